/*
 * Tests the PostgreSQL store at two levels. The first group runs the migrations directly on fresh
 * schemas and looks at the tables and version rows they leave, also after a failing step and with
 * several processes at once. The second group drives whole servers over HTTP: it compares their
 * downloads with those of a SQLite server and with JSON.stringify, and cuts the database off to
 * see the server recover. Each test registers its own cleanups, which run last to first.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/settings.ts';
import { NewerDatabaseError } from '../../src/store/database.ts';
import { migratePostgres, PgDatabase } from '../../src/store/postgres/pg-database.ts';
import { pgMigrations } from '../../src/store/postgres/pg-migrations.ts';
import { downloadPageRows } from '../../src/store/download-text.ts';
import { downloadColumns } from '../../src/store/record-store.ts';
import { columnKind, recordTables, storedColumns } from '../../src/store/record-tables.ts';
import { company, evaluation, liveBroiler, location } from '../rows.testing.ts';
import { startServer, type TestServer } from '../server-harness.ts';
import { rowsOf } from '../store-inspection.ts';
import { adminQuery, clusterUrl, freshSchema } from '../test-store.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The list is emptied as it is read, so a cleanup runs once. Running backwards closes
  // connections and servers before the schema or database under them is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Gives a database on a schema without tables; the caller runs the migrations itself. The drop is
 * registered before the close, because cleanups run in reverse and the connection has to end
 * first.
 */
async function schemaDb(): Promise<{ db: PgDatabase; url: string; schema: string }> {
  const fresh = await freshSchema();
  const db = new PgDatabase(fresh.url);
  cleanups.push(fresh.drop, () => db.close());
  return { db, url: fresh.url, schema: fresh.schema };
}

const versions = async (db: PgDatabase) =>
  (
    await db.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
  ).rows.map((row) => row.version);

describe('the schema history on PostgreSQL', () => {
  it('builds the record tables of the description, every column quoted as the app spells it', async () => {
    const { db, schema } = await schemaDb();
    await migratePostgres(db);
    // A migration's version is its place in the list counted from 1, so the first entry is version
    // 1. Entries may therefore be added only at the end.
    expect(await versions(db)).toEqual(pgMigrations.map((_, i) => i + 1));
    const pgType = { integer: 'bigint', text: 'text', 'number-or-text': 'jsonb' } as const;
    for (const table of recordTables) {
      const { rows } = await db.query<{ column_name: string; data_type: string }>(
        'SELECT column_name, data_type FROM information_schema.columns WHERE table_schema = $1 AND table_name = $2 ORDER BY ordinal_position',
        [schema, table.name],
      );
      // The order counts as well: the server's own columns come first, the described columns
      // follow in the order of the description, and the revision is last.
      expect(rows.map((row) => [row.column_name, row.data_type])).toEqual([
        ['id', 'bigint'],
        ['owner_id', 'bigint'],
        ['client_id', 'bigint'],
        ['client_created_at', 'text'],
        ...storedColumns(table).map((column) => [column, pgType[columnKind(table, column)]]),
        ['revision', 'integer'],
      ]);
    }
  });

  it('runs again without a change, refuses a newer database, and keeps a failed step out whole', async () => {
    const { db } = await schemaDb();
    await migratePostgres(db);
    await migratePostgres(db);
    expect(await versions(db)).toEqual([1]);

    // The first statement succeeds and the second fails. The step has to be undone as a whole, so
    // neither the table half_made nor a version row 2 may remain.
    const failing = 'CREATE TABLE half_made (a text); INSERT INTO no_such_table VALUES (1);';
    await expect(migratePostgres(db, [...pgMigrations, failing])).rejects.toThrow('no_such_table');
    expect(await versions(db)).toEqual([1]);
    // to_regclass answers null for a table that does not exist, where a plain query on it would
    // fail.
    expect((await db.query("SELECT to_regclass('half_made') AS t")).rows[0]).toEqual({ t: null });

    // Brings the schema to version 2 with a longer list. The next call uses the default list,
    // which ends at 1, and so meets a database newer than itself.
    await migratePostgres(db, [...pgMigrations, 'CREATE TABLE later (a text);']);
    const newer = migratePostgres(db);
    await expect(newer).rejects.toBeInstanceOf(NewerDatabaseError);
    await expect(newer).rejects.toThrow('has schema version 2, newer than this server knows (1)');
  });

  it('is run once when two processes start on an empty database at the same moment', async () => {
    const { db, url } = await schemaDb();
    // Real processes share no memory, so only the database itself can keep them from migrating
    // twice. Each child opens the store, which runs the migrations, and closes it again.
    const migrateIn = () =>
      new Promise<number>((resolve) => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            '-e',
            `import('${path.join(repoRoot, 'firm-server/src/store/open-store.ts')}').then(async ({ openStore }) => { const s = await openStore({ databaseUrl: process.env.URL, databaseFile: '', reportStoreLimitBytes: 1 }); await s.close(); })`,
          ],
          { cwd: repoRoot, env: { ...process.env, URL: url }, stdio: 'inherit' },
        );
        // The code is null when a signal ended the child. It becomes -1, which fails the
        // comparison with 0.
        child.once('exit', (code) => resolve(code ?? -1));
      });
    expect(await Promise.all([migrateIn(), migrateIn(), migrateIn()])).toEqual([0, 0, 0]);
    expect(await versions(db)).toEqual([1]);
  });
});

