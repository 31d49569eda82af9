/*
 * Runs the SQLite engine on an IndexedDB held in memory and checks what reaches the stored pieces,
 * when, and what is left after a write that breaks off. A change goes to the engine first and to
 * IndexedDB at the next `store`; opening a second database on the same factory then shows what was
 * stored rather than what memory holds. Failures come from a wrapped factory, armed just before
 * the write that is to break. The last tests go through the app's driver and database service
 * instead of calling `store` themselves.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_NAME } from './database-service';
import { NodeSqlDriver } from './node-sql-driver';
import { openTestStore } from './open-test-store.testing';
import { PieceBackedDatabase } from './piece-backed-database';
import { PIECE_SIZE, PieceStore } from './piece-store';
import { StoreWriteError } from './sql-driver';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * The object with some members replaced; every other member is the object's
 * own, called on it (IndexedDB's objects check what they are called on).
 */
function overriding<T extends object>(target: T, members: Partial<Record<keyof T, unknown>>): T {
  // A getter is read with the real object as `this`, and a method is bound to it. `members` is
  // looked up at each access, so a getter among them, such as `result` below, runs when it is
  // read, not when the proxy is made.
  return new Proxy(target, {
    get(object, key) {
      if (key in members) return members[key as keyof T];
      const value = Reflect.get(object, key) as unknown;
      return typeof value === 'function' ? (value as () => unknown).bind(object) : value;
    },
    // Handlers such as `onsuccess` set on the proxy have to land on the real request, or its
    // events would reach no one.
    set(object, key, value) {
      return Reflect.set(object, key, value);
    },
  });
}

/**
 * An IndexedDB whose next write transaction is broken off after `puts` pieces
 * have been put, as when the browser is killed or the quota runs out in the
 * middle of a commit; `arm` sets the count for the next write.
 */
function breakingIndexedDb() {
  const factory = new IDBFactory();
  let breakAfter: number | null = null;
  const database = (db: IDBDatabase) =>
    overriding(db, {
      transaction: (names: string[], mode: IDBTransactionMode, options?: IDBTransactionOptions) => {
        const transaction = db.transaction(names, mode, options);
        // The count is taken when the transaction opens. Reads pass without using it up; the first
        // write clears it, so the write after the broken one goes through.
        const puts = breakAfter;
        if (mode !== 'readwrite' || puts === null) return transaction;
        breakAfter = null;
        let put = 0;
        return overriding(transaction, {
          objectStore: (name: string) => {
            const store = transaction.objectStore(name);
            return overriding(store, {
              put: (value: unknown, key: IDBValidKey) => {
                const request = store.put(value, key);
                // Puts in the image's store are not counted. With `puts` at 20 the twentieth piece
                // is accepted, then the transaction aborts and the next request in `save` throws,
                // which sends `save` down its catch path.
                if (name === 'pieces' && ++put === puts) transaction.abort();
                return request;
              },
            });
          },
        });
      },
    });
  const broken = overriding(factory, {
    open: (name: string, version?: number) => {
      const opening = factory.open(name, version);
      return overriding(opening, {
        // A getter, because the result of an open request cannot be read before the request is
        // done.
        get result() {
          return database(opening.result);
        },
      });
    },
  });
  return { factory, broken, arm: (puts: number) => (breakAfter = puts) };
}

const rowsOf = (db: PieceBackedDatabase, sql: string) => db.engine.run(sql).rows;

/** A table of about 40 pieces: 2 500 rows of 1 KB. */
const FILL =
  "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2500) INSERT INTO t SELECT i, printf('%.1000c', 'x') FROM n";

