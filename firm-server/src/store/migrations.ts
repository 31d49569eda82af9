import { columnKind, recordTables, storedColumns, type RecordTable } from './record-tables.ts';

const declaredType = { integer: 'INTEGER', text: 'TEXT', 'number-or-text': '' } as const;

function recordTableSql(table: RecordTable): string {
  const parent = table.parent;
  const columns = storedColumns(table).map((column) => {
    if (column === parent?.serverColumn) {
      return `"${column}" INTEGER NOT NULL REFERENCES "${parent.table.name}"(id)`;
    }
    // No declared type for `created_by`: it keeps the JSON number or text it came as.
    return `"${column}" ${declaredType[columnKind(table, column)]}`.trimEnd();
  });
  return `
    CREATE TABLE "${table.name}" (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner_id INTEGER NOT NULL REFERENCES users(id),
      client_id INTEGER NOT NULL,
      client_created_at TEXT,
      ${columns.join(',\n      ')}
    );
    CREATE INDEX "${table.name}_owner" ON "${table.name}"(owner_id);
    CREATE INDEX "${table.name}_client" ON "${table.name}"(owner_id, client_id, client_created_at);`;
}

/**
 * Schema versions, oldest first. Version n is migrations[n - 1]; a database at
 * `PRAGMA user_version` k gets every later step, each in its own transaction.
 * Never edit a released step: add a new one.
 */
export const migrations: readonly string[] = [
  `
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX tokens_expiry ON tokens(expires_at);
    CREATE TABLE login_failures (
      key TEXT PRIMARY KEY,
      window_start INTEGER NOT NULL,
      count INTEGER NOT NULL
    );
    CREATE TABLE report_files (
      token_hash TEXT PRIMARY KEY,
      pdf BLOB NOT NULL,
      expires_at INTEGER NOT NULL
    );
    ${recordTables.map(recordTableSql).join('\n')}
  `,
  // Login attempts one row each, counted per e-mail and address, per address and per e-mail;
  // report sizes for the cap on what is stored; tokens found by user for revoking them all.
  `
    DROP TABLE login_failures;
    CREATE TABLE login_attempts (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL,
      address TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX login_attempts_email ON login_attempts(email, at);
    CREATE INDEX login_attempts_address ON login_attempts(address, at);
    CREATE INDEX login_attempts_at ON login_attempts(at);
    ALTER TABLE report_files ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
    UPDATE report_files SET size = length(pdf);
    CREATE INDEX report_files_expiry ON report_files(expires_at);
    CREATE INDEX tokens_user ON tokens(user_id);
  `,
];
