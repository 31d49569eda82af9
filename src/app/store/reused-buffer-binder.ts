import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sql-driver';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** SQLite reads the bound bytes where they are, without a copy of its own. */
const SQLITE_STATIC = 0;
const INITIAL_BUFFER_BYTES = 64 * 1024;
const INT64_LIMIT = 2 ** 63;

/**
 * Binds values to prepared statements through the C API, for the statements
 * that run thousands of times in a row (a reload, a batch).
 *
 * Text and blobs are written into one buffer of wasm memory, allocated once
 * and reused for every row, and bound in place: SQLite reads them when the
 * statement steps, and the next row overwrites them. The general-purpose
 * bind() instead allocates, copies and frees every single text value, which
 * made the reload of 10 000 records several times slower than the insert
 * itself. ASCII text, nearly all of it, is copied byte by byte; anything else
 * goes through the platform's UTF-8 encoder.
 *
 * Use: startRow(), bind() every placeholder, step(), and again for the next row.
 */
export class ReusedBufferBinder {
  private readonly exports: ReusedBufferExports;
  private buffer = 0;
  private capacity = 0;
  private used = 0;
  /** Buffers outgrown in the middle of a row; the row's earlier values still point into them. */
  private outgrown: number[] = [];
  /** A view of wasm memory, taken afresh for each row: SQLite's allocations may grow the memory. */
  private heap: Uint8Array = new Uint8Array(0);
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.exports = sqlite3.wasm.exports as ReusedBufferExports;
  }

  startRow(): void {
    this.used = 0;
    if (this.outgrown.length > 0) {
      for (const buffer of this.outgrown) this.sqlite3.wasm.dealloc(buffer);
      this.outgrown = [];
    }
    this.heap = this.sqlite3.wasm.heap8u();
  }

  /** Binds one value to the 1-based placeholder `index` of the statement at `statement`. */
  bind(statement: number, index: number, value: SqlValue | undefined): void {
    const api = this.exports;
    let rc: number;
    if (value === null || value === undefined) rc = api.sqlite3_bind_null(statement, index);
    else if (typeof value === 'string') rc = this.bindText(statement, index, value);
    else if (typeof value === 'number') rc = bindNumber(api, statement, index, value);
    else if (typeof value === 'bigint') {
      if (value >= INT64_LIMIT || value < -INT64_LIMIT)
        throw new Error(`The integer ${value} does not fit in 64 bits`);
      rc = api.sqlite3_bind_int64(statement, index, value);
    } else rc = this.bindBlob(statement, index, value);
    if (rc !== 0) this.db.checkRc(rc);
  }

  /** Runs the statement once with the values bound and makes it ready for the next row. */
  step(statement: number): void {
    const rc = this.exports.sqlite3_step(statement);
    if (rc === SQLITE_DONE || rc === SQLITE_ROW) {
      this.exports.sqlite3_reset(statement);
      return;
    }
    const failure = this.exports.sqlite3_reset(statement);
    this.db.checkRc(failure || rc);
  }

  private bindText(statement: number, index: number, text: string): number {
    // UTF-8 needs at most three bytes per UTF-16 code unit.
    const start = this.reserve(text.length * 3);
    const heap = this.heap;
    let end = start;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code > 0x7f) {
        end =
          start +
          this.encoder.encodeInto(text, heap.subarray(start, this.buffer + this.capacity)).written;
        break;
      }
      heap[end++] = code;
    }
    this.used = end - this.buffer;
    return this.exports.sqlite3_bind_text(statement, index, start, end - start, SQLITE_STATIC);
  }

  private bindBlob(statement: number, index: number, bytes: Uint8Array): number {
    const start = this.reserve(bytes.byteLength);
    this.heap.set(bytes, start);
    this.used += bytes.byteLength;
    return this.exports.sqlite3_bind_blob(statement, index, start, bytes.byteLength, SQLITE_STATIC);
  }

  /** Makes room for `bytes` more bytes in this row and gives the address where they go. */
  private reserve(bytes: number): number {
    if (this.used + bytes > this.capacity) {
      const capacity = Math.max(INITIAL_BUFFER_BYTES, 2 * (this.used + bytes));
      const buffer = this.sqlite3.wasm.alloc(capacity);
      if (this.buffer) this.outgrown.push(this.buffer);
      this.buffer = buffer;
      this.capacity = capacity;
      this.used = 0;
      this.heap = this.sqlite3.wasm.heap8u();
    }
    return this.buffer + this.used;
  }
}

function bindNumber(
  api: ReusedBufferExports,
  statement: number,
  index: number,
  value: number,
): number {
  if ((value | 0) === value) return api.sqlite3_bind_int(statement, index, value);
  // Whole numbers stay integers, so a text column stores "4294967296", not "4294967296.0".
  if (Number.isInteger(value) && Math.abs(value) < INT64_LIMIT)
    return api.sqlite3_bind_int64(statement, index, BigInt(value));
  return api.sqlite3_bind_double(statement, index, value);
}

/** The raw exports of the wasm module that the binder calls, without the JS wrappers. */
interface ReusedBufferExports {
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_bind_blob(
    statement: number,
    index: number,
    blob: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
}
