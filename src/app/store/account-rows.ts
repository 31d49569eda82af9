import { RELOAD_ACCOUNT_TABLE } from './app-tables';
import type { RowCondition, TableContent } from './database-service';

/**
 * The rows of the record tables that belong to the account logged in now, the
 * only ones its lists, records, report, trial results and exports show and the
 * only ones it may edit or delete:
 * - a row whose `created_by` is the account's user id: the rows it made on this
 *   device, and the rows the server gave it, since the server keeps the creator
 *   each row was sent with and an account only ever sends its own rows;
 * - a row without a creator (made while no user was saved, or held so by the
 *   server), while the last reload was the account's own, or no reload has been
 *   recorded yet (a device from before the reloads were recorded).
 * Rows of another account stay on the device as they are, and the sync screen
 * lists those still waiting; with no user saved, only creatorless rows of a
 * device that has recorded no reload.
 *
 * accountRows("12") -> { condition: "(created_by = ? OR (created_by IS NULL AND NOT EXISTS (…user_id IS NOT ?)))", values: ["12", "12"] }
 */
export function accountRows(userId: string | null): RowCondition {
  return {
    condition: `(created_by = ? OR (created_by IS NULL AND NOT EXISTS (SELECT 1 FROM ${RELOAD_ACCOUNT_TABLE} WHERE user_id IS NOT ?)))`,
    values: [userId, userId],
  };
}

/** What a reload for the account writes beside the four tables: that it was this account's. */
export function reloadAccountContent(userId: string | null): TableContent {
  return {
    table: RELOAD_ACCOUNT_TABLE,
    columns: ['user_id'],
    records: userId === null ? [] : [{ user_id: userId }],
  };
}
