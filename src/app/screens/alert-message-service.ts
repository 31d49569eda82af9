/** The part of an alert dialog's options that the app uses. */
export interface AlertDialogOptions {
  header?: string;
  message?: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

export interface AlertDialogFactory {
  create(
    options: AlertDialogOptions,
  ): Promise<{ present(): Promise<void>; onDidDismiss?(): Promise<unknown> }>;
}

/** One button of a choice: its text, and the answer it gives. */
export interface DialogChoice<T> {
  text: string;
  answer: T;
  role?: 'cancel' | 'destructive';
}

/**
 * The app's dialogs: a message with OK, and a confirmation that runs an
 * action on OK, both complete as soon as the dialog is on screen; and a
 * choice between named answers, which completes with the answer.
 */
export class AlertMessageService {
  /** `wording` gives each text of a dialog in the language shown; English as it is by default. */
  constructor(
    private readonly dialogs: AlertDialogFactory,
    private readonly wording: (text: string) => string = (text) => text,
  ) {}

  alert(message: string): Promise<void> {
    return this.show({ message, buttons: [{ text: 'OK' }] });
  }

  confirm(message: string, action: () => unknown): Promise<void> {
    return this.show({
      header: 'Confirm!',
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => void runConfirmed(action) },
      ],
    });
  }

  /**
   * Asks and gives the answer of the button pressed, or null when the dialog
   * was closed another way (a tap beside it, the device's back key) or could
   * not be shown.
   */
  choose<T>(question: {
    header?: string;
    message?: string;
    choices: readonly DialogChoice<T>[];
  }): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const buttons = question.choices.map((choice) => ({
        text: this.wording(choice.text),
        ...(choice.role ? { role: choice.role } : {}),
        handler: () => resolve(choice.answer),
      }));
      const options = {
        ...(question.header ? { header: this.wording(question.header) } : {}),
        ...(question.message ? { message: this.wording(question.message) } : {}),
        buttons,
      };
      void (async () => {
        try {
          const dialog = await this.dialogs.create(options);
          await dialog.present();
          if (!dialog.onDidDismiss) return;
          // A button's handler runs before the dialog closes, so its answer comes first.
          await dialog.onDidDismiss();
        } catch {
          // As with the other dialogs: what the toolkit cannot show is not the caller's concern.
        }
        resolve(null);
      })();
    });
  }

  private async show(options: AlertDialogOptions): Promise<void> {
    try {
      const dialog = await this.dialogs.create({
        ...options,
        ...(options.header !== undefined && { header: this.wording(options.header) }),
        ...(options.message !== undefined && { message: this.wording(options.message) }),
        buttons: options.buttons.map((button) => ({ ...button, text: this.wording(button.text) })),
      });
      await dialog.present();
    } catch {
      // A dialog the toolkit cannot show is not the caller's concern.
    }
  }
}

/** Runs a confirmed action, waiting for the promise it may give; the dialog has closed by the time it fails, so its failure is logged. */
async function runConfirmed(action: () => unknown): Promise<void> {
  try {
    await action();
  } catch (error) {
    console.error('The confirmed action failed', error);
  }
}
