import { hashSecret, newSecret } from '../auth/secret-token.ts';
import { HttpError } from '../error-handler.ts';
import type { Db } from './database.ts';

/**
 * Rendered reports, each reachable for a while under a random secret name. Only the
 * secret's hash is stored, so the database alone does not give the addresses away.
 * Together they take at most `maxBytes`: a new report makes room by removing the
 * oldest ones.
 */
export class ReportFileStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly maxBytes: number,
  ) {
    this.statements = {
      insert: db.prepare(
        'INSERT INTO report_files (token_hash, pdf, size, expires_at) VALUES (?, ?, ?, ?)',
      ),
      select: db
        .prepare('SELECT pdf FROM report_files WHERE token_hash = ? AND expires_at > ?')
        .pluck(),
      purge: db.prepare('DELETE FROM report_files WHERE expires_at <= ?'),
      total: db.prepare('SELECT COALESCE(SUM(size), 0) FROM report_files').pluck(),
      // rowid grows with each insert, so the smallest is the oldest report.
      oldest: db.prepare('SELECT rowid, size FROM report_files ORDER BY rowid LIMIT 1'),
      remove: db.prepare('DELETE FROM report_files WHERE rowid = ?'),
    };
  }

  /** Keeps the file until `expiresAt` and answers its secret name. */
  save(pdf: Buffer, expiresAt: number, now: number): string {
    if (pdf.length > this.maxBytes) {
      throw new HttpError(507, 'The report is larger than the server keeps; it was not stored');
    }
    const secret = newSecret();
    this.db.transaction(() => {
      this.statements.purge.run(now);
      let total = this.statements.total.get() as number;
      while (total + pdf.length > this.maxBytes) {
        const oldest = this.statements.oldest.get() as { rowid: number; size: number };
        this.statements.remove.run(oldest.rowid);
        total -= oldest.size;
      }
      this.statements.insert.run(hashSecret(secret), pdf, pdf.length, expiresAt);
    })();
    return secret;
  }

  find(secret: string, now: number): Buffer | undefined {
    return this.statements.select.get(hashSecret(secret), now) as Buffer | undefined;
  }

  /** Removes every report that has expired; answers how many. */
  removeExpired(now: number): number {
    return this.statements.purge.run(now).changes;
  }
}
