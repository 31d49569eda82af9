import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  IonSpinner,
  IonText,
} from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { StorageKeepingLine } from '../storage-notice/storage-keeping-line';
import { AlertMessageService } from '../alert-message-service';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  checkmarkCircle,
  closeCircle,
  informationCircle,
  pauseCircle,
} from 'ionicons/icons';
import { format, formatDistanceToNowStrict, parseISO } from 'date-fns';
import { SyncService, type DownloadStatus, type StageName } from '../../server/sync-service';
import {
  discardQuestion,
  takeServersQuestion,
  type DeviceChanges,
  type HeldChange,
} from '../../server/device-changes';
import { describeDownload } from '../../server/sync-rules';
import { TrPipe } from '../language/tr.pipe';

const STAGE_ROWS: { stage: StageName; label: string }[] = [
  { stage: 'company', label: 'Companies' },
  { stage: 'location', label: 'Locations' },
  { stage: 'evaluation', label: 'Evaluation' },
  { stage: 'assessor-live-broiler', label: 'Assessor Live Broiler' },
];

/** What each mark of a stage or of the download means, as the legend says it. */
export const SYNC_MARKS = [
  {
    status: 'not_sync',
    icon: 'information-circle',
    color: 'warning',
    label: 'Waiting',
    meaning: 'not started in this run',
  },
  {
    status: 'success',
    icon: 'checkmark-circle',
    color: 'success',
    label: 'Done',
    meaning: 'everything sent or loaded',
  },
  {
    status: 'refused',
    icon: 'alert-circle',
    color: 'danger',
    label: 'Refused',
    meaning: 'the server refused a change; see below',
  },
  {
    status: 'held',
    icon: 'pause-circle',
    color: 'warning',
    label: 'Held back',
    meaning: 'not loaded, so that local changes are kept',
  },
  {
    status: 'fail',
    icon: 'close-circle',
    color: 'danger',
    label: 'Failed',
    meaning: 'the data on this device was kept as it was',
  },
] as const;

const DOWNLOAD_LINE: Record<Exclude<DownloadStatus, 'syncing'>, string> = {
  not_sync: 'Waiting for the uploads.',
  success: "Loaded: the server's data is on this device.",
  held: 'Not loaded, so that the changes the server does not have are kept.',
  fail: 'Failed: the data on this device was kept as it was.',
};

/**
 * Starts the synchronisation and shows how each of its stages went, how far the
 * download has come, what waits for upload, and every change that keeps the
 * server's data from being loaded, with the way to resolve it.
 */
@Component({
  selector: 'app-sync-screen',
  imports: [
    TrPipe,
    IonHeader,
    ScreenToolbar,
    IonContent,
    IonText,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonSpinner,
    IonProgressBar,
    NgTemplateOutlet,
    StorageKeepingLine,
  ],
  templateUrl: './sync-screen.html',
  styleUrl: './sync-screen.scss',
})
export class SyncScreen {
  private readonly sync = inject(SyncService);
  private readonly alerts = inject(AlertMessageService);

  readonly rows = STAGE_ROWS;
  readonly marks = SYNC_MARKS;
  readonly state = toSignal(this.sync.getState(), { initialValue: this.sync.current });
  readonly isSyncing = computed(() => this.state().isSyncing);
  readonly downloadText = computed(() => {
    const download = this.state().download;
    return download ? describeDownload(download) : null;
  });
  /** The download's line: its progress while it runs, else how it stands. */
  readonly downloadLine = computed(() => {
    const { downloadStatus, lastRun, isSyncing } = this.state();
    // A run that ended before the download never started it.
    if (downloadStatus === 'not_sync' && lastRun && !isSyncing)
      return 'Not loaded: the uploads did not finish.';
    if (downloadStatus !== 'syncing') return DOWNLOAD_LINE[downloadStatus];
    return this.downloadText() ?? 'Asking the server for its data…';
  });
  /** "Sent 4, received 120." once a run has ended. */
  readonly runCounts = computed(() => {
    const lastRun = this.state().lastRun;
    return lastRun ? `Sent ${lastRun.sent}, received ${lastRun.received}.` : null;
  });
  readonly lastCompleteSync = computed(() => {
    const at = this.state().lastCompleteSync;
    const date = at ? parseISO(at) : null;
    return date && !Number.isNaN(date.getTime())
      ? `Last complete sync: ${format(date, 'dd MMM yyyy, HH:mm')}.`
      : 'No complete sync on this device yet.';
  });
  readonly downloadFraction = computed(() => {
    const download = this.state().download;
    return download?.total ? download.received / download.total : null;
  });

