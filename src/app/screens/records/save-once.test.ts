import { describe, expect, it } from 'vitest';
import { SaveOnce } from './save-once';

function deferred() {
  let resolve!: (stored: boolean) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SaveOnce', () => {
  it('refuses a second press while the first save runs, so one row is stored', async () => {
    const busy: boolean[] = [];
    const save = new SaveOnce((b) => busy.push(b));
    const store = deferred();
    let calls = 0;
    const first = save.run(() => (calls++, store.promise));
    const second = await save.run(() => (calls++, Promise.resolve(true)));
    store.resolve(true);
    expect([await first, second, calls]).toEqual(['saved', 'busy', 1]);
    expect(busy).toEqual([true]);
    expect(save.busy).toBe(true);
  });

  it.each([
    ['refused', () => Promise.resolve(false)],
    ['thrown', () => Promise.reject(new Error('disk full'))],
  ])('frees the form again when the store %s the save', async (_, store) => {
    const busy: boolean[] = [];
    const save = new SaveOnce((b) => busy.push(b));
    expect(await save.run(store)).toBe('failed');
    expect(busy).toEqual([true, false]);
    expect(await save.run(() => Promise.resolve(true))).toBe('saved');
  });
});
