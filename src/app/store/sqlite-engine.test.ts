/*
 * Runs SqliteEngine on real in-memory SQLite databases, first replacing whole tables part by part,
 * then reading rows and change counts through run. Each test opens its own engine, so no rows or
 * open transaction carry over. The replacement tests start from one 'Local' row in companies and
 * one in users, feed in fills and read the names back: a 'Local' still there means its table was
 * rolled back or never touched.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { readSchemaScript } from './open-test-store.testing';
import { SqliteEngine } from './sqlite-engine';
import type { SqlRow, TableFill } from './sql-driver';

async function openEngine() {
  const sqlite3 = await sqlite3InitModule();
  const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  engine.execScript(await readSchemaScript());
  engine.run("INSERT INTO companies (id, company_name) VALUES (1, 'Local')");
  engine.run("INSERT INTO users (id, name) VALUES (1, 'Local')");
  return engine;
}

/**
 * Ids count up from 10 and values go in by column: companiesFill('A', 'B') has the columns [[10,
 * 11], ['A', 'B']].
 */
const companiesFill = (...names: string[]): TableFill => ({
  clear: 'DELETE FROM companies',
  insert: 'INSERT INTO companies (id, company_name) VALUES (?, ?)',
  columns: [names.map((_, i) => i + 10), names],
});
/**
 * Every row gets id 5, so one name fills the table while two break the unique id at the second
 * insert.
 */
const usersFill = (...names: string[]): TableFill => ({
  clear: 'DELETE FROM users',
  insert: 'INSERT INTO users (id, name) VALUES (?, ?)',
  columns: [names.map(() => 5), names],
});
const namesIn = (engine: SqliteEngine, table: 'companies' | 'users') =>
  engine.run(
    table === 'companies' ? 'SELECT company_name AS name FROM companies' : 'SELECT name FROM users',
  ).rows;

describe('SqliteEngine replacement fed one table at a time', () => {
  it('changes nothing until the last table has arrived, then everything at once', async () => {
    const engine = await openEngine();
    engine.replaceTablePart(companiesFill('From server'), { first: true, last: false });
    engine.replaceTablePart(usersFill('Server user'), { first: false, last: true });
    expect(namesIn(engine, 'companies')).toEqual([{ name: 'From server' }]);
    expect(namesIn(engine, 'users')).toEqual([{ name: 'Server user' }]);
  });

  it('rolls back a failed table and refuses the later tables of the same replacement', async () => {
    const engine = await openEngine();
    // This part succeeds, so 'Local' is already deleted inside the open transaction and only a
    // rollback brings it back.
    engine.replaceTablePart(companiesFill('From server'), { first: true, last: false });
    // Two users with the same id: the second table fails.
    expect(() =>
      engine.replaceTablePart(usersFill('A', 'B'), { first: false, last: false }),
    ).toThrow(/UNIQUE/);
    // These rows are valid by themselves; the refusal comes from the failed state, checked before
    // the fill. As the last part, it also ends that state.
    expect(() =>
      engine.replaceTablePart(companiesFill('Late'), { first: false, last: true }),
    ).toThrow(/earlier table/);
    expect(namesIn(engine, 'companies')).toEqual([{ name: 'Local' }]);
    expect(namesIn(engine, 'users')).toEqual([{ name: 'Local' }]);

    // The next replacement starts clean, and plain statements run outside any transaction.
    engine.replaceTables([companiesFill('Next')]);
    engine.run("INSERT INTO users (id, name) VALUES (2, 'After')");
    expect(namesIn(engine, 'companies')).toEqual([{ name: 'Next' }]);
    // Two users: 'Local', untouched by a replacement of companies alone, and 'After'.
    expect(engine.run('SELECT count(*) AS users FROM users').rows).toEqual([{ users: 2 }]);
  });

  it('gives up a replacement whose last table never came when the next one begins', async () => {
    const engine = await openEngine();
    engine.replaceTablePart(companiesFill('Abandoned'), { first: true, last: false });
    // A new first part rolls back the transaction still open, and 'Abandoned' with it, before its
    // own BEGIN, which SQLite would refuse inside a transaction.
    engine.replaceTablePart(usersFill('Server user'), { first: true, last: true });
    expect(namesIn(engine, 'companies')).toEqual([{ name: 'Local' }]);
    expect(namesIn(engine, 'users')).toEqual([{ name: 'Server user' }]);
  });

  it('refuses a fill whose columns do not match its insert', async () => {
    const engine = await openEngine();
    const short: TableFill = { ...companiesFill('A'), columns: [[10], ['A', 'B']] };
    // The short fill is stopped before anything is deleted; this one fails after the DELETE has
    // run, so finding 'Local' at the end depends on the rollback.
    const narrow: TableFill = { ...companiesFill('A'), columns: [[10]] };
    expect(() => engine.replaceTables([short])).toThrow(/differ in length/);
    expect(() => engine.replaceTables([narrow])).toThrow(/2 placeholders for 1 columns/);
    expect(namesIn(engine, 'companies')).toEqual([{ name: 'Local' }]);
  });
});

