import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './sqlite-engine';
import { StoreWriteError } from './sql-driver';
import type { PieceStore } from './piece-store';

/**
 * Applied after every load of an image. The page size takes effect only on an
 * empty image (it makes a page one stored piece); the rollback journal stays
 * in memory, since the pieces' transactions, not a journal file, keep the
 * stored image whole.
 */
const IMAGE_PRAGMAS = ['PRAGMA page_size = 65536', 'PRAGMA journal_mode = MEMORY'];

/** Where the file change counter, which SQLite raises at every commit, stands in the image. */
const CHANGE_COUNTER_OFFSET = 24;

/**
 * The database in memory, kept in IndexedDB pieces (PieceStore): the store of
 * browsers without synchronous access to their private files. After every
 * request `store` saves what it committed before the request is answered; a
 * save that fails puts the last stored image back in memory, so the database
 * never holds a change that is not stored.
 */
export class PieceBackedDatabase {
  readonly engine: SqliteEngine;
  /** The change counter and size of the image as last stored. */
  private stored: { counter: number; size: number };
  private readonly sizeOut: number;

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly pieces: PieceStore,
  ) {
    this.engine = new SqliteEngine(sqlite3, db);
    for (const pragma of IMAGE_PRAGMAS) db.exec(pragma);
    this.sizeOut = sqlite3.wasm.alloc(8);
    this.stored = this.current();
  }

  /** Loads the stored image (an empty database when none is stored) into memory. */
  static async open(sqlite3: Sqlite3Static, pieces: PieceStore): Promise<PieceBackedDatabase> {
    const image = await pieces.load();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      loadImage(sqlite3, db, image);
      return new PieceBackedDatabase(sqlite3, db, pieces);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /**
   * Stores what has been committed since the last save; nothing while a
   * transaction is open (its commit is stored with the request that ends it)
   * or when nothing was committed. When the pieces cannot be stored, the last
   * stored image is loaded back and StoreWriteError says so. The number of
   * pieces written.
   */
  async store(): Promise<number> {
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0) return 0;
    const now = this.current();
    if (now.counter === this.stored.counter && now.size === this.stored.size) return 0;
    try {
      const written = await this.pieces.save(this.image());
      this.stored = now;
      return written;
    } catch (error) {
      this.restore();
      throw new StoreWriteError(
        `The change could not be stored on this device and was undone: ${String(error)}`,
      );
    }
  }

  close(): void {
    this.engine.close();
    this.sqlite3.wasm.dealloc(this.sizeOut);
    this.pieces.close();
  }

  private restore(): void {
    loadImage(this.sqlite3, this.db, this.pieces.image());
    for (const pragma of IMAGE_PRAGMAS) this.db.exec(pragma);
    this.stored = this.current();
  }

  /** The image as the engine holds it now: a view of its memory, valid until the engine runs again. */
  private image(): Uint8Array {
    const { capi, wasm } = this.sqlite3;
    const pointer = capi.sqlite3_serialize(
      this.db.pointer!,
      'main',
      this.sizeOut,
      capi.SQLITE_SERIALIZE_NOCOPY,
    );
    const size = Number(wasm.peek(this.sizeOut, 'i64'));
    if (!pointer) {
      if (size === 0) return new Uint8Array(0);
      throw new Error('The database in memory could not be read');
    }
    return wasm.heap8u().subarray(Number(pointer), Number(pointer) + size);
  }

  private current(): { counter: number; size: number } {
    const image = this.image();
    if (image.length < CHANGE_COUNTER_OFFSET + 4) return { counter: -1, size: image.length };
    const header = new DataView(image.buffer, image.byteOffset + CHANGE_COUNTER_OFFSET, 4);
    return { counter: header.getUint32(0), size: image.length };
  }
}

/** Puts the image in the engine's memory as the connection's database, which may grow. */
function loadImage(sqlite3: Sqlite3Static, db: Database, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  // At least one byte, so that an empty image, too, gets memory of its own to grow from.
  const memory = wasm.alloc(Math.max(image.length, 1));
  wasm.heap8u().set(image, Number(memory));
  const result = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    memory,
    image.length,
    Math.max(image.length, 1),
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  // The memory is the connection's now, also when the load failed.
  if (result !== 0) throw new Error(`The stored database could not be loaded (${result})`);
}
