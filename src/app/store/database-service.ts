import { BehaviorSubject, type Observable } from 'rxjs';
import type { SettingsStore } from '../settings-store';
import { logDiagnostic } from '../diagnostic-log';
import { APP_SCHEMA_STEPS } from './app-tables';
import { type BusyIndicator } from '../busy-indicator';
import { localTimestamp, systemClock, type Clock } from './timestamp';
import {
  DatabaseOpenError,
  StoreWriteError,
  type DeviceStore,
  type OpenFailureKind,
  type SqlDriver,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type TableFill,
} from './sql-driver';
import { RELOAD_MARKS, markReload } from './reload-marks';
import { worthCompacting, type FileSpace } from './compaction-rule';

export const DATABASE_NAME = 'poultry-data.db';
export const SCHEMA_SCRIPT_PATH = 'assets/initial-db.sql';

/** A row as the app handles it: column name to value. */
export type DataRecord = Record<string, unknown>;

/** The rows that are to fill one table, with the columns to write. */
export interface TableContent {
  table: string;
  columns: readonly string[];
  records: readonly DataRecord[];
  /** Columns whose stored value is derived from the record instead of copied from it. */
  storedValues?: Readonly<Record<string, (record: DataRecord) => unknown>>;
}

/** A condition on rows with "?" placeholders, and the values bound to them. */
export interface RowCondition {
  condition: string;
  values: readonly unknown[];
}

/**
 * `created_at` in whole Unix seconds, read exactly as the screens read it
 * (`created_at_seconds`, which the engine offers from the app's own code). The
 * stamp the app writes, "2021-03-15T09:30:00+01:00", is read by SQLite itself,
 * without a call into script per row, but only when its date and time are
 * valid as written (SQLite would move 30 February on to 1 March) and its offset
 * is one SQLite reads; anything else goes to the app's reading.
 */
export const CREATED_AT_SECONDS = `coalesce(
  CASE WHEN substr(created_at, 1, 19) GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]'
    AND (substr(created_at, 20) GLOB '[+-][0-9][0-9]:[0-5][0-9]' OR substr(created_at, 20) = 'Z')
    AND datetime(substr(created_at, 1, 19)) = replace(substr(created_at, 1, 19), 'T', ' ')
  THEN unixepoch(created_at) END,
  created_at_seconds(created_at))`;

/**
 * The order of the record lists: newest first by `created_at` in whole seconds,
 * rows of the same second in the order they were stored, rows without a
 * readable date last.
 */
const NEWEST_FIRST = `${CREATED_AT_SECONDS} DESC NULLS LAST, id`;

/** The columns an update never writes: who created a row, when, and its soft deletion. */
const COLUMNS_AN_UPDATE_KEEPS = new Set(['created_at', 'created_by', 'deleted_at']);

const SQL_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The last argument of `update`: the row becomes a change that waits for upload. */
export const MARK_CHANGED = true;
/** The last argument of `update`: the row's change mark is written only as the record gives it. */
export const LEAVE_CHANGE_MARK = false;

export interface DatabaseServiceOptions {
  driver: SqlDriver;
  settings: SettingsStore;
  busy: BusyIndicator;
  /** Reads the packaged schema script as text. */
  loadSchemaScript: () => Promise<string>;
  clock?: Clock;
  log?: (message: string, detail?: unknown) => void;
  /**
   * Runs work at a moment when nobody waits for the database. Without it, the
   * file is never compacted on its own.
   */
  whenIdle?: (work: () => void) => void;
  /** The app's schema history; tests add the steps of a release to come. */
  schemaSteps?: readonly (readonly string[])[];
}

/**
 * The single gateway to the local SQLite database. Table and column names come
 * from the repositories' fixed lists; every value is bound to a placeholder.
 * The screens' reads give [] on failure, insert and update give false,
 * destroy gives 0; the sync reads through `getAllWhereOrFail`, whose failure
 * reaches it, so that a failed read never passes for "nothing to do".
 */
