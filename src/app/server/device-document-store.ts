import { privateFilesAccess } from '../store/private-files-access';
import { logDiagnostic } from '../diagnostic-log';
import { chooseDocumentStore, type DocumentFacts } from './document-store-choice';
import { IndexedDbDocumentStore } from './indexeddb-document-store';
import { OPFS_DOCUMENTS_FOLDER, OpfsDocumentStore } from './opfs-document-store';
import type { DocumentStore } from './report-service';

/**
 * The documents of this device, in the store that chooseDocumentStore gives
 * for this browser. The choice is made once, when the first document is
 * written or read, and holds until the page is closed.
 */
export class DeviceDocumentStore implements DocumentStore {
  private chosen: Promise<DocumentStore> | null = null;

  constructor(private readonly choose: () => Promise<DocumentStore> = chooseForThisBrowser) {}

  async write(name: string, bytes: Uint8Array): Promise<void> {
    return (await this.store()).write(name, bytes);
  }

  async read(name: string): Promise<Uint8Array | null> {
    return (await this.store()).read(name);
  }

  async available(): Promise<boolean> {
    const store = await this.store();
    return store.available ? store.available() : true;
  }

  private store(): Promise<DocumentStore> {
    this.chosen ??= this.choose();
    return this.chosen;
  }
}

async function chooseForThisBrowser(): Promise<DocumentStore> {
  const facts = await documentFacts();
  const kind = chooseDocumentStore(facts);
  if (kind === 'indexeddb') {
    logDiagnostic('Documents are kept in IndexedDB: the private files cannot be used here', facts);
    return new IndexedDbDocumentStore(indexedDB);
  }
  return new OpfsDocumentStore();
}

async function documentFacts(): Promise<DocumentFacts> {
  const { directory, root } = await privateFilesAccess();
  const indexedDb = typeof indexedDB !== 'undefined';
  return {
    directory,
    writableFiles:
      typeof FileSystemFileHandle !== 'undefined' &&
      'createWritable' in FileSystemFileHandle.prototype,
    opfsDocuments: root !== null && (await holdsFiles(root, OPFS_DOCUMENTS_FOLDER)),
    indexedDb,
    // Where IndexedDB cannot be read, it holds nothing that could be lost.
    indexedDbDocuments:
      indexedDb && (await IndexedDbDocumentStore.holdsDocuments(indexedDB).catch(() => false)),
  };
}

/** Whether the folder holds a file; an empty folder (left by a read) holds nothing to keep. */
async function holdsFiles(root: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await root.getDirectoryHandle(name);
  } catch {
    return false;
  }
  try {
    for await (const _name of folder.keys()) return true;
    return false;
  } catch {
    // A folder that cannot be looked into may hold documents: it is kept.
    return true;
  }
}
