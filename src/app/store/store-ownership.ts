/** The part of the browser's Web Locks that the database worker uses. */
export interface LockPort {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

/** The storage the lock guards, in the three steps of owning it. */
export interface OwnedStore {
  /** Fails when this browser's storage cannot hold the database at all: then no lock is taken. */
  check(): Promise<void>;
  /** Opens the database; it runs only while the lock is held. */
  open(): Promise<void>;
  /** Closes the database and lets go of its files, so that another page can open them. */
  close(): void;
}

/**
 * One page at a time owns the database: it holds a Web Lock for as long as the
 * database is open. The lock is asked for only once the storage is known to
 * work, and given back when the open fails or the database is closed, so a
 * failed open, or a page the browser keeps in its page cache, never keeps it
 * from another page. A page that cannot get it says so at once (`tellWaiting`)
 * and opens the database as soon as the owner lets go.
 */
export class StoreOwnership {
  /** Lets go of the lock; null while it is not held. */
  private letGo: (() => void) | null = null;
  private opened = false;

  constructor(
    private readonly locks: LockPort | undefined,
    private readonly lockName: string,
    private readonly store: OwnedStore,
  ) {}

  /** Whether the database is open here. */
  get isOpen(): boolean {
    return this.opened;
  }

  async open(tellWaiting: () => void): Promise<void> {
    if (this.opened) return;
    await this.store.check();
    await this.takeLock(tellWaiting);
    try {
      await this.store.open();
    } catch (error) {
      this.releaseLock();
      throw error;
    }
    this.opened = true;
  }

  /** Closes the database and gives the lock back; the next `open` takes both again. */
  close(): void {
    if (!this.opened) return;
    // A store that could not be closed keeps its files: another page could not open them, so it keeps the lock too.
    this.store.close();
    this.opened = false;
    this.releaseLock();
  }

  private takeLock(tellWaiting: () => void): Promise<void> {
    const locks = this.locks;
    if (!locks) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // Held until `releaseLock` settles the promise the lock's callback returns.
      const hold = () =>
        new Promise<void>((release) => {
          this.letGo = release;
          resolve();
        });
      locks
        .request(this.lockName, { ifAvailable: true }, (lock) => {
          if (lock) return hold();
          tellWaiting();
          locks.request(this.lockName, {}, hold).catch(reject);
          return undefined;
        })
        .catch(reject);
    });
  }

  private releaseLock(): void {
    const letGo = this.letGo;
    this.letGo = null;
    letGo?.();
  }
}
