/*
 * Runs the database service on the Node SQLite driver through start-up, ordinary writes and the
 * reload of whole tables. The tests mostly open a fresh store with `openTestStore`, act through
 * the service and read back with raw SQL, so that the service's own column lists and filters do
 * not hide a wrong value. Where a failure, a wait or an order of steps matters, a driver method is
 * replaced before the call under test, often by one that records and then passes on to the bound
 * original.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../settings-store';
import { DatabaseService, LEAVE_CHANGE_MARK } from './database-service';
import { NodeSqlDriver } from './node-sql-driver';
import { openTestStore, readSchemaScript, steppingClock } from './open-test-store.testing';
import { DatabaseOpenError, type SqlDriver, type SqlValue } from './sql-driver';
import { COMPANY_COLUMNS, CompanyService } from './company-service';
import {
  LIVE_BROILER_COLUMNS,
  LiveBroilerService,
  databaseSubmissionFlag,
} from './live-broiler-service';
import { COMPANY_LOCATION_COLUMNS } from './company-location-service';
import { liveBroilerCalculations } from '../assessment/metrics/live-broiler-calculations';

const companies = 'companies';

/**
 * Goes around the column lists and the deletion filter of the service's own reads, so it also
 * shows deleted rows, unlisted columns and SQLite's internal tables.
 */
async function rawRows(db: DatabaseService, sql: string, values: SqlValue[] = []) {
  return (await db.executeSql(sql, values)).rows;
}

/** Counts the busy indicator's requests, to see that start-up always takes it away. */
function busyRecorder() {
  const calls: string[] = [];
  return { calls, present: () => calls.push('present'), dismiss: () => calls.push('dismiss') };
}

