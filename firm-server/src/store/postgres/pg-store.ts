/*
 * Builds the PostgreSQL side of the server's store: the database is opened and migrated first, and
 * only then is its one `PgDatabase` handed to the functions that make the ports, which keep it in
 * their closures. State lives in the tables, except for the time of the last rate-limit purge,
 * which each process remembers for itself. Login reservations and report saves decide by what they
 * have just read, so they run in a transaction under advisory locks. Tokens and reports share one
 * boundary rule: a row counts while `expires_at > now` and may be deleted once `expires_at <=
 * now`, so no row is both usable and removable.
 */
import { hashSecret, newSecret } from '../../auth/secret-token.ts';
import { HttpError } from '../../error-handler.ts';
import { waitBeforeAttempt, type AttemptScope } from '../login-attempt-store.ts';
import type {
  AttemptPort,
  RateLimitStore,
  RateLimitStoreCtor,
  ReportFilePort,
  ServerStore,
  UserPort,
} from '../store-port.ts';
import { normaliseEmail, type User, type UserWithHash } from '../user-store.ts';
import { lockSpace, migratePostgres, PgDatabase } from './pg-database.ts';
import { PgRecordStore } from './pg-record-store.ts';

/**
 * The server's data in PostgreSQL, shared by every server process that names the
 * same database: users and tokens (read on every request, so a revoked token is
 * refused by every process at once), login attempts, records, report files and
 * the report rate limit's counters.
 */
export class PgStore implements ServerStore {
  readonly kind = 'postgres';
  readonly users: UserPort;
  readonly attempts: AttemptPort;
  readonly records: PgRecordStore;
  readonly reportFiles: ReportFilePort;
  /**
   * A class rather than an instance: the rate limiter constructs it itself, so the database
   * reaches it through a closure and not through its constructor.
   */
  readonly rateLimitStore: RateLimitStoreCtor;

  constructor(
    readonly db: PgDatabase,
    reportStoreLimitBytes: number,
  ) {
    this.users = pgUsers(db);
    this.attempts = pgAttempts(db);
    this.records = new PgRecordStore(db);
    this.reportFiles = pgReportFiles(db, reportStoreLimitBytes);
    this.rateLimitStore = pgRateLimitStore(db);
  }

  /**
   * Every port works on this same database object, so closing it ends them all together.
   */
  close(): Promise<void> {
    return this.db.close();
  }
}

/** Connects to the database at `url` and brings its schema up to date. */
export async function openPgStore(
  url: string,
  reportStoreLimitBytes: number,
  onIdleError?: (error: Error) => void,
): Promise<PgStore> {
  const db = new PgDatabase(url, onIdleError);
  try {
    await migratePostgres(db);
  } catch (error) {
    // No store exists yet to own the connection when the migration fails, so it is closed here
    // before the error goes on to the caller.
    await db.close();
    throw error;
  }
  return new PgStore(db, reportStoreLimitBytes);
}

function pgUsers(db: PgDatabase): UserPort {
  return {
    async countUsers() {
      const { rows } = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM users');
      return rows[0]!.n;
    },
    // Looks up the same normalised form that `addUser` stores; without that, another spelling of
    // the address would miss the account. Gives undefined when there is none.
    async findByEmail(email) {
      const { rows } = await db.query<UserWithHash>(
        'SELECT id, email, name, password_hash FROM users WHERE email = $1',
        [normaliseEmail(email)],
      );
      return rows[0];
    },
    async addUser(email, name, passwordHash, now) {
      const normalised = normaliseEmail(email);
      const { rows } = await db.query<{ id: number }>(
        `INSERT INTO users (email, name, password_hash, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (email) DO NOTHING RETURNING id`,
        [normalised, name.trim(), passwordHash, now.toISOString()],
      );
      // A conflict on the e-mail inserts nothing and so returns no row, which becomes false. The
      // database decides this in the insert itself, so two sign-ups at once cannot both get the
      // address.
      return rows[0] ? { id: rows[0].id, email: normalised, name: name.trim() } : false;
    },
    async setPasswordHash(userId, passwordHash) {
      await db.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
    },
    async saveToken(tokenHash, userId, expiresAt, now) {
      await db.transaction(async (client) => {
        // Clears expired tokens of all users, not just this one's, so each login also tidies the
        // table.
        await client.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
        await client.query(
          'INSERT INTO tokens (token_hash, user_id, expires_at) VALUES ($1, $2, $3)',
          [tokenHash, userId, expiresAt],
        );
      });
    },
    // The expiry is tested in the query, so an expired token is refused even while its row is
    // still waiting for the next `saveToken` to delete it.
    async userOfToken(tokenHash, now) {
      const { rows } = await db.query<User>(
        'SELECT u.id, u.email, u.name FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = $1 AND t.expires_at > $2',
        [tokenHash, now],
      );
      return rows[0];
    },
    async revokeToken(tokenHash) {
      await db.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
    },
    // Device cookies go in the same transaction, so either both kinds are gone or neither; the
    // number returned counts the tokens alone.
    revokeTokensOfUser(userId) {
      return db.transaction(async (client) => {
        await client.query('DELETE FROM device_cookies WHERE user_id = $1', [userId]);
        return (
          (await client.query('DELETE FROM tokens WHERE user_id = $1', [userId])).rowCount ?? 0
        );
      });
    },
    async saveDeviceCookie(cookieHash, userId, now, kept) {
      await db.transaction(async (client) => {
        await client.query(
          'INSERT INTO device_cookies (cookie_hash, user_id, created_at) VALUES ($1, $2, $3)',
          [cookieHash, userId, now],
        );
        // Runs after the insert so that the new cookie is among those counted: with `kept` 3 and
        // three stored before, there are now four and the one with the earliest `created_at` goes.
        await client.query(
          `DELETE FROM device_cookies WHERE user_id = $1 AND cookie_hash NOT IN
             (SELECT cookie_hash FROM device_cookies WHERE user_id = $1 ORDER BY created_at DESC LIMIT $2)`,
          [userId, kept],
        );
      });
    },
    async isDeviceCookieOf(cookieHash, userId) {
      const { rows } = await db.query(
        'SELECT 1 FROM device_cookies WHERE cookie_hash = $1 AND user_id = $2',
        [cookieHash, userId],
      );
      return rows.length > 0;
    },
  };
}

