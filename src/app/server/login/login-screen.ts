/*
 * Shows the logo while the local database opens, and an alert when it could not be opened. Both
 * states come from DatabaseService as observables turned into signals, so the template follows
 * them without subscriptions of its own.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular';
import { DatabaseService } from '../../store/database-service';

/**
 * The keys must match the failure values the database service emits, since the template looks the
 * text up by them.
 */
const OPEN_FAILURE_TEXT = {
  'storage-unavailable': "The device's storage could not be opened, so the app cannot keep any data. Check that the browser allows this site to store data, then reload.",
  'open-elsewhere': 'The app is already open in another tab or window. Close it there, then reload this page.',
} as const;

/** The first screen: it waits for the local database before anything else. */
@Component({
  selector: 'app-login-screen',
  imports: [IonContent],
  styles: `
    .logo { display: block; width: 200px; margin: 32px auto 16px; }
    .open-failure { color: var(--ion-color-danger); text-align: center; }
  `,
  template: `
    <ion-content class="ion-padding" [attr.data-database]="ready() ? 'ready' : 'waiting'">
      <img class="logo" src="assets/logo.png" alt="Logo" />
      @if (openFailure(); as failure) {
        <p class="open-failure" role="alert">{{ failureText[failure] }}</p>
      }
    </ion-content>
  `,
})
export class LoginScreen {
  private readonly db = inject(DatabaseService);
  readonly ready = toSignal(this.db.getDatabaseState(), { initialValue: false });
  /**
   * Until a failure is emitted the value is null, which keeps the alert out of the page.
   */
  readonly openFailure = toSignal(this.db.getOpenFailure(), { initialValue: null });
  readonly failureText = OPEN_FAILURE_TEXT;
}
