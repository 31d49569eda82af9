/**
 * Tables and indexes of the app's own, beside the packaged schema script (which
 * stays as the server side knows it). Created at every start when missing: the
 * tables right after the script, the indexes once the script has made the
 * tables they index. Each statement leaves what exists as it is.
 */

/** Which uploaded rows the server refused, and why: one entry per row, until it is accepted, edited or discarded. */
export const SYNC_REFUSAL_TABLE = 'sync_refusal';

/**
 * The parent-id columns that the lists, the report and the write-back of an
 * upload read by: without an index each such read goes through the whole table.
 */
export const PARENT_ID_INDEXES = [
  { name: 'company_location_by_company', table: 'company_location', column: 'company_id' },
  { name: 'company_evaluation_by_location', table: 'company_evaluation', column: 'company_location_id' },
  { name: 'assessor_live_broiler_by_evaluation', table: 'assessor_live_broiler', column: 'company_evaluation_id' },
] as const;

export const APP_TABLES_SCRIPT = `
CREATE TABLE IF NOT EXISTS ${SYNC_REFUSAL_TABLE} (
  table_name TEXT NOT NULL,
  local_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  refused_at TEXT NOT NULL,
  PRIMARY KEY (table_name, local_id)
);
`;

export const APP_INDEX_STATEMENTS = PARENT_ID_INDEXES.map(
  ({ name, table, column }) => `CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${column})`,
);
