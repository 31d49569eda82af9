/*
 * Shows the sync stages in a fixed order, together with a sentence on the local changes still
 * waiting for upload. The stage state comes from the sync service as a stream turned into a
 * signal, and the busy flag derives from it. The sentence is asked for separately, once at
 * construction and again after a finished run.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonButton, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonSpinner, IonText,
} from '@ionic/angular';
import { ScreenToolbar } from '../../screens/screen-toolbar/screen-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, informationCircle } from 'ionicons/icons';
import { formatDistanceToNowStrict } from 'date-fns';
import { SyncService, type StageName } from '../sync-service';

const STAGE_ROWS: { stage: StageName; label: string }[] = [
  { stage: 'company', label: 'Companies' },
  { stage: 'location', label: 'Locations' },
  { stage: 'evaluation', label: 'Evaluation' },
  { stage: 'assessor-live-broiler', label: 'Assessor Live Broiler' },
];

/** Starts the synchronisation and shows how each of its stages went. */
@Component({
  selector: 'app-sync-screen',
  imports: [
    IonHeader, ScreenToolbar, IonContent, IonText, IonButton, IonList, IonItem, IonLabel, IonIcon, IonSpinner,
  ],
  templateUrl: './sync-screen.html',
})
export class SyncScreen {
  private readonly sync = inject(SyncService);

  readonly rows = STAGE_ROWS;
  /**
   * The initial value covers the time before the stream's first emission, so `isSyncing` can read
   * a field of the state from the start.
   */
  readonly state = toSignal(this.sync.getState(), { initialValue: this.sync.current });
  readonly isSyncing = computed(() => this.state().isSyncing);
  readonly pending = signal<string | null>(null);

  constructor() {
    addIcons({ informationCircle, checkmarkCircle, closeCircle });
    void this.showPendingChanges();
  }

  async syncData(): Promise<void> {
    await this.sync.syncData();
    await this.showPendingChanges();
  }

  private async showPendingChanges(): Promise<void> {
    const { count, oldestCreatedAt } = await this.sync.pendingChanges();
    if (count === 0) {
      this.pending.set('No local changes are waiting for upload.');
      return;
    }
    const oldest = oldestCreatedAt ? new Date(oldestCreatedAt) : null;
    // An absent or unreadable date leaves the age out, since date-fns throws on an invalid date. A
    // count of 3 with an oldest change two days back gives "3 local changes waiting for upload,
    // the oldest made 2 days ago."
    const age = oldest && !Number.isNaN(oldest.getTime()) ? `, the oldest made ${formatDistanceToNowStrict(oldest)} ago` : '';
    this.pending.set(`${count} local change${count === 1 ? '' : 's'} waiting for upload${age}.`);
  }
}
