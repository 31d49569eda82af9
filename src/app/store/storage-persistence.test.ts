/*
 * Checks StoragePersistence against made-up storage ports: the answer settle gives, the states a
 * subscriber sees and how often the browser is asked to keep the data. The table of cases runs a
 * new object through one settle each; the last test settles the same object twice, since a refusal
 * must not be final.
 */
import { describe, expect, it } from 'vitest';
import { StoragePersistence, type StorageKeeping, type StoragePort } from './storage-persistence';

/** A browser's storage manager that answers as told and counts the requests to keep the data. */
function storageAnswering(persisted: boolean | Error, persist: boolean | Error) {
  // An object rather than a bare number, so that the test sees requests counted after this
  // function has returned.
  const asked = { persist: 0 };
  const answer = (value: boolean | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  const port: StoragePort = {
    persisted: () => answer(persisted),
    persist: () => {
      // Counted before the answer, so a request that fails counts too.
      asked.persist++;
      return answer(persist);
    },
  };
  return { port, asked };
}

describe('StoragePersistence', () => {
  const cases: {
    name: string;
    /**
     * A function, so that each case builds its port and counter inside its own test.
     */
    storage: () =>
      | ReturnType<typeof storageAnswering>
      | { port: StoragePort | undefined; asked: { persist: number } };
    loggedIn: boolean;
    keeping: StorageKeeping;
    asks: number;
  }[] = [
    {
      name: 'granted after a login',
      storage: () => storageAnswering(false, true),
      loggedIn: true,
      keeping: 'persistent',
      asks: 1,
    },
    {
      name: 'refused after a login',
      storage: () => storageAnswering(false, false),
      loggedIn: true,
      keeping: 'refused',
      asks: 1,
    },
    {
      name: 'a request that fails counts as refused',
      storage: () => storageAnswering(false, new Error('denied')),
      loggedIn: true,
      keeping: 'refused',
      asks: 1,
    },
    {
      name: 'already persistent: nothing is asked',
      // A request would be turned down here, so "persistent" can only come from the first reading.
      storage: () => storageAnswering(true, false),
      loggedIn: true,
      keeping: 'persistent',
      asks: 0,
    },
    {
      name: 'before any login: read, not asked',
      // A request would be granted here, so "not-asked" shows that none was made.
      storage: () => storageAnswering(false, true),
      loggedIn: false,
      keeping: 'not-asked',
      asks: 0,
    },
    {
      name: 'already persistent before any login',
      storage: () => storageAnswering(true, true),
      loggedIn: false,
      keeping: 'persistent',
      asks: 0,
    },
    {
      name: 'an unreadable answer still asks',
      // A failed reading is logged and treated as not yet persistent, so the request still goes
      // out.
      storage: () => storageAnswering(new Error('unreadable'), true),
      loggedIn: true,
      keeping: 'persistent',
      asks: 1,
    },
    {
      name: 'no storage manager',
      storage: () => ({ port: undefined, asked: { persist: 0 } }),
      loggedIn: true,
      keeping: 'unsupported',
      asks: 0,
    },
    {
      name: 'a storage manager without the requests',
      // Both methods of the port are optional, so an empty object is a valid port.
      storage: () => ({ port: {}, asked: { persist: 0 } }),
      loggedIn: true,
      keeping: 'unsupported',
      asks: 0,
    },
  ];

  it.each(cases)('$name: $keeping', async ({ storage, loggedIn, keeping, asks }) => {
    const { port, asked } = storage();
    const persistence = new StoragePersistence(port);
    const seen: StorageKeeping[] = [];
    // Subscribed before settle, to catch the initial "unknown" as well; a later subscriber would
    // see only the settled state.
    persistence.getState().subscribe((state) => seen.push(state));
    expect(await persistence.settle(loggedIn)).toBe(keeping);
    expect(seen).toEqual(['unknown', keeping]);
    expect(persistence.current).toBe(keeping);
    expect(asked.persist).toBe(asks);
  });

  it('asks again at the next login when the browser refused, and tells the screens when it grants it then', async () => {
    let grant = false;
    const persistence = new StoragePersistence({
      // Stays false throughout, so the second settle has to make the request again to reach
      // "persistent".
      persisted: async () => false,
      persist: async () => grant,
    });
    expect(await persistence.settle(true)).toBe('refused');
    grant = true;
    expect(await persistence.settle(true)).toBe('persistent');
    expect(persistence.current).toBe('persistent');
  });
});
