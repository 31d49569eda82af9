import { SYNC_CONFLICT_TABLE, SYNC_REFUSAL_TABLE } from './app-tables';
import {
  sqlName,
  toSqlValue,
  type DataRecord,
  type DatabaseService,
  type RowCondition,
  type TableContent,
} from './database-service';
import type { SqlStatement } from './sql-driver';

export type { RowCondition };

/** The server's refusal of one uploaded row. */
export interface Refusal {
  localId: number;
  reason: string;
  /** Local timestamp of the latest refusal. */
  refusedAt: string;
  /** For a change refused because another device changed the row first: the server's row as it was then. */
  serverRow?: DataRecord;
}

/** What a reload writes into the refusal table: nothing, since every reloaded row is in step. */
export const NO_REFUSALS: TableContent = { table: SYNC_REFUSAL_TABLE, columns: [], records: [] };
/** What a reload writes into the conflict table: nothing, for the same reason. */
export const NO_CONFLICTS: TableContent = { table: SYNC_CONFLICT_TABLE, columns: [], records: [] };

/**
 * The refusal table: which rows of the record tables the server refused, and why.
 * Record repositories keep it in step with their rows; table names come only
 * from their fixed names, every value is bound.
 */
export class SyncRefusals {
  constructor(private readonly db: DatabaseService) {}

  /**
   * Notes the refusal of a row of `table`, replacing an earlier one, but only while
   * the row still matches `row` (it holds what was sent): a row edited meanwhile
   * simply waits for the next upload. false when nothing was noted.
   */
  async record(
    table: string,
    localId: unknown,
    reason: string,
    row: RowCondition,
  ): Promise<boolean> {
    try {
      const { sql, params } = this.recordStatement(table, localId, reason, row);
      const result = await this.db.executeSql(sql, params);
      return result.changes > 0;
    } catch {
      // Unnoted, the row still waits and goes up again at the next sync.
      return false;
    }
  }

  /** The statement of `record`, for a write-back that runs in one transaction. */
  recordStatement(
    table: string,
    localId: unknown,
    reason: string,
    row: RowCondition,
  ): SqlStatement {
    return {
      sql: `INSERT OR REPLACE INTO ${SYNC_REFUSAL_TABLE} (table_name, local_id, reason, refused_at)
         SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM ${sqlName(table)} WHERE ${row.condition})`,
      params: [
        table,
        toSqlValue(localId),
        reason,
        this.db.currentTimestamp(),
        ...row.values.map(toSqlValue),
      ],
    };
  }

  /**
   * Keeps the server's copy of a refused row beside its refusal when the server
   * gave one (another device changed the row first), under the same condition
   * as `recordStatement`; a refusal for another reason has none.
   */
  serverRowStatement(
    table: string,
    localId: unknown,
    serverRow: DataRecord | null,
    row: RowCondition,
  ): SqlStatement {
    if (serverRow === null) return this.forgetServerRowStatement(table, localId);
    return {
      sql: `INSERT OR REPLACE INTO ${SYNC_CONFLICT_TABLE} (table_name, local_id, server_row)
         SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM ${sqlName(table)} WHERE ${row.condition})`,
      params: [
        table,
        toSqlValue(localId),
        JSON.stringify(serverRow),
        ...row.values.map(toSqlValue),
      ],
    };
  }

  /**
   * Removes the refusal of a row, if any. One that cannot be removed is harmless:
   * it names a row that is no longer changed, or one that goes up again and gets a new answer.
   */
  async forget(table: string, localId: unknown): Promise<void> {
    try {
      await this.db.runInOneTransaction(
        this.forgetStatements(table, localId),
        'forgetting a refusal',
      );
    } catch {
      // See above.
    }
  }

  /** The statements of `forget`, for a write-back that runs in one transaction. */
  forgetStatements(table: string, localId: unknown): SqlStatement[] {
    return [
      {
        sql: `DELETE FROM ${SYNC_REFUSAL_TABLE} WHERE table_name = ? AND local_id = ?`,
        params: [table, toSqlValue(localId)],
      },
      this.forgetServerRowStatement(table, localId),
    ];
  }

  /** The server's copy kept with a refusal, if any; a failed read reaches the caller. */
  async serverRowOf(table: string, localId: unknown): Promise<DataRecord | null> {
    const { rows } = await this.db.executeSql(
      `SELECT server_row FROM ${SYNC_CONFLICT_TABLE} WHERE table_name = ? AND local_id = ?`,
      [table, toSqlValue(localId)],
    );
    return rows.length === 0 ? null : parseServerRow(rows[0]!['server_row']);
  }

  private forgetServerRowStatement(table: string, localId: unknown): SqlStatement {
    return {
      sql: `DELETE FROM ${SYNC_CONFLICT_TABLE} WHERE table_name = ? AND local_id = ?`,
      params: [table, toSqlValue(localId)],
    };
  }

  /** The refusals of one table; an empty list when they cannot be read. */
  async ofTable(table: string): Promise<Refusal[]> {
    try {
      return await this.ofTableOrFail(table);
    } catch {
      return [];
    }
  }

  /** The refusals of one table; a failed read reaches the caller. */
  async ofTableOrFail(table: string): Promise<Refusal[]> {
    const { rows } = await this.db.executeSql(
      `SELECT local_id, reason, refused_at, server_row FROM ${SYNC_REFUSAL_TABLE}
         LEFT JOIN ${SYNC_CONFLICT_TABLE} USING (table_name, local_id) WHERE table_name = ?`,
      [table],
    );
    return rows.map((row) => {
      const refusal: Refusal = {
        localId: Number(row['local_id']),
        reason: String(row['reason']),
        refusedAt: String(row['refused_at']),
      };
      const serverRow = parseServerRow(row['server_row']);
      return serverRow ? { ...refusal, serverRow } : refusal;
    });
  }
}

/** The server's copy as kept: a JSON object, or null for anything else. */
function parseServerRow(text: unknown): DataRecord | null {
  if (typeof text !== 'string') return null;
  try {
    const row: unknown = JSON.parse(text);
    return row !== null && typeof row === 'object' && !Array.isArray(row)
      ? (row as DataRecord)
      : null;
  } catch {
    return null;
  }
}
