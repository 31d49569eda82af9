/*
 * Keeps users, their login tokens and the browsers they logged in from, through statements
 * prepared once on the connection it is given. It does no hashing: hashes are stored and compared
 * as the caller passes them, so a lookup must hash the same way as the save did. Times also come
 * from the caller, and writes that belong together run in one transaction.
 */
import type { Db } from './database.ts';

export interface User {
  id: number;
  email: string;
  name: string;
}

/**
 * Kept apart from `User` so that the hash comes back only from the lookup by e-mail, not from
 * `addUser` or `userOfToken`.
 */
export interface UserWithHash extends User {
  password_hash: string;
}

/** E-mail addresses are compared without regard to case or surrounding blanks. */
export function normaliseEmail(email: string): string {
  // Applying it twice changes nothing, so `addUser` may pass its normalised address to
  // `findByEmail`, which normalises again.
  return email.trim().toLowerCase();
}

/** Users and their login tokens. */
export class UserStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    // `prepare` compiles the SQL at once, so the tables must exist before a store is constructed.
    this.statements = {
      count: db.prepare('SELECT COUNT(*) AS n FROM users'),
      byEmail: db.prepare('SELECT id, email, name, password_hash FROM users WHERE email = ?'),
      insert: db.prepare(
        'INSERT INTO users (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      insertToken: db.prepare(
        'INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      ),
      userOfToken: db.prepare(
        'SELECT u.id, u.email, u.name FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?',
      ),
      purgeTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
      revokeToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
      revokeTokensOfUser: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
      insertDeviceCookie: db.prepare(
        'INSERT INTO device_cookies (cookie_hash, user_id, created_at) VALUES (?, ?, ?)',
      ),
      keepNewestDeviceCookies: db.prepare(
        'DELETE FROM device_cookies WHERE user_id = ? AND cookie_hash NOT IN (SELECT cookie_hash FROM device_cookies WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)',
      ),
      isDeviceCookieOf: db
        .prepare('SELECT 1 FROM device_cookies WHERE cookie_hash = ? AND user_id = ?')
        .pluck(),
      revokeDeviceCookiesOfUser: db.prepare('DELETE FROM device_cookies WHERE user_id = ?'),
    };
  }

  countUsers(): number {
    return (this.statements.count.get() as { n: number }).n;
  }

  findByEmail(email: string): UserWithHash | undefined {
    return this.statements.byEmail.get(normaliseEmail(email)) as UserWithHash | undefined;
  }

  /** Adds a user; false when the e-mail is taken. */
  addUser(email: string, name: string, passwordHash: string, now: Date): User | false {
    const normalised = normaliseEmail(email);
    // Only this lookup leads to `false`; an error from the insert is thrown.
    if (this.findByEmail(normalised)) return false;
    const result = this.statements.insert.run(
      normalised,
      name.trim(),
      passwordHash,
      now.toISOString(),
    );
    return { id: Number(result.lastInsertRowid), email: normalised, name: name.trim() };
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    // Tokens and device cookies stay as they are; ending the logins is a separate call of
    // `revokeTokensOfUser`.
    this.statements.setPassword.run(passwordHash, userId);
  }

  saveToken(tokenHash: string, userId: number, expiresAt: number, now: number): void {
    this.db.transaction(() => {
      // Each save also clears the expired tokens of all users. A token with `expires_at` 1000 goes
      // at `now` 1000, the same moment `userOfToken` stops finding it.
      this.statements.purgeTokens.run(now);
      this.statements.insertToken.run(tokenHash, userId, expiresAt);
    })();
  }

  userOfToken(tokenHash: string, now: number): User | undefined {
    return this.statements.userOfToken.get(tokenHash, now) as User | undefined;
  }

  /** Ends one login: the token is no longer accepted. */
  revokeToken(tokenHash: string): void {
    this.statements.revokeToken.run(tokenHash);
  }

  /**
   * Ends every login of a user, and forgets the browsers the user logged in
   * from; answers how many tokens were revoked.
   */
  revokeTokensOfUser(userId: number): number {
    return this.db.transaction(() => {
      this.statements.revokeDeviceCookiesOfUser.run(userId);
      // The answer counts tokens only, not the device cookies deleted just before.
      return this.statements.revokeTokensOfUser.run(userId).changes;
    })();
  }

  /** Remembers a browser the user logged in from; only the newest `kept` of a user stay. */
  saveDeviceCookie(cookieHash: string, userId: number, now: number, kept: number): void {
    this.db.transaction(() => {
      this.statements.insertDeviceCookie.run(cookieHash, userId, now);
      // Runs after the insert so that the new cookie counts among the kept: with `kept` 3 and
      // three stored, the insert makes four and the one with the smallest `created_at` goes. The
      // user id is bound twice, for the delete and for its subquery.
      this.statements.keepNewestDeviceCookies.run(userId, userId, kept);
    })();
  }

  isDeviceCookieOf(cookieHash: string, userId: number): boolean {
    // `get` gives undefined when no row matches, which includes a cookie stored for a different
    // user.
    return this.statements.isDeviceCookieOf.get(cookieHash, userId) !== undefined;
  }
}
