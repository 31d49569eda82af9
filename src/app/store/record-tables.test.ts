/*
 * Compares the record table descriptions with the columns a test store really has, then with each
 * other: the chain of parents, and names and keys that no two tables may share.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from './open-test-store.testing';
import { RECORD_TABLES } from './record-tables';

describe('the record table descriptions', () => {
  it.each(RECORD_TABLES.map((table) => [table.name, table] as const))(
    "match what the schema script and the app's schema steps declare for %s: every column, its declared type, nothing else",
    async (name, table) => {
      const { db } = await openTestStore();
      const { rows } = await db.executeSql(`PRAGMA table_info(${name})`);
      const declared = Object.fromEntries(
        rows.map((column) => [column['name'], String(column['type']).toUpperCase()]),
      );
      expect(rows[0]).toMatchObject({ name: 'id', type: 'INTEGER', pk: 1 });
      // Equality works both ways: a column missing from either side fails, so even `unlisted`
      // columns must be described. Column order is not compared.
      expect(declared).toEqual({ id: 'INTEGER', ...table.declaredTypes });
      expect(table.columns.every((column) => column in table.declaredTypes)).toBe(true);
    },
  );

  it('name each parent by columns of the child, parents first', () => {
    RECORD_TABLES.forEach((table, index) => {
      if (index === 0) return expect(table.parent).toBeNull();
      // `toBe` asks for the same object, so each table's parent must be the entry directly before
      // it.
      expect(table.parent?.table).toBe(RECORD_TABLES[index - 1]);
      expect(table.columns).toEqual(
        expect.arrayContaining([table.parent!.localColumn, table.parent!.serverColumn]),
      );
    });
  });

  it('give every table its own stage, route and keys', () => {
    for (const key of ['name', 'noun', 'stage', 'route', 'uploadKey', 'downloadKey'] as const) {
      // A set drops duplicates: two tables sharing a route would leave 3 values for 4 tables.
      expect(new Set(RECORD_TABLES.map((table) => table[key])).size).toBe(RECORD_TABLES.length);
    }
  });
});
