/**
 * Which store the firm server's tests run on: SQLite (the embedded default) or,
 * in the test project for PostgreSQL, a schema of its own in the throwaway cluster
 * that the project's setup started.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's address, from the PostgreSQL project's setup. */
    postgresUrl: string;
  }
}

export type TestStoreKind = 'sqlite' | 'postgres';
export const testStore: TestStoreKind =
  process.env['FIRM_SERVER_TEST_STORE'] === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = testStore === 'postgres';

/** The throwaway cluster's database. */
export function clusterUrl(): string {
  return inject('postgresUrl');
}

/** The cluster's address with a search path, so that a server's tables land in `schema`. */
export function urlWithSchema(schema: string): string {
  const url = new URL(clusterUrl());
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new empty schema; answers its address and how to drop it. */
export async function freshSchema(): Promise<{
  url: string;
  schema: string;
  drop(): Promise<void>;
}> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE SCHEMA ${schema}`);
  return {
    url: urlWithSchema(schema),
    schema,
    drop: () => adminQuery(`DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  };
}
