import { describe, expect, it } from 'vitest';
import { APP_SCHEMA_STEPS } from './app-tables';
import type { DatabaseService } from './database-service';
import { NodeSqlDriver } from './node-sql-driver';
import { openTestStore, readSchemaScript } from './open-test-store.testing';
import { RECORD_TABLES, type RecordTable } from './record-tables';
import {
  ADD_NOTE_COLUMN,
  asBefore,
  everyRow,
  schemaShape,
  withAddedColumn,
} from './schema-history.testing';

/** What devices of the releases before the app kept a schema version ran after the script, word for word. */
const RELEASED_WITHOUT_VERSION = [
  `
CREATE TABLE IF NOT EXISTS sync_refusal (
  table_name TEXT NOT NULL,
  local_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  refused_at TEXT NOT NULL,
  PRIMARY KEY (table_name, local_id)
);
`,
  'CREATE INDEX IF NOT EXISTS company_location_by_company ON company_location (company_id)',
  'CREATE INDEX IF NOT EXISTS company_evaluation_by_location ON company_evaluation (company_location_id)',
  'CREATE INDEX IF NOT EXISTS assessor_live_broiler_by_evaluation ON assessor_live_broiler (company_evaluation_id)',
];

/**
 * Turns a database service into the plain function from SQL to rows that schemaShape and everyRow
 * take. Where the service is not open or must be bypassed, the tests wrap driver.run in the same
 * form.
 */
const queryOf = (db: DatabaseService) => async (sql: string) => (await db.executeSql(sql)).rows;

/** A device's database in one of the states that devices in use have, with a tree of records in it. */
async function deviceAt(state: 'script alone' | 'version 0' | 'version 1'): Promise<NodeSqlDriver> {
  const driver = new NodeSqlDriver();
  if (state === 'version 1') {
    // Taking just the first step keeps this state at version 1 however many steps are appended to
    // the history later.
    await openTestStore({ driver, schemaSteps: APP_SCHEMA_STEPS.slice(0, 1) });
  } else {
    // These two states are built by hand, without the store, so no schema step runs and
    // user_version stays at SQLite's default of 0. They differ in whether the refusal table and
    // the indexes exist already, which the steps have to cope with.
    await driver.open('poultry-data.db');
    await driver.execScript(await readSchemaScript());
    if (state === 'version 0')
      for (const sql of RELEASED_WITHOUT_VERSION) await driver.execScript(sql);
  }
  // One row per level plus a second, soft-deleted record, so that an upgrade losing deleted rows
  // would be noticed. Plain SQL is used because the services belong to the current app, not to the
  // older state.
  await driver.execScript(`
    INSERT INTO companies (company_name, created_by, has_changed, created_at) VALUES ('Old Farm', 12, 0, '2021-03-15T09:30:00+01:00');
    INSERT INTO company_location (company_id, name_location, created_by) VALUES (1, 'Old site', '12');
    INSERT INTO company_evaluation (company_location_id, date) VALUES (1, '2021-03-15');
    INSERT INTO assessor_live_broiler (company_evaluation_id, trial_group, number_animals) VALUES (1, 'Control', '1000');
    INSERT INTO assessor_live_broiler (company_evaluation_id, trial_group, deleted_at) VALUES (1, 'Mivora', '2021-03-16T10:00:00+01:00');
  `);
  // With the script alone, the device has not yet got the sync_refusal table, so there is nothing
  // to insert into.
  if (state !== 'script alone') {
    await driver.run(
      "INSERT INTO sync_refusal VALUES ('companies', 1, 'Refused', '2021-03-15T10:00:00+01:00')",
    );
  }
  // The next start opens the same database.
  driver.open = () => Promise.resolve();
  return driver;
}

