import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { PieceBackedDatabase } from './piece-backed-database';
import { PieceStore } from './piece-store';
import { SqliteEngine } from './sqlite-engine';
import type {
  DeviceStore,
  SqlDriver,
  SqlRunResult,
  SqlStatement,
  SqlValue,
  TableFill,
} from './sql-driver';

/**
 * The SQLite engine in memory, in the calling thread: for tests and benchmarks
 * in Node. The file name is only a label; nothing reaches the disk. Given an
 * IndexedDB (`pieces`), it keeps the database as the store of browsers without
 * synchronous file access does: every request is answered once its commit is
 * stored in IndexedDB pieces, and a later open of the same IndexedDB loads it.
 */
export class NodeSqlDriver implements SqlDriver {
  /**
   * Where drivers made without an IndexedDB get one; null for none. A test run
   * sets it to run every store test on the IndexedDB store.
   */
  static piecesForTests: (() => IDBFactory) | null = null;

  private engine: SqliteEngine | null = null;
  private pieced: PieceBackedDatabase | null = null;
  private readonly pieces: IDBFactory | null;

  constructor(pieces?: IDBFactory | null) {
    this.pieces = pieces === undefined ? (NodeSqlDriver.piecesForTests?.() ?? null) : pieces;
  }

  async open(fileName: string): Promise<DeviceStore | void> {
    const sqlite3 = await sqlite3InitModule();
    if (!this.pieces) {
      this.engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
      return;
    }
    this.pieced = await PieceBackedDatabase.open(
      sqlite3,
      await PieceStore.open(this.pieces, fileName),
    );
    this.engine = this.pieced.engine;
    return { kind: 'indexeddb', lastsUntilWindowCloses: false };
  }

  /** Closes the database; a later `open` of an IndexedDB-backed driver loads what was stored. */
  async close(): Promise<void> {
    if (this.pieced) this.pieced.close();
    else this.engine?.close();
    this.engine = null;
    this.pieced = null;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.stored(() => this.openEngine().run(sql, params));
  }

  async execScript(script: string): Promise<void> {
    return this.stored(() => this.openEngine().execScript(script));
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.stored(() => this.openEngine().batch(statements));
  }

  async replaceTables(fills: readonly TableFill[]): Promise<void> {
    return this.stored(() => this.openEngine().replaceTables(fills));
  }

  /** The result, once what the request committed is stored, also when a later part of it failed. */
  private async stored<T>(work: () => T): Promise<T> {
    try {
      return work();
    } finally {
      await this.pieced?.store();
    }
  }

  private openEngine(): SqliteEngine {
    if (!this.engine) throw new Error('The database is not open');
    return this.engine;
  }
}
