import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql-driver';

/**
 * Settings applied to a freshly opened connection. The page size only takes
 * effect before the first table exists; together with the cache and the
 * journal mode it makes the reload of a user's data several times faster.
 */
const CONNECTION_PRAGMAS = [
  'PRAGMA page_size = 65536',
  'PRAGMA cache_size = -32768',
  'PRAGMA journal_mode = TRUNCATE',
];

/** Result rows handed on while the statement still runs; see SqliteEngine.run. */
export interface RowParts {
  readonly rowsPerPart: number;
  take(rows: SqlRow[]): void;
}

/** Statement work on an open sqlite-wasm connection, shared by the worker and Node. */
export class SqliteEngine {
  constructor(private readonly db: Database) {
    for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
  }

  /**
   * Runs one statement. With `parts`, every full part of the result rows is
   * handed to it as soon as it is read, and only the rows after the last full
   * part come back in the result: a big result is then never held whole here.
   */
  run(sql: string, params: readonly SqlValue[] = [], parts?: RowParts): SqlRunResult {
    let rows: SqlRow[] = [];
    // The per-statement count of SQLite survives a later SELECT; the running total does not lie.
    const changesBefore = this.db.changes(true);
    const statement = this.db.prepare(sql);
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      // The names are read once: reading them again for every row doubles the work of a big read.
      const names = statement.columnCount > 0 ? statement.getColumnNames() : [];
      const values: SqlValue[] = [];
      while (statement.step()) {
        statement.get(values);
        const row: SqlRow = {};
        for (let column = 0; column < names.length; column++) row[names[column]!] = values[column]!;
        rows.push(row);
        if (parts && rows.length === parts.rowsPerPart) {
          parts.take(rows);
          rows = [];
        }
      }
    } finally {
      statement.finalize();
    }
    const changes = this.db.changes(true) - changesBefore;
    const inserted = changes > 0 && /^\s*insert\b/i.test(sql);
    return { rows, changes, insertId: inserted ? Number(this.lastInsertRowId()) : null };
  }

  execScript(script: string): void {
    this.db.exec(script);
  }

  batch(statements: readonly SqlStatement[]): void {
    if (statements.length === 0) return;
    const prepared = new Map<string, PreparedStatement>();
    this.db.exec('BEGIN');
    try {
      for (const { sql, params = [] } of statements) {
        let statement = prepared.get(sql);
        if (!statement) {
          statement = this.db.prepare(sql);
          prepared.set(sql, statement);
        }
        if (params.length > 0) statement.bind(params as SqlValue[]);
        statement.stepReset();
        statement.clearBindings();
      }
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    } finally {
      for (const statement of prepared.values()) statement.finalize();
    }
  }

  private lastInsertRowId(): number | bigint {
    return this.db.selectValue('SELECT last_insert_rowid()') as number | bigint;
  }
}
