import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DatabaseService } from '../../store/database-service';
import { TrPipe } from '../language/tr.pipe';

export const STORAGE_FAILURE_TEXT = {
  'storage-unavailable':
    "The device's storage could not be opened, so the app cannot keep any data. Check that the browser allows this site to store data, then reload.",
  'open-elsewhere':
    'The app is already open in another tab or window. Close it there, and it opens here by itself.',
  'newer-version':
    'The data on this device was saved by a newer version of the app, which this version cannot read or save. Reload this page to get the newest version.',
} as const;

/**
 * Why the local database could not be opened, or is not open yet, in the same
 * words on every screen that needs it; nothing while the database is open or
 * opening as usual.
 */
@Component({
  selector: 'app-storage-notice',
  imports: [TrPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .storage-notice {
      margin: 0;
      padding: 8px 16px;
      color: var(--ion-color-danger);
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
      text-align: center;
    }
  `,
  template: `
    @if (failure(); as kind) {
      <p class="storage-notice" role="alert">{{ text[kind] | tr }}</p>
    }
  `,
})
export class StorageNotice {
  readonly failure = toSignal(inject(DatabaseService).getOpenFailure(), { initialValue: null });
  readonly text = STORAGE_FAILURE_TEXT;
}