/** The condition and values of a scope, after the time, which is $1. */
function scoped(scope: AttemptScope): { where: string; keys: string[] } {
  // The pair has to be tested first, since a scope with both fields would also pass the address
  // test below and be counted too widely. The order of `keys` must follow $2 and $3.
  if ('email' in scope && 'address' in scope)
    return { where: 'email = $2 AND address = $3', keys: [scope.email, scope.address] };
  if ('address' in scope) return { where: 'address = $2', keys: [scope.address] };
  return { where: 'email = $2', keys: [scope.email] };
}

/**
 * Login attempts across processes: the count and the reservation are one
 * transaction under two advisory locks, the client address's and then the
 * e-mail's (always in that order, so two logins never wait for each other in a
 * circle), so logins sent at once to several processes count against each other.
 */
function pgAttempts(db: PgDatabase): AttemptPort {
  return {
    reserve(email, address, rules, time) {
      return db.transaction(async (client) => {
        // Held until the transaction ends, so a second login from this address counts only after
        // this one's row is in or its wait is decided. Two addresses with the same hash merely
        // wait for each other.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
          lockSpace.loginAddress,
          address,
        ]);
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
          lockSpace.loginEmail,
          email,
        ]);
        // `counts` and `oldest` run parallel to `rules`: entry i of each belongs to rule i.
        const counts: number[] = [];
        const oldest: (number | null)[] = [];
        for (const rule of rules) {
          const { where, keys } = scoped(rule.scope);
          const since = time - rule.windowMs;
          const { rows } = await client.query<{ n: number }>(
            `SELECT COUNT(*) AS n FROM login_attempts WHERE at > $1 AND ${where}`,
            [since, ...keys],
          );
          counts.push(rows[0]!.n);
          let nth: number | null = null;
          if (rows[0]!.n >= rule.limit) {
            // Finds the attempt whose leaving the window brings the count below the limit. With a
            // limit of 5 and 7 attempts the offset is 2, the third oldest: once it has left, 4
            // remain.
            const { rows: at } = await client.query<{ at: number }>(
              `SELECT at FROM login_attempts WHERE at > $1 AND ${where} ORDER BY at LIMIT 1 OFFSET ${rows[0]!.n - rule.limit}`,
              [since, ...keys],
            );
            nth = at[0]?.at ?? null;
          }
          oldest.push(nth);
        }
        // Matches by object identity, so `waitBeforeAttempt` has to pass back the very objects in
        // `rules`; a copy would give -1 and no count.
        const index = (rule: (typeof rules)[number]) => rules.indexOf(rule);
        const waitMs = waitBeforeAttempt(
          rules,
          time,
          (rule) => counts[index(rule)]!,
          (rule) => oldest[index(rule)]!,
        );
        // Nothing is inserted for a login that must wait, so being turned away does not lengthen
        // the wait.
        if (waitMs > 0) return { waitMs };
        // Recorded within the locks, so the next login counts it at once; the id lets the caller
        // take it back with `remove`.
        const { rows } = await client.query<{ id: number }>(
          'INSERT INTO login_attempts (email, address, at) VALUES ($1, $2, $3) RETURNING id',
          [email, address, time],
        );
        return { id: rows[0]!.id };
      });
    },
    async remove(id) {
      await db.query('DELETE FROM login_attempts WHERE id = $1', [id]);
    },
    // Both must match: attempts on this e-mail from other addresses still count.
    async clearPair(email, address) {
      await db.query('DELETE FROM login_attempts WHERE email = $1 AND address = $2', [
        email,
        address,
      ]);
    },
    // `before` must not be later than the start of the longest window in use, or attempts that
    // `reserve` should still count are lost.
    async purge(before) {
      await db.query('DELETE FROM login_attempts WHERE at <= $1', [before]);
    },
  };
}