export class DatabaseService {
  private driver: SqlDriver;
  /** The connection opened at start, kept also when `driver` refuses every operation. */
  private readonly connection: SqlDriver;
  /** The connection has been closed for the page cache and not yet reopened. */
  private released = false;
  private readonly settings: SettingsStore;
  private readonly busy: BusyIndicator;
  private readonly loadSchemaScript: () => Promise<string>;
  private readonly clock: Clock;
  private readonly log: (message: string, detail?: unknown) => void;
  private readonly whenIdle: (work: () => void) => void;
  private readonly schemaSteps: readonly (readonly string[])[];

  private readonly dbReady = new BehaviorSubject<boolean>(false);
  private readonly openFailure = new BehaviorSubject<OpenFailureKind | null>(null);
  private readonly deviceStore = new BehaviorSubject<DeviceStore | null>(null);
  private readonly lostWrite = new BehaviorSubject<boolean>(false);
  private seeding: Promise<void> = Promise.resolve();

  constructor(options: DatabaseServiceOptions) {
    this.driver = new WriteWatchingDriver(options.driver, (lost) => {
      if (this.lostWrite.value !== lost) this.lostWrite.next(lost);
    });
    this.connection = options.driver;
    this.settings = options.settings;
    this.busy = options.busy;
    this.loadSchemaScript = options.loadSchemaScript;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? logDiagnostic;
    this.whenIdle = options.whenIdle ?? (() => undefined);
    this.schemaSteps = options.schemaSteps ?? APP_SCHEMA_STEPS;
  }

  /**
   * Opens the database, announces it ready and seeds it. The schema script is
   * read while the database opens, and it and the app's schema steps that the
   * database lacks are handed to the engine before the ready state turns true,
   * so no read or write of a screen can overtake them. A database whose schema
   * version is newer than this app's is not touched: the open failure
   * "newer-version" says why, and every operation fails as on storage that
   * cannot be opened.
   */
  async createDB(): Promise<void> {
    this.busy.present();
    const script = this.loadSchemaScript().then(
      (text) => ({ text }),
      (error: unknown) => ({ error }),
    );
    try {
      const store = await this.driver.open(DATABASE_NAME, (why) => {
        // Said at once and readable, not behind the busy indicator; the open goes on.
        this.openFailure.next(why);
        this.busy.dismiss();
      });
      if (store) this.deviceStore.next(store);
    } catch (error) {
      this.openFailure.next(
        error instanceof DatabaseOpenError ? error.kind : 'storage-unavailable',
      );
      this.log('The database could not be opened', error);
      this.busy.dismiss();
      return;
    }
    if (this.openFailure.value !== null) this.openFailure.next(null);
    const [version, scriptText] = await Promise.all([this.schemaVersion(), script]);
    if (version !== null && version > this.schemaSteps.length) {
      this.log(
        `The database has schema version ${version}, newer than this app's (${this.schemaSteps.length})`,
      );
      this.driver = new RefusingDriver(
        'The data on this device was saved by a newer version of the app',
      );
      this.openFailure.next('newer-version');
      this.busy.dismiss();
      return;
    }
    this.seeding = this.seedDatabase(scriptText, version);
    this.dbReady.next(true);
    this.busy.dismiss();
    // Space freed since the last start is given back when nobody waits.
    void this.seeding.then(() => this.compactWhenIdle());
  }

  /**
   * Lets another page open the database while this one sits in the browser's
   * page cache (left, not closed): the connection closes after the work sent
   * before. Work asked for later waits for `reopen`.
   */
  release(): void {
    if (this.released || !this.connection.close) return;
    this.released = true;
    this.connection
      .close()
      .catch((error: unknown) => this.log('The database could not be closed', error));
  }

