import { describe, expect, it } from 'vitest';
import { AlertMessageService, type AlertDialogOptions } from './alert-message-service';

function recordingDialogs() {
  const shown: AlertDialogOptions[] = [];
  return { shown, create: async (options: AlertDialogOptions) => ({ present: async () => void shown.push(options) }) };
}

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
    await new AlertMessageService(dialogs).confirm('Delete this company ?', () => count++);
    const [dialog] = dialogs.shown;
    expect(dialog.header).toBe('Confirm!');
    expect(dialog.buttons.map((button) => button.text)).toEqual(['Cancel', 'OK']);
    press(dialog, answer);
    expect(count).toBe(runs);
  });

  it('does not fail the caller when the toolkit cannot show the dialog', async () => {
    const alerts = new AlertMessageService({ create: () => Promise.reject(new Error('no overlay')) });
    await expect(alerts.alert('x')).resolves.toBeUndefined();
  });
});
