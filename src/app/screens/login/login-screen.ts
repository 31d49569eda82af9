import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
// Deep imports: the first screen must not pull in every component the other screens use.
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
// The text field as the toolkit's element itself: its framework wrapper would bring the whole forms library.
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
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
  imports: [
    LanguageChoice,
    TrPipe,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    StorageNotice,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
    defineIonInput();
    this.loginService
      .dbStatus()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((ready) => ready && this.checkSavedLogin());
  }

  /** The text of a field as typed, from the field's input event. */
  typed(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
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
