import { logDiagnostic } from '../diagnostic-log';
import type { DocumentStore } from './report-service';

const FOLDER = 'documents';

/** Documents in the browser's origin-private file system, a folder of the app's own. */
export class OpfsDocumentStore implements DocumentStore {
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const file = await (await this.folder()).getFileHandle(name, { create: true });
    // The new content replaces the old one only when the writer is closed.
    const writer = await file.createWritable();
    try {
      await writer.write(bytes as Uint8Array<ArrayBuffer>);
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      const file = await (await this.folder()).getFileHandle(name);
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    } catch (error) {
      // Missing is the usual case (NotFoundError); any failure reads as missing, and the caller downloads the document again.
      if (!(error instanceof DOMException && error.name === 'NotFoundError'))
        logDiagnostic(`The stored document ${name} could not be read`, error);
      return null;
    }
  }

  /** Missing in some engines, refused in a private window. */
  async available(): Promise<boolean> {
    try {
      await navigator.storage.getDirectory();
      return true;
    } catch {
      return false;
    }
  }

  private async folder(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(FOLDER, { create: true });
  }
}
