/** IndexedDB's callbacks as promises, for the stores that keep their bytes there. */

/** Opens (and on first use creates) a database of version 1 with the given object stores. */
export function openIndexedDb(
  factory: IDBFactory,
  name: string,
  objectStores: readonly string[],
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, 1);
    opening.onupgradeneeded = () => {
      for (const store of objectStores) opening.result.createObjectStore(store);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error(`${name} could not be opened`));
    opening.onblocked = () => reject(new Error(`${name} is held open by an older version`));
  });
}

/** The request's result; `failure` names what failed when the browser gives no error. */
export function requestResult<T>(asked: IDBRequest, failure: string): Promise<T> {
  return new Promise((resolve, reject) => {
    asked.onsuccess = () => resolve(asked.result as T);
    asked.onerror = () => reject(asked.error ?? new Error(failure));
  });
}

/**
 * Settles once the transaction has completed. A failed put (over quota) aborts
 * the whole transaction, so nothing of it stays: the promise then rejects.
 */
export function transactionDone(transaction: IDBTransaction, failure: string): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error(failure));
  });
}
