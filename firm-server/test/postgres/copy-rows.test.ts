/*
 * Checks that CopyRows turns the bytes of a binary COPY back into texts and marks. Before the
 * tests, one real COPY of the sample rows is read from PostgreSQL and kept whole. The tests then
 * replay those bytes through in-memory streams, cut into pieces of chosen sizes, or feed the
 * reader a stream that breaks or holds text-format data.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CopyRows } from '../../src/store/postgres/copy-rows.ts';
import { PgDatabase } from '../../src/store/postgres/pg-database.ts';
import { clusterUrl } from '../test-store.ts';

/** Texts of many lengths and scripts, each with its mark. */
const rows: [string, boolean][] = [
  ['', true],
  ['{"a":1}', false],
  ['Granja 🐔 "Ñandú"', true],
  ['x'.repeat(70_000), true],
  ['日本語 עברית', false],
  ...Array.from({ length: 20 }, (_, i): [string, boolean] => [`row ${i}`, i % 3 !== 0]),
];

let db: PgDatabase;
/** The bytes PostgreSQL sends for the rows' COPY in binary format. */
let copied: Buffer;

beforeAll(async () => {
  db = new PgDatabase(clusterUrl());
  const held = await db.heldTransaction('BEGIN');
  // Quotes are doubled for the SQL literal. The index goes along as n, because only the ORDER BY n
  // fixes the order the tests later compare by position.
  const values = rows
    .map(([text, mark], i) => `(${i}, '${text.replace(/'/g, "''")}', ${mark})`)
    .join(', ');
  const chunks: Buffer[] = [];
  for await (const chunk of held.copyOut(
    `COPY (SELECT t, e FROM (VALUES ${values}) AS v(n, t, e) ORDER BY n) TO STDOUT (FORMAT binary)`,
    1 << 16,
  ))
    chunks.push(chunk as Buffer);
  await held.end();
  copied = Buffer.concat(chunks);
});
afterAll(() => db.close());

describe('rows of a COPY in binary format', () => {
  it.each([1, 2, 7, 1000, 1 << 20])(
    'are the texts and marks sent, however the bytes come in pieces (%d bytes a piece)',
    async (size) => {
      const pieces = Array.from({ length: Math.ceil(copied.length / size) }, (_, i) =>
        copied.subarray(i * size, (i + 1) * size),
      );
      const stream = Readable.from(pieces, { objectMode: false });
      const copy = new CopyRows(() => stream);
      copy.start();
      const texts: string[] = [];
      const inexact: number[] = [];
      for (;;) {
        const taken = await copy.take(4);
        // The indexes in taken.inexact count within the batch, so the texts already taken are
        // added; this has to happen before the batch is appended. The fifth row is unmarked and
        // comes first in the second batch: 4 + 0 = 4.
        inexact.push(...taken.inexact.map((i) => texts.length + i));
        texts.push(...taken.texts.map(String));
        // A batch shorter than asked for is the end. The 25 rows make six full batches and a
        // seventh of one.
        if (taken.texts.length < 4) break;
      }
      expect(texts).toEqual(rows.map(([text]) => text));
      expect(inexact).toEqual(rows.flatMap(([, mark], i) => (mark ? [] : [i])));
      expect(stream.readableEnded).toBe(true);
    },
  );

  it('fails with the stream, and on bytes that are not such a COPY', async () => {
    const failing = new Readable({ read() {} });
    const copy = new CopyRows(() => failing);
    copy.start();
    // The read is already waiting when the stream breaks, so the error has to reach a pending
    // take.
    const taken = copy.take(1);
    failing.destroy(new Error('the connection broke'));
    await expect(taken).rejects.toThrow('the connection broke');
    const text = new CopyRows(() => Readable.from([Buffer.from('1\t2\n')], { objectMode: false }));
    text.start();
    await expect(text.take(1)).rejects.toThrow();
  });
});
