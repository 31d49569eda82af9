import { BehaviorSubject, type Observable } from 'rxjs';

/** The browser's answers about keeping this site's data (`navigator.storage`); either may be missing. */
export interface StoragePort {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/**
 * Whether the browser keeps the device's data when space runs short or the
 * site goes unvisited:
 * - "unknown": not read yet;
 * - "persistent": it keeps it until the app or its data is removed;
 * - "not-asked": it may clear it, and nobody has logged in to ask for more;
 * - "refused": it may clear it, and turned down the request to keep it;
 * - "unsupported": this browser does not say.
 */
export type StorageKeeping = 'unknown' | 'persistent' | 'not-asked' | 'refused' | 'unsupported';

/**
 * Asks the browser to keep the device's data once an assessor has logged in
 * (some browsers ask the person; before a login the request would come out of
 * the blue), and knows the answer for the screens.
 */
export class StoragePersistence {
  private readonly state = new BehaviorSubject<StorageKeeping>('unknown');

  constructor(
    private readonly storage: StoragePort | undefined,
    private readonly log: (message: string, detail?: unknown) => void = () => undefined,
  ) {}

  /** The current answer at once, then every change. */
  getState(): Observable<StorageKeeping> {
    return this.state.asObservable();
  }

  get current(): StorageKeeping {
    return this.state.value;
  }

  /**
   * Reads whether the data is kept, and asks for it when somebody has logged in
   * and it is not: at every start with a saved login and after a login, so that
   * a browser that grants it later (once the app is installed) is asked again.
   */
  async settle(loggedIn: boolean): Promise<StorageKeeping> {
    const keeping = await this.read(loggedIn);
    this.state.next(keeping);
    return keeping;
  }

  private async read(loggedIn: boolean): Promise<StorageKeeping> {
    const storage = this.storage;
    if (!storage?.persist || !storage.persisted) return 'unsupported';
    try {
      if (await storage.persisted()) return 'persistent';
    } catch (error) {
      this.log('Whether storage is persistent could not be read', error);
    }
    if (!loggedIn) return 'not-asked';
    try {
      return (await storage.persist()) ? 'persistent' : 'refused';
    } catch (error) {
      this.log('Persistent storage was refused', error);
      return 'refused';
    }
  }
}