async function engineWithRows(count: number): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  engine.execScript('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, weight REAL, note TEXT)');
  // The insert leaves out the id, so SQLite numbers the rows from 1. The second weight is
  // 2.3000000000000003 in JavaScript, not 2.3, so a rounded reading would fail the comparison.
  for (let id = 1; id <= count; id++)
    engine.run('INSERT INTO t (name, weight, note) VALUES (?, ?, ?)', [
      `Farm ${id}`,
      id + 0.1 + 0.2,
      id % 2 ? null : 'é',
    ]);
  return engine;
}

describe('SqliteEngine.run', () => {
  it('reads every column under its own name, a real with all its digits', async () => {
    const engine = await engineWithRows(2);
    expect(engine.run('SELECT * FROM t ORDER BY id').rows).toEqual([
      { id: 1, name: 'Farm 1', weight: 1 + 0.1 + 0.2, note: null },
      { id: 2, name: 'Farm 2', weight: 2 + 0.1 + 0.2, note: 'é' },
    ]);
  });

  // Each case gives the row count, the sizes of the parts handed on and the rows left in the
  // result. With parts of two, 5 rows give two parts and 1 left; 4 rows leave none, because a part
  // goes out as soon as it is full.
  it.each([
    ['a remainder after the full parts', 5, [2, 2], 1],
    ['an exact multiple of the part size', 4, [2, 2], 0],
    ['fewer rows than a part', 1, [], 1],
    ['no rows', 0, [], 0],
  ])(
    'hands on every row once and in order, in parts, with %s',
    async (_case, count, partSizes, left) => {
      const engine = await engineWithRows(count);
      const whole = engine.run('SELECT * FROM t ORDER BY id').rows;
      const parts: SqlRow[][] = [];
      const result = engine.run('SELECT * FROM t ORDER BY id', [], {
        rowsPerPart: 2,
        // Keeping the arrays works because run starts a new one after each part instead of
        // emptying the old one.
        take: (rows) => parts.push(rows),
      });
      expect(parts.map((part) => part.length)).toEqual(partSizes);
      expect(result.rows).toHaveLength(left);
      expect([...parts.flat(), ...result.rows]).toEqual(whole);
    },
  );

  it('still counts the changes and the inserted id of a statement with no result rows', async () => {
    const engine = await engineWithRows(1);
    const taken: SqlRow[][] = [];
    const result = engine.run('INSERT INTO t (name) VALUES (?)', ['Farm 2'], {
      rowsPerPart: 2,
      take: (rows) => taken.push(rows),
    });
    // The table held one row, so the new one gets id 2.
    expect(result).toEqual({ rows: [], changes: 1, insertId: 2 });
    expect(taken).toEqual([]);
  });
});