describe('the database in memory kept in IndexedDB pieces', () => {
  it('loads every committed change on the next open, and one small edit of a big database writes only the pieces it changed', async () => {
    const factory = new IDBFactory();
    let db = await PieceBackedDatabase.open(sqlite3, await PieceStore.open(factory, 'one'));
    db.engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
    expect(await db.store()).toBeGreaterThan(0);
    db.engine.run(FILL);
    const written = await db.store();
    // 2 500 bodies of 1 000 bytes make 2 500 000 bytes, a little over 38 pieces of 65 536, so 35
    // is a floor with some room.
    expect(written).toBeGreaterThan(35);
    expect(rowsOf(db, 'PRAGMA page_size')).toEqual([{ page_size: PIECE_SIZE }]);

    db.engine.run("UPDATE t SET body = 'edited' WHERE id = 1200");
    // The changed page, the page of the file's header (its change counter) and perhaps a parent page.
    expect(await db.store()).toBeLessThanOrEqual(3);
    // A read commits nothing, so nothing is written.
    rowsOf(db, 'SELECT count(*) FROM t');
    expect(await db.store()).toBe(0);
    db.close();

    db = await PieceBackedDatabase.open(sqlite3, await PieceStore.open(factory, 'one'));
    expect(rowsOf(db, "SELECT count(*) AS rows, sum(body = 'edited') AS edited FROM t")).toEqual([
      { rows: 2500, edited: 1 },
    ]);
    expect(rowsOf(db, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

    // A database that shrinks drops the pieces past its end.
    db.engine.run('DELETE FROM t');
    // DELETE leaves the emptied pages in the image; VACUUM is what makes it shorter.
    db.engine.run('VACUUM');
    await db.store();
    db.close();
    const store = await PieceStore.open(factory, 'one');
    // `load` throws when the number of pieces does not fit the recorded size, so a piece left past
    // the end would fail here before the length is compared.
    expect((await store.load()).length).toBeLessThan(4 * PIECE_SIZE);
    store.close();
  });

  it('stores nothing of an open transaction until its commit, and stores the commit whole', async () => {
    const factory = new IDBFactory();
    const db = await PieceBackedDatabase.open(sqlite3, await PieceStore.open(factory, 'tx'));
    db.engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
    await db.store();
    db.engine.run('BEGIN');
    db.engine.run(FILL);
    // After BEGIN the engine is out of autocommit, so `store` returns 0 before it looks at the
    // image.
    expect(await db.store()).toBe(0);
    db.engine.run('COMMIT');
    expect(await db.store()).toBeGreaterThan(35);
    db.close();
    const reopened = await PieceBackedDatabase.open(sqlite3, await PieceStore.open(factory, 'tx'));
    expect(rowsOf(reopened, 'SELECT count(*) AS rows FROM t')).toEqual([{ rows: 2500 }]);
    reopened.close();
  });

  const breaks = [
    { when: 'after the first of its pieces', puts: 1 },
    { when: 'between its pieces', puts: 20 },
  ];
  for (const { when, puts } of breaks) {
    it(`a commit broken off ${when} leaves the image stored before it, in IndexedDB and in memory, and the next commit is stored`, async () => {
      const { broken, factory, arm } = breakingIndexedDb();
      const db = await PieceBackedDatabase.open(sqlite3, await PieceStore.open(broken, 'kill'));
      db.engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
      db.engine.run("INSERT INTO t VALUES (1, 'kept')");
      await db.store();

      // Armed after the first save, which would otherwise have been the write that breaks.
      arm(puts);
      // Row 1 exists already, so the recursion starts at 2 and the insert meets no duplicate key.
      db.engine.run(FILL.replace('SELECT 1 UNION', 'SELECT 2 UNION'));
      await expect(db.store()).rejects.toThrow(StoreWriteError);
      // Nothing half-written: memory went back to what is stored.
      expect(rowsOf(db, 'SELECT id, body FROM t')).toEqual([{ id: 1, body: 'kept' }]);
      const reopened = await PieceBackedDatabase.open(
        sqlite3,
        await PieceStore.open(factory, 'kill'),
      );
      expect(rowsOf(reopened, 'SELECT id, body FROM t')).toEqual([{ id: 1, body: 'kept' }]);
      expect(rowsOf(reopened, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      reopened.close();

      // The failed save used up the break. The restore also took the change counter back to the
      // stored image's, so this commit counts as new and is compared with the pieces that were
      // really stored.
      db.engine.run("INSERT INTO t VALUES (2, 'after the failure')");
      await db.store();
      db.close();
      const last = await PieceBackedDatabase.open(sqlite3, await PieceStore.open(factory, 'kill'));
      expect(rowsOf(last, 'SELECT id FROM t')).toEqual([{ id: 1 }, { id: 2 }]);
      last.close();
    });
  }

  it('a first commit broken off leaves an empty database that still takes the app’s page size', async () => {
    const { broken, factory, arm } = breakingIndexedDb();
    const db = await PieceBackedDatabase.open(sqlite3, await PieceStore.open(broken, 'first'));
    arm(1);
    db.engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
    await expect(db.store()).rejects.toThrow(StoreWriteError);
    expect(rowsOf(db, "SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
    db.engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
    await db.store();
    expect(rowsOf(db, 'PRAGMA page_size')).toEqual([{ page_size: PIECE_SIZE }]);
    db.close();
    expect(await PieceStore.holdsImage(factory, 'first')).toBe(true);
    expect(await PieceStore.holdsImage(factory, 'never saved')).toBe(false);
  });
});

describe('the app on the IndexedDB store', () => {
  it('a save that cannot be stored fails, is undone, and says so until a later change is stored; the rows before it stay', async () => {
    const { broken, factory, arm } = breakingIndexedDb();
    const { db } = await openTestStore({ driver: new NodeSqlDriver(broken) });
    const stores: unknown[] = [];
    db.getDeviceStore().subscribe((store) => stores.push(store));
    expect(stores).toEqual([{ kind: 'indexeddb', lastsUntilWindowCloses: false }]);
    const lost: boolean[] = [];
    db.getLostWrite().subscribe((value) => lost.push(value));
    const columns = ['company_name', 'has_changed', 'created_at', 'created_by', 'deleted_at'];
    expect(await db.insert('companies', columns, { company_name: 'Stored' })).toBe(true);

    arm(1);
    expect(await db.insert('companies', columns, { company_name: 'Not stored' })).toBe(false);
    expect(lost).toEqual([false, true]);
    const names = async () =>
      (await db.getAll('companies', ['company_name'])).map((row) => row['company_name']);
    expect(await names()).toEqual(['Stored']);

    expect(await db.insert('companies', columns, { company_name: 'Stored later' })).toBe(true);
    expect(lost).toEqual([false, true, false]);

    // What the next start finds is what the app showed.
    const next = await openTestStore({ driver: new NodeSqlDriver(factory) });
    // 'Not stored' is missing here too: the later save wrote the restored image with one more row,
    // not the failed change along with it.
    expect(
      (await next.db.getAll('companies', ['company_name'])).map((row) => row['company_name']),
    ).toEqual(['Stored', 'Stored later']);
    expect(await PieceStore.holdsImage(factory, DATABASE_NAME)).toBe(true);
  });

  it('a script that fails part-way has what it committed before the failure stored, as memory has it', async () => {
    const factory = new IDBFactory();
    const driver = new NodeSqlDriver(factory);
    await driver.open(DATABASE_NAME);
    // Each statement commits on its own, so the table and its row are in when the third one fails.
    // The caller gets the engine's error, and the two earlier commits have to be stored all the
    // same.
    await expect(
      driver.execScript(
        "CREATE TABLE kept (name TEXT); INSERT INTO kept VALUES ('before'); INSERT INTO missing VALUES (1);",
      ),
    ).rejects.toThrow(/missing/);
    await driver.close();
    const next = new NodeSqlDriver(factory);
    await next.open(DATABASE_NAME);
    expect((await next.run('SELECT name FROM kept')).rows).toEqual([{ name: 'before' }]);
  });
});
