import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

/** Opens (or creates) the server's database file and brings its schema up to date. */
export function openDatabase(file: string, steps: readonly string[] = migrations): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, steps);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The database was upgraded by a newer server; this one does not start on it. */
export class NewerDatabaseError extends Error {
  override name = 'NewerDatabaseError';
}

/**
 * Brings the schema up to the newest step of `steps` (the shipped history unless a
 * test adds steps of a release to come). Each step and its version number commit
 * together or not at all. A database from a newer server is left untouched: this
 * server would not know its columns, so it does not start on it.
 */
export function migrate(db: Db, steps: readonly string[] = migrations): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > steps.length) {
    throw new NewerDatabaseError(
      `The database ${db.name} has schema version ${current}, newer than this server knows (${steps.length}): ` +
        'a newer version of the firm server has used it. Run that version, or a newer one, on this database.',
    );
  }
  for (let version = current + 1; version <= steps.length; version++) {
    db.transaction(() => {
      db.exec(steps[version - 1]);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
