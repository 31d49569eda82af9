/**
 * The four record tables the app uploads, as the app describes them: names,
 * columns in the order the app sends them (after `id`), parents, routes and
 * keys. Table and column names in SQL come only from there; what the server
 * adds is how it takes each column's values.
 */
import type { RecordTable } from '#app/store/record-tables.ts';

export {
  DOWNLOAD_ROUTE,
  RECORD_TABLES as recordTables,
  companyTable,
  evaluationTable,
  liveBroilerTable,
  locationTable,
  type ParentLink,
  type RecordTable,
} from '#app/store/record-tables.ts';

export type ColumnKind = 'integer' | 'text' | 'number-or-text';

/**
 * How a column's values arrive from the app: as the app's schema declares the
 * column, except `created_by`, which is an integer in one table and text in the
 * others, and so takes either in every table.
 */
export function columnKind(table: RecordTable, column: string): ColumnKind {
  if (column === 'created_by') return 'number-or-text';
  return table.declaredTypes[column] === 'INTEGER' ? 'integer' : 'text';
}

/**
 * Whether an upload may lack the column: one added after the first release
 * (`addedColumns`), which an app not yet upgraded does not send. Every other
 * column is required, as the first release sent it.
 */
export function mayBeAbsent(table: RecordTable, column: string): boolean {
  return table.addedColumns.includes(column);
}

/**
 * Columns kept in the server's table: everything the app sends except `server_id` (the
 * server's own `id`) and the local parent column (a device's id, meaningless here).
 */
export function storedColumns(table: RecordTable): string[] {
  return table.columns.filter(
    (column) => column !== 'server_id' && column !== table.parent?.localColumn,
  );
}
