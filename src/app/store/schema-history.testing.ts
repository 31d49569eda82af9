import type { DeclaredType, RecordTable } from './record-tables';

/** Rows of one SQL read, from either engine. */
export type Query = (
  sql: string,
) => Promise<readonly Record<string, unknown>[]> | readonly Record<string, unknown>[];

/**
 * What a database's schema is made of, to compare two databases by: every
 * table with its columns (order, type, NOT NULL, default, key) and foreign
 * keys, every index with its table and key columns, and the schema version.
 */
export async function schemaShape(query: Query): Promise<Record<string, unknown>> {
  const objects = await query(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const shape: Record<string, unknown> = {
    version: (await query('PRAGMA user_version'))[0]?.['user_version'],
  };
  for (const { type, name, tbl_name: table } of objects) {
    shape[`${String(type)} ${String(name)}`] =
      type === 'table'
        ? {
            columns: await query(`PRAGMA table_info("${String(name)}")`),
            keys: await query(`PRAGMA foreign_key_list("${String(name)}")`),
          }
        : { table, columns: await query(`PRAGMA index_xinfo("${String(name)}")`) };
  }
  return shape;
}

/** Every row of every table, in stored order, keyed by table. */
export async function everyRow(
  query: Query,
): Promise<Record<string, readonly Record<string, unknown>[]>> {
  const tables = await query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const rows: Record<string, readonly Record<string, unknown>[]> = {};
  for (const { name } of tables)
    rows[String(name)] = await query(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
  return rows;
}

/**
 * The rows kept before, read again after an upgrade: each table still there
 * holds the same rows, compared on the columns it had before (an added column
 * is not part of what was kept).
 */
export function asBefore(
  before: Record<string, readonly Record<string, unknown>[]>,
  after: Record<string, readonly Record<string, unknown>[]>,
  droppedTables: readonly string[] = [],
): Record<string, readonly Record<string, unknown>[]> {
  const kept: Record<string, readonly Record<string, unknown>[]> = {};
  for (const [table, rows] of Object.entries(before)) {
    if (droppedTables.includes(table)) continue;
    kept[table] = (after[table] ?? []).map((row) =>
      Object.fromEntries(Object.keys(rows[0] ?? {}).map((column) => [column, row[column]])),
    );
  }
  return kept;
}

/** The next release's throwaway change, taken by both sides: a column `note` on companies. */
export const NOTE_COLUMN = { table: 'companies', column: 'note', type: 'TEXT' } as const;
export const ADD_NOTE_COLUMN = 'ALTER TABLE companies ADD COLUMN note TEXT';

/**
 * The record table descriptions as a release that added a column would have
 * them: the column under `added` of its table, the parents linked anew.
 */
export function withAddedColumn(
  tables: readonly RecordTable[],
  added: { table: string; column: string; type: DeclaredType } = NOTE_COLUMN,
): RecordTable[] {
  const next: RecordTable[] = [];
  for (const table of tables) {
    const parent = table.parent && {
      ...table.parent,
      table: next[tables.indexOf(table.parent.table)]!,
    };
    next.push(
      table.name !== added.table
        ? { ...table, parent }
        : {
            ...table,
            parent,
            columns: [...table.columns, added.column],
            declaredTypes: { ...table.declaredTypes, [added.column]: added.type },
            addedColumns: [...table.addedColumns, added.column],
          },
    );
  }
  return next;
}
