import { computed, type Signal } from '@angular/core';
import { FormControl, FormGroup, Validators, type ValidatorFn } from '@angular/forms';
import type { DataRecord } from '../../store/database-service';
import type { RecordTable } from '../../store/record-tables';
import { formChanges } from '../form-inputs-renderer/form-changes';
import type { FormInputSchema } from '../form-inputs-renderer/form-input-schema';
import { shownNumberText, typedNumberValidator } from '../form-inputs-renderer/typed-number';

/**
 * The controls of a record form, one per column of its table: the form's
 * fields first, in the form's order, then the columns it has no input for.
 *
 * recordFormControls(companyTable, [{ name: 'company_name', … }]) -> ['company_name', 'server_id', 'contact_name', …]
 */
export function recordFormControls(
  table: RecordTable,
  fields: readonly { name: string; type?: string }[],
): string[] {
  const inputs = fields.filter((field) => field.type !== 'label').map((field) => field.name);
  const notAColumn = inputs.find((name) => !table.columns.includes(name));
  if (notAColumn) throw new Error(`${table.name} has no column ${notAColumn} for the form's field`);
  return [...inputs, ...table.columns.filter((column) => !inputs.includes(column))];
}

/**
 * A record form: one control per column, in the given order, each starting
 * absent unless a start value is given; the required ones reject an absent
 * value and empty text (spaces count as filled); the number fields reject a
 * text they cannot store as the number it shows (`typedNumberValidator`).
 */
export function recordForm(
  columns: readonly string[],
  required: readonly string[],
  start: Record<string, unknown> = {},
  numbers: readonly string[] = [],
): FormGroup<Record<string, FormControl<unknown>>> {
  const controls: Record<string, FormControl<unknown>> = {};
  for (const column of columns) {
    const validators: ValidatorFn[] = [];
    if (required.includes(column)) validators.push(Validators.required);
    if (numbers.includes(column)) validators.push(typedNumberValidator);
    controls[column] = new FormControl<unknown>(column in start ? start[column] : null, validators);
  }
  return new FormGroup(controls);
}

/**
 * Copies a stored record into the form: each schema field in schema order
 * (numbers in the decimal mark of the language), then `server_id`.
 */
export function loadRecordIntoForm(
  form: FormGroup,
  schema: FormInputSchema,
  record: DataRecord,
): void {
  for (const field of schema) {
    if (field.type === 'label') continue;
    const stored = record[field.name] ?? null;
    form.get(field.name)?.setValue(field.type === 'number' ? shownNumberText(stored) : stored);
  }
  form.get('server_id')?.setValue(record['server_id'] ?? null);
}

/** Whether the form is valid, as a signal the save button follows. Call in an injection context. */
export function formValidity(form: FormGroup): Signal<boolean> {
  const changes = formChanges(form);
  return computed(() => (changes(), form.valid));
}
