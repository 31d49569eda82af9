import type { DirectoryAccess } from '../store/device-store-choice';

/** What the page finds out about its storage before it keeps its first document. */
export interface DocumentFacts {
  /** How `navigator.storage.getDirectory` answered the page. */
  readonly directory: DirectoryAccess;
  /** The page can write its private files (`createWritable`), which the private-files store needs. */
  readonly writableFiles: boolean;
  /** The private files hold documents; false when they could not be looked into. */
  readonly opfsDocuments: boolean;
  readonly indexedDb: boolean;
  /** IndexedDB holds documents. */
  readonly indexedDbDocuments: boolean;
}

export type DocumentStoreKind = 'opfs' | 'indexeddb';

/**
 * Where a device keeps its documents: in the private files wherever the page
 * can write them, in IndexedDB only where the private files are missing,
 * refused (a private window) or not writable. As with the database, a device
 * keeps the store that holds its documents: one whose private files hold them
 * is never moved to IndexedDB, and one whose IndexedDB holds them stays there
 * when the browser later offers the private files. Private files that fail in
 * another way stay the store, as they always were, and say they cannot keep
 * documents.
 *
 * For example, a SecurityError from the directory and an empty IndexedDB (a
 * private window) give "indexeddb".
 */
export function chooseDocumentStore(facts: DocumentFacts): DocumentStoreKind {
  if (facts.opfsDocuments || !facts.indexedDb) return 'opfs';
  if (facts.indexedDbDocuments) return 'indexeddb';
  const unusable =
    facts.directory === 'missing' ||
    facts.directory === 'refused' ||
    (facts.directory === 'granted' && !facts.writableFiles);
  return unusable ? 'indexeddb' : 'opfs';
}
