/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './sqlite-engine';
import type { WorkerOpenWaiting, WorkerReply, WorkerRequest, WorkerRowPart } from './worker-protocol';

/**
 * Rows of a result sent at a time. Small parts let the worker drop each row as
 * soon as it is sent: a read of a whole table never stands in the worker whole.
 */
const ROWS_PER_PART = 50;

let engine: SqliteEngine | null = null;
let queue: Promise<void> = Promise.resolve();

// Requests run strictly one after the other, in the order they arrive.
addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  queue = queue.then(() => handle(event.data));
});

async function handle(request: WorkerRequest): Promise<void> {
  try {
    const result = await perform(request);
    postMessage({ id: request.id, ok: true, result } satisfies WorkerReply);
  } catch (error) {
    const failure = error as { kind?: string; message?: string };
    postMessage({
      id: request.id,
      ok: false,
      error: { kind: failure.kind, message: failure.message ?? String(error) },
    } satisfies WorkerReply);
  }
}

async function perform(request: WorkerRequest): Promise<unknown> {
  if (request.op === 'open') {
    await open(request.fileName, () => postMessage({ id: request.id, waiting: 'open-elsewhere' } satisfies WorkerOpenWaiting));
    return null;
  }
  if (!engine) throw new Error('The database is not open');
  switch (request.op) {
    case 'run':
      return engine.run(request.sql, request.params, {
        rowsPerPart: ROWS_PER_PART,
        take: (rows) => postMessage({ id: request.id, part: rows } satisfies WorkerRowPart),
      });
    case 'execScript':
      return engine.execScript(request.script);
    case 'batch':
      return engine.batch(request.statements);
    case 'replaceTable':
      return engine.replaceTablePart(request.fill, request.part);
  }
}

async function open(fileName: string, tellWaiting: () => void): Promise<void> {
  await holdDatabaseLock(fileName, tellWaiting);
  let sqlite3;
  let pool;
  try {
    sqlite3 = await sqlite3InitModule();
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'poultry-data' });
  } catch (error) {
    throw openFailure('storage-unavailable', `The device storage could not be opened: ${String(error)}`);
  }
  engine = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(`/${fileName}`));
  // For looking into the database from developer tools and browser tests; only
  // code running inside this worker can reach it.
  (self as unknown as Record<string, unknown>)['fieldAssessorSql'] = (sql: string, params?: []) =>
    engine?.run(sql, params);
}

/**
 * The storage allows one owner at a time: this worker keeps a Web Lock for as
 * long as it lives, and a tab that cannot get it touches nothing. Such a tab
 * says so at once, and takes the database over when the tab that owns it closes.
 */
function holdDatabaseLock(fileName: string, tellWaiting: () => void): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  const name = `database:${fileName}`;
  return new Promise((resolve, reject) => {
    const hold = () => {
      resolve();
      return new Promise<never>(() => undefined);
    };
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        tellWaiting();
        navigator.locks.request(name, hold).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

function openFailure(kind: string, message: string): Error {
  return Object.assign(new Error(message), { kind });
}
