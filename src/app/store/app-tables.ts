/**
 * The app's own schema history, applied after the packaged schema script (which
 * stays as the server side knows it). Step n is `APP_SCHEMA_STEPS[n - 1]`, a list
 * of statements; the database keeps the number of the last step it has in
 * `PRAGMA user_version`. At every start the steps it lacks run once, all in one
 * transaction with the new number, before the ready state turns true.
 *
 * Released steps never change: devices in use were made by them. A change to
 * the local schema is a new step at the end; a new column of a record table
 * also goes under `added` in its description (record-tables.ts) and in a step of
 * the firm server's history.
 */

/** Which uploaded rows the server refused, and why: one entry per row, until it is accepted, edited or discarded. */
export const SYNC_REFUSAL_TABLE = 'sync_refusal';

/** The server's revision of each row the device has from the server: what an upload of its change is based on. */
export const ROW_REVISION_TABLE = 'row_revision';

/** The server's copy of each row whose change was refused because another device changed the row first. */
export const SYNC_CONFLICT_TABLE = 'sync_conflict';

/** Which account the server's data on the device was loaded for: one row, replaced with every reload. */
export const RELOAD_ACCOUNT_TABLE = 'reload_account';

export const APP_SCHEMA_STEPS: readonly (readonly string[])[] = [
  // 1: the refusals, and indexes on the parent-id columns that the lists, the report and
  // the write-back of an upload read by. Devices of the first releases made these without
  // keeping a number (version 0): hence IF NOT EXISTS.
  [
    `CREATE TABLE IF NOT EXISTS sync_refusal (
  table_name TEXT NOT NULL,
  local_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  refused_at TEXT NOT NULL,
  PRIMARY KEY (table_name, local_id)
)`,
    'CREATE INDEX IF NOT EXISTS company_location_by_company ON company_location (company_id)',
    'CREATE INDEX IF NOT EXISTS company_evaluation_by_location ON company_evaluation (company_location_id)',
    'CREATE INDEX IF NOT EXISTS assessor_live_broiler_by_evaluation ON assessor_live_broiler (company_evaluation_id)',
  ],
  // 2: the server's revision beside each row, and the server's copy of a row changed on another device.
  [
    `CREATE TABLE row_revision (
  table_name TEXT NOT NULL,
  local_id INTEGER NOT NULL,
  revision INTEGER NOT NULL,
  PRIMARY KEY (table_name, local_id)
)`,
    `CREATE TABLE sync_conflict (
  table_name TEXT NOT NULL,
  local_id INTEGER NOT NULL,
  server_row TEXT NOT NULL,
  PRIMARY KEY (table_name, local_id)
)`,
  ],
  // 3: the account of the last reload, which rows without a creator belong to. Empty
  // until the first reload after the upgrade.
  ['CREATE TABLE reload_account (user_id TEXT NOT NULL)'],
];