describe('DatabaseService start-up', () => {
  it('opens, turns ready, runs the schema and dismisses the busy indicator', async () => {
    const busy = busyRecorder();
    const { db } = await openTestStore({ busy });
    const states: boolean[] = [];
    db.getDatabaseState().subscribe((ready) => states.push(ready));
    // Subscribing after the opening still delivers the current state at once, and only that: the
    // earlier false is not replayed.
    expect(states).toEqual([true]);
    expect(busy.calls).toEqual(['present', 'dismiss']);
    // The name filter leaves out SQLite's internal tables. Of the tables expected, the last four
    // come from the app's schema steps, in the order the steps create them.
    const tables = await rawRows(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(tables.map((row) => row['name'])).toEqual([
      'users',
      'companies',
      'company_location',
      'company_evaluation',
      'assessor_live_broiler',
      'sync_refusal',
      'row_revision',
      'sync_conflict',
      'reload_account',
    ]);
    // Foreign key enforcement belongs to the connection and is not stored in the file, so it has
    // to be in force after every opening.
    expect((await rawRows(db, 'PRAGMA foreign_keys'))[0]).toEqual({ foreign_keys: 1 });
  });

  it("creates the app's own table right after the schema script, before it is ready, and keeps its rows at the next start", async () => {
    const steps: string[] = [];
    const driver = new NodeSqlDriver();
    // Binding keeps the original method callable once the property is replaced; without it the
    // wrapper would call itself or lose the driver as `this`.
    const execScript = driver.execScript.bind(driver);
    driver.execScript = (script) => {
      steps.push('schema script');
      return execScript(script);
    };
    const batch = driver.batch.bind(driver);
    driver.batch = (statements) => {
      // One entry is recorded per batch, however many of its statements match, so the expected
      // list also shows that a single batch carries the table's creation.
      if (statements.some(({ sql }) => sql.includes('sync_refusal'))) steps.push('app tables');
      return batch(statements);
    };
    const db = new DatabaseService({
      driver,
      settings: new MemorySettingsStore(),
      busy: { present: () => undefined, dismiss: () => undefined },
      loadSchemaScript: readSchemaScript,
      log: () => undefined,
    });
    // The first value a subscriber gets here is false, from before the opening; the `&&` keeps it
    // out of the recorded steps.
    db.getDatabaseState().subscribe((ready) => ready && steps.push('ready'));
    await db.createDB();
    await db.whenSeeded();
    expect(steps).toEqual(['schema script', 'app tables', 'ready']);

    await db.executeSql(
      "INSERT INTO sync_refusal VALUES ('companies', 1, 'Refused', '2025-04-01T10:00:00+02:00')",
    );
    // With opening turned into a no-op, the second service starts on the connection that is
    // already open, rows included. Steps 2 and 3 create their tables without IF NOT EXISTS, so a
    // restart depends on the stored version number to pass over them.
    driver.open = () => Promise.resolve();
    const { db: again } = await openTestStore({ driver });
    expect(
      (await rawRows(again, 'SELECT local_id, reason FROM sync_refusal')).map(
        (row) => row['reason'],
      ),
    ).toEqual(['Refused']);
  });

  it('stays not ready and says why when the storage cannot be opened; every failed operation is logged', async () => {
    const busy = busyRecorder();
    const driver = new NodeSqlDriver();
    // The reason given to the error is what `getOpenFailure` later emits; the message text is not
    // checked here.
    driver.open = () =>
      Promise.reject(new DatabaseOpenError('open-elsewhere', 'held by another tab'));
    const logged: string[] = [];
    const db = new DatabaseService({
      driver,
      settings: new MemorySettingsStore(),
      busy,
      loadSchemaScript: readSchemaScript,
      log: (message) => logged.push(message),
    });
    await db.createDB();
    const ready: boolean[] = [];
    const failures: unknown[] = [];
    db.getDatabaseState().subscribe((value) => ready.push(value));
    db.getOpenFailure().subscribe((value) => failures.push(value));
    expect(ready).toEqual([false]);
    expect(failures).toEqual(['open-elsewhere']);
    expect(busy.calls).toEqual(['present', 'dismiss']);
    // On a database that never opened, the calls resolve to their empty answers, [], false and 0,
    // instead of rejecting. A caller cannot tell this from an empty table by the result alone; the
    // log and the open failure tell them apart.
    expect(await db.getAll(companies, COMPANY_COLUMNS)).toEqual([]);
    expect(await db.insert(companies, COMPANY_COLUMNS, { company_name: 'A' })).toBe(false);
    expect(await db.destroy(companies, 1)).toBe(0);
    // The list has one entry per failed call and none about the schema, so start-up ends at the
    // failed opening.
    expect(logged).toEqual([
      'The database could not be opened',
      'Error reading companies',
      'Error inserting into companies',
      'Error deleting from companies',
    ]);
  });

  it('says at once, without the busy indicator, that another tab holds the database, and opens when that tab lets go', async () => {
    const busy = busyRecorder();
    const driver: SqlDriver = new NodeSqlDriver();
    const realOpen = driver.open.bind(driver);
    let letGo = () => undefined as void;
    // The promise runs its function at once, so `letGo` already holds the real resolver when the
    // next line executes. The first value only satisfies the type.
    const otherTabCloses = new Promise<void>((resolve) => (letGo = resolve));
    driver.open = async (name, onWaiting) => {
      // The wait is reported through the callback while the promise stays pending, which is how
      // the service can show the reason before the opening has either succeeded or failed.
      onWaiting?.('open-elsewhere');
      await otherTabCloses;
      return realOpen(name);
    };
    const db = new DatabaseService({
      driver,
      settings: new MemorySettingsStore(),
      busy,
      loadSchemaScript: readSchemaScript,
      log: () => undefined,
    });
    const ready: boolean[] = [];
    const failures: unknown[] = [];
    db.getDatabaseState().subscribe((value) => ready.push(value));
    db.getOpenFailure().subscribe((value) => failures.push(value));
    // Not awaited yet: the promise cannot settle before `letGo` is called, so awaiting it here
    // would hang the test.
    const opening = db.createDB();
    await expect.poll(() => failures).toEqual([null, 'open-elsewhere']);
    // The indicator is already gone although the opening is still pending, so the screen is not
    // blocked for as long as the other tab keeps the database.
    expect(busy.calls).toEqual(['present', 'dismiss']);
    expect(ready).toEqual([false]);

    letGo();
    await opening;
    await db.whenSeeded();
    expect(ready).toEqual([false, true]);
    // The closing null withdraws the failure once the database opens; without it a subscriber
    // would go on showing that another tab holds it.
    expect(failures).toEqual([null, 'open-elsewhere', null]);
    expect(await db.insert(companies, COMPANY_COLUMNS, { company_name: 'A' })).toBe(true);
  });

  it('stays ready and logs when the schema script cannot be read', async () => {
    const logged: string[] = [];
    const { db } = await openTestStore({
      loadSchemaScript: () => Promise.reject(new Error('missing asset')),
      log: (message) => logged.push(message),
    });
    // On a new database the app's steps fail too: there are no record tables to index.
    expect(logged).toEqual([
      'Error importing the database schema',
      "Error applying the app's schema steps",
    ]);
    // The state is ready but no table exists, so the read fails inside the service and gives the
    // empty list.
    expect(await db.getAll(companies, COMPANY_COLUMNS)).toEqual([]);
  });

  it('leaves an existing table as it is, even when its columns differ from the script', async () => {
    const driver = new NodeSqlDriver();
    await driver.open('poultry-data.db');
    await driver.run(
      'CREATE TABLE companies (id INTEGER PRIMARY KEY AUTOINCREMENT, company_name VARCHAR, legacy TEXT)',
    );
    await driver.run("INSERT INTO companies (company_name, legacy) VALUES ('Old farm', 'x')");
    // Keeps the service on the connection prepared above, so its start-up meets the old table with
    // its row.
    driver.open = () => Promise.resolve();
    const { db } = await openTestStore({ driver });
    const columns = await rawRows(db, 'PRAGMA table_info(companies)');
    expect(columns.map((column) => column['name'])).toEqual(['id', 'company_name', 'legacy']);
    const [company] = await db.get(companies, COMPANY_COLUMNS, 1);
    // The listed columns that the old table lacks are absent, and the unlisted one is not copied.
    expect(company).toEqual({ id: 1, company_name: 'Old farm' });
  });
});

describe('DatabaseService writes', () => {
  it('stamps every insert, whatever the record says', async () => {
    // Months count from 0 in the Date constructor, so 2 is March, as the expected text shows.
    const { db } = await openTestStore({ clock: () => new Date(2021, 2, 15, 9, 30, 5) });
    const inserted = await db.insert(companies, COMPANY_COLUMNS, {
      company_name: 'Green Farm',
      has_changed: 0,
      created_by: 99,
      created_at: 'yesterday',
      deleted_at: null,
    });
    expect(inserted).toBe(true);
    const [row] = await db.get(companies, COMPANY_COLUMNS, 1);
    expect(row).toMatchObject({
      id: 1,
      company_name: 'Green Farm',
      has_changed: 1,
      created_by: 12,
    });
    // The time is written as local time with its offset, which depends on the machine's time zone;
    // the pattern therefore accepts any offset.
    expect(row['created_at']).toMatch(/^2021-03-15T09:30:05[+-]\d\d:\d\d$/);
  });

  it('stores NULL for a listed field the record lacks, not the column default', async () => {
    const { db } = await openTestStore({ userId: null });
    // A column default applies only when an INSERT leaves the column out. The insert names each
    // listed column, so a missing field is stored as NULL.
    await db.insert('assessor_live_broiler', LIVE_BROILER_COLUMNS, { company_evaluation_id: 3 });
    const [row] = await rawRows(
      db,
      'SELECT database_submission, created_by, has_changed FROM assessor_live_broiler',
    );
    expect(row).toEqual({ database_submission: null, created_by: null, has_changed: 1 });
  });

  // The saved id is the text "12" in both cases. SQLite converts a value by the declared type of
  // its column, so it returns as a number from one table and as text from the other; code
  // comparing creators must allow for both.
  it.each([
    ['companies', COMPANY_COLUMNS, 12],
    ['company_location', COMPANY_LOCATION_COLUMNS, '12'],
  ])(
    'reads the saved user id back from %s with the column type (%j)',
    async (table, columns, expected) => {
      const { db } = await openTestStore({ userId: '12' });
      await db.insert(table, columns, {});
      const [row] = await db.get(table, columns, 1);
      expect(row['created_by']).toStrictEqual(expected);
    },
  );

  it('reads a number bound into a measurement column back as text', async () => {
    const { db } = await openTestStore();
    // Both values are given in the opposite type to the one their column keeps: the number 1000
    // returns as "1000" and the text "4" as 4.
    await db.insert('assessor_live_broiler', LIVE_BROILER_COLUMNS, {
      number_animals: 1000,
      company_evaluation_id: '4',
    });
    const [row] = await db.get('assessor_live_broiler', LIVE_BROILER_COLUMNS, 1);
    expect(row['number_animals']).toBe('1000');
    expect(row['company_evaluation_id']).toBe(4);
    // A row read by the service has its id first and then the columns in the order of the list,
    // including those that are NULL.
    expect(Object.keys(row)).toEqual(['id', ...LIVE_BROILER_COLUMNS]);
  });

  it('never changes who created a row, when, or its deletion on update', async () => {
    const { db, settings } = await openTestStore({ clock: steppingClock() });
    await db.insert(companies, COMPANY_COLUMNS, { company_name: 'A', updated_at: 'kept?' });
    await db.destroy(companies, 1);
    const [before] = await db.get(companies, COMPANY_COLUMNS, 1);
    // Another user and a cleared change mark make a wrong stamp visible: the update must leave the
    // creator at 12 and set `has_changed` back to 1, though the record says 77 and 0.
    settings.set('user_id', '77');
    await db.executeSql('UPDATE companies SET has_changed = 0');
    const updated = await db.update(
      companies,
      COMPANY_COLUMNS,
      {
        company_name: 'B',
        created_at: 'x',
        created_by: 77,
        deleted_at: null,
        has_changed: 0,
      },
      1,
    );
    const [after] = await db.get(companies, COMPANY_COLUMNS, 1);
    expect(updated).toBe(true);
    // An update writes all listed columns, so a field the record lacks becomes NULL: `updated_at`
    // loses its "kept?". Callers must pass the whole record or a shorter column list.
    expect(after).toEqual({
      ...before,
      company_name: 'B',
      updated_at: null,
      has_changed: 1,
      contact_name: null,
    });
    // The null in the record does not bring the deleted row back, since an update leaves the
    // deletion time alone.
    expect(after['deleted_at']).not.toBeNull();
  });

  it('writes exactly server_id and has_changed when the row is not to be marked changed', async () => {
    const { db } = await openTestStore();
    await db.insert(companies, COMPANY_COLUMNS, { company_name: 'A', country: 'PT' });
    const [before] = await db.get(companies, COMPANY_COLUMNS, 1);
    // The column list decides what is written, so `company_name` is ignored although the record
    // has it. The last argument lets the given `has_changed` of 0 stand instead of being forced to
    // 1.
    await db.update(
      companies,
      ['server_id', 'has_changed'],
      { server_id: 57, has_changed: 0, company_name: 'ignored' },
      1,
      LEAVE_CHANGE_MARK,
    );
    const [after] = await db.get(companies, COMPANY_COLUMNS, 1);
    expect(after).toEqual({ ...before, server_id: 57, has_changed: 0 });
  });

  it('reports false when an update finds no row', async () => {
    const { db } = await openTestStore();
    expect(await db.update(companies, COMPANY_COLUMNS, { company_name: 'A' }, 404)).toBe(false);
  });

  it('soft-deletes: 0 for a missing id, and a second deletion moves the time on', async () => {
    const { db } = await openTestStore({ clock: steppingClock() });
    await db.insert(companies, COMPANY_COLUMNS, { company_name: 'A' });
    // Clearing the mark that the insert set makes sure that the 1 checked below comes from the
    // deletion, which has to be uploaded like any other change.
    await db.executeSql('UPDATE companies SET has_changed = 0');
    expect(await db.destroy(companies, 404)).toBe(0);
    expect(await db.destroy(companies, 1)).toBe(1);
    const [first] = await rawRows(db, 'SELECT deleted_at, has_changed FROM companies');
    expect(await db.destroy(companies, 1)).toBe(1);
    const [second] = await rawRows(db, 'SELECT deleted_at FROM companies');
    expect(first['has_changed']).toBe(1);
    // The stored times are ISO text, so with the same offset a plain string comparison puts them
    // in time order.
    expect(String(second['deleted_at']) > String(first['deleted_at'])).toBe(true);
    expect(await db.getAll(companies, COMPANY_COLUMNS)).toEqual([]);
    // `getAllWhere` applies just the condition it is given and finds the deleted row, unlike
    // `getAll`. A caller that wants live rows has to add `deleted_at IS NULL` itself.
    expect(
      await db.getAllWhere(companies, COMPANY_COLUMNS, 'company_name = ?', ['A']),
    ).toHaveLength(1);
  });
});

describe('DatabaseService reload operations', () => {
  // The ordinary column list has no id, because an insert lets SQLite choose one. A reload adds it
  // to keep the ids the rows come with.
  const withId = ['id', ...COMPANY_COLUMNS];

  it('stores a batch as unchanged rows with their own ids, and an empty batch changes nothing', async () => {
    const { db } = await openTestStore();
    await db.batchInsert(companies, withId, []);
    await db.batchInsert(companies, withId, [
      {
        id: 40,
        company_name: 'A',
        has_changed: 1,
        created_by: 5,
        created_at: '2020-01-01T00:00:00+00:00',
      },
      { id: 7, company_name: 'B' },
    ]);
    const rows = await db.getAll(companies, COMPANY_COLUMNS);
    // Unlike a single insert, a batch keeps the creator it is given, 5 or none, and does not stamp
    // the current user. It does override the change mark: the 1 sent with row 40 is stored as 0.
    expect(rows.map((row) => [row['id'], row['has_changed'], row['created_by']])).toEqual([
      [7, 0, null],
      [40, 0, 5],
    ]);
  });

  it('writes nothing of a batch when one of its rows fails', async () => {
    const { db } = await openTestStore();
    // The first row is valid on its own and only the second repeats its id, so an empty table
    // afterwards proves that the first was rolled back as well.
    await expect(
      db.batchInsert(companies, withId, [
        { id: 1, company_name: 'A' },
        { id: 1, company_name: 'dup' },
      ]),
    ).rejects.toThrow();
    expect(await rawRows(db, 'SELECT * FROM companies')).toEqual([]);
  });

  it('gives a new row an id above every id ever issued or present after a reload', async () => {
    const { db } = await openTestStore();
    for (let i = 0; i < 5; i++) await db.insert(companies, COMPANY_COLUMNS, {});
    await db.truncate(companies);
    await db.batchInsert(companies, withId, [{ id: 3 }]);
    await db.insert(companies, COMPANY_COLUMNS, {});
    await db.truncate(companies);
    await db.batchInsert(companies, withId, [{ id: 50 }]);
    // The table was emptied and loaded with id 50 just before, so this row takes 51, one above the
    // highest id present.
    await db.insert(companies, COMPANY_COLUMNS, {});
    const ids = (await rawRows(db, 'SELECT id FROM companies ORDER BY id')).map((row) => row['id']);
    expect(ids).toEqual([50, 51]);
  });

  it('empties the table even when the compaction cannot run', async () => {
    const driver = new NodeSqlDriver();
    const run = driver.run.bind(driver);
    // Only the exact statement VACUUM fails; everything else reaches the real driver. Compaction
    // comes after the rows are gone and is optional, so its failure is logged and not thrown.
    driver.run = (sql, params) =>
      sql === 'VACUUM' ? Promise.reject(new Error('disk full')) : run(sql, params);
    const logged: string[] = [];
    const { db } = await openTestStore({
      driver: driver as SqlDriver,
      log: (message) => logged.push(message),
    });
    await db.insert(companies, COMPANY_COLUMNS, {});
    await db.truncate(companies);
    expect(await rawRows(db, 'SELECT * FROM companies')).toEqual([]);
    expect(logged).toEqual(['The database could not be compacted']);
  });

  it('never reads an unlisted column', async () => {
    const { db } = await openTestStore();
    // Raw SQL is needed to fill the column, because the service writes listed columns only and
    // this one is not in the list.
    await db.executeSql(
      "INSERT INTO assessor_live_broiler (total_weight_date_of_entry, house) VALUES ('9', 'H1')",
    );
    const [row] = await db.get('assessor_live_broiler', LIVE_BROILER_COLUMNS, 1);
    expect(row).not.toHaveProperty('total_weight_date_of_entry');
    expect(row['house']).toBe('H1');
  });

  it('refuses a table or column name that is not a plain identifier', async () => {
    const { db } = await openTestStore();
    // Table and column names become part of the SQL text, where no placeholder can stand for them,
    // so they are checked before use. A refused name gives the same answer as a failed call: []
    // here and false below.
    expect(await db.get('companies; DROP TABLE companies', COMPANY_COLUMNS, 1)).toEqual([]);
    expect(await db.insert(companies, ['company_name) VALUES (1); --'], {})).toBe(false);
    expect(
      await rawRows(db, "SELECT name FROM sqlite_master WHERE name = 'companies'"),
    ).toHaveLength(1);
  });
});

/** Server rows of every kind of value a download can carry, varied from row to row. */
function serverLiveBroilerRows(count: number): Record<string, unknown>[] {
  // The accents and the emoji take more bytes than characters in UTF-8, "2.5" is text that a
  // numeric column would convert, and the quote would break a statement built by joining strings.
  const texts = [
    '',
    'Ross 308',
    'São João da Madeira',
    'Großhof 🐔',
    '2.5',
    "O'Neil; DROP TABLE companies",
  ];
  const submissions = [true, false, 0, 1, '0', '', null, undefined];
  return Array.from({ length: count }, (_, i) => {
    // The ids run 7, 10, 13 and so on, so they never equal the row's position and a mix-up of the
    // two shows.
    const row: Record<string, unknown> = { id: 3 * i + 7 };
    LIVE_BROILER_COLUMNS.forEach((column, c) => {
      // The sum shifts the choice by one per column and per row, so each column meets all nine
      // kinds within nine rows: six texts, null, a multiple of 1.25 and an integer too large for
      // 32 bits.
      const pick = (i + c) % 9;
      row[column] =
        pick < 6 ? texts[pick] : pick === 6 ? null : pick === 7 ? i * 1.25 : 2 ** 40 + i;
    });
    // Here the key is missing altogether, which must be stored as NULL just like an explicit null.
    if (i % 5 === 0) delete row['house'];
    // Now and then a row whose text outgrows any buffer sized for ordinary rows, mid-row.
    if (i % 2_500 === 1)
      for (const column of ['genetic', 'feed_name_1', 'feed_name_4'])
        row[column] = `${column} ${'é'.repeat(40_000)}`;
    // These assignments come after the loop to replace the varied values. The mark of 1 is there
    // to be overridden, as a reloaded row must be stored as unchanged.
    row['company_evaluation_id'] = i + 1;
    row['has_changed'] = 1;
    row['database_submission'] = submissions[i % submissions.length];
    return row;
  });
}

/** Every stored value with the type SQLite gave it, in id order; only the rows of the given ids when given. */
async function storedLiveBroilers(db: DatabaseService, ids?: readonly unknown[]) {
  // JavaScript shows an SQLite integer and a whole REAL as the same number, so each column is read
  // with its storage type beside it, as in "house:type".
  const typed = ['id', ...LIVE_BROILER_COLUMNS]
    .map((column) => `${column}, typeof(${column}) AS "${column}:type"`)
    .join(', ');
  // The ids travel as one JSON text that `json_each` unpacks into rows, so a single placeholder
  // serves a list of any length.
  const where = ids ? 'WHERE id IN (SELECT value FROM json_each(?))' : '';
  return rawRows(
    db,
    `SELECT ${typed} FROM assessor_live_broiler ${where} ORDER BY id`,
    ids ? [JSON.stringify(ids)] : [],
  );
}

describe('DatabaseService replaceTables, the reload', () => {
  it('keeps every row of a large table with its id and values, stored as unchanged, as single inserts would', async () => {
    const rows = serverLiveBroilerRows(10_000);
    const { db } = await openTestStore();
    const liveBroilers = new LiveBroilerService(db, liveBroilerCalculations);
    // These 50 rows have the ids 7 to 154, which the reload brings again. Unless the table is
    // emptied first, they would clash with the new rows.
    await liveBroilers.populate(serverLiveBroilerRows(50));
    await db.replaceTables([liveBroilers.reloadContent(rows)]);

    // The oracle: a sample of the same rows, the outsized ones among them, written one by one
    // through the general statement path.
    const { db: oracle } = await openTestStore();
    const columns = ['id', ...LIVE_BROILER_COLUMNS];
    // Every seventh of the 10,000 rows gives 1,429, and the four outsized ones at 1, 2501, 5001
    // and 7501 bring the sample to 1,433.
    const sample = rows.filter((_, i) => i % 7 === 0 || i % 2_500 === 1);
    for (const row of sample) {
      // Raw SQL skips the conversions of the reload, so the change mark and the submission flag
      // are set here by hand for the two stores to be comparable.
      const stored = {
        ...row,
        has_changed: 0,
        database_submission: databaseSubmissionFlag(row['database_submission']),
      };
      await oracle.executeSql(
        `INSERT INTO assessor_live_broiler (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        oracle.objectToColumnArray(stored, columns),
      );
    }
    const ids = await rawRows(db, 'SELECT id, has_changed FROM assessor_live_broiler ORDER BY id');
    expect(ids).toEqual(rows.map((row) => ({ id: row['id'], has_changed: 0 })));
    const sampleIds = sample.map((row) => row['id']);
    expect(await storedLiveBroilers(db, sampleIds)).toEqual(await storedLiveBroilers(oracle));
  });

  it('leaves every table as it was when one row of the last table cannot be stored', async () => {
    const { db } = await openTestStore();
    const companies = new CompanyService(db);
    const liveBroilers = new LiveBroilerService(db, liveBroilerCalculations);
    await companies.populate([{ id: 1, company_name: 'Local' }]);
    await liveBroilers.populate([{ id: 1, house: 'Local house' }]);
    const before = [await rawRows(db, 'SELECT * FROM companies'), await storedLiveBroilers(db)];

    const rows = serverLiveBroilerRows(5_000);
    // Repeats id 12007 as the 5,001st row of the last table, so the failure comes late, when the
    // companies and thousands of rows have already been handed over. All of it has to be undone
    // together.
    rows.push({ ...rows[4_000], house: 'same id twice' });
    await expect(
      db.replaceTables([
        companies.reloadContent([{ id: 2, company_name: 'From server' }]),
        liveBroilers.reloadContent(rows),
      ]),
    ).rejects.toThrow(/UNIQUE/);

    expect([await rawRows(db, 'SELECT * FROM companies'), await storedLiveBroilers(db)]).toEqual(
      before,
    );
    // The connection is out of the failed transaction: a later write stands on its own.
    expect(await db.insert(companies.table, COMPANY_COLUMNS, { company_name: 'After' })).toBe(true);
    expect(await rawRows(db, 'SELECT company_name FROM companies ORDER BY id')).toEqual([
      { company_name: 'Local' },
      { company_name: 'After' },
    ]);
  });

  it('never compacts in the reload, and compacts at an idle moment only when enough of the file is free', async () => {
    const driver = new NodeSqlDriver();
    const statements: string[] = [];
    const run = driver.run.bind(driver);
    driver.run = (sql, params) => {
      statements.push(sql);
      return run(sql, params);
    };
    const idle: (() => void)[] = [];
    const { db } = await openTestStore({ driver });
    // A second service on the same driver, already opened and given its tables by the first. Its
    // `whenIdle` only collects the work, so the test can see that a compaction was put off without
    // it running.
    const compacting = new DatabaseService({
      driver,
      settings: new MemorySettingsStore(),
      busy: { present() {}, dismiss() {} },
      loadSchemaScript: readSchemaScript,
      log: () => undefined,
      whenIdle: (work) => idle.push(work),
    });
    const liveBroilers = new LiveBroilerService(db, liveBroilerCalculations);
    const freePages = async () =>
      Number((await rawRows(db, 'PRAGMA freelist_count'))[0]?.['freelist_count']);

    // Emptied in place, because the wrapped `run` keeps pushing to this same array.
    statements.length = 0;
    await compacting.replaceTables([liveBroilers.reloadContent(serverLiveBroilerRows(8_000))]);
    expect(statements).toEqual([]);
    expect(idle).toHaveLength(1);

    // A reload of fewer rows leaves most of the file free; only the idle moment gives it back.
    await compacting.replaceTables([liveBroilers.reloadContent(serverLiveBroilerRows(10))]);
    expect(statements).toEqual([]);
    expect(await freePages()).toBeGreaterThan(64);
    // Called directly instead of through the collected idle work, so that its answer, whether it
    // compacted, can be checked.
    expect(await compacting.compactIfWorthwhile()).toBe(true);
    expect(statements).toContain('VACUUM');
    expect(await freePages()).toBe(0);

    statements.length = 0;
    // The VACUUM has just left no free pages, and with zero free the rule says no, so a repeated
    // call does not rewrite the file again.
    expect(await compacting.compactIfWorthwhile()).toBe(false);
    expect(statements).not.toContain('VACUUM');
  });
});
