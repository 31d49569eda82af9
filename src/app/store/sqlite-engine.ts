import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createdAtSeconds } from './created-at-seconds';
import { RELOAD_MARKS, markReload } from './reload-marks';
import { ReusedBufferBinder } from './reused-buffer-binder';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue, TableFill } from './sql-driver';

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

/** Where one part of a replacement stands in the sequence of its tables. */
export interface ReplacementPart {
  first: boolean;
  last: boolean;
}

/** Result rows handed on while the statement still runs; see SqliteEngine.run. */
export interface RowParts {
  readonly rowsPerPart: number;
  take(rows: SqlRow[]): void;
}

/** Statement work on an open sqlite-wasm connection, shared by the worker and Node. */
export class SqliteEngine {
  private readonly binder: ReusedBufferBinder;
  /** The replacement whose parts are arriving: under way, or abandoned after a failed part. */
  private replacement: 'open' | 'failed' | null = null;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
    this.binder = new ReusedBufferBinder(sqlite3, db);
    // The lists sort in SQL by the very reading of created_at that the screens show.
    db.createFunction({
      name: 'created_at_seconds',
      xFunc: (_context, createdAt) => createdAtSeconds(createdAt),
      arity: 1,
      deterministic: true,
    });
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

  /** Closes the connection; the engine cannot be used afterwards. */
  close(): void {
    this.rollBackIfOpen();
    this.db.close();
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
        const pointer = statement.pointer!;
        this.binder.startRow();
        params.forEach((value, index) => this.binder.bind(pointer, index + 1, value));
        this.binder.step(pointer);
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

  /** Empties the tables and fills them with the given rows, in one transaction. */
  replaceTables(fills: readonly TableFill[]): void {
    fills.forEach((fill, index) =>
      this.replaceTablePart(fill, { first: index === 0, last: index === fills.length - 1 }),
    );
  }

  /**
   * One table of a replacement that arrives one table at a time: the first
   * part begins the transaction and the last commits it, so that all tables
   * change together or none does. When a part fails, everything is rolled
   * back and the later parts of the same replacement are refused.
   */
  replaceTablePart(fill: TableFill, part: ReplacementPart): void {
    if (part.first) this.beginReplacement();
    try {
      if (this.replacement !== 'open')
        throw new Error('An earlier table of this reload failed; nothing was changed');
      this.fillTable(fill);
      if (part.last) {
        this.db.exec('COMMIT');
        this.replacement = null;
        markReload(RELOAD_MARKS.replaceEnd);
      }
    } catch (error) {
      this.rollBackIfOpen();
      this.replacement = part.last ? null : 'failed';
      throw error;
    }
  }

  private beginReplacement(): void {
    markReload(RELOAD_MARKS.replaceStart);
    // A replacement whose last part never came is given up, not continued.
    this.rollBackIfOpen();
    this.db.exec('BEGIN');
    this.replacement = 'open';
  }

  private fillTable({ clear, insert, columns }: TableFill): void {
    const rowCount = columns[0]?.length ?? 0;
    if (columns.some((values) => values.length !== rowCount))
      throw new Error('The columns of a table fill differ in length');
    this.db.exec(clear);
    // A table emptied and left empty, such as the refusals at a reload, needs no insert.
    if (rowCount === 0) return;
    const statement = this.db.prepare(insert);
    try {
      if (statement.parameterCount !== columns.length) {
        throw new Error(
          `The insert has ${statement.parameterCount} placeholders for ${columns.length} columns`,
        );
      }
      const pointer = statement.pointer!;
      const binder = this.binder;
      for (let row = 0; row < rowCount; row++) {
        binder.startRow();
        for (let column = 0; column < columns.length; column++)
          binder.bind(pointer, column + 1, columns[column]![row]);
        binder.step(pointer);
      }
    } finally {
      statement.finalize();
    }
  }

  private rollBackIfOpen(): void {
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0) this.db.exec('ROLLBACK');
  }

  private lastInsertRowId(): number | bigint {
    return this.db.selectValue('SELECT last_insert_rowid()') as number | bigint;
  }
}

function rowOf(names: readonly string[], values: readonly SqlValue[]): SqlRow {
  const row: SqlRow = {};
  for (let column = 0; column < names.length; column++) row[names[column]!] = values[column]!;
  return row;
}
