/**
 * What the tests read of a server's storage, whichever store it runs on: plain SQL
 * that both SQLite and PostgreSQL take, answered as rows of plain values (bigint as
 * numbers).
 */
import { PgStore } from '../src/store/postgres/pg-store.ts';
import { SqliteStore } from '../src/store/sqlite-store.ts';
import type { ServerStore } from '../src/store/store-port.ts';

export type Inspected = Record<string, unknown>;

export async function rowsOf(store: ServerStore, sql: string): Promise<Inspected[]> {
  if (store instanceof SqliteStore) return store.db.prepare(sql).all() as Inspected[];
  if (store instanceof PgStore) return (await store.db.query(sql)).rows;
  throw new Error('a store the tests cannot read');
}

/** The first column of every row. */
export async function columnOf(store: ServerStore, sql: string): Promise<unknown[]> {
  return (await rowsOf(store, sql)).map((row) => Object.values(row)[0]);
}

/** The first column of the first row. */
export async function valueOf(store: ServerStore, sql: string): Promise<unknown> {
  return (await columnOf(store, sql))[0];
}