describe('a server on PostgreSQL', () => {
  it('downloads byte for byte what a server on SQLite downloads for the same uploads', async () => {
    const onSqlite = await startServer({ databaseUrl: '' });
    const onPg = await startServer();
    cleanups.push(
      () => onSqlite.close(),
      () => onPg.close(),
    );
    const texts: string[] = [];
    for (const server of [onSqlite, onPg]) {
      await server.addUser('ana@farm.example');
      const token = await server.login('ana@farm.example');
      const up = async (route: string, key: string, rows: unknown[]) =>
        (await (await server.post(`/api/${route}`, { [key]: rows }, token)).json()) as {
          server_id: number;
        }[];
      // The field created_by is sent as the number 7, the text '7' and the fraction 7.5, and each
      // has to come back with the type it was sent with. The company name adds an emoji, quotes, a
      // line break, a backslash and a tab, which both stores must escape alike.
      const [c] = await up('sync-company', 'company', [
        company(1, { created_by: 7, company_name: 'Granja 🐔 "Ñandú"\n\\ \t' }),
        company(2, { created_by: '7', deleted_at: '2024-06-01T10:00:00+02:00' }),
        company(3, { created_by: 7.5, phone: null }),
      ]);
      const [l] = await up('sync-company-location', 'company_location', [
        location(1, c!.server_id),
      ]);
      const [e] = await up('sync-company-evaluation', 'company_evaluation', [
        evaluation(1, l!.server_id),
      ]);
      await up('sync-assessor-live-broiler', 'assessor_live_broiler', [
        liveBroiler(1, e!.server_id, {
          water_pH: '6,5',
          database_submission: Number.MAX_SAFE_INTEGER,
        }),
        liveBroiler(2, e!.server_id, { created_by: Number.MAX_SAFE_INTEGER }),
      ]);
      // An edit, and a row sent again after a lost answer.
      await up('sync-company', 'company', [
        company(1, { server_id: c!.server_id, contact_name: 'Ana', base_revision: 1 }),
        company(3, { created_by: 7.5, phone: null }),
      ]);
      texts.push(await (await server.get('/api/get-user-data', token)).text());
    }
    // Comparing the parsed values first shows a difference in the data itself. The comparison of
    // the texts after it also catches key order, escapes and the spelling of numbers, which
    // parsing hides.
    expect(JSON.parse(texts[1]!)).toEqual(JSON.parse(texts[0]!));
    expect(texts[1]).toBe(texts[0]);
  });

  it('downloads what JSON.stringify writes of the rows as read, whatever numbers and JSON the database holds', async () => {
    const server = await startServer();
    cleanups.push(() => server.close());
    const user = await server.addUser('ana@farm.example');
    const token = await server.login('ana@farm.example');
    const up = async (route: string, key: string, rows: unknown[]) =>
      (await (await server.post(`/api/${route}`, { [key]: rows }, token)).json()) as {
        server_id: number;
      }[];
    const [c] = await up('sync-company', 'company', [company(1)]);
    const [l] = await up('sync-company-location', 'company_location', [location(1, c!.server_id)]);
    const [e] = await up('sync-company-evaluation', 'company_evaluation', [
      evaluation(1, l!.server_id),
    ]);
    // Pages enough for several readers; rows the upload would refuse written straight into the tables.
    const stored = await up(
      'sync-assessor-live-broiler',
      'assessor_live_broiler',
      Array.from({ length: 5 * downloadPageRows + 7 }, (_, i) => liveBroiler(i + 1, e!.server_id)),
    );
    // Pairs of a column and the SQL literal to store in it. The quoted ones are JSON for the jsonb
    // column created_by, the bare ones are bigint values. Some, such as 9007199254740993, are
    // beyond what a JavaScript number holds exactly, so the download has to write the rounded
    // value that reading the row gives.
    const odd: [string, string][] = [
      ['created_by', `'0.1'`],
      ['created_by', `'1e21'`],
      ['created_by', `'1e-7'`],
      ['created_by', `'-0'`],
      ['created_by', `'5.0'`],
      ['created_by', `'-12'`],
      ['created_by', `'9007199254740991'`],
      ['created_by', `'9007199254740993'`],
      ['created_by', `'123456789012345678901234567890.5'`],
      ['created_by', `'{"b": 1, "a": [1, 2.50]}'`],
      ['created_by', `'[]'`],
      ['created_by', `'true'`],
      ['created_by', `'null'`],
      ['created_by', `'${JSON.stringify('Ana \\ "N" \u0001 \u001f \u007f \u2028 😀 ')}'`],
      ['database_submission', '1152921504606846976'],
      ['database_submission', '-9223372036854775808'],
      ['database_submission', '9007199254740992'],
      ['database_submission', '-9007199254740991'],
    ];
    // Spread over the pages, so that every reader meets some.
    for (const [i, [column, value]] of odd.entries()) {
      // The first value goes to row 0 and each next one 149 rows further. The remainder wraps the
      // index round, so it stays within the stored rows.
      const id = stored[(i * 149) % stored.length]!.server_id;
      await rowsOf(
        server.store,
        `UPDATE assessor_live_broiler SET "${column}" = ${value} WHERE id = ${id}`,
      );
    }
    await rowsOf(
      server.store,
      `UPDATE companies SET created_by = '1e21', phone = '' WHERE id = ${c!.server_id}`,
    );
    // The expected download is built from the rows as the store reads them. JSON.stringify writes
    // keys in the order they were added, so the tables have to come in the order of recordTables
    // for the texts to match.
    const data: Record<string, unknown[]> = {};
    for (const table of recordTables)
      data[table.downloadKey] = await rowsOf(
        server.store,
        `SELECT ${downloadColumns(table)} FROM "${table.name}" WHERE owner_id = ${user.id} ORDER BY id`,
      );
    const text = await (await server.get('/api/get-user-data', token)).text();
    expect(text).toBe(JSON.stringify(data));
    // What the values were read as, written by JSON.stringify.
    for (const written of ['"created_by":0.1,', '"created_by":1e+21,', '"created_by":1e-7,'])
      expect(text).toContain(written);
    // Stored as 1152921504606846976. As a JavaScript number it is written with the fewest digits
    // that still name the same value, and zeros fill the rest.
    expect(text).toContain('"database_submission":1152921504606847000,');
  });

  it('answers 503 with Retry-After while the database cannot be reached, and reconnects by itself', async () => {
    // A database of its own, because the test shuts out every connection to it and would otherwise
    // stop the tests that share the cluster. The time in the name keeps it apart from one left by
    // an earlier run.
    const name = `lost_${Date.now()}`;
    await adminQuery(`CREATE DATABASE ${name}`);
    const url = new URL(clusterUrl());
    url.pathname = `/${name}`;
    let server: TestServer | undefined;
    // Registered before the server starts, so the database is dropped even when the start fails;
    // the server is then still undefined. FORCE ends connections that remain.
    cleanups.push(async () => {
      await server?.close();
      await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    });
    server = await startServer({ databaseUrl: url.toString() });
    await server.addUser('ana@farm.example');
    const token = await server.login('ana@farm.example');
    const userData = () => server!.get('/api/get-user-data', token);
    // Shows that the token works and the database answers before the connection is lost.
    expect((await userData()).status).toBe(200);

    // New connections are barred before the open ones are ended. The other way round, the server
    // could reconnect in between and answer 200.
    await adminQuery(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await adminQuery(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`,
    );
    const lost = await userData();
    expect(lost.status).toBe(503);
    expect(lost.headers.get('retry-after')).toBe('5');
    expect(await lost.json()).toEqual({
      error: 'The database cannot be reached just now; nothing was stored. Try again shortly.',
    });

    await adminQuery(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    // The same server and the same token as before: nothing is restarted, and the first request
    // after the database is back has to succeed.
    expect((await userData()).status).toBe(200);
  });
});
