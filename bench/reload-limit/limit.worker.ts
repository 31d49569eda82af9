/// <reference lib="webworker" />
/**
 * The browser's own limit for writing the reload: a bare worker, apart from
 * the app, with the same engine, storage and settings, that writes the rows
 * handed to it with the fastest binding measured. Bundled and served by the
 * browser reload benchmark; it never ships with the app.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  refillTable,
  replaceWith,
  type BindingVariant,
  type ColumnTable,
} from '../binding-variants.ts';

export type LimitRequest =
  | { op: 'open'; schema: string }
  | { op: 'table'; table: ColumnTable; first: boolean; last: boolean }
  | { op: 'replaceWith'; variant: BindingVariant }
  | { op: 'vacuum' }
  | { op: 'receive'; payload: unknown }
  | { op: 'parse'; text: string };

export const BEST_BINDING = 'reused-buffer-bytes' satisfies BindingVariant;

let sqlite3: Sqlite3Static;
let db: Database;
/** The tables of the last hand-over, kept for the binding comparisons. */
let tables: ColumnTable[] = [];
/** When the first table of the hand-over under way began to be written. */
let writeStarted = 0;

addEventListener('message', (event: MessageEvent<LimitRequest>) => {
  void answer(event.data).then(
    (result) => postMessage({ ok: true, result }),
    (error: unknown) => postMessage({ ok: false, error: String(error) }),
  );
});

async function answer(request: LimitRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'reload-limit' });
      db = new pool.OpfsSAHPoolDb('/limit.db');
      db.exec(
        'PRAGMA page_size = 65536; PRAGMA cache_size = -32768; PRAGMA journal_mode = TRUNCATE',
      );
      db.exec(request.schema);
      return null;
    }
    case 'table': {
      // Each table is written as it arrives, in one transaction from the first to the last.
      if (request.first) {
        tables = [];
        writeStarted = performance.now();
        db.exec('BEGIN');
      }
      tables.push(request.table);
      refillTable(BEST_BINDING, sqlite3, db, request.table);
      if (!request.last) return null;
      db.exec('COMMIT');
      return { insertMs: performance.now() - writeStarted };
    }
    case 'replaceWith':
      return { insertMs: replaceWith(request.variant, sqlite3, db, tables) };
    case 'vacuum': {
      const started = performance.now();
      db.exec('VACUUM');
      return { vacuumMs: performance.now() - started };
    }
    case 'receive':
      return null;
    case 'parse': {
      JSON.parse(request.text);
      return null;
    }
  }
}
