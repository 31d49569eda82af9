import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database.ts';
import { migrations } from '../src/store/migrations.ts';
import { liveBroilerTable, recordTables, storedColumns } from '../src/store/record-tables.ts';

function tempFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'firm-db-')), 'nested', 'firm.db');
}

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

  it('refuses a database made by a newer server', () => {
    const file = tempFile();
    const db = openDatabase(file);
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });

  it('has a column for every uploaded column, measurements as text, plus the owner', () => {
    const db = openDatabase(':memory:');
    for (const table of recordTables) {
      const columns = db.prepare(`PRAGMA table_info("${table.name}")`).all() as { name: string; type: string }[];
      const names = columns.map((column) => column.name);
      expect(names).toEqual(['id', 'owner_id', 'client_id', 'client_created_at', ...storedColumns(table)]);
    }
    const types = Object.fromEntries(
      (db.prepare(`PRAGMA table_info("${liveBroilerTable.name}")`).all() as { name: string; type: string }[]).map(
        (column) => [column.name, column.type],
      ),
    );
    expect(types).toMatchObject({ number_animals: 'TEXT', water_pH: 'TEXT', database_submission: 'INTEGER', created_by: '' });
    db.close();
  });
});
