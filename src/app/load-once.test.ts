/*
 * Checks that a loader from loadOnce shares one import between overlapping and later calls, and
 * that a rejected import does not stay in place of a later good one.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('imports once and hands every caller the same module', async () => {
    let imports = 0;
    const load = loadOnce(async () => ({ module: ++imports }));
    // Both calls start before the import settles, so they must share the pending promise, not just
    // a finished result.
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(second);
    expect(await load()).toBe(first);
    expect(imports).toBe(1);
  });

  it('tries again after a failed import, and keeps the first one that succeeds', async () => {
    const outcomes = [new Error('offline'), { module: 'loaded' }];
    let imports = 0;
    const load = loadOnce(async () => {
      const outcome = outcomes[imports++]!;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await expect(load()).rejects.toThrow('offline');
    const loaded = await load();
    expect(loaded).toEqual({ module: 'loaded' });
    expect(await load()).toBe(loaded);
    expect(imports).toBe(2);
  });
});
