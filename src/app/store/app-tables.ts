/**
 * Tables of the app's own, beside the packaged schema script (which stays as the
 * server side knows it). Created at every start when missing, right after the script.
 */

/** Which uploaded rows the server refused, and why: one entry per row, until it is accepted, edited or discarded. */
export const SYNC_REFUSAL_TABLE = 'sync_refusal';

export const APP_TABLES_SCRIPT = `
CREATE TABLE IF NOT EXISTS ${SYNC_REFUSAL_TABLE} (
  table_name TEXT NOT NULL,
  local_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  refused_at TEXT NOT NULL,
  PRIMARY KEY (table_name, local_id)
);
`;
