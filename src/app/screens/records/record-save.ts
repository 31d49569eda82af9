import { inject, signal } from '@angular/core';
import { AlertMessageService } from '../alert-message-service';
import { SaveOnce, saveThenMove } from './save-once';

/** The SAVE button of a record form. Make it a field of the screen: it finds the alerts itself. */
export class RecordSave {
  /** True while a save runs, and for good once the record is stored, as the screen moves on. */
  readonly saving = signal(false);
  private readonly once = new SaveOnce((busy) => this.saving.set(busy));
  private readonly alerts = inject(AlertMessageService);

  /** Stores once, says so when the store refused, and moves on once stored. */
  run(store: () => Promise<boolean>, moveOn: () => Promise<unknown>): Promise<void> {
    return saveThenMove(this.once, store, (message) => this.alerts.alert(message), moveOn);
  }
}
