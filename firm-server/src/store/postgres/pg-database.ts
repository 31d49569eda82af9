import type { Readable } from 'node:stream';
import pg from 'pg';
import { to as copyTo } from 'pg-copy-streams';
import { HttpError } from '../../error-handler.ts';
import { NewerDatabaseError } from '../database.ts';
import { pgMigrations } from './pg-migrations.ts';

/** bigint (ids, times in milliseconds) read as numbers: every id and time is held to JavaScript's safe integers. */
const int8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Seconds a caller is asked to wait while the database cannot be reached. */
export const unavailableRetrySeconds = 5;

export class DatabaseUnavailableError extends HttpError {
  constructor(override readonly cause: unknown) {
    super(503, 'The database cannot be reached just now; nothing was stored. Try again shortly.', {
      'retry-after': String(unavailableRetrySeconds),
    });
  }
}

const lostConnectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  '57P01', // terminated by the administrator
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting or stopping)
]);

/** The connection to PostgreSQL broke or could not be made; not a fault of the statement. */
export function isConnectionLoss(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (lostConnectionCodes.has(code) || code.startsWith('08')))
    return true;
  return (
    typeof message === 'string' &&
    /Connection terminated|connection timeout|timeout exceeded when trying to connect/i.test(
      message,
    )
  );
}

export type Client = pg.PoolClient;

/** A transaction held open by its caller across many steps (a download read page by page). */
export interface HeldTransaction {
  query(sql: string): Promise<pg.QueryResult>;
  /** A statement answered with each row as the list of its values, in column order. */
  queryArrays(sql: string): Promise<pg.QueryArrayResult>;
  /**
   * The bytes of `COPY … TO STDOUT`, read from the connection as the caller takes them,
   * up to `aheadBytes` ahead of it (PostgreSQL waits while they are not taken). A lost
   * connection fails the stream (and the transaction is then dropped, not rolled back).
   */
  copyOut(sql: string, aheadBytes: number): Readable;
  /**
   * Rolls back and gives the connection back (drops it when it broke, or while a COPY is
   * not read to its end: PostgreSQL cannot be stopped in one otherwise); once.
   */
  end(): Promise<void>;
}

/**
 * A pool of connections to one PostgreSQL database. A connection that breaks is
 * dropped and the next statement opens a new one, so the server reconnects by
 * itself once the database is back; meanwhile requests are answered 503.
 */
export class PgDatabase {
  readonly pool: pg.Pool;
  /**
   * Connections for transactions held while a client takes its answer (downloads): a
   * slow client keeps one for as long as it reads, so these are a pool of their own,
   * and the requests of everyone else never wait for them.
   */
  private readonly heldPool: pg.Pool;

  constructor(
    url: string,
    onIdleError: (error: Error) => void = () => {},
    private readonly max = 10,
  ) {
    const config = {
      connectionString: url,
      max,
      types,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
    };
    this.pool = new pg.Pool(config);
    this.heldPool = new pg.Pool(config);
    // An idle connection that the database ends (a restart) is dropped, not thrown.
    this.pool.on('error', onIdleError);
    this.heldPool.on('error', onIdleError);
  }

  /** Begins a transaction with `begin` on a connection of its own, for the caller to end. */
  async heldTransaction(begin: string): Promise<HeldTransaction> {
    let client: Client;
    try {
      client = await this.heldPool.connect();
    } catch (error) {
      throw new DatabaseUnavailableError(error);
    }
    let broken: Error | undefined;
    let ended = false;
    const run = async <T>(statement: () => Promise<T>): Promise<T> => {
      try {
        return await statement();
      } catch (error) {
        if (isConnectionLoss(error)) {
          broken = error as Error;
          throw new DatabaseUnavailableError(error);
        }
        throw error;
      }
    };
    const query = (sql: string) => run(() => client.query(sql));
    const queryArrays = (sql: string) => run(() => client.query({ text: sql, rowMode: 'array' }));
    let copying = 0;
    const copyOut = (sql: string, aheadBytes: number) => {
      copying += 1;
      const stream: Readable = client.query(copyTo(sql, { highWaterMark: aheadBytes }));
      let settled = false;
      const settle = () => {
        if (!settled) copying -= 1;
        settled = true;
      };
      stream.once('end', settle);
      // Kept here, for whoever reads the stream: a listener stops it throwing meanwhile.
      stream.on('error', (error) => {
        settle();
        if (isConnectionLoss(error)) broken = error;
      });
      return stream;
    };
    const end = async () => {
      if (ended) return;
      ended = true;
      if (copying > 0) broken ??= new Error('a COPY was left unread');
      try {
        if (!broken) await client.query('ROLLBACK');
      } catch (error) {
        broken = error as Error;
      } finally {
        client.release(broken);
      }
    };
    try {
      await query(begin);
    } catch (error) {
      await end();
      throw error;
    }
    return { query, queryArrays, copyOut, end };
  }