/**
 * Rendered reports in the database, so that a report rendered by one process is
 * fetched from any other. Saving takes an advisory lock, so that the cap on their
 * bytes holds while several processes save at once.
 */
function pgReportFiles(db: PgDatabase, maxBytes: number): ReportFilePort {
  return {
    async save(pdf, expiresAt, now) {
      // Also what lets the loop below end: a report over the cap would empty the table and still
      // not fit.
      if (pdf.length > maxBytes) {
        throw new HttpError(507, 'The report is larger than the server keeps; it was not stored');
      }
      const secret = newSecret();
      await db.transaction(async (client) => {
        // The fixed second key makes this one lock for all saves, whoever makes them.
        await client.query('SELECT pg_advisory_xact_lock($1, 0)', [lockSpace.reportFiles]);
        // Expired reports go first, so that they do not push out ones that can still be fetched.
        await client.query('DELETE FROM report_files WHERE expires_at <= $1', [now]);
        const { rows } = await client.query<{ total: number }>(
          'SELECT COALESCE(SUM(size), 0)::bigint AS total FROM report_files',
        );
        let total = rows[0]!.total;
        // Drops the earliest saved, by id and not by expiry, until the new one fits. With a cap of
        // 100, 90 stored and 30 to add, deleting one of 25 leaves 65, and 95 fits.
        while (total + pdf.length > maxBytes) {
          const { rows: oldest } = await client.query<{ size: number }>(
            'DELETE FROM report_files WHERE id = (SELECT MIN(id) FROM report_files) RETURNING size',
          );
          total -= oldest[0]!.size;
        }
        // Only the hash is stored, so the secret returned after the commit is the sole way to
        // fetch the report.
        await client.query(
          'INSERT INTO report_files (token_hash, pdf, size, expires_at) VALUES ($1, $2, $3, $4)',
          [hashSecret(secret), pdf, pdf.length, expiresAt],
        );
      });
      return secret;
    },
    async find(secret, now) {
      const { rows } = await db.query<{ pdf: Buffer }>(
        'SELECT pdf FROM report_files WHERE token_hash = $1 AND expires_at > $2',
        [hashSecret(secret), now],
      );
      return rows[0]?.pdf;
    },
    async removeExpired(now) {
      return (
        (await db.query('DELETE FROM report_files WHERE expires_at <= $1', [now])).rowCount ?? 0
      );
    },
  };
}

/**
 * The rate limit's counters in the database: one row per route and client key,
 * counted up in one statement, so N processes allow the limit once, not N times.
 */
function pgRateLimitStore(db: PgDatabase): RateLimitStoreCtor {
  // Shared by all instances made from this class, children included, so the purge is timed per
  // process and not per route. Zero makes the first `incr` purge.
  let purgedAt = 0;
  class PgRateLimitStore implements RateLimitStore {
    constructor(private readonly prefix = '') {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = Date.now();
      // `purgedAt` is set before the delete is awaited, so requests arriving meanwhile do not
      // start another. Counters go 24 hours after their window began, so a `timeWindow` longer
      // than that could be cut short.
      const purge =
        now - purgedAt > 60_000
          ? ((purgedAt = now),
            db.query('DELETE FROM rate_limit_counters WHERE window_start < $1', [now - 86_400_000]))
          : Promise.resolve();
      // The count waits for the purge, and a failure of either reaches `callback` as an error.
      // With a window of 60000 begun at 1000000, a call at 1059999 adds one and has a ttl of 1; a
      // call at 1060000 starts again at 1.
      purge
        .then(() =>
          db.query<{ count: number; window_start: number }>(
            `INSERT INTO rate_limit_counters AS c (key, count, window_start) VALUES ($1, 1, $2)
             ON CONFLICT (key) DO UPDATE SET
               count = CASE WHEN c.window_start + $3 <= $2 THEN 1 ELSE c.count + 1 END,
               window_start = CASE WHEN c.window_start + $3 <= $2 THEN $2 ELSE c.window_start END
             RETURNING count, window_start`,
            [`${this.prefix}${key}`, now, timeWindow],
          ),
        )
        .then(
          ({ rows }) =>
            callback(null, {
              current: rows[0]!.count,
              ttl: rows[0]!.window_start + timeWindow - now,
            }),
          (error: Error) => callback(error),
        );
    }

    /**
     * The route's method and URL become the key's prefix, in place of the parent's and not added
     * to it, so one client is counted separately on each route.
     */
    child(routeOptions: unknown): RateLimitStore {
      const { method, url } = (routeOptions ?? {}) as { method?: unknown; url?: unknown };
      return new PgRateLimitStore(`${String(method)} ${String(url)} `);
    }
  }
  return PgRateLimitStore as unknown as RateLimitStoreCtor;
}