  /**
   * Opens the database again when the page comes back from the page cache.
   * When another page holds it now, the open failure says so at once and the
   * waiting work goes on once that page lets go.
   */
  async reopen(): Promise<void> {
    if (!this.released) return;
    this.released = false;
    try {
      const store = await this.connection.open(DATABASE_NAME, (why) => this.openFailure.next(why));
      if (store) this.deviceStore.next(store);
      if (this.openFailure.value === 'open-elsewhere') this.openFailure.next(null);
    } catch (error) {
      this.openFailure.next(
        error instanceof DatabaseOpenError ? error.kind : 'storage-unavailable',
      );
      this.log('The database could not be opened again', error);
    }
  }

  /** The ready state: a watcher gets the current value at once, then every change. */
  getDatabaseState(): Observable<boolean> {
    return this.dbReady.asObservable();
  }

  /** Why the database could not be opened, or null while nothing went wrong. */
  getOpenFailure(): Observable<OpenFailureKind | null> {
    return this.openFailure.asObservable();
  }

  /** Where this device keeps its database, once it is open; null before, and where the driver does not say. */
  getDeviceStore(): Observable<DeviceStore | null> {
    return this.deviceStore.asObservable();
  }

  /**
   * True once a change could not be stored on the device and was undone (the
   * database went back to what was stored before it); false again after a
   * later change was stored.
   */
  getLostWrite(): Observable<boolean> {
    return this.lostWrite.asObservable();
  }

  /**
   * Completes when the schema script of this start has run (or failed and been logged).
   * Stays for the tests and the reload benchmark, which wait on it; the app waits for the ready state.
   */
  whenSeeded(): Promise<void> {
    return this.seeding;
  }

  /** The user id saved at login, read afresh each time; null when nobody logged in. */
  getSavedUserId(): string | null {
    return this.settings.get('user_id');
  }

  /** The current local time as the store writes it into rows. */
  currentTimestamp(): string {
    return localTimestamp(this.clock());
  }

  executeSql(statement: string, values: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.driver.run(statement, values);
  }

  async getAll(table: string, columns: readonly string[]): Promise<DataRecord[]> {
    return this.select(table, columns, 'deleted_at IS NULL', []);
  }

  /** With `inStoredOrder` the rows come in the order they were stored (by id), whatever index the read uses. */
  async getAllWhere(
    table: string,
    columns: readonly string[],
    condition: string,
    values: readonly unknown[],
    { inStoredOrder = false } = {},
  ): Promise<DataRecord[]> {
    return this.select(
      table,
      columns,
      inStoredOrder ? `${condition} ORDER BY id` : condition,
      values,
    );
  }

  /**
   * Reads every row that matches, like `getAllWhere`, but a failure reaches the
   * caller instead of passing for a table without such rows.
   */
  async getAllWhereOrFail(
    table: string,
    columns: readonly string[],
    condition: string,
    values: readonly unknown[],
  ): Promise<DataRecord[]> {
    const result = await this.driver.run(
      `SELECT * FROM ${sqlName(table)} WHERE ${condition}`,
      values.map(toSqlValue),
    );
    return this.sqlObjectToModels(result, columns);
  }

  async get(
    table: string,
    columns: readonly string[],
    value: unknown,
    key = 'id',
  ): Promise<DataRecord[]> {
    return this.select(table, columns, `${sqlName(key)} = ?`, [value]);
  }

  /**
   * Reads `id` and the given columns of the rows that match, in the order of
   * the record lists (`NEWEST_FIRST`), at most `limit` of them when one is
   * given. A list reads only what it shows.
   */
  async getNewestFirst(
    table: string,
    columns: readonly string[],
    condition: string,
    values: readonly unknown[],
    limit?: number,
  ): Promise<DataRecord[]> {
    try {
      const names = ['id', ...columns].map(sqlName).join(', ');
      const limited = limit === undefined ? '' : ' LIMIT ?';
      const result = await this.driver.run(
        `SELECT ${names} FROM ${sqlName(table)} WHERE ${condition} ORDER BY ${NEWEST_FIRST}${limited}`,
        [...values.map(toSqlValue), ...(limit === undefined ? [] : [limit])],
      );
      return this.sqlObjectToModels(result, columns);
    } catch (error) {
      this.log(`Error reading from ${table}`, error);
      return [];
    }
  }

