import { hashSecret, newSecret } from '../auth/secret-token.ts';
import type { Db } from './database.ts';

/**
 * Rendered reports, each reachable for a while under a random secret name. Only the
 * secret's hash is stored, so the database alone does not give the addresses away.
 */
export class ReportFileStore {
  private readonly insert;
  private readonly select;
  private readonly purge;

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO report_files (token_hash, pdf, expires_at) VALUES (?, ?, ?)');
    this.select = db.prepare('SELECT pdf FROM report_files WHERE token_hash = ? AND expires_at > ?');
    this.purge = db.prepare('DELETE FROM report_files WHERE expires_at <= ?');
  }

  /** Keeps the file until `expiresAt` and answers its secret name. */
  save(pdf: Buffer, expiresAt: number, now: number): string {
    const secret = newSecret();
    this.purge.run(now);
    this.insert.run(hashSecret(secret), pdf, expiresAt);
    return secret;
  }

  find(secret: string, now: number): Buffer | undefined {
    return (this.select.get(hashSecret(secret), now) as { pdf: Buffer } | undefined)?.pdf;
  }
}
