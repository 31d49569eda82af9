/*
 * Checks that a save cannot overlap another and what the user sees after each outcome. A
 * hand-resolved promise holds the first save open while a second press arrives; the other cases
 * use stores that settle at once, by success, refusal or error.
 */
import { describe, expect, it } from 'vitest';
import { SAVE_FAILED_MESSAGE, SaveOnce, saveThenMove } from './save-once';

/**
 * The executor of a Promise runs synchronously, so resolve is already set when this returns; hence
 * the "!" on its declaration.
 */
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
    // Not awaited: run() marks itself busy before its first await, so the next press already meets
    // a running save. Awaiting here would hang, as the store is resolved further down.
    const first = save.run(() => (calls++, store.promise));
    const second = await save.run(() => (calls++, Promise.resolve(true)));
    store.resolve(true);
    expect([await first, second, calls]).toEqual(['saved', 'busy', 1]);
    // No false follows the true, because a stored record leaves the form blocked.
    expect(busy).toEqual([true]);
    expect(save.busy).toBe(true);
  });

  // The stores are functions, so the rejected promise is created inside run(), where it is caught,
  // and not while the table is built.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['thrown', () => Promise.reject(new Error('disk full'))],
  ])('frees the form again when the store %s the save', async (_, store) => {
    const busy: boolean[] = [];
    const save = new SaveOnce((b) => busy.push(b));
    expect(await save.run(store)).toBe('failed');
    expect(busy).toEqual([true, false]);
    // A second run on the same object shows that the failure really released it, beyond what the
    // callback reported.
    expect(await save.run(() => Promise.resolve(true))).toBe('saved');
  });
});

describe('saveThenMove', () => {
  it.each([
    ['stored', () => Promise.resolve(true), [], ['moved']],
    ['refused', () => Promise.resolve(false), [SAVE_FAILED_MESSAGE], []],
    ['thrown', () => Promise.reject(new Error('disk full')), [SAVE_FAILED_MESSAGE], []],
  ])('when the record is %s: says %j and moves %j', async (_case, store, said, moves) => {
    const alerts: string[] = [];
    const moved: string[] = [];
    await saveThenMove(
      new SaveOnce(),
      store,
      async (message) => void alerts.push(message),
      async () => moved.push('moved'),
    );
    expect([alerts, moved]).toEqual([said, moves]);
  });

  it('neither says nor moves for a press while the first save runs', async () => {
    const save = new SaveOnce();
    const store = deferred();
    const events: string[] = [];
    const first = saveThenMove(
      save,
      () => store.promise,
      async () => void events.push('alert'),
      async () => events.push('first moved'),
    );
    // This press ends as 'busy', which matches neither the alert nor the move, so its await
    // returns while the first save is still open.
    await saveThenMove(
      save,
      () => Promise.resolve(true),
      async () => void events.push('alert'),
      async () => events.push('second moved'),
    );
    store.resolve(true);
    await first;
    expect(events).toEqual(['first moved']);
  });
});
