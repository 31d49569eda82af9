/*
 * Checks the rule that picks a device's store, as a table of cases run through one shared test
 * body. Each case gives the facts that matter to it on top of `usual`, along with the answer
 * expected. No browser storage is touched, since the choice is made from plain facts.
 */
import { describe, expect, it } from 'vitest';
import { chooseDeviceStore, type StorageFacts } from './device-store-choice';

const opfs = { kind: 'opfs-sahpool', lastsUntilWindowCloses: false };
const pieces = { kind: 'indexeddb', lastsUntilWindowCloses: false };
const piecesUntilClosed = { kind: 'indexeddb', lastsUntilWindowCloses: true };
/**
 * Matches a refusal whatever its text, so the wording of a reason can change without breaking
 * these cases.
 */
const unavailable = { unavailable: expect.any(String) };

/** A browser with private files and sync handles, nothing stored yet. */
const usual: StorageFacts = {
  syncHandles: true,
  directory: 'granted',
  opfsDatabase: false,
  indexedDb: true,
  piecesDatabase: false,
};

describe('the store a device uses', () => {
  // Empty `facts` test `usual` itself. The refused case keeps `syncHandles` true to show that
  // handles alone do not decide: without a granted directory the choice falls through to
  // IndexedDB, marked as lasting until the window closes.
  const cases: { name: string; facts: Partial<StorageFacts>; store: unknown }[] = [
    { name: 'private files with sync handles', facts: {}, store: opfs },
    { name: 'private files that hold the database', facts: { opfsDatabase: true }, store: opfs },
    {
      name: 'private files, and IndexedDB that holds the database from before the handles came',
      facts: { piecesDatabase: true },
      store: pieces,
    },
    {
      name: 'both hold a database: the private files, the store it had first',
      facts: { piecesDatabase: true, opfsDatabase: true },
      store: opfs,
    },
    { name: 'an engine without sync handles', facts: { syncHandles: false }, store: pieces },
    {
      name: 'an engine without private files',
      facts: { directory: 'missing', syncHandles: false },
      store: pieces,
    },
    {
      name: 'a private window, whose private files are refused',
      facts: { directory: 'refused', syncHandles: true },
      store: piecesUntilClosed,
    },
    {
      name: 'no sync handles, but private files that hold the database: never moved to IndexedDB',
      facts: { syncHandles: false, opfsDatabase: true },
      store: unavailable,
    },
    {
      name: 'private files that fail for another reason',
      facts: { directory: 'failed' },
      store: unavailable,
    },
    {
      name: 'neither sync handles nor IndexedDB',
      facts: { syncHandles: false, indexedDb: false },
      store: unavailable,
    },
    {
      name: 'sync handles without IndexedDB',
      facts: { indexedDb: false, piecesDatabase: false },
      store: opfs,
    },
  ];
  // The case's facts are spread last so that they win over `usual`.
  it.each(cases)('$name', ({ facts, store }) => {
    expect(chooseDeviceStore({ ...usual, ...facts })).toEqual(store);
  });
});
