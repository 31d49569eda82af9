import { inject, signal } from '@angular/core';
import { AlertMessageService } from '../alert-message-service';
import { SaveOnce, saveThenMove } from './save-once';
import type { UnsavedChanges } from './unsaved-changes';

/** The SAVE button of a record form. Make it a field of the screen: it finds the alerts itself. */
export class RecordSave {
  /** True while a save runs, and for good once the record is stored, as the screen moves on. */
  readonly saving = signal(false);
  private readonly once = new SaveOnce((busy) => this.saving.set(busy));
  private readonly alerts = inject(AlertMessageService);

  /** @param unsavedChanges the form's changes, which count as kept once the record is stored */
  constructor(private readonly unsavedChanges?: UnsavedChanges) {}

  /** Stores once, says so when the store refused, and moves on once stored, without asking to discard. */
  run(store: () => Promise<boolean>, moveOn: () => Promise<unknown>): Promise<void> {
    return saveThenMove(
      this.once,
      store,
      (message) => this.alerts.alert(message),
      () => {
        this.unsavedChanges?.markStored();
        return moveOn();
      },
    );
  }
}
