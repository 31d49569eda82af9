/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { privateFilesAccess } from './private-files-access';
import { chooseDeviceStore, type StorageFacts } from './device-store-choice';
import { PieceBackedDatabase } from './piece-backed-database';
import { PieceStore } from './piece-store';
import { SqliteEngine } from './sqlite-engine';
import { StoreWriteError, type DeviceStore } from './sql-driver';
import { StoreOwnership } from './store-ownership';
import {
  OPEN_MARKS,
  type WorkerOpenWaiting,
  type WorkerReply,
  type WorkerRequest,
  type WorkerRowPart,
} from './worker-protocol';

/**
 * Rows of a result sent at a time. Small parts let the worker drop each row as
 * soon as it is sent: a read of a whole table never stands in the worker whole.
 */
const ROWS_PER_PART = 50;

/** How often the files are tried while the page before lets go of them (about 4 s in all). */
const OPEN_ATTEMPTS = 12;

let engine: SqliteEngine | null = null;
/** The database in memory with its IndexedDB pieces, on the store of browsers without sync handles. */
let pieced: PieceBackedDatabase | null = null;
/** The store this device uses, once the start has chosen it. */
let deviceStore: DeviceStore | null = null;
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
      error: {
        kind: error instanceof StoreWriteError ? 'write-failed' : failure.kind,
        message: failure.message ?? String(error),
      },
    } satisfies WorkerReply);
  }
}

async function perform(request: WorkerRequest): Promise<unknown> {
  if (request.op === 'open') {
    performance.mark(OPEN_MARKS.start);
    await ownershipOf(request.fileName).open(() =>
      postMessage({ id: request.id, waiting: 'open-elsewhere' } satisfies WorkerOpenWaiting),
    );
    // For looking into the database from developer tools and browser tests; only
    // code running inside this worker can reach it. It waits its turn among the
    // requests, and what it commits is stored as theirs is.
    (self as unknown as Record<string, unknown>)['fieldAssessorSql'] = (
      sql: string,
      params?: [],
    ) => {
      const done = queue.then(async () => {
        const result = engine?.run(sql, params);
        await pieced?.store();
        return result;
      });
      queue = done.then(
        () => undefined,
        () => undefined,
      );
      return done;
    };
    (self as unknown as Record<string, unknown>)['fieldAssessorStore'] = deviceStore;
    performance.mark(OPEN_MARKS.end);
    return deviceStore;
  }
  if (request.op === 'close') {
    ownership?.close();
    return null;
  }
  if (!engine) throw new Error('The database is not open');
  try {
    return work(engine, request);
  } finally {
    // The reply waits until what the request committed is stored, also when a later part of it failed.
    await pieced?.store();
  }
}

function work(engine: SqliteEngine, request: WorkerRequest): unknown {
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
    default:
      throw new Error('Not a database request');
  }
}

/**
 * The storage pool. A start that fails leaves the files as they are (by
 * default it would delete them) and can be tried again (the option is missing
 * from the package's types).
 */
const POOL_OPTIONS = {
  name: 'poultry-data',
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

/** The database file's owner; see StoreOwnership. */
let ownership: StoreOwnership | null = null;

function ownershipOf(fileName: string): StoreOwnership {
  if (ownership) return ownership;
  let sqlite3: Sqlite3Static | null = null;
  let pool: SAHPoolUtil | null = null;
  ownership = new StoreOwnership(navigator.locks, `database:${fileName}`, {
    async check() {
      try {
        sqlite3 ??= await sqlite3InitModule();
        const choice = chooseDeviceStore(await storageFacts(fileName));
        if ('unavailable' in choice) throw new Error(choice.unavailable);
        deviceStore = choice;
      } catch (error) {
        throw openFailure(
          'storage-unavailable',
          `The device storage could not be opened: ${String(error)}`,
        );
      }
    },
    async open() {
      if (deviceStore?.kind === 'indexeddb') {
        try {
          pieced = await PieceBackedDatabase.open(
            sqlite3!,
            await PieceStore.open(indexedDB, fileName),
          );
          engine = pieced.engine;
          return;
        } catch (error) {
          throw openFailure(
            'storage-unavailable',
            `The device storage could not be opened: ${String(error)}`,
          );
        }
      }
      for (let attempt = 1; ; attempt++) {
        try {
          pool ??= await sqlite3!.installOpfsSAHPoolVfs(POOL_OPTIONS);
          if (pool.isPaused()) await pool.unpauseVfs();
          engine = new SqliteEngine(sqlite3!, new pool.OpfsSAHPoolDb(`/${fileName}`));
          return;
        } catch (error) {
          // A page that is going away gives its lock back before its files: they are free a moment later.
          if (!heldByAnotherHandle(error) || attempt === OPEN_ATTEMPTS) {
            throw openFailure(
              'storage-unavailable',
              `The device storage could not be opened: ${String(error)}`,
            );
          }
          await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
        }
      }
    },
    close() {
      if (pieced) pieced.close();
      else engine?.close();
      engine = null;
      pieced = null;
      pool?.pauseVfs();
    },
  });
  return ownership;
}

/** What decides the store of this device; see chooseDeviceStore. */
async function storageFacts(fileName: string): Promise<StorageFacts> {
  const syncHandles =
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype;
  const { directory, root } = await privateFilesAccess();
  const indexedDb = typeof indexedDB !== 'undefined';
  // Where IndexedDB cannot be read, the private files are the store, as before it was offered.
  const piecesDatabase =
    indexedDb && (await PieceStore.holdsImage(indexedDB, fileName).catch(() => false));
  return {
    syncHandles,
    directory,
    opfsDatabase: root !== null && (await holdsFolder(root, `.${POOL_OPTIONS.name}`)),
    indexedDb,
    piecesDatabase,
  };
}

async function holdsFolder(root: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await root.getDirectoryHandle(name);
    return true;
  } catch {
    return false;
  }
}

/** The file is still open in another worker: the previous owner has not closed it yet. */
function heldByAnotherHandle(error: unknown): boolean {
  return (
    (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError' ||
    /NoModificationAllowedError/.test(String(error))
  );
}

function openFailure(kind: string, message: string): Error {
  return Object.assign(new Error(message), { kind });
}
