/*
 * Tests how openDatabase creates, upgrades and refuses a SQLite file, given a list of SQL steps
 * whose count ends up in the file's user_version. A shortened list makes a database as an older
 * server would have left it, and a list with one more step stands for a later release. The upgrade
 * tests fill an old database, reopen it with the longer list, then compare its schema with a fresh
 * one and its rows with a snapshot taken before. Database files lie in temporary folders that are
 * removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ADD_NOTE_COLUMN,
  asBefore,
  everyRow,
  schemaShape,
  withAddedColumn,
} from '#app/store/schema-history.testing.ts';
import { openDatabase, type Db } from '../src/store/database.ts';
import { migrations } from '../src/store/migrations.ts';
import { RecordStore } from '../src/store/record-store.ts';
import {
  columnKind,
  liveBroilerTable,
  recordTables,
  storedColumns,
  type RecordTable,
} from '../src/store/record-tables.ts';
import { company, evaluation, liveBroiler, location } from './rows.testing.ts';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is removed once and
  // the next test starts with an empty list.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFile(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'firm-db-'));
  folders.push(folder);
  // The "nested" folder is deliberately not created here, so opening the file works only if
  // openDatabase makes the missing folder itself.
  return path.join(folder, 'nested', 'firm.db');
}

/**
 * Taking the database first gives a plain function from SQL to rows, the form in which everyRow
 * and schemaShape are handed their access to a database.
 */
const query = (db: Db) => (sql: string) => db.prepare(sql).all() as Record<string, unknown>[];

describe('the database file', () => {
  it('is created with its folder, in WAL mode, at the newest schema version', () => {
    const file = tempFile();
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    db.close();
    expect(fs.existsSync(file)).toBe(true);
  });

  it('opens again without changing an up-to-date schema', () => {
    const file = tempFile();
    openDatabase(file).close();
    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    db.close();
  });

  it('refuses a database made by a newer server, saying so, and leaves it as it is', () => {
    const file = tempFile();
    const db = openDatabase(file);
    // Sets the version one above the number of known steps without changing any table, which is
    // all that the refusal depends on.
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(
      `has schema version ${migrations.length + 1}, newer than this server knows (${migrations.length})`,
    );
    // With one more step the list is as long as the file's version, so this open is accepted. It
    // is the way to read the version after the refusal and see that it was not set back.
    const again = openDatabase(file, [...migrations, ADD_NOTE_COLUMN]);
    expect(again.pragma('user_version', { simple: true })).toBe(migrations.length + 1);
    again.close();
  });

  it('keeps a failed step out whole: the version stays and the steps before it stay', () => {
    const file = tempFile();
    // Brings the file to the newest version first, so that the failing step is the one step left
    // to run below.
    openDatabase(file).close();
    // The first two statements succeed and the third fails, so the rollback has to undo both a new
    // table and a new column on an existing one. The checks below look for each of them.
    const failing = `CREATE TABLE half_made (a TEXT); ${ADD_NOTE_COLUMN}; INSERT INTO no_such_table VALUES (1);`;
    expect(() => openDatabase(file, [...migrations, failing])).toThrow('no such table');
    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(query(db)("SELECT name FROM sqlite_master WHERE name = 'half_made'")).toEqual([]);
    expect(query(db)('PRAGMA table_info(companies)').map((column) => column['name'])).not.toContain(
      'note',
    );
    db.close();
  });
});

/** The record tables a history builds, by the app's description: columns, and how each takes its values. */
function expectTablesOfDescription(
  db: Db,
  tables: readonly RecordTable[],
  { withRevision = true } = {},
): void {
  // A number-or-text column is declared without a type. SQLite then converts nothing on storing:
  // the number 7 stays a number and the text '7' stays text.
  const declared = { integer: 'INTEGER', text: 'TEXT', 'number-or-text': '' } as const;
  for (const table of tables) {
    const columns = query(db)(`PRAGMA table_info("${table.name}")`).map((column) => [
      column['name'],
      column['type'],
    ]);
    const described = (column: string) => [column, declared[columnKind(table, column)]];
    const stored = storedColumns(table);
    // The comparison includes the order of the columns. ALTER TABLE puts a new column at the end,
    // so a column added by a later step must be expected last, wherever the description lists it.
    expect(columns).toEqual([
      ['id', 'INTEGER'],
      ['owner_id', 'INTEGER'],
      ['client_id', 'INTEGER'],
      ['client_created_at', 'TEXT'],
      ...stored.filter((column) => !table.addedColumns.includes(column)).map(described),
      // The server's revision of each row came after the first release, before any added column.
      ...(withRevision ? [['revision', 'INTEGER']] : []),
      ...stored.filter((column) => table.addedColumns.includes(column)).map(described),
    ]);
  }
}