  async insert(table: string, columns: readonly string[], record: DataRecord): Promise<boolean> {
    try {
      const stamped: DataRecord = {
        ...record,
        created_at: localTimestamp(this.clock()),
        created_by: this.getSavedUserId(),
        has_changed: 1,
      };
      const result = await this.driver.run(
        insertStatement(table, columns),
        this.objectToColumnArray(stamped, columns),
      );
      return result.insertId !== null;
    } catch (error) {
      this.log(`Error inserting into ${table}`, error);
      return false;
    }
  }

  async update(
    table: string,
    columns: readonly string[],
    record: DataRecord,
    id: unknown,
    markChanged = true,
  ): Promise<boolean> {
    const values = markChanged ? { ...record, has_changed: 1 } : record;
    return this.updateRows(table, columns, values, 'id = ?', [id]);
  }

  async updateWhere(
    table: string,
    columns: readonly string[],
    record: DataRecord,
    condition: string,
    values: readonly unknown[],
  ): Promise<boolean> {
    return this.updateRows(table, columns, record, condition, values);
  }

  /** The statement of `updateWhere`, for callers that run several in one transaction. */
  updateWhereStatement(
    table: string,
    columns: readonly string[],
    record: DataRecord,
    condition: string,
    values: readonly unknown[],
  ): SqlStatement {
    const written = columns.filter((column) => !COLUMNS_AN_UPDATE_KEEPS.has(column));
    const assignments = written.map((column) => `${sqlName(column)} = ?`).join(', ');
    return {
      sql: `UPDATE ${sqlName(table)} SET ${assignments} WHERE ${condition}`,
      params: [...this.objectToColumnArray(record, written), ...values.map(toSqlValue)],
    };
  }

  /**
   * Runs the statements in one transaction: all of them take effect or none.
   * false, with the failure logged, when they did not.
   */
  async runInOneTransaction(statements: readonly SqlStatement[], what: string): Promise<boolean> {
    try {
      await this.driver.batch(statements);
      return true;
    } catch (error) {
      this.log(`Error in ${what}`, error);
      return false;
    }
  }

  async destroy(table: string, value: unknown, key = 'id'): Promise<number> {
    return this.destroyWhere(table, `${sqlName(key)} = ?`, [value]);
  }

  /** Soft-deletes every row that matches the condition; the number of rows marked, 0 on failure. */
  async destroyWhere(
    table: string,
    condition: string,
    values: readonly unknown[],
  ): Promise<number> {
    try {
      const result = await this.driver.run(
        `UPDATE ${sqlName(table)} SET deleted_at = ?, has_changed = 1 WHERE ${condition}`,
        [localTimestamp(this.clock()), ...values.map(toSqlValue)],
      );
      return result.changes;
    } catch (error) {
      this.log(`Error deleting from ${table}`, error);
      return 0;
    }
  }

  /**
   * Stores server rows as unchanged, all of them or none. The failure reaches the caller.
   * Stays for `populate`, which tests and the reload benchmark call; a sync reloads through `replaceTables`.
   */
  async batchInsert(
    table: string,
    columns: readonly string[],
    records: readonly DataRecord[],
  ): Promise<void> {
    const sql = insertStatement(table, columns);
    await this.driver.batch(
      records.map((record) => ({
        sql,
        params: this.objectToColumnArray({ ...record, has_changed: 0 }, columns),
      })),
    );
  }

