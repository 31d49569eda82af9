/*
 * Builds rows as the app would upload them for four tables of the store, filled with defaults that
 * a test can override. Each builder merges its defaults, the change stamp and the caller's values,
 * in that order, so the caller wins. The result is then laid out by the table's own column list,
 * which keeps the rows in step with the store.
 */
import {
  companyTable,
  evaluationTable,
  liveBroilerTable,
  locationTable,
  type RecordTable,
} from '../src/store/record-tables.ts';

type Row = Record<string, unknown> & { id: number; server_id: number | null };

/** A row as the app uploads it: `id`, then every listed column (NULL unless given). */
function rowOf(table: RecordTable, values: Record<string, unknown>): Row {
  const row: Record<string, unknown> = { id: values['id'] };
  // A value whose name is not a column is dropped without an error, so a misspelt override has no
  // effect. 0, false and an empty string are kept; undefined becomes null.
  for (const column of table.columns) row[column] = values[column] ?? null;
  return row as Row;
}

/**
 * The remainder keeps the day between 1 and 9, so one digit after the 0 is enough: id 8 gives 09
 * and id 9 gives 01.
 */
const stamp = (id: number) => ({
  has_changed: 1,
  created_at: `2024-05-0${(id % 9) + 1}T10:00:00+02:00`,
});

export const company = (id: number, values: Record<string, unknown> = {}) =>
  rowOf(companyTable, {
    id,
    company_name: `Farm business ${id}`,
    created_by: 7,
    ...stamp(id),
    ...values,
  });

/**
 * The local company_id is 900 plus the row's id, so that it differs from the server's id for the
 * company and a mix-up of the two can show.
 */
export const location = (
  id: number,
  serverCompanyId: number | null,
  values: Record<string, unknown> = {},
) =>
  rowOf(locationTable, {
    id,
    company_id: 900 + id,
    server_company_id: serverCompanyId,
    type_location: 'farm',
    name_location: `Farm ${id}`,
    region: 'Europe',
    created_by: '7',
    ...stamp(id),
    ...values,
  });

export const evaluation = (
  id: number,
  serverLocationId: number | null,
  values: Record<string, unknown> = {},
) =>
  rowOf(evaluationTable, {
    id,
    company_location_id: 800 + id,
    server_company_location_id: serverLocationId,
    date: '2024-05-01',
    animal_type: 'Broiler',
    created_by: '7',
    ...stamp(id),
    ...values,
  });

export const liveBroiler = (
  id: number,
  serverEvaluationId: number | null,
  values: Record<string, unknown> = {},
) =>
  rowOf(liveBroilerTable, {
    id,
    company_evaluation_id: 700 + id,
    server_company_evaluation_id: serverEvaluationId,
    trial_group: 'Control',
    house: '1',
    number_animals: '20000',
    final_weight: '2500.5',
    feed_name_1: 'Prestarter',
    database_submission: 1,
    created_by: '7',
    ...stamp(id),
    ...values,
  });
