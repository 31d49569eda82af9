/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * What one table of a reload becomes: emptied, then filled with rows that are
 * handed over column by column (`columns[c][r]` is row r's value for
 * placeholder c + 1), the form that reaches the database worker fastest.
 */
export interface TableFill {
  /** The statement that empties the table. */
  readonly clear: string;
  /** An INSERT with one placeholder per column. */
  readonly insert: string;
  readonly columns: readonly (readonly SqlValue[])[];
}

export interface SqlRunResult {
  readonly rows: SqlRow[];
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  /** Id of the row the statement inserted, or null when it inserted none. */
  readonly insertId: number | null;
}

/**
 * Why the database could not be opened, in words a screen can act on;
 * "newer-version" when it opened but a newer version of the app has changed its schema.
 */
export type OpenFailureKind = 'storage-unavailable' | 'open-elsewhere' | 'newer-version';

export class DatabaseOpenError extends Error {
  constructor(
    readonly kind: OpenFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseOpenError';
  }
}

/**
 * A change the engine committed could not be stored on the device (its
 * storage is full, or the write was broken off): the database has gone back
 * to what was stored before it.
 */
export class StoreWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreWriteError';
  }
}

/**
 * Where a browser device keeps its database: "opfs-sahpool" in the private
 * files of the origin; "indexeddb" in memory, stored in IndexedDB pieces, on
 * browsers without synchronous access to those files. `lastsUntilWindowCloses`
 * when the browser keeps nothing after the window closes (a private window).
 */
export interface DeviceStore {
  readonly kind: 'opfs-sahpool' | 'indexeddb';
  readonly lastsUntilWindowCloses: boolean;
}

/**
 * The one connection to the SQLite engine. The browser runs it in a worker on
 * private persistent storage; Node runs the same engine in memory.
 */
export interface SqlDriver {
  /**
   * Opens the database. When the open has to wait for something the user can
   * act on (the app open in another tab), `onWaiting` is told so at once; the
   * open goes on and completes when the wait is over. A browser driver says
   * which store it opened.
   */
  open(fileName: string, onWaiting?: (why: OpenFailureKind) => void): Promise<DeviceStore | void>;
  /**
   * Closes the database so that another page can open it, where the driver can
   * let go of it and take it back: a later `open` opens it again.
   */
  close?(): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs a script of several statements separated by ";" (comments allowed). */
  execScript(script: string): Promise<void>;
  /** Runs every statement in one transaction: all of them take effect or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** Empties and fills the tables in one transaction: every table changes or none does. */
  replaceTables(fills: readonly TableFill[]): Promise<void>;
}
