import { logDiagnostic } from '../diagnostic-log';

/** Protected storage for the bearer token: it is never kept in the clear. */
export interface TokenVault {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** Holds the token in memory only: for Node and tests. */
export class MemoryTokenVault implements TokenVault {
  private token: string | null = null;

  async get(): Promise<string | null> {
    return this.token;
  }

  async set(token: string): Promise<void> {
    this.token = token;
  }

  async clear(): Promise<void> {
    this.token = null;
  }
}

const DATABASE = 'field-assessor-vault';
const STORE = 'secrets';
const KEY_ENTRY = 'vault-key';
/** The token's entry has the same name as its settings key. */
const TOKEN_ENTRY = 'api_token';

interface SealedToken {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Keeps the token encrypted in IndexedDB with an AES-GCM key that the browser
 * created as non-extractable: script can use the key but never read it, and
 * the stored bytes alone reveal nothing.
 */
export class WebCryptoTokenVault implements TokenVault {
  async get(): Promise<string | null> {
    const db = await openVault();
    try {
      const sealed = (await read(db, TOKEN_ENTRY)) as SealedToken | undefined;
      const key = (await read(db, KEY_ENTRY)) as CryptoKey | undefined;
      if (!sealed || !key) return null;
      const iv = new Uint8Array(sealed.iv);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch (error) {
      // The error names what failed (IndexedDB, the key, the decryption); it never holds the token.
      logDiagnostic(
        'The saved token could not be read; the app acts as if nobody is logged in',
        error,
      );
      return null;
    } finally {
      db.close();
    }
  }

  async set(token: string): Promise<void> {
    const db = await openVault();
    try {
      let key = (await read(db, KEY_ENTRY)) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await write(db, KEY_ENTRY, key);
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(token),
      );
      await write(db, TOKEN_ENTRY, { iv, data } satisfies SealedToken);
    } finally {
      db.close();
    }
  }

  /** Removes the token and its key, so nothing of the old login can be recovered. */
  async clear(): Promise<void> {
    const db = await openVault();
    try {
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(STORE, 'readwrite');
        transaction.objectStore(STORE).clear();
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
    } finally {
      db.close();
    }
  }
}

function openVault(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function read(db: IDBDatabase, entry: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(entry);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function write(db: IDBDatabase, entry: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(value, entry);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}
