import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { readSchemaScript } from './open-test-store.testing';
import { SqliteEngine } from './sqlite-engine';
import type { TableFill } from './sql-driver';

async function openEngine() {
  const sqlite3 = await sqlite3InitModule();
  const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  engine.execScript(await readSchemaScript());
  engine.run("INSERT INTO companies (id, company_name) VALUES (1, 'Local')");
  engine.run("INSERT INTO users (id, name) VALUES (1, 'Local')");
  return engine;
}

const companiesFill = (...names: string[]): TableFill => ({
  clear: 'DELETE FROM companies',
  insert: 'INSERT INTO companies (id, company_name) VALUES (?, ?)',
  columns: [names.map((_, i) => i + 10), names],
});
const usersFill = (...names: string[]): TableFill => ({
  clear: 'DELETE FROM users',
  insert: 'INSERT INTO users (id, name) VALUES (?, ?)',
  columns: [names.map(() => 5), names],
});
const namesIn = (engine: SqliteEngine, table: 'companies' | 'users') =>
  engine.run(table === 'companies' ? 'SELECT company_name AS name FROM companies' : 'SELECT name FROM users').rows;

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
    engine.replaceTablePart(companiesFill('From server'), { first: true, last: false });
    // Two users with the same id: the second table fails.
    expect(() => engine.replaceTablePart(usersFill('A', 'B'), { first: false, last: false })).toThrow(/UNIQUE/);
    expect(() => engine.replaceTablePart(companiesFill('Late'), { first: false, last: true })).toThrow(/earlier table/);
    expect(namesIn(engine, 'companies')).toEqual([{ name: 'Local' }]);
    expect(namesIn(engine, 'users')).toEqual([{ name: 'Local' }]);

    // The next replacement starts clean, and plain statements run outside any transaction.
    engine.replaceTables([companiesFill('Next')]);
    engine.run("INSERT INTO users (id, name) VALUES (2, 'After')");
    expect(namesIn(engine, 'companies')).toEqual([{ name: 'Next' }]);
    expect(engine.run('SELECT count(*) AS users FROM users').rows).toEqual([{ users: 2 }]);
  });

  it('gives up a replacement whose last table never came when the next one begins', async () => {
    const engine = await openEngine();
    engine.replaceTablePart(companiesFill('Abandoned'), { first: true, last: false });
    engine.replaceTablePart(usersFill('Server user'), { first: true, last: true });
    expect(namesIn(engine, 'companies')).toEqual([{ name: 'Local' }]);
    expect(namesIn(engine, 'users')).toEqual([{ name: 'Server user' }]);
  });

  it('refuses a fill whose columns do not match its insert', async () => {
    const engine = await openEngine();
    const short: TableFill = { ...companiesFill('A'), columns: [[10], ['A', 'B']] };
    const narrow: TableFill = { ...companiesFill('A'), columns: [[10]] };
    expect(() => engine.replaceTables([short])).toThrow(/differ in length/);
    expect(() => engine.replaceTables([narrow])).toThrow(/2 placeholders for 1 columns/);
    expect(namesIn(engine, 'companies')).toEqual([{ name: 'Local' }]);
  });
});
