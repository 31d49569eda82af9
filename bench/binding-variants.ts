/**
 * Bare ways of writing the reload's rows into SQLite, written apart from the
 * app's store so that they serve as its yardstick: the same rows, the same
 * DELETE + INSERT in one transaction, each with a different way of binding.
 * Used by the Node benchmark and, bundled, by the browser's limit worker.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export type Value = string | number | null;

/** One table of the download, column by column: columns[c][r] is row r's value of names[c]. */
export interface ColumnTable {
  table: string;
  names: readonly string[];
  columns: readonly (readonly Value[])[];
}

export const BINDING_VARIANTS = {
  'oo1-bind': 'statement.bind(row) of the oo1 API (the store before)',
  'capi-js-strings': 'C API, each text handed over as a JS string (copied per value)',
  'reused-buffer-encodeInto': 'C API from one reused buffer, TextEncoder.encodeInto per text',
  'reused-buffer-bytes': 'C API from one reused buffer, ASCII copied byte by byte',
  'json-each': 'one JSON text per table, split by SQLite (json_each)',
} as const;
export type BindingVariant = keyof typeof BINDING_VARIANTS;

/** Replaces the tables' rows with the given ones in one transaction; gives the milliseconds it took. */
export function replaceWith(
  variant: BindingVariant,
  sqlite3: Sqlite3Static,
  db: Database,
  tables: readonly ColumnTable[],
): number {
  // The rows of the oo1 API are built before the clock starts: the store before received them so.
  const rows = variant === 'oo1-bind' ? tables.map(rowsOf) : [];
  const started = performance.now();
  db.exec('BEGIN');
  try {
    for (const { table } of tables) db.exec(`DELETE FROM ${table}`);
    tables.forEach((table, index) => INSERTERS[variant](sqlite3, db, table, rows[index]));
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  return performance.now() - started;
}

/** Empties one table and writes its rows, inside a transaction the caller holds. */
export function refillTable(
  variant: Exclude<BindingVariant, 'oo1-bind'>,
  sqlite3: Sqlite3Static,
  db: Database,
  table: ColumnTable,
): void {
  db.exec(`DELETE FROM ${table.table}`);
  INSERTERS[variant](sqlite3, db, table, undefined);
}

function insertSql({ table, names }: ColumnTable): string {
  return `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
}

function rowsOf({ columns }: ColumnTable): Value[][] {
  const count = columns[0]?.length ?? 0;
  return Array.from({ length: count }, (_, row) => columns.map((values) => values[row]!));
}

type Inserter = (
  sqlite3: Sqlite3Static,
  db: Database,
  table: ColumnTable,
  prepared: unknown,
) => void;

const INSERTERS: Record<BindingVariant, Inserter> = {
  'oo1-bind': (_sqlite3, db, table, rows) => {
    const statement = db.prepare(insertSql(table));
    try {
      for (const row of rows as Value[][]) statement.bind(row).stepReset();
    } finally {
      statement.finalize();
    }
  },
  'capi-js-strings': (sqlite3, db, table) => {
    const { capi } = sqlite3;
    withStatement(db, table, (pointer, count) => {
      for (let row = 0; row < count; row++) {
        table.columns.forEach((values, column) => {
          const value = values[row]!;
          if (value === null) capi.sqlite3_bind_null(pointer, column + 1);
          else if (typeof value === 'number') bindNumber(sqlite3, pointer, column + 1, value);
          else capi.sqlite3_bind_text(pointer, column + 1, value, -1, capi.SQLITE_TRANSIENT);
        });
        stepOnce(sqlite3, db, pointer);
      }
    });
  },
  'reused-buffer-encodeInto': (sqlite3, db, table) => insertFromBuffer(sqlite3, db, table, false),
  'reused-buffer-bytes': (sqlite3, db, table) => insertFromBuffer(sqlite3, db, table, true),
  'json-each': (_sqlite3, db, table) => {
    const picks = table.names.map((_, column) => `value->>${column}`).join(', ');
    db.exec({
      sql: `INSERT INTO ${table.table} (${table.names.join(', ')}) SELECT ${picks} FROM json_each(?)`,
      bind: [JSON.stringify(rowsOf(table))],
    });
  },
};

function withStatement(
  db: Database,
  table: ColumnTable,
  work: (pointer: number, rows: number) => void,
): void {
  const statement = db.prepare(insertSql(table));
  try {
    work(statement.pointer!, table.columns[0]?.length ?? 0);
  } finally {
    statement.finalize();
  }
}

function bindNumber(sqlite3: Sqlite3Static, pointer: number, index: number, value: number): void {
  const raw = sqlite3.wasm.exports;
  if ((value | 0) === value) raw.sqlite3_bind_int(pointer, index, value);
  else if (Number.isInteger(value)) raw.sqlite3_bind_int64(pointer, index, BigInt(value));
  else raw.sqlite3_bind_double(pointer, index, value);
}

function stepOnce(sqlite3: Sqlite3Static, db: Database, pointer: number): void {
  const raw = sqlite3.wasm.exports;
  const rc = raw.sqlite3_step(pointer);
  const reset = raw.sqlite3_reset(pointer);
  if (rc !== 101) db.checkRc(reset || rc);
}

/**
 * Every text of a row written into one buffer allocated once, and bound in
 * place (SQLITE_STATIC). A row too big for it gets a bigger one; the old one
 * lives until the row is written, since the row's first values point into it.
 */
function insertFromBuffer(
  sqlite3: Sqlite3Static,
  db: Database,
  table: ColumnTable,
  byteLoop: boolean,
): void {
  const { wasm } = sqlite3;
  const raw = wasm.exports;
  const encoder = new TextEncoder();
  let size = 1 << 16;
  let buffer = wasm.alloc(size);
  let outgrown: number[] = [];
  try {
    withStatement(db, table, (pointer, count) => {
      for (let row = 0; row < count; row++) {
        for (const old of outgrown) wasm.dealloc(old);
        outgrown = [];
        // The view is taken afresh for each row: SQLite's allocations may have grown the memory.
        let heap = wasm.heap8u();
        let offset = buffer;
        for (let column = 0; column < table.columns.length; column++) {
          const value = table.columns[column]![row]!;
          if (value === null) raw.sqlite3_bind_null(pointer, column + 1);
          else if (typeof value === 'number') bindNumber(sqlite3, pointer, column + 1, value);
          else {
            if (offset + 3 * value.length > buffer + size) {
              outgrown.push(buffer);
              size = 2 * (size + 3 * value.length);
              buffer = wasm.alloc(size);
              offset = buffer;
              heap = wasm.heap8u();
            }
            const start = offset;
            let ascii = byteLoop;
            if (byteLoop) {
              for (let i = 0; i < value.length; i++) {
                const code = value.charCodeAt(i);
                if (code > 0x7f) {
                  ascii = false;
                  break;
                }
                heap[offset++] = code;
              }
            }
            if (!ascii)
              offset =
                start + encoder.encodeInto(value, heap.subarray(start, buffer + size)).written;
            raw.sqlite3_bind_text(pointer, column + 1, start, offset - start, 0);
          }
        }
        stepOnce(sqlite3, db, pointer);
      }
    });
  } finally {
    for (const old of outgrown) wasm.dealloc(old);
    wasm.dealloc(buffer);
  }
}
