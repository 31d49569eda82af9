import type { Signal } from '@angular/core';
import type { FormGroup } from '@angular/forms';
import type { DataRecord } from '../../store/database-service';
import { formValidity } from './record-form';
import { registerRecordIcons } from './record-icons';
import { RecordSave } from './record-save';
import type { RouteIds } from './route-ids';
import { UnsavedChanges } from './unsaved-changes';

/** The repository of the record a form adds or edits. */
export interface FormRecords {
  get(id: string): Promise<DataRecord[]>;
  insert(record: DataRecord): Promise<boolean>;
  update(record: DataRecord, id: string): Promise<boolean>;
}

export interface RecordFormSetup {
  readonly form: FormGroup;
  readonly records: FormRecords;
  /** The screen's path: the edit flag, and the row an edit path opens. */
  readonly route: RouteIds;
  /** The record's parent, whose server id the form keeps in a control, as the upload sends it. */
  readonly parent?: {
    readonly records: Pick<FormRecords, 'get'>;
    readonly id: string;
    readonly control: string;
  };
  /** Copies the row that the edit path opens into the form, once it is read. */
  readonly fill: (record: DataRecord) => void;
}

/** What every record form screen has besides its own fields and its moves. */
export interface RecordFormScreen {
  /** Whether the form is valid, for the save button. */
  readonly formValid: Signal<boolean>;
  /** The form's changes, which ask before they are dropped (the field the routes' guard reads). */
  readonly unsavedChanges: UnsavedChanges;
  /** True while a save runs, and for good once the record is stored. */
  readonly saving: Signal<boolean>;
  /** Stores the record, a new row on the add path or the opened row on the edit path, then moves on. */
  store(record: DataRecord, moveOn: () => Promise<unknown>): Promise<void>;
}

/**
 * The part that the company, location, evaluation and live-broiler forms share:
 * the header icons, the question before typed changes are dropped, the save that
 * stores once and moves on, and the reading of the parent's server id and of the
 * edited row. Make it a field of the screen, after its form (an injection context).
 */
export function recordFormScreen(setup: RecordFormSetup): RecordFormScreen {
  registerRecordIcons();
  const { form, records, route, parent } = setup;
  const unsavedChanges = new UnsavedChanges(form);
  const save = new RecordSave(unsavedChanges);
  if (parent)
    void parent.records.get(parent.id).then(([row]) => {
      form.get(parent.control)?.setValue(row?.['server_id'] ?? null);
    });
  if (route.editMode)
    void records.get(route.id).then(([row]) => {
      if (row) setup.fill(row);
    });
  return {
    formValid: formValidity(form),
    unsavedChanges,
    saving: save.saving,
    store: (record, moveOn) =>
      save.run(
        () => (route.editMode ? records.update(record, route.id) : records.insert(record)),
        moveOn,
      ),
  };
}
