import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './sqlite-engine';
import type { SqlDriver, SqlRunResult, SqlStatement, SqlValue, TableFill } from './sql-driver';

/**
 * The SQLite engine in memory, in the calling thread: for tests and benchmarks
 * in Node. The file name is only a label; nothing reaches the disk.
 */
export class NodeSqlDriver implements SqlDriver {
  private engine: SqliteEngine | null = null;

  async open(_fileName: string): Promise<void> {
    const sqlite3 = await sqlite3InitModule();
    this.engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.openEngine().run(sql, params);
  }

  async execScript(script: string): Promise<void> {
    this.openEngine().execScript(script);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.openEngine().batch(statements);
  }

  async replaceTables(fills: readonly TableFill[]): Promise<void> {
    this.openEngine().replaceTables(fills);
  }

  private openEngine(): SqliteEngine {
    if (!this.engine) throw new Error('The database is not open');
    return this.engine;
  }
}
