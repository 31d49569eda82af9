import type { Db } from './database.ts';
import type { AttemptRule } from './store-port.ts';

/** Which attempts are counted together. */
export type AttemptScope =
  { email: string; address: string } | { address: string } | { email: string };

/**
 * Login attempts, one row each, with the normalised e-mail and the client's address
 * key. A row is written before the password is checked and removed again when the
 * check succeeds or never ran, so what stays are the failures.
 */
export class LoginAttemptStore {
  private readonly statements;

  constructor(db: Db) {
    const counted = (where: string) => ({
      count: db.prepare(`SELECT COUNT(*) FROM login_attempts WHERE ${where} AND at > ?`).pluck(),
      nth: db
        .prepare(
          `SELECT at FROM login_attempts WHERE ${where} AND at > ? ORDER BY at LIMIT 1 OFFSET ?`,
        )
        .pluck(),
    });
    this.statements = {
      pair: counted('email = ? AND address = ?'),
      address: counted('address = ?'),
      email: counted('email = ?'),
      insert: db.prepare('INSERT INTO login_attempts (email, address, at) VALUES (?, ?, ?)'),
      remove: db.prepare('DELETE FROM login_attempts WHERE id = ?'),
      clearPair: db.prepare('DELETE FROM login_attempts WHERE email = ? AND address = ?'),
      purge: db.prepare('DELETE FROM login_attempts WHERE at <= ?'),
    };
  }

  /** Attempts of the scope made after `since`. */
  count(scope: AttemptScope, since: number): number {
    const { statements, keys } = this.scoped(scope);
    return statements.count.get(...keys, since) as number;
  }

  /** Time of the (n+1)-th oldest attempt of the scope made after `since`, or null. */
  nthOldest(scope: AttemptScope, since: number, n: number): number | null {
    const { statements, keys } = this.scoped(scope);
    return (statements.nth.get(...keys, since, n) as number | undefined) ?? null;
  }

  add(email: string, address: string, at: number): number {
    return Number(this.statements.insert.run(email, address, at).lastInsertRowid);
  }

  remove(id: number): void {
    this.statements.remove.run(id);
  }

  /** Forgets the failures of one e-mail from one address. */
  clearPair(email: string, address: string): void {
    this.statements.clearPair.run(email, address);
  }

  /** Removes attempts made at or before `before`. */
  purge(before: number): void {
    this.statements.purge.run(before);
  }

  private scoped(scope: AttemptScope) {
    if ('email' in scope && 'address' in scope)
      return { statements: this.statements.pair, keys: [scope.email, scope.address] };
    if ('address' in scope) return { statements: this.statements.address, keys: [scope.address] };
    return { statements: this.statements.email, keys: [scope.email] };
  }
}

/**
 * Decides a login attempt against the counted ones: refused with the time until
 * enough of them have left their windows, else admitted. `count` and `nthOldest`
 * read the store.
 */
export function waitBeforeAttempt(
  rules: readonly AttemptRule[],
  time: number,
  count: (rule: AttemptRule, since: number) => number,
  nthOldest: (rule: AttemptRule, since: number, n: number) => number | null,
): number {
  let waitMs = 0;
  for (const rule of rules) {
    const since = time - rule.windowMs;
    const counted = count(rule, since);
    if (counted < rule.limit) continue;
    // The next attempt is allowed once enough of the counted ones have left the window.
    const leaving = nthOldest(rule, since, counted - rule.limit) ?? time;
    waitMs = Math.max(waitMs, leaving + rule.windowMs - time);
  }
  return waitMs;
}
