/*
 * Reads a SQLite file table by table and writes its rows to PostgreSQL, driven by one list of
 * table descriptions, `copied`. That list supplies the column names for both the SELECT and the
 * INSERT, and the record tables' entries are derived from `recordTables`. The order of steps
 * matters: the schema is migrated, the target is checked for rows, rows and id sequences are
 * written in one transaction, and the counts are compared after the commit. Wrong arguments exit
 * with 2, a target with rows or differing counts with 1.
 */
import { parseArgs } from 'node:util';
import { openDatabase } from './store/database.ts';
import { migratePostgres, PgDatabase, type Client } from './store/postgres/pg-database.ts';
import { columnKind, recordTables, storedColumns } from './store/record-tables.ts';

/**
 * npm run firm-server:copy-to-postgres -- --from firm-server/data/firm.db --to postgres://…
 * Copies a SQLite server's data into an empty PostgreSQL database: users, their
 * tokens and browsers, the four record tables with their ids and revisions, and the
 * rendered reports. The copy is one transaction; the counts of both sides are
 * compared after it. A database that holds anything already is refused.
 * Stop the server on the file first, so that nothing changes during the copy.
 */
const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
if (!values.from || !values.to || !/^postgres(ql)?:\/\//.test(values.to)) {
  console.error('Usage: npm run firm-server:copy-to-postgres -- --from FILE.db --to postgres://…');
  process.exit(2);
}

type PgType = 'bigint' | 'integer' | 'text' | 'jsonb' | 'bytea';
interface Copied {
  table: string;
  columns: Record<string, PgType>;
  /** The SQLite order in which rows are copied; ids are copied as they are. */
  order: string;
}

/**
 * A column that holds numbers or text becomes jsonb, so that the number 5 and the text "5" stay
 * distinct.
 */
const kindType = { integer: 'bigint', text: 'text', 'number-or-text': 'jsonb' } as const;
const copied: Copied[] = [
  {
    table: 'users',
    columns: {
      id: 'bigint',
      email: 'text',
      name: 'text',
      password_hash: 'text',
      created_at: 'text',
    },
    order: 'id',
  },
  {
    table: 'tokens',
    columns: { token_hash: 'text', user_id: 'bigint', expires_at: 'bigint' },
    order: 'rowid',
  },
  {
    table: 'device_cookies',
    columns: { cookie_hash: 'text', user_id: 'bigint', created_at: 'bigint' },
    order: 'rowid',
  },
  {
    table: 'report_files',
    columns: { token_hash: 'text', pdf: 'bytea', size: 'bigint', expires_at: 'bigint' },
    order: 'rowid',
  },
  ...recordTables.map((table): Copied => ({
    table: table.name,
    columns: {
      id: 'bigint',
      owner_id: 'bigint',
      client_id: 'bigint',
      client_created_at: 'text',
      ...Object.fromEntries(
        storedColumns(table).map((column) => [column, kindType[columnKind(table, column)]]),
      ),
      revision: 'integer',
    },
    order: 'id',
  })),
];
/**
 * Tables whose id sequence is moved on after the copy. `report_files` belongs here although its id
 * is not among the copied columns: its rows get their ids on insert.
 */
const withIdentity = ['users', 'report_files', ...recordTables.map((table) => table.name)];
const batchRows = 5000;

async function copyTable(
  sqlite: ReturnType<typeof openDatabase>,
  client: Client,
  { table, columns, order }: Copied,
): Promise<void> {
  const names = Object.keys(columns);
  const types = Object.values(columns);
  const select = sqlite.prepare(
    `SELECT ${names.map((c) => `"${c}"`).join(', ')} FROM "${table}" ORDER BY ${order}`,
  );
  // Raw mode yields each row as an array in SELECT order, so `row[i]` belongs to `names[i]` and
  // `types[i]`.
  select.raw(true);
  // Each column is sent as one array, so the number of parameters does not grow with the rows. For
  // `tokens` the source is `unnest($1::text[], $2::bigint[], $3::bigint[])`.
  const insert = `INSERT INTO "${table}" (${names.map((c) => `"${c}"`).join(', ')})
    SELECT * FROM unnest(${types.map((type, i) => `$${i + 1}::${type}[]`).join(', ')})`;
  let batch: unknown[][] = [];
  const flush = async () => {
    // The batch is empty at the last flush when the table has no rows or an exact multiple of
    // 5000; 12,000 rows go as 5000, 5000 and 2000.
    if (batch.length === 0) return;
    const arrays = names.map((_, i) =>
      batch.map((row) => {
        const value = row[i];
        // Null is handled before the jsonb case: stringified, it would be stored as the JSON value
        // `null` instead of SQL NULL.
        if (value === null || value === undefined) return null;
        return types[i] === 'jsonb' ? JSON.stringify(value) : value;
      }),
    );
    await client.query(insert, arrays);
    batch = [];
  };
  for (const row of select.iterate() as Iterable<unknown[]>) {
    batch.push(row);
    if (batch.length >= batchRows) await flush();
  }
  await flush();
}

const sqlite = openDatabase(values.from);
const pg = new PgDatabase(values.to);
let failed = false;
try {
  await migratePostgres(pg);
  const holding: string[] = [];
  for (const { table } of [...copied, { table: 'login_attempts' }]) {
    const { rows } = await pg.query<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`);
    if (rows[0]!.n > 0) holding.push(`${table} (${rows[0]!.n})`);
  }
  if (holding.length > 0) {
    console.error(
      `The PostgreSQL database is not empty: it holds ${holding.join(', ')}. Copy into an empty database.`,
    );
    // Setting the exit code, rather than exiting here, lets the `finally` block close both
    // databases.
    process.exitCode = 1;
  } else {
    await pg.transaction(async (client) => {
      for (const table of copied) await copyTable(sqlite, client, table);
      for (const table of withIdentity) {
        // With `false`, the next id handed out is the value set: 42 when the highest id is 41, and
        // 1 for an empty table. Without this, new rows would collide with the copied ids.
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, 'id'), COALESCE((SELECT MAX(id) FROM "${table}"), 0) + 1, false)`,
          [`"${table}"`],
        );
      }
    });
    console.log('Copied (rows in the SQLite file / in PostgreSQL):');
    for (const { table } of copied) {
      const from = sqlite.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number;
      const { rows } = await pg.query<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`);
      const to = rows[0]!.n;
      if (from !== to) failed = true;
      console.log(
        `  ${table.padEnd(24)} ${String(from).padStart(9)} ${String(to).padStart(9)}${from === to ? '' : '  DIFFERENT'}`,
      );
    }
    if (failed) {
      console.error('The counts differ: the copy is not complete.');
      process.exitCode = 1;
    }
  }
} finally {
  sqlite.close();
  await pg.close();
}
