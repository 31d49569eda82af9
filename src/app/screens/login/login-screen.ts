import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
// A deep import: the first screen must not pull in every component the other screens use.
import { IonContent } from '@ionic/angular/ion-content';
import { AlertMessageService } from '../alert-message-service';
import { AppNavigator } from '../app-navigator';
import { LoadingService } from '../loading-service';
import { StorageNotice } from '../storage-notice/storage-notice';
import { StoragePersistence } from '../../store/storage-persistence';
import {
  ENDED_LOGIN_MESSAGE,
  LOGIN_MESSAGES,
  LoginService,
  loginFailureMessage,
} from '../../server/login-service';
import { APP_VERSION } from '../../app-version';
import { LanguageChoice } from '../language/language-choice';
import { TrPipe } from '../language/tr.pipe';

/**
 * Where the assessor signs in, and the gate that sends a returning assessor
 * straight to the company list once the local database is open.
 */
@Component({
  selector: 'app-login-screen',
  imports: [LanguageChoice, TrPipe, IonContent, StorageNotice],
  // A page as the toolkit lays its pages out; the toolkit's dialogs hide it from screen readers while they stand.
  host: { class: 'ion-page', id: 'ion-view-container-root' },
  templateUrl: './login-screen.html',
  styleUrl: './login-screen.scss',
})
export class LoginScreen {
  private readonly loginService = inject(LoginService);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertMessageService);
  private readonly navigator = inject(AppNavigator);
  private readonly persistence = inject(StoragePersistence);

  /** The login the server ended, if it did: its e-mail fills the field, and one line says what happened. */
  private readonly ended = this.loginService.endedLogin();
  readonly endedMessage = this.ended ? ENDED_LOGIN_MESSAGE : null;
  /** The release, shown under the form so that a support call can name it. */
  readonly appVersion = APP_VERSION;
  readonly email = signal(this.ended?.email ?? '');
  readonly password = signal('');
  /** A login request is under way: the button cannot send a second one. */
  readonly sending = signal(false);
  readonly canLogin = computed(
    () => this.email().length > 0 && this.password().length > 0 && !this.sending(),
  );

  readonly ready = toSignal(this.loginService.dbStatus(), { initialValue: false });

  constructor() {
    this.loginService
      .dbStatus()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((ready) => ready && this.checkSavedLogin());
  }

  /** The text of a field as typed, from the field's input event. */
  typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  submit(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  async login(): Promise<void> {
    if (!this.canLogin()) return;
    this.sending.set(true);
    this.loading.present();
    try {
      const accepted = await this.loginService.login(this.email(), this.password());
      this.loading.dismiss();
      if (accepted) {
        // Now the device holds an assessor's work: the browser is asked to keep it.
        void this.persistence.settle(true);
        this.checkSavedLogin();
      } else void this.alerts.alert(LOGIN_MESSAGES.refused);
    } catch (error) {
      this.loading.dismiss();
      void this.alerts.alert(loginFailureMessage(error));
    } finally {
      this.sending.set(false);
    }
  }

  private checkSavedLogin(): void {
    if (this.loginService.hasSavedLogin()) void this.navigator.moveTo('company');
  }
}
