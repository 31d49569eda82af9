import { filter, firstValueFrom, type Observable } from 'rxjs';

/**
 * Completes once the local database is open. A screen reached straight by its
 * address (a reload, a bookmark) would otherwise read before the database
 * opens and show an empty list.
 */
export function whenDatabaseReady(db: { getDatabaseState(): Observable<boolean> }): Promise<void> {
  return firstValueFrom(db.getDatabaseState().pipe(filter((ready) => ready))).then(() => undefined);
}
