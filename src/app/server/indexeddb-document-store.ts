import { logDiagnostic } from '../diagnostic-log';
import { openIndexedDb, requestResult, transactionDone } from '../store/indexeddb-requests';
import type { DocumentStore } from './report-service';

/** The IndexedDB database of the app's documents, apart from the database's own pieces. */
export const DOCUMENTS_DATABASE = 'documents';
/** Its one object store: the bytes of each document under the document's name. */
const FILES = 'files';
const READ_FAILED = 'A read of the stored documents failed';

/**
 * Documents in IndexedDB, for browsers whose private files cannot be used
 * from the page (missing, refused in a private window, or not writable).
 * A document is written in one transaction: it replaces the earlier one
 * whole, or, when the write fails, leaves it as it was.
 */
export class IndexedDbDocumentStore implements DocumentStore {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = DOCUMENTS_DATABASE,
  ) {}

  /** Whether the IndexedDB database of that name holds a document; false when there is none. */
  static async holdsDocuments(factory: IDBFactory, name = DOCUMENTS_DATABASE): Promise<boolean> {
    if (typeof factory.databases === 'function') {
      const names = (await factory.databases()).map((database) => database.name);
      if (!names.includes(name)) return false;
    }
    const store = new IndexedDbDocumentStore(factory, name);
    try {
      const idb = await store.database();
      return (
        (await requestResult<number>(
          idb.transaction(FILES).objectStore(FILES).count(),
          READ_FAILED,
        )) > 0
      );
    } finally {
      store.close();
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const idb = await this.database();
    const transaction = idb.transaction(FILES, 'readwrite');
    // A failed put (over quota) aborts the transaction: the earlier copy stays.
    const done = transactionDone(transaction, 'Storing the document was broken off');
    try {
      // A view is stored with the whole buffer under it: only the document's own bytes go in.
      transaction.objectStore(FILES).put(bytes.slice(), name);
    } catch (error) {
      try {
        transaction.abort();
      } catch {
        // It is over already.
      }
      await done.catch(() => undefined);
      throw error;
    }
    await done;
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      const idb = await this.database();
      const stored = await requestResult<unknown>(
        idb.transaction(FILES).objectStore(FILES).get(name),
        READ_FAILED,
      );
      return stored instanceof Uint8Array ? stored : null;
    } catch (error) {
      // As with the private files: a failed read reads as missing, and the caller downloads the document again.
      logDiagnostic(`The stored document ${name} could not be read`, error);
      return null;
    }
  }

  /** Whether IndexedDB opens here; some browsers refuse it in a private window. */
  async available(): Promise<boolean> {
    try {
      await this.database();
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    const opened = this.opened;
    this.opened = null;
    void opened?.then((idb) => idb.close()).catch(() => undefined);
  }

  /** The open database; opened again after a failed opening or a close by the browser. */
  private database(): Promise<IDBDatabase> {
    if (this.opened) return this.opened;
    const opening: Promise<IDBDatabase> = openIndexedDb(this.factory, this.name, [FILES]).then(
      (idb) => {
        const forget = () => {
          idb.close();
          if (this.opened === opening) this.opened = null;
        };
        // A newer version of the app upgrading the database, or the browser clearing it.
        idb.onversionchange = forget;
        idb.onclose = forget;
        return idb;
      },
      (error: unknown) => {
        if (this.opened === opening) this.opened = null;
        throw error;
      },
    );
    this.opened = opening;
    return opening;
  }
}
