import { filter, firstValueFrom, merge, type Observable } from 'rxjs';
import type { OpenFailureKind } from '../../store/sql-driver';

/**
 * Completes once the local database is open, or once it is known that it
 * cannot be opened. A screen reached straight by its address (a reload, a
 * bookmark) would otherwise read before the database opens and show an empty
 * list; and on storage that never opens it would wait for good. Then every
 * read gives nothing, every write fails, and the storage notice says why.
 */
export function whenDatabaseReady(db: {
  getDatabaseState(): Observable<boolean>;
  getOpenFailure(): Observable<OpenFailureKind | null>;
}): Promise<void> {
  const opened = db.getDatabaseState().pipe(filter((ready) => ready));
  const failed = db.getOpenFailure().pipe(filter((failure) => failure !== null));
  return firstValueFrom(merge(opened, failed)).then(() => undefined);
}
