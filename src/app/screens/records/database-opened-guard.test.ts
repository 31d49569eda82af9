/*
 * Runs the `databaseOpened` guard outside the router, against a `DatabaseService` on a Node SQL
 * driver. `storeOn` builds a store that has not been opened, `guardOf` starts the guard on it, and
 * a test then calls `createDB` to let the guard answer. The order matters: the guard has to start
 * before `createDB`, or there would be no wait to observe. One test reads the real route table
 * instead, to check that the guard is attached there.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import type { ActivatedRouteSnapshot, Route, RouterStateSnapshot } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { noBusyIndicator } from '../../busy-indicator';
import { MemorySettingsStore } from '../../settings-store';
import { DatabaseService } from '../../store/database-service';
import { NodeSqlDriver } from '../../store/node-sql-driver';
import { readSchemaScript } from '../../store/open-test-store.testing';
import { DatabaseOpenError, type SqlDriver } from '../../store/sql-driver';
import { screenRoutes } from '../screen-routes';
import { databaseOpened } from './database-opened-guard';

function storeOn(driver: SqlDriver): DatabaseService {
  return new DatabaseService({
    driver,
    settings: new MemorySettingsStore(),
    busy: noBusyIndicator,
    loadSchemaScript: readSchemaScript,
    log: () => undefined,
  });
}

/** The guard's answer for a screen of the given store, and whether it has come yet. */
function guardOf(db: DatabaseService, route: Partial<ActivatedRouteSnapshot> = {}) {
  // The guard calls `inject(DatabaseService)`, which throws outside an injection context, so a
  // small injector offers the given store as that service.
  const injector = Injector.create({ providers: [{ provide: DatabaseService, useValue: db }] });
  const answer = runInInjectionContext(injector, () =>
    databaseOpened(route as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
  ) as Promise<boolean>;
  let settled = false;
  // A promise cannot be asked whether it has settled, so this flag records it and a test can look
  // without awaiting the answer.
  void answer.then(() => (settled = true));
  return { answer, settled: () => settled };
}

describe('the screens wait for the database', () => {
  it('puts every screen past the login behind the wait', () => {
    const screens = screenRoutes.filter((route) => route.loadComponent);
    // Keeps the check below from passing on nothing: if the filter matched no route, the unguarded
    // list would be empty too.
    expect(screens.length).toBeGreaterThan(15);
    const unguarded = screens
      .filter((route) => !route.canActivate?.includes(databaseOpened))
      .map((route) => route.path);
    expect(unguarded).toEqual([]);
  });

  it('opens a screen once the database has opened, not before', async () => {
    const db = storeOn(new NodeSqlDriver());
    const guard = guardOf(db);
    await Promise.resolve();
    expect(guard.settled()).toBe(false);
    await db.createDB();
    expect(await guard.answer).toBe(true);
  });

  it('loads the screen while the database opens, and a failed load does not hold the screen back', async () => {
    // One loader succeeds and one rejects; the guard must answer true after both, since it catches
    // the load's failure and waits only for the database.
    const loads: (() => Promise<unknown>)[] = [
      () => Promise.resolve(class Screen {}),
      () => Promise.reject(new Error('offline')),
    ];
    for (const load of loads) {
      const db = storeOn(new NodeSqlDriver());
      let asked = 0;
      const guard = guardOf(db, {
        routeConfig: {
          loadComponent: () => {
            asked++;
            return load() as ReturnType<NonNullable<Route['loadComponent']>>;
          },
        },
      });
      // The guard calls `loadComponent` synchronously, so the count is already 1 here, before
      // anything was awaited and before `createDB` was called.
      expect(asked).toBe(1);
      await Promise.resolve();
      expect(guard.settled()).toBe(false);
      await db.createDB();
      expect(await guard.answer).toBe(true);
    }
  });

  it.each(['storage-unavailable', 'newer-version'] as const)(
    'opens a screen when the database cannot open (%s), so that its notice says why',
    async (kind) => {
      const driver: SqlDriver = new NodeSqlDriver();
      // Replaces `open` on this one driver, so that `createDB` meets the given kind of failure;
      // the guard still has to answer true.
      driver.open = () => Promise.reject(new DatabaseOpenError(kind, 'not here'));
      const db = storeOn(driver);
      const guard = guardOf(db);
      await db.createDB();
      expect(await guard.answer).toBe(true);
    },
  );
});
