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
 */
export const databaseOpened: CanActivateFn = () =>
  whenDatabaseReady(inject(DatabaseService)).then(() => true);
