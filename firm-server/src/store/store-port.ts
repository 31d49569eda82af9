import type { AttemptScope } from './login-attempt-store.ts';
import type { RecordTable } from './record-tables.ts';
import type { UploadAnswer, UploadedRow } from './record-store.ts';
import type { User, UserWithHash } from './user-store.ts';

/**
 * What the routes need of the server's storage, one interface for both stores:
 * SQLite in one file (the embedded default) and PostgreSQL (several processes,
 * several machines). Every operation is asynchronous; the SQLite store answers at
 * once with what better-sqlite3 did synchronously.
 */
export interface ServerStore {
  readonly kind: 'sqlite' | 'postgres';
  readonly users: UserPort;
  readonly attempts: AttemptPort;
  readonly records: RecordPort;
  readonly reportFiles: ReportFilePort;
  /**
   * Counters of the report rate limit kept where every process sees them, for
   * `@fastify/rate-limit`'s `store` option; undefined where one process holds them.
   */
  readonly rateLimitStore?: RateLimitStoreCtor;
  close(): Promise<void>;
}

export interface UserPort {
  countUsers(): Promise<number>;
  findByEmail(email: string): Promise<UserWithHash | undefined>;
  /** Adds a user; false when the e-mail is taken. */
  addUser(email: string, name: string, passwordHash: string, now: Date): Promise<User | false>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  saveToken(tokenHash: string, userId: number, expiresAt: number, now: number): Promise<void>;
  userOfToken(tokenHash: string, now: number): Promise<User | undefined>;
  revokeToken(tokenHash: string): Promise<void>;
  /** Ends every login of a user and forgets the user's browsers; answers how many tokens were revoked. */
  revokeTokensOfUser(userId: number): Promise<number>;
  saveDeviceCookie(cookieHash: string, userId: number, now: number, kept: number): Promise<void>;
  isDeviceCookieOf(cookieHash: string, userId: number): Promise<boolean>;
}

/** One limit of the login throttle: at most `limit` attempts of `scope` in the last `windowMs`. */
export interface AttemptRule {
  scope: AttemptScope;
  limit: number;
  windowMs: number;
}

/** Reserved: the attempt's id, to forget it later. Refused: how long until the next one is allowed. */
export type Reservation = { id: number } | { waitMs: number };

export interface AttemptPort {
  /**
   * Counts the attempts of every rule and, when each is under its limit, writes the
   * attempt down, as one step: attempts reserved at the same moment, in any process,
   * count against each other.
   */
  reserve(
    email: string,
    address: string,
    rules: readonly AttemptRule[],
    time: number,
  ): Promise<Reservation>;
  remove(id: number): Promise<void>;
  /** Forgets the failures of one e-mail from one address. */
  clearPair(email: string, address: string): Promise<void>;
  /** Removes attempts made at or before `before`. */
  purge(before: number): Promise<void>;
}

/**
 * A user's download as JSON text in pieces (see `downloadText`), each a text or its
 * UTF-8 bytes (whole characters), read from one consistent state of the store a page
 * at a time as the pieces are taken.
 * Whoever takes it reads it to the end or calls `return()`, so that the read lets go.
 */
export interface DownloadPieces extends AsyncIterableIterator<string | Buffer, undefined> {
  return(): Promise<IteratorResult<string | Buffer, undefined>>;
}

export interface RecordPort {
  /** Stores the rows of one upload for `ownerId` in one transaction; answers per row in row order. */
  upload(
    table: RecordTable,
    ownerId: number,
    rows: readonly UploadedRow[],
  ): Promise<UploadAnswer[]>;
  /**
   * Every row of the owner in the four tables, keyed by the download's keys, read in one
   * snapshot: resolves once the snapshot is taken (a store that cannot be read fails here,
   * before anything is sent), and reads the rows as the pieces are taken.
   */
  download(ownerId: number): Promise<DownloadPieces>;
}

export interface ReportFilePort {
  /** Keeps the file until `expiresAt` and answers its secret name; the oldest make room under the cap. */
  save(pdf: Buffer, expiresAt: number, now: number): Promise<string>;
  find(secret: string, now: number): Promise<Buffer | undefined>;
  /** Removes every report that has expired; answers how many. */
  removeExpired(now: number): Promise<number>;
}

type RateLimitCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;
export interface RateLimitStore {
  incr(key: string, callback: RateLimitCallback, timeWindow: number, max: number): void;
  child(routeOptions: unknown): RateLimitStore;
}
export type RateLimitStoreCtor = new (options: unknown) => RateLimitStore;
