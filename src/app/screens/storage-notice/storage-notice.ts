import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { DatabaseService } from '../../store/database-service';
import { AppNavigator } from '../app-navigator';
import { PrivateWindowNotice } from './private-window-notice';
import { TrPipe } from '../language/tr.pipe';

export const STORAGE_FAILURE_TEXT = {
  'storage-unavailable':
    "The device's storage could not be opened, so the app cannot keep any data. Check that the browser allows this site to store data, then reload.",
  'open-elsewhere':
    'The app is already open in another tab or window. Close it there, and it opens here by itself.',
  'newer-version':
    'The data on this device was saved by a newer version of the app, which this version cannot read or save. Reload this page to get the newest version.',
} as const;

/** Said when a change could not be stored: the database went back to what was stored before it. */
export const LOST_WRITE_TEXT =
  "The last change could not be stored on this device, so it was undone. The device's storage may be full: free some space, or export the data, and try again.";

/** Said once in a private window, where the browser keeps nothing after the window closes. */
export const PRIVATE_WINDOW_TEXT =
  'This is a private window: the data on this device lasts only until the window closes. Sync, or export the data, before you close it.';

/**
 * Why the local database could not be opened, or is not open yet, in the same
 * words on every screen that needs it; nothing while the database is open or
 * opening as usual. Also that a change could not be stored, and, once per
 * window, that a private window keeps the data only until it closes, with the
 * export a tap away.
 */
@Component({
  selector: 'app-storage-notice',
  imports: [IonButton, TrPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .storage-notice {
      margin: 0;
      padding: 8px 16px;
      color: var(--ion-color-danger);
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
      text-align: center;
    }
    .private-window {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0 8px;
      padding: 4px 8px 4px 16px;
      background: var(--ion-color-warning-tint, #ffd948);
      color: #000;
      font-size: 0.9rem;
    }
    .private-window p {
      flex: 1 1 240px;
      margin: 4px 0;
    }
    .private-window-actions {
      display: flex;
      margin-inline-start: auto;
      gap: 4px;
    }
  `,
  template: `
    @if (failure(); as kind) {
      <p class="storage-notice" role="alert">{{ text[kind] | tr }}</p>
    }
    @if (lostWrite()) {
      <p class="storage-notice" role="alert" data-lost-write>{{ lostWriteText | tr }}</p>
    }
    <!-- The buttons' code loads only for a private window: the first screen does not wait for it. -->
    @if (showPrivateWindow()) {
      @defer (when showPrivateWindow()) {
        <div class="private-window" role="status" data-private-window>
          <p>{{ privateWindowText | tr }}</p>
          <div class="private-window-actions">
            <ion-button size="small" fill="outline" color="dark" (click)="exportData()">
              {{ 'Export Data' | tr }}
            </ion-button>
            <ion-button size="small" fill="clear" color="dark" (click)="notice.seen()">{{
              'OK' | tr
            }}</ion-button>
          </div>
        </div>
      }
    }
  `,
})
export class StorageNotice {
  private readonly db = inject(DatabaseService);
  private readonly navigator = inject(AppNavigator);
  readonly notice = inject(PrivateWindowNotice);
  readonly failure = toSignal(this.db.getOpenFailure(), { initialValue: null });
  readonly lostWrite = toSignal(this.db.getLostWrite(), { initialValue: false });
  private readonly store = toSignal(this.db.getDeviceStore(), { initialValue: null });
  readonly showPrivateWindow = computed(
    () => this.store()?.lastsUntilWindowCloses === true && !this.notice.wasSeen(),
  );
  readonly text = STORAGE_FAILURE_TEXT;
  readonly lostWriteText = LOST_WRITE_TEXT;
  readonly privateWindowText = PRIVATE_WINDOW_TEXT;

  exportData(): void {
    this.notice.seen();
    void this.navigator.moveTo('export-data');
  }
}