  /**
   * Empties the tables and fills them with the given rows in one transaction,
   * in list order; the rows keep their ids and are stored as unchanged. When
   * anything fails, every table keeps what it had and the failure reaches the
   * caller. The file is not compacted here: the assessor is waiting, and a
   * reload of the same data reuses the pages it frees.
   */
  async replaceTables(contents: readonly TableContent[]): Promise<void> {
    markReload(RELOAD_MARKS.prepareStart);
    await this.driver.replaceTables(contents.map(tableFill));
    this.compactWhenIdle();
  }

  /**
   * Removes every row and then compacts the file. The compaction is a nicety:
   * when it cannot run, the rows are gone all the same.
   */
  async truncate(table: string): Promise<void> {
    await this.driver.run(`DELETE FROM ${sqlName(table)}`);
    await this.compact();
  }

  async compact(): Promise<void> {
    try {
      await this.driver.run('VACUUM');
    } catch (error) {
      this.log('The database could not be compacted', error);
    }
  }

  /** Compacts the file when enough of it is free pages; true when it did. */
  async compactIfWorthwhile(): Promise<boolean> {
    let space: FileSpace;
    try {
      const [row] = (
        await this.driver.run(
          'SELECT * FROM pragma_page_count(), pragma_freelist_count(), pragma_page_size()',
        )
      ).rows;
      space = {
        pages: Number(row?.['page_count']),
        freePages: Number(row?.['freelist_count']),
        pageSize: Number(row?.['page_size']),
      };
    } catch (error) {
      this.log('The free space of the database could not be read', error);
      return false;
    }
    if (!worthCompacting(space)) return false;
    await this.compact();
    return true;
  }

  sqlObjectToModels(result: Pick<SqlRunResult, 'rows'>, columns: readonly string[]): DataRecord[] {
    return result.rows.map((row) => {
      const record: DataRecord = { id: row['id'] };
      for (const column of columns) {
        if (column in row) record[column] = row[column];
      }
      return record;
    });
  }

  objectToColumnArray(record: DataRecord, columns: readonly string[]): SqlValue[] {
    return columns.map((column) => toSqlValue(record[column]));
  }

  private async select(
    table: string,
    columns: readonly string[],
    condition: string,
    values: readonly unknown[],
  ): Promise<DataRecord[]> {
    try {
      return await this.getAllWhereOrFail(table, columns, condition, values);
    } catch (error) {
      this.log(`Error reading ${table}`, error);
      return [];
    }
  }

  private async updateRows(
    table: string,
    columns: readonly string[],
    record: DataRecord,
    condition: string,
    values: readonly unknown[],
  ): Promise<boolean> {
    try {
      const { sql, params } = this.updateWhereStatement(table, columns, record, condition, values);
      const result = await this.driver.run(sql, params);
      return result.changes > 0;
    } catch (error) {
      this.log(`Error updating ${table}`, error);
      return false;
    }
  }

  private compactWhenIdle(): void {
    this.whenIdle(() => void this.compactIfWorthwhile());
  }

  /**
   * The number of the last schema step the database has (0 for a new one, and
   * for one of the first releases, which kept no number); null when it cannot
   * be read.
   */
  private async schemaVersion(): Promise<number | null> {
    try {
      const [row] = (await this.driver.run('PRAGMA user_version')).rows;
      return Number(row?.['user_version'] ?? 0);
    } catch (error) {
      this.log('The schema version of the database could not be read', error);
      return null;
    }
  }

  /**
   * Runs the packaged schema script and then, in one transaction, the app's
   * schema steps after `version` with the new version number. Both reach the
   * engine at once, in this order, before the ready state turns true. With no
   * known version no step runs: the tables that exist are used as they are.
   */
  private seedDatabase(
    script: { text: string } | { error: unknown },
    version: number | null,
  ): Promise<void> {
    const schema =
      'error' in script ? Promise.reject(script.error) : this.driver.execScript(script.text);
    const pending = version === null ? [] : this.schemaSteps.slice(version);
    const steps: Promise<void> =
      pending.length === 0
        ? Promise.resolve()
        : this.driver.batch([
            ...pending.flat().map((sql) => ({ sql })),
            { sql: `PRAGMA user_version = ${this.schemaSteps.length}` },
          ]);
    return Promise.all([
      schema.then(
        () => this.enableOnDeleteCascade(),
        (error: unknown) => this.log('Error importing the database schema', error),
      ),
      steps.catch((error: unknown) => this.log("Error applying the app's schema steps", error)),
    ]).then(() => undefined);
  }