/** One user with a session, a report file, and a tree of records under them. */
function fill(db: Db): void {
  db.prepare(
    "INSERT INTO users (email, name, password_hash, created_at) VALUES ('a@farm.test', 'A', 'x', '2024-05-01')",
  ).run();
  db.prepare("INSERT INTO tokens VALUES ('hash', 1, 4102444800)").run();
  db.prepare(
    "INSERT INTO report_files (token_hash, pdf, expires_at) VALUES ('report', x'255044462d', 4102444800)",
  ).run();
  // Written as SQL of the first release's columns: today's RecordStore needs columns that old versions lack.
  const [companies, locations, evaluations, liveBroilers] = recordTables;
  // The row's own id goes into client_id, since the server numbers its rows itself. The owner is
  // always 1, the user inserted above into a database that had none. Fields the row lacks are
  // stored as NULL.
  const insert = (table: RecordTable, row: Record<string, unknown>) => {
    const columns = storedColumns(table).filter((column) => !table.addedColumns.includes(column));
    db.prepare(
      `INSERT INTO "${table.name}" (owner_id, client_id, client_created_at, ${columns.map((c) => `"${c}"`).join(', ')})
       VALUES (1, ?, ?, ${columns.map(() => '?').join(', ')})`,
    ).run(row['id'], row['created_at'] ?? null, ...columns.map((column) => row[column] ?? null));
  };
  insert(companies, company(1));
  insert(locations, location(1, 1));
  insert(evaluations, evaluation(1, 1));
  insert(liveBroilers, liveBroiler(1, 1));
  // A soft-deleted row is part of the data so that an upgrade that loses deleted rows fails the
  // comparison.
  insert(liveBroilers, liveBroiler(2, 1, { deleted_at: '2024-06-01' }));
}

describe('the schema history', () => {
  it('builds in its first step the record tables of the first release, as the description has them less the added columns', () => {
    const db = openDatabase(':memory:', migrations.slice(0, 1));
    expectTablesOfDescription(
      db,
      recordTables.map((table) => ({
        ...table,
        columns: table.columns.filter((c) => !table.addedColumns.includes(c)),
      })),
      { withRevision: false },
    );
    // Measurements stay text as the app sends them; created_by keeps the number or text it came as.
    const types = Object.fromEntries(
      query(db)(`PRAGMA table_info("${liveBroilerTable.name}")`).map((c) => [c['name'], c['type']]),
    );
    expect(types).toMatchObject({
      number_animals: 'TEXT',
      water_pH: 'TEXT',
      database_submission: 'INTEGER',
      created_by: '',
    });
    db.close();
  });

  // Versions that servers in use have; the tables the history drops since then keep no rows.
  const released = [
    { version: 1, dropped: ['login_failures'] },
    { version: 2, dropped: [] },
  ];
  // Steps and description must grow together: the second entry adds the same column to both, so a
  // difference between them shows up in the checks.
  const histories = [
    { name: 'the shipped history', steps: migrations, tables: recordTables },
    {
      name: 'a release that adds a column',
      steps: [...migrations, ADD_NOTE_COLUMN],
      tables: withAddedColumn(recordTables),
    },
  ];
  describe.each(histories)('upgraded by $name', ({ steps, tables }) => {
    it.each(released)(
      'a database of version $version equals one made fresh and the description, and keeps every row',
      async ({ version, dropped }) => {
        const file = tempFile();
        // Version 2, for example, runs the first two steps only and leaves the file as a server
        // with just those steps would.
        const old = openDatabase(file, migrations.slice(0, version));
        fill(old);
        // The snapshot has to be read before the file is reopened, because opening it with more
        // steps changes it at once.
        const before = await everyRow(query(old));
        old.close();

        const upgraded = openDatabase(file, steps);
        const fresh = openDatabase(':memory:', steps);
        expect(await schemaShape(query(upgraded))).toEqual(await schemaShape(query(fresh)));
        expect(upgraded.pragma('user_version', { simple: true })).toBe(steps.length);
        expectTablesOfDescription(upgraded, tables);
        // Tables dropped by a later step are left out of the expected rows: from version 1 that is
        // login_failures, from version 2 nothing.
        expect(asBefore(before, await everyRow(query(upgraded)), dropped)).toEqual(
          Object.fromEntries(Object.entries(before).filter(([table]) => !dropped.includes(table))),
        );
        // Guards the comparison above against passing on an empty snapshot: fill stores two
        // live-broiler rows, one of them deleted.
        expect(before['assessor_live_broiler']).toHaveLength(2);
        upgraded.close();
        fresh.close();
      },
    );
  });

  it('lets an upload lack a column added since the first release: a new row gets NULL, a stored one keeps its value', () => {
    const [companies] = withAddedColumn(recordTables);
    const db = openDatabase(':memory:', [...migrations, ADD_NOTE_COLUMN]);
    // Besides old rows, this creates user 1, the owner under whom the uploads below are stored.
    fill(db);
    const records = new RecordStore(db);
    // company() builds a row as today's app sends it, without the note.
    const [first] = records.upload(companies, 1, [{ ...company(2), note: 'Gate code 4411' }]) as {
      server_id: number;
    }[];
    // This row has no note key at all, unlike one sent with an explicit null.
    const [second] = records.upload(companies, 1, [company(3)]) as { server_id: number }[];
    // An app without the column edits the first company: its note stays.
    records.upload(companies, 1, [company(2, { server_id: first.server_id, contact_name: 'Ana' })]);
    const stored = (id: number) => records.download(companies, 1).find((row) => row['id'] === id);
    expect(stored(first.server_id)).toMatchObject({ note: 'Gate code 4411', contact_name: 'Ana' });
    expect(stored(second.server_id)).toMatchObject({ note: null, company_name: 'Farm business 3' });
    db.close();
  });
});
