import type { DeviceStore } from './sql-driver';

/**
 * How the browser answered for its private files (`navigator.storage.getDirectory`):
 * "granted"; "missing" (the engine has no such files); "refused" with a
 * SecurityError, as in a private window; "failed" for any other reason.
 */
export type DirectoryAccess = 'granted' | 'missing' | 'refused' | 'failed';

/** What a start finds out about the device's storage before it opens the database. */
export interface StorageFacts {
  /** The private files offer synchronous access handles, which "opfs-sahpool" needs. */
  readonly syncHandles: boolean;
  readonly directory: DirectoryAccess;
  /** The private files hold the database's folder; false when they could not be looked into. */
  readonly opfsDatabase: boolean;
  readonly indexedDb: boolean;
  /** IndexedDB holds a stored image of the database. */
  readonly piecesDatabase: boolean;
}

/** The store to open, or why none can be opened. */
export type StoreChoice = DeviceStore | { readonly unavailable: string };

/**
 * The store a device uses: the private files wherever they work, IndexedDB
 * pieces only where they cannot. A device keeps the store that holds its data:
 * one whose IndexedDB holds the database stays there when the browser later
 * offers the private files, and one whose private files hold it is never
 * moved to IndexedDB (the data would seem gone). Private files that fail in
 * another way say so, as they always did, instead of opening an empty store.
 *
 * For example, no sync handles and a SecurityError from the directory (a
 * private window) give the IndexedDB store, lasting until the window closes.
 */
export function chooseDeviceStore(facts: StorageFacts): StoreChoice {
  const pieces: DeviceStore = {
    kind: 'indexeddb',
    lastsUntilWindowCloses: facts.directory === 'refused',
  };
  if (facts.directory === 'failed')
    return { unavailable: 'The private files of this site could not be opened' };
  if (facts.directory === 'granted' && facts.syncHandles) {
    return facts.piecesDatabase && !facts.opfsDatabase && facts.indexedDb
      ? pieces
      : { kind: 'opfs-sahpool', lastsUntilWindowCloses: false };
  }
  if (facts.opfsDatabase)
    return {
      unavailable:
        'The database is in private files that this browser no longer opens synchronously',
    };
  if (!facts.indexedDb)
    return { unavailable: 'This browser offers neither private files nor IndexedDB' };
  return pieces;
}
