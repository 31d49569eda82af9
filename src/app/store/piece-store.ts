import { openIndexedDb, requestResult, transactionDone } from './indexeddb-requests';

/** The size of one stored piece of the database image: one page of the app's databases. */
export const PIECE_SIZE = 65536;

const PIECES = 'pieces';
const IMAGE = 'image';
/** The key of the image's description in its store. */
const IMAGE_KEY = 'image';
const READ_FAILED = 'A read of the stored database failed';

/** What the stored image is made of; stored beside its pieces, in the same transaction. */
interface StoredImage {
  /** The image's length in bytes; its pieces are PIECE_SIZE long, the last one perhaps shorter. */
  size: number;
  /** Which store holds this device's database: this one. */
  store: 'indexeddb';
}

/**
 * The database image of a device whose browser offers no synchronous file
 * access, kept in IndexedDB as pieces of PIECE_SIZE bytes. A save writes only
 * the pieces that differ from the ones stored, and all of them with the
 * image's new size in one transaction: the stored image is always one that
 * was saved whole, whatever happens during a save.
 */
export class PieceStore {
  /** The stored image, piece by piece, as the last save or the load left it. */
  private pieces: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly idb: IDBDatabase) {}

  /** Opens (or creates) the IndexedDB database that holds the pieces. */
  static async open(factory: IDBFactory, name: string): Promise<PieceStore> {
    return new PieceStore(await openIndexedDb(factory, name, [PIECES, IMAGE]));
  }

  /** Whether an image has been saved in the database of that name; false when there is none. */
  static async holdsImage(factory: IDBFactory, name: string): Promise<boolean> {
    if (typeof factory.databases === 'function') {
      const names = (await factory.databases()).map((database) => database.name);
      if (!names.includes(name)) return false;
    }
    const store = await PieceStore.open(factory, name);
    try {
      return (await store.storedImage()) !== undefined;
    } finally {
      store.close();
    }
  }

  /** Reads the stored image in one transaction; an empty image when nothing was saved yet. */
  async load(): Promise<Uint8Array> {
    const transaction = this.idb.transaction([PIECES, IMAGE], 'readonly');
    const [image, pieces] = await Promise.all([
      requestResult<StoredImage | undefined>(
        transaction.objectStore(IMAGE).get(IMAGE_KEY),
        READ_FAILED,
      ),
      requestResult<Uint8Array[]>(transaction.objectStore(PIECES).getAll(), READ_FAILED),
    ]);
    const size = image?.size ?? 0;
    const expected = Math.ceil(size / PIECE_SIZE);
    if (pieces.length !== expected)
      throw new Error(`The stored database has ${pieces.length} of its ${expected} pieces`);
    const whole = new Uint8Array(size);
    pieces.forEach((piece, index) => {
      if (piece.length !== Math.min(PIECE_SIZE, size - index * PIECE_SIZE))
        throw new Error(`Piece ${index} of the stored database has the wrong length`);
      whole.set(piece, index * PIECE_SIZE);
    });
    this.pieces = pieces;
    this.size = size;
    return whole;
  }

  /**
   * Stores `image` (which may be a view of the engine's memory: it is read
   * before the first wait) by writing the pieces that changed since the last
   * save, dropping those past its end and recording its size, in one
   * transaction. Completes once the transaction has; the number of pieces
   * written. A failed save leaves the stored image, and what `image()` gives,
   * as they were.
   */
  async save(image: Uint8Array): Promise<number> {
    const count = Math.ceil(image.length / PIECE_SIZE);
    const changed: [number, Uint8Array][] = [];
    for (let index = 0; index < count; index++) {
      const piece = image.subarray(index * PIECE_SIZE, (index + 1) * PIECE_SIZE);
      const stored = this.pieces[index];
      if (!stored || !samePiece(piece, stored)) changed.push([index, piece.slice()]);
    }
    if (changed.length === 0 && count === this.pieces.length && image.length === this.size)
      return 0;

    // Acknowledged means on the disk: the browser may not keep the pieces in its buffers only.
    const transaction = this.idb.transaction([PIECES, IMAGE], 'readwrite', {
      durability: 'strict',
    });
    // A failed put aborts the whole transaction (the error is not caught), so nothing of it stays.
    const done = transactionDone(transaction, 'Storing the database was broken off');
    try {
      const pieces = transaction.objectStore(PIECES);
      for (const [index, piece] of changed) pieces.put(piece, index);
      for (let index = count; index < this.pieces.length; index++) pieces.delete(index);
      transaction
        .objectStore(IMAGE)
        .put({ size: image.length, store: 'indexeddb' } satisfies StoredImage, IMAGE_KEY);
    } catch (error) {
      // A write refused at once (the transaction ended early): none of the others stays either.
      try {
        transaction.abort();
      } catch {
        // It is over already.
      }
      await done.catch(() => undefined);
      throw error;
    }
    await done;

    for (const [index, piece] of changed) this.pieces[index] = piece;
    this.pieces.length = count;
    this.size = image.length;
    return changed.length;
  }

  /** The image as last stored, whole. */
  image(): Uint8Array {
    const whole = new Uint8Array(this.size);
    this.pieces.forEach((piece, index) => whole.set(piece, index * PIECE_SIZE));
    return whole;
  }

  close(): void {
    this.idb.close();
  }

  private async storedImage(): Promise<StoredImage | undefined> {
    const transaction = this.idb.transaction(IMAGE, 'readonly');
    return requestResult<StoredImage | undefined>(
      transaction.objectStore(IMAGE).get(IMAGE_KEY),
      READ_FAILED,
    );
  }
}

/**
 * Whether two pieces hold the same bytes, compared four at a time where both
 * are aligned for it (a piece of the engine's memory and a stored copy are).
 */
function samePiece(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 ? a.length >>> 2 : 0;
  if (words > 0) {
    const left = new Int32Array(a.buffer, a.byteOffset, words);
    const right = new Int32Array(b.buffer, b.byteOffset, words);
    for (let word = 0; word < words; word++) if (left[word] !== right[word]) return false;
  }
  for (let byte = words * 4; byte < a.length; byte++) if (a[byte] !== b[byte]) return false;
  return true;
}
