import { isTicked } from '../form-inputs-renderer/form-input-rules';
import { shownNumberText, storedNumberValue } from '../form-inputs-renderer/typed-number';
import { toStoredDate } from '../records/stored-date';
import { LIVE_BROILER_ENTRY_SECTIONS } from '../../assessment/fields/live-broiler-fields';
import type { LiveBroilerRecord } from '../../assessment/metrics/live-broiler-record';

/** The number fields of the entry form, stored as the text that reads as the number typed. */
const LIVE_BROILER_NUMBER_FIELDS = LIVE_BROILER_ENTRY_SECTIONS.flat()
  .filter((field) => field.type === 'number')
  .map((field) => field.name);

/** The date fields of the entry form, stored as "YYYY-MM-DD". */
export const LIVE_BROILER_DATE_FIELDS = ['date_of_entry', 'date_harvest', 'thinning_date'] as const;

/**
 * A date field's value as stored: absent or empty stays absent, a readable
 * date becomes its calendar date in the device's time zone, and anything that
 * does not read as a date is kept exactly as it came (never "Invalid Date").
 *
 * storedEntryDate("2024-03-15T23:30:00") -> "2024-03-15"; storedEntryDate("15.03.24") -> "15.03.24"
 */
export function storedEntryDate(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return null;
  return toStoredDate(value);
}

export interface StoreRecordContext {
  /** The evaluation id of the path, as text. */
  readonly companyEvaluationId: string;
  /** In edit mode, the record as it was read, for the columns the form has no input for. */
  readonly storedRecord?: LiveBroilerRecord;
}

/**
 * The record a SAVE stores: every control's value, the evaluation of the path,
 * the submission tick as 1 or 0, the dates as stored dates and the typed
 * numbers with a point for their decimal mark ("38,5" as "38.5"). An edit keeps
 * the stored `total_weight_farm_exit`, which no input shows and which may have
 * come from the server.
 */
export function liveBroilerRecordToStore(
  formValues: Readonly<Record<string, unknown>>,
  context: StoreRecordContext,
): LiveBroilerRecord {
  const record: LiveBroilerRecord = {
    ...formValues,
    company_evaluation_id: context.companyEvaluationId,
  };
  record['database_submission'] = isTicked(formValues['database_submission']) ? 1 : 0;
  for (const field of LIVE_BROILER_DATE_FIELDS) record[field] = storedEntryDate(formValues[field]);
  for (const field of LIVE_BROILER_NUMBER_FIELDS)
    record[field] = storedNumberValue(formValues[field]);
  if (context.storedRecord)
    record['total_weight_farm_exit'] = context.storedRecord['total_weight_farm_exit'] ?? null;
  return record;
}

/**
 * What an edited record puts into the form, in the order it is set: every
 * entry field section by section (so the dates come before the growing
 * period, which keeps its stored value), then `server_id`. Numbers come in
 * the decimal mark of the language shown.
 */
export function entryFormValues(record: LiveBroilerRecord): [name: string, value: unknown][] {
  const values: [string, unknown][] = LIVE_BROILER_ENTRY_SECTIONS.flat().map((field) => {
    const stored = record[field.name] ?? null;
    return [field.name, field.type === 'number' ? shownNumberText(stored) : stored];
  });
  values.push(['server_id', record['server_id'] ?? null]);
  return values;
}
