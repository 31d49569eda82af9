import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { DatabaseService } from '../../store/database-service';
import { whenDatabaseReady } from './when-database-ready';

/**
 * A screen that reads the local database opens once the database has opened,
 * or once it is known that it cannot open (then every read gives nothing, and
 * the storage notice on the screen says why). A screen reached straight by its
 * address, by a reload or a bookmark, so never reads before the database is
 * there, and no screen waits for it itself.
 *
 * The screen's code is fetched and run while the database opens, not after
 * it: the router asks for it only once this guard lets the screen open, and
 * then the running of a big screen's code would share one long task with its
 * first drawing. The router's own request later finds it loaded. A failed
 * load is left to that request, which reports it as it always does.
 */
export const databaseOpened: CanActivateFn = (route) => {
  const loading = route?.routeConfig?.loadComponent?.();
  if (loading instanceof Promise) loading.catch(() => undefined);
  return whenDatabaseReady(inject(DatabaseService)).then(() => true);
};
