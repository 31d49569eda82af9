/*
 * Gives the synchronous stores of one better-sqlite3 connection the promise interface the routes
 * use. `openSqliteStore` opens the database and hands it to `SqliteStore`, whose constructor
 * builds the stores on that shared connection and wraps their methods in async closures, so an
 * error thrown by a store reaches the caller as a rejected promise. Uploads run on the shared
 * connection, while downloads of a database in a file run on separate readers.
 */
import { openDatabase, type Db } from './database.ts';
import { LoginAttemptStore, waitBeforeAttempt } from './login-attempt-store.ts';
import { RecordStore } from './record-store.ts';
import { ReportFileStore } from './report-file-store.ts';
import { SqliteDownloads } from './sqlite-download.ts';
import type { AttemptPort, Reservation, ServerStore, UserPort } from './store-port.ts';
import { UserStore } from './user-store.ts';

/**
 * The embedded store: one SQLite file, one process. better-sqlite3 works
 * synchronously, so each operation has run whole when its promise is made, and
 * the count and the reservation of a login attempt cannot interleave with another.
 */
export class SqliteStore implements ServerStore {
  readonly kind = 'sqlite';
  readonly users: UserPort;
  readonly attempts: AttemptPort;
  readonly records: ServerStore['records'];
  readonly reportFiles: ServerStore['reportFiles'];
  private readonly recordStore: RecordStore;
  private readonly downloads: SqliteDownloads;

  constructor(
    readonly db: Db,
    reportStoreLimitBytes: number,
  ) {
    this.users = userPort(new UserStore(db));
    const attempts = new LoginAttemptStore(db);
    this.attempts = {
      reserve: async (email, address, rules, time): Promise<Reservation> => {
        const waitMs = waitBeforeAttempt(
          rules,
          time,
          (rule, since) => attempts.count(rule.scope, since),
          (rule, since, n) => attempts.nthOldest(rule.scope, since, n),
        );
        // No `await` may come between the counting and `add`, or two logins could both see the
        // last free place. A refused attempt is not written down, so it does not count against
        // later ones.
        return waitMs > 0 ? { waitMs } : { id: attempts.add(email, address, time) };
      },
      remove: async (id) => attempts.remove(id),
      clearPair: async (email, address) => attempts.clearPair(email, address),
      purge: async (before) => attempts.purge(before),
    };
    this.recordStore = new RecordStore(db);
    const records = this.recordStore;
    // `db.name` is the path the connection was opened with, from which the readers open theirs;
    // `db` itself serves a database in memory.
    const downloads = (this.downloads = new SqliteDownloads(db.name, db));
    this.records = {
      upload: async (table, ownerId, rows) => records.upload(table, ownerId, rows),
      // `open` starts the read transaction before the promise resolves, so a failure to start it
      // rejects here and not at the first piece.
      download: async (ownerId) => downloads.open(ownerId),
    };
    const reportFiles = new ReportFileStore(db, reportStoreLimitBytes);
    this.reportFiles = {
      save: async (pdf, expiresAt, now) => reportFiles.save(pdf, expiresAt, now),
      find: async (secret, now) => reportFiles.find(secret, now),
      removeExpired: async (now) => reportFiles.removeExpired(now),
    };
  }

  async close(): Promise<void> {
    // Closes the idle readers only; one still serving a download is closed when that download
    // ends.
    this.downloads.close();
    this.db.close();
  }
}

/** The users' operations as promises: each has run when its promise is made. */
function userPort(users: UserStore): UserPort {
  // The closures keep `users` as the receiver; methods passed bare would lose `this` and with it
  // their statements.
  return {
    countUsers: async () => users.countUsers(),
    findByEmail: async (email) => users.findByEmail(email),
    addUser: async (email, name, hash, now) => users.addUser(email, name, hash, now),
    setPasswordHash: async (id, hash) => users.setPasswordHash(id, hash),
    saveToken: async (hash, id, expiresAt, now) => users.saveToken(hash, id, expiresAt, now),
    userOfToken: async (hash, now) => users.userOfToken(hash, now),
    revokeToken: async (hash) => users.revokeToken(hash),
    revokeTokensOfUser: async (id) => users.revokeTokensOfUser(id),
    saveDeviceCookie: async (hash, id, now, kept) => users.saveDeviceCookie(hash, id, now, kept),
    isDeviceCookieOf: async (hash, id) => users.isDeviceCookieOf(hash, id),
  };
}

export function openSqliteStore(file: string, reportStoreLimitBytes: number): SqliteStore {
  return new SqliteStore(openDatabase(file), reportStoreLimitBytes);
}