  private async enableOnDeleteCascade(): Promise<void> {
    try {
      await this.driver.run('PRAGMA foreign_keys = ON');
    } catch (error) {
      this.log('Error enabling foreign keys', error);
    }
  }
}

/**
 * The connection, watched for changes that could not be stored
 * (StoreWriteError): `told(true)` after such a failure, `told(false)` after a
 * change that was stored.
 */
class WriteWatchingDriver implements SqlDriver {
  readonly close?: () => Promise<void>;

  constructor(
    private readonly inner: SqlDriver,
    private readonly told: (lost: boolean) => void,
  ) {
    if (inner.close) this.close = () => inner.close!();
  }

  open(fileName: string, onWaiting?: (why: OpenFailureKind) => void): Promise<DeviceStore | void> {
    return this.inner.open(fileName, onWaiting);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.watch(this.inner.run(sql, params), (result) => result.changes > 0);
  }

  execScript(script: string): Promise<void> {
    return this.watch(this.inner.execScript(script), () => false);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.watch(this.inner.batch(statements), () => statements.length > 0);
  }

  replaceTables(fills: readonly TableFill[]): Promise<void> {
    return this.watch(this.inner.replaceTables(fills), () => true);
  }

  private async watch<T>(work: Promise<T>, stored: (result: T) => boolean): Promise<T> {
    try {
      const result = await work;
      if (stored(result)) this.told(false);
      return result;
    } catch (error) {
      if (error instanceof StoreWriteError) this.told(true);
      throw error;
    }
  }
}

/** Stands in for the connection to a database that this app must not touch: every operation fails with the reason. */
class RefusingDriver implements SqlDriver {
  constructor(private readonly reason: string) {}

  open(): Promise<void> {
    return this.refuse();
  }

  run(): Promise<SqlRunResult> {
    return this.refuse();
  }

  execScript(): Promise<void> {
    return this.refuse();
  }

  batch(): Promise<void> {
    return this.refuse();
  }

  replaceTables(): Promise<void> {
    return this.refuse();
  }

  private refuse(): Promise<never> {
    return Promise.reject(new Error(this.reason));
  }
}

/** One table of a reload, column by column: has_changed 0, derived columns derived, the rest as the records hold them. */
function tableFill({ table, columns, records, storedValues = {} }: TableContent): TableFill {
  return {
    clear: `DELETE FROM ${sqlName(table)}`,
    insert: insertStatement(table, columns),
    columns: columns.map((column) => {
      if (column === 'has_changed') return new Array<SqlValue>(records.length).fill(0);
      const derive = storedValues[column];
      return derive
        ? records.map((record) => toSqlValue(derive(record)))
        : records.map((record) => toSqlValue(record[column]));
    }),
  };
}

function insertStatement(table: string, columns: readonly string[]): string {
  const names = columns.map(sqlName).join(', ');
  const placeholders = columns.map(() => '?').join(', ');
  return `INSERT INTO ${sqlName(table)} (${names}) VALUES (${placeholders})`;
}

/** Names come from fixed lists; anything else is a programming error, never input. */
export function sqlName(name: string): string {
  if (!SQL_NAME.test(name)) throw new Error(`Not a table or column name: ${name}`);
  return name;
}

/** Absent fields bind NULL; booleans bind as 1 and 0; everything else binds as it is. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint')
    return value;
  if (value instanceof Uint8Array) return value;
  return String(value);
}
