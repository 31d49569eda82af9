import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { SqlRow } from './sql-driver';
import { SqliteEngine } from './sqlite-engine';

async function engineWithRows(count: number): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  const engine = new SqliteEngine(new sqlite3.oo1.DB(':memory:', 'c'));
  engine.execScript('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, weight REAL, note TEXT)');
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
    expect(result).toEqual({ rows: [], changes: 1, insertId: 2 });
    expect(taken).toEqual([]);
  });
});