  /** The local changes as last read; null until the first read. */
  readonly changes = signal<DeviceChanges | null>(null);
  /** The last read of the local changes failed. */
  readonly changesUnread = signal(false);
  /** Held changes the user chose to keep on this screen visit; nothing of the data changes. */
  private readonly kept = signal<ReadonlySet<string>>(new Set());
  /** What the last discard did, said once. */
  readonly discardNote = signal<string | null>(null);

  /** The refused changes that met a change made on another device, and the others. */
  readonly conflicts = computed(
    () => this.changes()?.refused.filter((change) => change.conflict) ?? [],
  );
  readonly plainRefusals = computed(
    () => this.changes()?.refused.filter((change) => !change.conflict) ?? [],
  );

  readonly pending = computed(() => {
    const changes = this.changes();
    if (!changes) return null;
    const { count, oldestCreatedAt } = changes.waiting;
    const held = changes.refused.length + changes.ofOtherAccounts.length;
    if (count === 0)
      return held > 0
        ? 'No other local changes are waiting for upload.'
        : 'No local changes are waiting for upload.';
    const oldest = oldestCreatedAt ? new Date(oldestCreatedAt) : null;
    const age =
      oldest && !Number.isNaN(oldest.getTime())
        ? `, the oldest made ${formatDistanceToNowStrict(oldest)} ago`
        : '';
    return `${count} local change${count === 1 ? '' : 's'} waiting for upload${age}.`;
  });

  constructor() {
    addIcons({ informationCircle, checkmarkCircle, closeCircle, alertCircle, pauseCircle });
    // Read the changes when the screen opens and whenever a run has ended, also one started elsewhere.
    effect(() => {
      if (!this.isSyncing()) untracked(() => void this.readChanges());
    });
  }

  syncData(): Promise<void> {
    this.discardNote.set(null);
    this.kept.set(new Set());
    return this.sync.syncData();
  }

  markOf(status: string) {
    return SYNC_MARKS.find((mark) => mark.status === status) ?? SYNC_MARKS[0];
  }

  key(change: HeldChange): string {
    return `${change.stage}:${change.localId}`;
  }

  isKept(change: HeldChange): boolean {
    return this.kept().has(this.key(change));
  }

  keep(change: HeldChange): void {
    this.kept.update((kept) => new Set([...kept, this.key(change)]));
  }

  discard(change: HeldChange, ofAnotherAccount: boolean): void {
    void this.alerts.confirm(discardQuestion(change, ofAnotherAccount), async () => {
      await this.sync.discardChange(change.stage, change.localId);
      const changes = await this.readChanges();
      const stillHeld = changes ? changes.refused.length + changes.ofOtherAccounts.length : 1;
      this.discardNote.set(
        stillHeld === 0
          ? `Discarded "${change.title}". The next sync loads the server's data.`
          : `Discarded "${change.title}".`,
      );
    });
  }

  /** The local changes, or null (and the screen says so) when they cannot be read. */
  /** Keeps this device's change over the server's copy: it goes up at the next sync. */
  async keepMine(change: HeldChange): Promise<void> {
    const kept = await this.sync.keepMine(change.stage, change.localId);
    await this.readChanges();
    this.discardNote.set(
      kept
        ? `Kept your change to "${change.title}". It goes up over the server's copy at the next sync.`
        : `Your change to "${change.title}" could not be kept over the server's copy. Please try again.`,
    );
  }

  /** Drops this device's change, after asking: the next sync brings the server's copy. */
  takeServers(change: HeldChange): void {
    void this.alerts.confirm(takeServersQuestion(change), async () => {
      await this.sync.discardChange(change.stage, change.localId);
      const changes = await this.readChanges();
      const stillHeld = changes ? changes.refused.length + changes.ofOtherAccounts.length : 1;
      this.discardNote.set(
        stillHeld === 0
          ? `Took the server's copy of "${change.title}". The next sync loads it.`
          : `Took the server's copy of "${change.title}".`,
      );
    });
  }

  private async readChanges(): Promise<DeviceChanges | null> {
    try {
      const changes = await this.sync.changesOnDevice();
      this.changes.set(changes);
      this.changesUnread.set(false);
      return changes;
    } catch {
      this.changes.set(null);
      this.changesUnread.set(true);
      return null;
    }
  }
}
