/*
 * Checks chooseDocumentStore as a table: a case names only the facts in which it differs from a
 * usual browser, and the store expected for them. The choice depends on nothing but its facts, so
 * no storage is opened here.
 */
import { describe, expect, it } from 'vitest';
import { chooseDocumentStore, type DocumentFacts } from './document-store-choice';

/** A browser whose page can write its private files, nothing stored yet. */
const usual: DocumentFacts = {
  directory: 'granted',
  writableFiles: true,
  opfsDocuments: false,
  indexedDb: true,
  indexedDbDocuments: false,
};

describe('where a device keeps its documents', () => {
  // The cases with documents already stored fix the order of the checks: documents in the private
  // files win over those in IndexedDB, and both win over whether the private files can be used.
  const cases: { name: string; facts: Partial<DocumentFacts>; store: string }[] = [
    { name: 'writable private files', facts: {}, store: 'opfs' },
    { name: 'private files that hold documents', facts: { opfsDocuments: true }, store: 'opfs' },
    {
      name: 'an engine without private files',
      facts: { directory: 'missing' },
      store: 'indexeddb',
    },
    {
      name: 'a private window, whose private files are refused',
      facts: { directory: 'refused' },
      store: 'indexeddb',
    },
    {
      name: 'private files that the page cannot write',
      facts: { writableFiles: false },
      store: 'indexeddb',
    },
    {
      name: 'private files that the page cannot write, holding documents: never moved',
      facts: { writableFiles: false, opfsDocuments: true },
      store: 'opfs',
    },
    {
      name: 'writable private files, and IndexedDB that holds the documents from before',
      facts: { indexedDbDocuments: true },
      store: 'indexeddb',
    },
    {
      name: 'both hold documents: the private files, the store they had first',
      facts: { indexedDbDocuments: true, opfsDocuments: true },
      store: 'opfs',
    },
    {
      name: 'private files that fail for another reason: as before, they say they keep nothing',
      facts: { directory: 'failed' },
      store: 'opfs',
    },
    {
      name: 'neither private files nor IndexedDB',
      facts: { directory: 'missing', indexedDb: false },
      store: 'opfs',
    },
  ];
  it.each(cases)('$name', ({ facts, store }) => {
    // The case's facts are spread last so that they override the usual ones. For example,
    // writableFiles false with opfsDocuments true gives "opfs", because stored documents decide
    // before writability is looked at.
    expect(chooseDocumentStore({ ...usual, ...facts })).toBe(store);
  });
});
