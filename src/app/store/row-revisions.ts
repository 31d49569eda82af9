import { ROW_REVISION_TABLE } from './app-tables';
import {
  toSqlValue,
  type DataRecord,
  type DatabaseService,
  type TableContent,
} from './database-service';
import type { SqlStatement } from './sql-driver';

/**
 * The revision table: for each row the device has from the server, the
 * server's revision of it, which an upload of the row's change names as its
 * base so that the server can tell a change of an older copy. A server without
 * revisions gives none, and the device keeps none: its uploads name no base.
 */
export class RowRevisions {
  constructor(private readonly db: DatabaseService) {}

  /** The revisions of one table's rows by local id; a failed read reaches the caller. */
  async ofTable(table: string): Promise<Map<number, number>> {
    const { rows } = await this.db.executeSql(
      `SELECT local_id, revision FROM ${ROW_REVISION_TABLE} WHERE table_name = ?`,
      [table],
    );
    return new Map(rows.map((row) => [Number(row['local_id']), Number(row['revision'])]));
  }

  /** Keeps the server's revision of a row; without one (a server without revisions) the row has none. */
  keepStatement(table: string, localId: unknown, revision: unknown): SqlStatement {
    if (!isRevision(revision)) return this.forgetStatement(table, localId);
    return {
      sql: `INSERT OR REPLACE INTO ${ROW_REVISION_TABLE} (table_name, local_id, revision) VALUES (?, ?, ?)`,
      params: [table, toSqlValue(localId), revision],
    };
  }

  forgetStatement(table: string, localId: unknown): SqlStatement {
    return {
      sql: `DELETE FROM ${ROW_REVISION_TABLE} WHERE table_name = ? AND local_id = ?`,
      params: [table, toSqlValue(localId)],
    };
  }
}

/**
 * What a reload writes into the revision table: the revision of each reloaded
 * row that carries one, by the id it keeps; rows without one get none.
 */
export function reloadedRevisions(
  tables: readonly { table: string; rows: readonly DataRecord[] }[],
): TableContent {
  const records = tables.flatMap(({ table, rows }) =>
    rows
      .filter((row) => isRevision(row['revision']))
      .map((row) => ({ table_name: table, local_id: row['id'], revision: row['revision'] })),
  );
  return { table: ROW_REVISION_TABLE, columns: ['table_name', 'local_id', 'revision'], records };
}

/** A revision as the server gives it: a whole number from 1. */
export function isRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}
