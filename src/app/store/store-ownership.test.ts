import { describe, expect, it } from 'vitest';
import { StoreOwnership, type LockPort, type OwnedStore } from './store-ownership';

/**
 * Exclusive Web Locks as the browser grants them, for Node, which has none:
 * a lock is held until its callback's promise settles; `ifAvailable` gets null
 * at once when the lock is held; other requests wait in order.
 */
class ExclusiveLocks implements LockPort {
  private readonly held = new Set<string>();
  private readonly queues = new Map<string, (() => void)[]>();

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown> {
    if (this.held.has(name) && options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held.add(name);
        Promise.resolve(callback({ name }))
          .then(resolve, reject)
          .finally(() => {
            this.held.delete(name);
            this.queues.get(name)?.shift()?.();
          });
      };
      if (this.held.has(name)) this.queues.set(name, [...(this.queues.get(name) ?? []), grant]);
      else grant();
    });
  }
}

const LOCK = 'database:poultry-data.db';

/** A store that records its steps and can be told to fail one. */
function recordingStore(fail: Partial<Record<'check' | 'open', Error>> = {}) {
  const steps: string[] = [];
  const store: OwnedStore = {
    async check() {
      steps.push('check');
      if (fail.check) throw fail.check;
    },
    async open() {
      steps.push('open');
      if (fail.open) throw fail.open;
    },
    close() {
      steps.push('close');
    },
  };
  return { store, steps };
}

/** Resolves once the condition holds, checking after each round of pending promises. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('StoreOwnership', () => {
  it.each([
    { failing: 'check' as const, steps: ['check'] },
    { failing: 'open' as const, steps: ['check', 'open'] },
  ])(
    'a failed $failing leaves the lock free, so the next page can open the store',
    async ({ failing, steps }) => {
      const locks = new ExclusiveLocks();
      const failed = recordingStore({ [failing]: new Error('no storage') });
      const owner = new StoreOwnership(locks, LOCK, failed.store);
      await expect(owner.open(() => undefined)).rejects.toThrow('no storage');
      expect(failed.steps).toEqual(steps);
      expect(owner.isOpen).toBe(false);
      await until(() => !locks.isHeld(LOCK));

      const next = recordingStore();
      let waited = false;
      await new StoreOwnership(locks, LOCK, next.store).open(() => (waited = true));
      expect(waited).toBe(false);
      expect(locks.isHeld(LOCK)).toBe(true);
    },
  );

  it('a second page says at once that it waits, and opens once the owner closes; the owner opens again after it', async () => {
    const locks = new ExclusiveLocks();
    const first = recordingStore();
    const owner = new StoreOwnership(locks, LOCK, first.store);
    await owner.open(() => undefined);

    const second = recordingStore();
    const other = new StoreOwnership(locks, LOCK, second.store);
    let waiting = 0;
    let otherOpened = false;
    const opening = other.open(() => waiting++).then(() => (otherOpened = true));
    await until(() => waiting === 1);
    // The lock is asked for only after the check; the store is opened only with the lock.
    expect(second.steps).toEqual(['check']);
    expect(otherOpened).toBe(false);

    owner.close();
    await opening;
    expect(first.steps).toEqual(['check', 'open', 'close']);
    expect(second.steps).toEqual(['check', 'open']);

    // The first page, shown again, waits in its turn and takes the store back when the second closes.
    let ownerWaiting = false;
    const reopening = owner.open(() => (ownerWaiting = true));
    await until(() => ownerWaiting);
    other.close();
    await reopening;
    expect(owner.isOpen).toBe(true);
    expect(first.steps).toEqual(['check', 'open', 'close', 'check', 'open']);
  });

  it('opens once however often it is asked, and closing a closed store does nothing', async () => {
    const locks = new ExclusiveLocks();
    const { store, steps } = recordingStore();
    const owner = new StoreOwnership(locks, LOCK, store);
    owner.close();
    await owner.open(() => undefined);
    await owner.open(() => undefined);
    owner.close();
    owner.close();
    expect(steps).toEqual(['check', 'open', 'close']);
    await until(() => !locks.isHeld(LOCK));
  });

  it('without Web Locks the store opens and closes all the same', async () => {
    const { store, steps } = recordingStore();
    const owner = new StoreOwnership(undefined, LOCK, store);
    await owner.open(() => undefined);
    owner.close();
    expect(steps).toEqual(['check', 'open', 'close']);
  });
});
