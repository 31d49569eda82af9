/*
 * Runs IndexedDbDocumentStore on fake-indexeddb, an IndexedDB in memory. A factory stands for one
 * browser's storage: stores made from the same factory see the same documents, and a new factory
 * starts empty, so the tests share nothing. They cover replacing and reopening, the bytes kept of
 * a view, a write broken off midway and a browser that refuses to open the database.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbDocumentStore } from './indexeddb-document-store';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Passes null through, so a missing document stays distinct from an empty one.
 */
const text = (stored: Uint8Array | null) => (stored ? new TextDecoder().decode(stored) : null);

// The spy on put sits on a prototype that all stores share, and would otherwise reach into later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('documents kept in IndexedDB', () => {
  it('keeps each document under its name, a newer one in place of the older, across a reopening', async () => {
    const factory = new IDBFactory();
    expect(await IndexedDbDocumentStore.holdsDocuments(factory)).toBe(false);
    const documents = new IndexedDbDocumentStore(factory);
    expect(await documents.available()).toBe(true);
    expect(await documents.read('user-manual.pdf')).toBeNull();

    await documents.write('user-manual.pdf', bytes('%PDF-manual'));
    await documents.write('live-broiler-assessor_7.pdf', bytes('%PDF-first'));
    await documents.write('live-broiler-assessor_7.pdf', bytes('%PDF-second'));
    documents.close();

    // As after a reload: another connection to the same database.
    const reopened = new IndexedDbDocumentStore(factory);
    expect(text(await reopened.read('live-broiler-assessor_7.pdf'))).toBe('%PDF-second');
    expect(text(await reopened.read('user-manual.pdf'))).toBe('%PDF-manual');
    expect(await reopened.read('live-broiler-assessor_8.pdf')).toBeNull();
    expect(await IndexedDbDocumentStore.holdsDocuments(factory)).toBe(true);
    reopened.close();
  });

  it('stores only the bytes of a view, not the whole buffer under it', async () => {
    const documents = new IndexedDbDocumentStore(new IDBFactory());
    const buffer = bytes('header%PDF-the document itself;trailer');
    // "header" fills bytes 0 to 5 and the document the 24 bytes from 6 to 29. Storing a view as it
    // is would clone all 38 bytes of its buffer, which the text alone would not show, hence the
    // check of byteLength.
    await documents.write('a.pdf', buffer.subarray(6, 30));
    const stored = await documents.read('a.pdf');
    expect(text(stored)).toBe('%PDF-the document itself');
    expect(stored!.buffer.byteLength).toBe(24);
    documents.close();
  });

  it('a write that the browser breaks off (over quota) fails, and leaves the earlier copy as it was', async () => {
    const factory = new IDBFactory();
    const documents = new IndexedDbDocumentStore(factory);
    await documents.write('live-broiler-assessor_7.pdf', bytes('%PDF-earlier'));

    // Taken before the spy replaces it, since the replacement calls the real put.
    const put = IDBObjectStore.prototype.put;
    // Only the next put is replaced, so the last write of this test goes through. It is a
    // function, not an arrow, because it needs the object store as its this.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      const request = put.apply(this, args);
      // The put has been requested when the transaction is aborted, so the abort must undo it and
      // the write must reject rather than report a document that was not kept.
      this.transaction.abort();
      return request;
    });
    await expect(
      documents.write('live-broiler-assessor_7.pdf', bytes('%PDF-newer')),
    ).rejects.toThrow();

    expect(text(await documents.read('live-broiler-assessor_7.pdf'))).toBe('%PDF-earlier');
    // The store goes on taking documents.
    await documents.write('live-broiler-assessor_7.pdf', bytes('%PDF-newer'));
    expect(text(await documents.read('live-broiler-assessor_7.pdf'))).toBe('%PDF-newer');
    documents.close();
  });

  it('where IndexedDB refuses to open, it says it cannot keep documents, a write fails and a read finds none', async () => {
    // Here open throws at once instead of failing through its request. The write passes the
    // browser's own error on, while available and read turn it into false and null.
    const refusing = {
      open: () => {
        throw new DOMException('A mutation operation was attempted', 'InvalidStateError');
      },
    } as unknown as IDBFactory;
    const documents = new IndexedDbDocumentStore(refusing);
    expect(await documents.available()).toBe(false);
    await expect(documents.write('a.pdf', bytes('%PDF-'))).rejects.toThrow('mutation');
    expect(await documents.read('a.pdf')).toBeNull();
  });
});
