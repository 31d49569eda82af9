/** The part of an alert dialog's options that the app uses. */
export interface AlertDialogOptions {
  header?: string;
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

export interface AlertDialogFactory {
  create(options: AlertDialogOptions): Promise<{ present(): Promise<void> }>;
}

/**
 * The app's two dialogs: a message with OK, and a confirmation that runs an
 * action on OK. Both complete as soon as the dialog is on screen.
 */
export class AlertMessageService {
  constructor(private readonly dialogs: AlertDialogFactory) {}

  alert(message: string): Promise<void> {
    return this.show({ message, buttons: [{ text: 'OK' }] });
  }

  confirm(message: string, action: () => void): Promise<void> {
    return this.show({
      header: 'Confirm!',
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: () => action() },
      ],
    });
  }

  private async show(options: AlertDialogOptions): Promise<void> {
    try {
      const dialog = await this.dialogs.create(options);
      await dialog.present();
    } catch {
      // A dialog the toolkit cannot show is not the caller's concern.
    }
  }
}
