/*
 * Drives AlertMessageService with small in-memory dialog factories, so each test decides what the
 * toolkit does: it records the dialog, closes it on demand, or refuses to create it. Most tests go
 * the same way: ask for a dialog, look at the options that were presented, then call a button's
 * handler as a tap would. The tests of failing work and failing dialogs check that the caller's
 * promise still completes.
 */
import { describe, expect, it } from 'vitest';
import { AlertMessageService, type AlertDialogOptions } from './alert-message-service';

function recordingDialogs() {
  const shown: AlertDialogOptions[] = [];
  return {
    shown,
    // This dialog has no onDidDismiss, so choose never falls back to null here and only a pressed
    // button can settle its promise.
    create: async (options: AlertDialogOptions) => ({
      // Options are recorded on present, not on create, so a dialog that was created but never
      // presented would be missing from the list.
      present: async () => void shown.push(options),
    }),
  };
}

/**
 * A button without a handler does nothing when pressed, which is how Cancel leaves the count at 0
 * in the confirm test.
 */
function press(options: AlertDialogOptions, text: string) {
  options.buttons.find((button) => button.text === text)?.handler?.();
}

describe('AlertMessageService', () => {
  it('shows each message with one OK button and no title, one dialog per call', async () => {
    const dialogs = recordingDialogs();
    const alerts = new AlertMessageService(dialogs);
    await alerts.alert('Invalid Credentials!');
    await alerts.alert('Something went wrong!');
    expect(dialogs.shown).toEqual([
      { message: 'Invalid Credentials!', buttons: [{ text: 'OK' }] },
      { message: 'Something went wrong!', buttons: [{ text: 'OK' }] },
    ]);
  });

  it.each([
    ['Cancel', 0],
    ['OK', 1],
  ])('runs the confirmed action %s -> %i time(s)', async (answer, runs) => {
    const dialogs = recordingDialogs();
    let count = 0;
    // confirm completes once the dialog is presented, before any answer. The action then starts
    // synchronously inside the handler, so the count can be checked straight after the press.
    await new AlertMessageService(dialogs).confirm('Delete this company ?', () => count++);
    const [dialog] = dialogs.shown;
    expect(dialog.header).toBe('Confirm!');
    expect(dialog.buttons.map((button) => button.text)).toEqual(['Cancel', 'OK']);
    press(dialog, answer);
    expect(count).toBe(runs);
  });

  it('logs a confirmed action that fails instead of leaving its rejection unhandled', async () => {
    const dialogs = recordingDialogs();
    const failure = new Error('disk full');
    // The handler returns nothing to wait for, so the log call itself is the signal. The first
    // call puts the real console.error back and resolves with its arguments.
    const logged = new Promise<unknown[]>((resolve) => {
      const original = console.error;
      console.error = (...args: unknown[]) => {
        console.error = original;
        resolve(args);
      };
    });
    await new AlertMessageService(dialogs).confirm('Delete this company ?', () =>
      Promise.reject(failure),
    );
    press(dialogs.shown[0], 'OK');
    expect(await logged).toEqual(['The confirmed action failed', failure]);
  });

  it.each([
    ['Keep editing', false],
    ['Discard', true],
  ])('gives the answer of the button pressed: %s -> %s', async (text, answer) => {
    const dialogs = recordingDialogs();
    const asked = new AlertMessageService(dialogs).choose({
      message: 'Discard your changes?',
      choices: [
        { text: 'Keep editing', answer: false, role: 'cancel' },
        { text: 'Discard', answer: true },
      ],
    });
    // choose settles only with an answer, so awaiting it here would hang; polling waits until the
    // dialog has been presented.
    await expect.poll(() => dialogs.shown.length).toBe(1);
    expect(dialogs.shown[0]!.buttons.map((button) => [button.text, button.role])).toEqual([
      ['Keep editing', 'cancel'],
      ['Discard', undefined],
    ]);
    press(dialogs.shown[0]!, text);
    await expect(asked).resolves.toBe(answer);
  });

  it('gives null when the dialog is closed without a button, or cannot be shown', async () => {
    // Stays null until choose has presented the dialog and called onDidDismiss; only then can the
    // test close it.
    let close: (() => void) | null = null;
    const closedBeside = new AlertMessageService({
      create: async () => ({
        present: async () => {},
        onDidDismiss: () => new Promise<void>((resolve) => (close = resolve)),
      }),
    }).choose({ message: 'Log out?', choices: [{ text: 'Log out', answer: 'logout' }] });
    await expect.poll(() => close).not.toBeNull();
    close!();
    await expect(closedBeside).resolves.toBeNull();
    const failing = new AlertMessageService({
      create: () => Promise.reject(new Error('no overlay')),
    });
    await expect(
      failing.choose({ message: 'x', choices: [{ text: 'OK', answer: 1 }] }),
    ).resolves.toBeNull();
  });

  it('does not fail the caller when the toolkit cannot show the dialog', async () => {
    const alerts = new AlertMessageService({
      create: () => Promise.reject(new Error('no overlay')),
    });
    await expect(alerts.alert('x')).resolves.toBeUndefined();
  });
});