  /**
   * Up to `count` more transactions that see the database as `held` sees it (REPEATABLE
   * READ on its exported snapshot), each on a connection of its own: only as many as the
   * pool has free now, so that they never wait for one another's downloads; none when a
   * connection cannot be had. Their caller ends them.
   */
  async sameSnapshot(held: HeldTransaction, count: number): Promise<HeldTransaction[]> {
    const free = this.max - this.heldPool.totalCount + this.heldPool.idleCount;
    const wanted = Math.min(count, free - this.heldPool.waitingCount);
    if (wanted <= 0) return [];
    let snapshot: string;
    try {
      const { rows } = await held.query('SELECT pg_export_snapshot() AS snapshot');
      snapshot = String(rows[0]!['snapshot']);
    } catch {
      // The held transaction alone reads it all; should its connection be lost, its next statement says so.
      return [];
    }
    if (!/^[0-9A-F-]+$/i.test(snapshot)) return [];
    const opened = await Promise.allSettled(
      Array.from({ length: wanted }, () =>
        this.heldTransaction(
          `BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; SET TRANSACTION SNAPSHOT '${snapshot}'`,
        ),
      ),
    );
    return opened.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  }

  /** Runs `work` on one connection of the pool. */
  async withClient<T>(work: (client: Client) => Promise<T>): Promise<T> {
    let client: Client;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw new DatabaseUnavailableError(error);
    }
    let broken: Error | undefined;
    try {
      return await work(client);
    } catch (error) {
      if (isConnectionLoss(error)) {
        broken = error as Error;
        throw new DatabaseUnavailableError(error);
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /** Runs `work` in one transaction, begun with `begin`; rolled back when it throws. */
  transaction<T>(work: (client: Client) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    return this.withClient(async (client) => {
      await client.query(begin);
      try {
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (!isConnectionLoss(error)) await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  async query<R extends pg.QueryResultRow = Record<string, unknown>>(
    sql: string,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    return this.withClient((client) => client.query<R>(sql, values));
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.heldPool.end()]);
  }
}

/** Keys of the advisory locks the server takes, first of their two numbers. */
export const lockSpace = {
  uploadsOfUser: 1001,
  loginAddress: 2001,
  loginEmail: 2002,
  reportFiles: 3001,
  migrations: 4001,
} as const;

/**
 * Brings the schema up to the newest step of `steps`, each step with its row in
 * `schema_migrations` in one transaction, under a session-level advisory lock:
 * processes that start together take turns, and the later ones find nothing left
 * to do. A database of a newer server is refused and left as it is.
 */
export async function migratePostgres(
  db: PgDatabase,
  steps: readonly string[] = pgMigrations,
): Promise<void> {
  await db.withClient(async (client) => {
    await client.query('SELECT pg_advisory_lock($1, 0)', [lockSpace.migrations]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT MAX(version) AS version FROM schema_migrations',
      );
      const current = rows[0]?.version ?? 0;
      if (current > steps.length) {
        throw new NewerDatabaseError(
          `The database has schema version ${current}, newer than this server knows (${steps.length}): ` +
            'a newer version of the firm server has used it. Run that version, or a newer one, on this database.',
        );
      }
      for (let version = current + 1; version <= steps.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(steps[version - 1]!);
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }
    } finally {
      await client
        .query('SELECT pg_advisory_unlock($1, 0)', [lockSpace.migrations])
        .catch(() => undefined);
    }
  });
}
