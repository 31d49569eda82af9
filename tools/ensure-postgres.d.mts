/** The folder of initdb and pg_ctl, installing PostgreSQL first where that is allowed. */
export function ensurePostgres(): string;
