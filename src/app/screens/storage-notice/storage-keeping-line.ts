import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DatabaseService } from '../../store/database-service';
import { StoragePersistence, type StorageKeeping } from '../../store/storage-persistence';

/** The company list's warning, shown only while the browser has refused to keep the data. */
export const STORAGE_REFUSED_TEXT =
  'This browser may clear the data of a web page that is not installed and used. Install the app and sync often, so that nothing is lost.';

/** The sync screen's line, for every answer of the browser. */
export const STORAGE_KEEPING_TEXT: Record<StorageKeeping, string | null> = {
  unknown: null,
  persistent:
    'Storage: persistent. The browser keeps the data on this device until the app is removed.',
  'not-asked': 'Storage: not persistent. The browser may clear the data on this device.',
  refused:
    'Storage: not persistent. The browser may clear the data on this device: install the app and sync often.',
  unsupported:
    'Storage: this browser does not say whether it keeps the data on this device. Sync often.',
};

/** The sync screen's line in a private window, whatever the browser answers about keeping the data. */
export const PRIVATE_WINDOW_KEEPING_TEXT =
  'Storage: this private window keeps the data on this device only until the window closes. Sync before you close it.';

/**
 * Whether the browser keeps the device's data: on the company list one line
 * only when it refused to, on the sync screen (`status`) how it stands.
 */
@Component({
  selector: 'app-storage-keeping-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .storage-refused {
      margin: 0;
      padding: 6px 16px;
      background: var(--ion-color-warning-tint, #ffd948);
      color: #000;
      font-size: 0.9rem;
    }
    .storage-status {
      margin: 12px 0 0;
    }
  `,
  template: `
    @if (status()) {
      @if (statusText(); as text) {
        <p class="storage-status" data-storage-keeping [attr.data-keeping]="keeping()">
          {{ text }}
        </p>
      }
    } @else if (keeping() === 'refused') {
      <p class="storage-refused" role="status" data-storage-keeping data-keeping="refused">
        {{ refusedText }}
      </p>
    }
  `,
})
export class StorageKeepingLine {
  /** The sync screen's line, said for every answer; without it, only the warning. */
  readonly status = input(false);
  private readonly answer = toSignal(inject(StoragePersistence).getState(), { requireSync: true });
  private readonly store = toSignal(inject(DatabaseService).getDeviceStore(), {
    initialValue: null,
  });
  /** A private window keeps nothing after it closes, whatever the browser says; the storage notice says so once. */
  readonly privateWindow = computed(() => this.store()?.lastsUntilWindowCloses === true);
  readonly keeping = computed(() => (this.privateWindow() ? 'private-window' : this.answer()));
  readonly statusText = computed(() =>
    this.privateWindow() ? PRIVATE_WINDOW_KEEPING_TEXT : STORAGE_KEEPING_TEXT[this.answer()],
  );
  readonly refusedText = STORAGE_REFUSED_TEXT;
}
