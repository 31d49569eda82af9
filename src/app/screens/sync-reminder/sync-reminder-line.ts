import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { SETTINGS_STORE } from '../../app-tokens';
import { CompanyEvaluationService } from '../../store/company-evaluation-service';
import { CompanyLocationService } from '../../store/company-location-service';
import { CompanyService } from '../../store/company-service';
import { DatabaseService } from '../../store/database-service';
import { LiveBroilerService } from '../../store/live-broiler-service';
import { REMINDER_DISMISSED_KEY, syncReminder } from '../../server/sync-reminder';
import { TrPipe } from '../language/tr.pipe';

export const SYNC_REMINDER_TEXT =
  'Changes older than 7 days are only on this device: sync or export them.';

/** One line on the company list while unsynced changes are older than a week; dismissed until the next change. */
@Component({
  selector: 'app-sync-reminder-line',
  imports: [TrPipe, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .reminder {
      display: flex;
      align-items: center;
      gap: 4px;
      margin: 0;
      padding: 4px 4px 4px 16px;
      background: var(--ion-color-warning-tint, #ffd948);
      color: #000;
      font-size: 0.9rem;
    }
    .reminder span {
      flex: 1;
    }
  `,
  template: `
    @if (dismissToken(); as shown) {
      <p class="reminder" role="status" data-sync-reminder>
        <span>{{ text | tr }}</span>
        <ion-button
          fill="clear"
          color="dark"
          size="small"
          [attr.aria-label]="'Dismiss the reminder' | tr"
          (click)="dismiss(shown)"
        >
          <ion-icon aria-hidden="true" slot="icon-only" name="close-outline"></ion-icon>
        </ion-button>
      </p>
    }
  `,
})
export class SyncReminderLine {
  private readonly db = inject(DatabaseService);
  private readonly settings = inject(SETTINGS_STORE);
  private readonly sources = {
    companies: inject(CompanyService),
    locations: inject(CompanyLocationService),
    evaluations: inject(CompanyEvaluationService),
    liveBroilers: inject(LiveBroilerService),
  };
  readonly text = SYNC_REMINDER_TEXT;
  /** The waiting changes the line is shown for; null while there is nothing to remind of. */
  readonly dismissToken = signal<string | null>(null);

  constructor() {
    addIcons({ 'close-outline': closeOutline });
    void this.check();
  }

  dismiss(token: string): void {
    this.settings.set(REMINDER_DISMISSED_KEY, token);
    this.dismissToken.set(null);
  }

  private async check(): Promise<void> {
    // Changes that cannot be read are no reason for a reminder; the sync screen says what it could not read.
    const token = await syncReminder(
      this.sources,
      this.db.getSavedUserId(),
      new Date(),
      this.settings.get(REMINDER_DISMISSED_KEY),
    ).catch(() => null);
    this.dismissToken.set(token);
  }
}