/** Every record table as the description has it: each column with its declared type, nothing else. */
async function declaredColumns(db: DatabaseService, tables: readonly RecordTable[]) {
  // The types are read from the database itself and put in upper case, so that the spelling in a
  // CREATE TABLE does not matter to the comparison.
  const declared: Record<string, Record<string, string>> = {};
  for (const table of tables) {
    const { rows } = await db.executeSql(`PRAGMA table_info(${table.name})`);
    declared[table.name] = Object.fromEntries(
      rows.map((column) => [column['name'], String(column['type']).toUpperCase()]),
    );
  }
  return declared;
}

/**
 * Adds id to the described columns, because table_info lists it with the others and the comparison
 * is exact.
 */
const descriptionOf = (tables: readonly RecordTable[]) =>
  Object.fromEntries(
    tables.map((table) => [table.name, { id: 'INTEGER', ...table.declaredTypes }]),
  );

describe("the app's schema history", () => {
  // The second history appends one more step, so that even a device at version 1 has something to
  // apply. Its tables are described with the added column to match.
  const histories = [
    { name: 'the shipped history', steps: APP_SCHEMA_STEPS, tables: RECORD_TABLES },
    {
      name: 'a release that adds a column',
      steps: [...APP_SCHEMA_STEPS, [ADD_NOTE_COLUMN]],
      tables: withAddedColumn(RECORD_TABLES),
    },
  ];
  describe.each(histories)('upgrading by $name', ({ steps, tables }) => {
    it.each(['script alone', 'version 0', 'version 1'] as const)(
      'a device of %s equals one made fresh and the description, keeps every row and takes new rows',
      async (state) => {
        const driver = await deviceAt(state);
        // The snapshot has to be taken before openTestStore, which already applies the steps, and
        // so it reads through the driver.
        const before = await everyRow((sql) => driver.run(sql).then((result) => result.rows));
        const logged: string[] = [];
        const { db: upgraded } = await openTestStore({
          driver,
          schemaSteps: steps,
          log: (message) => logged.push(message),
        });
        const { db: fresh } = await openTestStore({ schemaSteps: steps });

        // A failing step is logged and not thrown, as the test of a failed start shows, so an
        // empty log is needed to know that the upgrade went through.
        expect(logged).toEqual([]);
        expect(await schemaShape(queryOf(upgraded))).toEqual(await schemaShape(queryOf(fresh)));
        // Each entry of the history counts as one version, however many statements it holds: a
        // database that has taken all entries has the list's length as its version.
        expect((await upgraded.executeSql('PRAGMA user_version')).rows).toEqual([
          { user_version: steps.length },
        ]);
        expect(await declaredColumns(upgraded, tables)).toEqual(descriptionOf(tables));
        // The upgraded rows pass through asBefore first, because an added column would make them
        // differ from the snapshot even when no old value has changed.
        expect(asBefore(before, await everyRow(queryOf(upgraded)))).toEqual(before);
        // Guards the comparison above: two empty snapshots would be equal too. The two records are
        // the live one and the soft-deleted one.
        expect(before['assessor_live_broiler']).toHaveLength(2);

        // The insert names a note in both histories. Where the table has no such column, the field
        // must be ignored and the insert still succeed; the expectation below asks for the note
        // only if the table has added columns.
        const [companies] = tables;
        expect(
          await upgraded.insert(companies.name, companies.columns, {
            company_name: 'New Farm',
            note: 'Gate code 4411',
          }),
        ).toBe(true);
        const [stored] = await upgraded.getAllWhere(
          companies.name,
          companies.columns,
          'company_name = ?',
          ['New Farm'],
        );
        expect(stored).toMatchObject({
          company_name: 'New Farm',
          ...(companies.addedColumns.length ? { note: 'Gate code 4411' } : {}),
        });
      },
    );
  });

  it('builds in the schema script the record tables of the first release, as the description has them less the added columns', async () => {
    const driver = new NodeSqlDriver();
    // With no steps the store holds what the schema script alone builds.
    const { db } = await openTestStore({ driver, schemaSteps: [] });
    const firstRelease = RECORD_TABLES.map((table) => ({
      ...table,
      declaredTypes: Object.fromEntries(
        Object.entries(table.declaredTypes).filter(
          ([column]) => !table.addedColumns.includes(column),
        ),
      ),
    }));
    expect(await declaredColumns(db, RECORD_TABLES)).toEqual(descriptionOf(firstRelease));
    for (const table of RECORD_TABLES) {
      // Added columns must come last in the description and in the same order, since ALTER TABLE
      // appends a column at the end of the table. With one added column the slice is the last
      // entry; with none it is empty, like the list.
      expect(table.columns.slice(table.columns.length - table.addedColumns.length)).toEqual(
        table.addedColumns,
      );
    }
  });

  it('applies no step of a failed start: every pending step or none, and the next start applies them', async () => {
    const driver = await deviceAt('version 1');
    const logged: string[] = [];
    // The first statement of the last step is valid and the second one fails. The column added by
    // the first must therefore be undone as well, which the missing note column below confirms.
    const broken = [...APP_SCHEMA_STEPS, [ADD_NOTE_COLUMN, 'INSERT INTO no_such_table VALUES (1)']];
    const { db } = await openTestStore({
      driver,
      schemaSteps: broken,
      log: (message) => logged.push(message),
    });
    expect(logged).toEqual(["Error applying the app's schema steps"]);
    expect((await db.executeSql('PRAGMA user_version')).rows).toEqual([{ user_version: 1 }]);
    expect(
      (await db.executeSql('PRAGMA table_info(companies)')).rows.map((column) => column['name']),
    ).not.toContain('note');
    // The tables as they are still serve.
    expect(await db.getAll('companies', RECORD_TABLES[0].columns)).toHaveLength(1);

    // The same driver starts again with a step that works. Had the failed start left the column
    // behind, adding it once more would fail as a duplicate and the version would not advance.
    const { db: again } = await openTestStore({
      driver,
      schemaSteps: [...APP_SCHEMA_STEPS, [ADD_NOTE_COLUMN]],
    });
    expect((await again.executeSql('PRAGMA user_version')).rows).toEqual([
      { user_version: APP_SCHEMA_STEPS.length + 1 },
    ]);
  });

  it('leaves a database of a newer app untouched and says so, instead of failing each write on its own', async () => {
    const driver = await deviceAt('version 1');
    // Opening with one step more than the app ships makes this the database of a newer app; the
    // later start with the default steps then plays the older app.
    await openTestStore({ driver, schemaSteps: [...APP_SCHEMA_STEPS, [ADD_NOTE_COLUMN]] });
    const shapeOfNewer = await schemaShape((sql) => driver.run(sql).then((result) => result.rows));

    const logged: string[] = [];
    const { db } = await openTestStore({ driver, log: (message) => logged.push(message) });
    const ready: boolean[] = [];
    const failures: unknown[] = [];
    // The subscriptions begin after the start is over, so the current state must be delivered at
    // once to a late subscriber, and just one value is expected from each.
    db.getDatabaseState().subscribe((value) => ready.push(value));
    db.getOpenFailure().subscribe((value) => failures.push(value));
    expect(ready).toEqual([false]);
    expect(failures).toEqual(['newer-version']);
    expect(logged).toEqual([
      `The database has schema version ${APP_SCHEMA_STEPS.length + 1}, newer than this app's (${APP_SCHEMA_STEPS.length})`,
    ]);
    // The refused database gives false for a write and an empty list for a read, without throwing.
    // An empty list here does not mean an empty table.
    expect(await db.insert('companies', RECORD_TABLES[0].columns, { company_name: 'Lost?' })).toBe(
      false,
    );
    expect(await db.getAll('companies', RECORD_TABLES[0].columns)).toEqual([]);
    expect(await schemaShape((sql) => driver.run(sql).then((result) => result.rows))).toEqual(
      shapeOfNewer,
    );
    // Read past the service, the old company is still there and the refused insert has left no
    // row.
    expect((await driver.run('SELECT company_name FROM companies')).rows).toEqual([
      { company_name: 'Old Farm' },
    ]);
  });
});
