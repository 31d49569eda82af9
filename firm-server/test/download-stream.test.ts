/*
 * Checks the download of an account's records, which is sent whole when small and in pieces as the
 * store reads it when large. Two accounts, one on each side of that limit, are filled once with
 * awkward values and compared with a plain JSON.stringify of the same rows. Further tests change
 * the store during a read, make the store fail midway and let clients leave early. Those that
 * replace the store's `download` must put it back, since the server is shared. The order matters
 * little beyond that, because the expected text is read afresh from the tables.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { wholeDownloadBytes } from '../src/routes/sync-routes.ts';
import { downloadPageRows } from '../src/store/download-text.ts';
import { downloadColumns } from '../src/store/record-store.ts';
import { recordTables } from '../src/store/record-tables.ts';
import type { DownloadPieces, RecordPort } from '../src/store/store-port.ts';
import { company, evaluation, liveBroiler, location } from './rows.testing.ts';
import { startServer, type TestServer } from './server-harness.ts';
import { rowsOf } from './store-inspection.ts';
import { onPostgres } from './test-store.ts';

let server: TestServer;
/** An account of a few odd rows (sent whole), and one of many pages (sent as read). */
const small = { email: 'odd@farm.example', token: '', id: 0 };
const big = { email: 'big@farm.example', token: '', id: 0 };
/**
 * Three full pages and a part of a fourth, so the read crosses several page borders and ends on a
 * page that is not full.
 */
const bigRecords = 3 * downloadPageRows + 123;

async function up(token: string, route: string, key: string, rows: unknown[]) {
  const response = await server.post(`/api/${route}`, { [key]: rows }, token);
  // The body goes into the failure message. It is read from a clone because a response body can be
  // read only once and the next line needs it.
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as { server_id: number }[];
}

/** The odd rows: texts in many scripts and escapes, big numbers, NULLs, creators as numbers and texts, edits. */
async function uploadOddRows(token: string) {
  // The answers come back in the order of the rows sent, so the second is skipped by the empty
  // place. Children need the server id of their parent, which is why the uploads run from company
  // to location to evaluation to measurements.
  const [c1, , c3] = await up(token, 'sync-company', 'company', [
    company(1, { created_by: 7, company_name: 'Granja 🐔 "Ñandú"\n\\ \t\u0001 \u2028 ﷽' }),
    company(2, { created_by: '7', deleted_at: '2024-06-01T10:00:00+02:00', phone: '' }),
    company(3, { created_by: 7.5, phone: null, contact_name: '日本語 עברית' }),
  ]);
  const [l] = await up(token, 'sync-company-location', 'company_location', [
    location(1, c1!.server_id, { created_by: 'seven', name_location: '</script>' }),
  ]);
  const [e] = await up(token, 'sync-company-evaluation', 'company_evaluation', [
    evaluation(1, l!.server_id),
  ]);
  // The seven numeric creators take the client ids 3 to 9, and the last row 10. In `house`, code 0
  // is replaced by 0x7f, because the server refuses U+0000; the codes 1 to 31 stay.
  await up(token, 'sync-assessor-live-broiler', 'assessor_live_broiler', [
    liveBroiler(1, e!.server_id, {
      water_pH: '6,5',
      database_submission: Number.MAX_SAFE_INTEGER,
    }),
    liveBroiler(2, e!.server_id, { created_by: Number.MAX_SAFE_INTEGER, final_weight: null }),
    // Creators as numbers JSON writes in other ways than their digits, and every control character.
    ...[0.1, 1e-7, -0, -3, 123456789012345, Number.MIN_SAFE_INTEGER, 2.5e-324].map((createdBy, i) =>
      liveBroiler(3 + i, e!.server_id, { created_by: createdBy }),
    ),
    liveBroiler(10, e!.server_id, {
      house: Array.from({ length: 32 }, (_, code) => String.fromCharCode(code || 0x7f)).join(''),
      genetic: '',
      created_by: '',
    }),
  ]);
  // Edits (new revisions), and a row sent again after a lost answer.
  await up(token, 'sync-company', 'company', [
    company(1, { server_id: c1!.server_id, contact_name: 'Ana', base_revision: 1 }),
    company(3, { server_id: c3!.server_id, contact_name: 'Ben', base_revision: 1 }),
    company(3, { server_id: c3!.server_id, contact_name: 'Ben 2', base_revision: 2 }),
    company(2, { created_by: '7', deleted_at: '2024-06-01T10:00:00+02:00', phone: '' }),
  ]);
  // Lets the caller attach further measurements to the same evaluation.
  return e!.server_id;
}

/** The download as the server wrote it before it streamed: the four lists read whole, then one JSON.stringify. */
async function wholeSerialisation(ownerId: number): Promise<string> {
  // String keys keep the order in which they are added, so the lists follow the order of
  // `recordTables`. The comparison is by text, so that order counts.
  const data: Record<string, unknown[]> = {};
  for (const table of recordTables) {
    data[table.downloadKey] = await rowsOf(
      server.store,
      `SELECT ${downloadColumns(table)} FROM "${table.name}" WHERE owner_id = ${ownerId} ORDER BY id`,
    );
  }
  return JSON.stringify(data);
}

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Asks for exactly one encoding and undoes it here, so the tests can check the header and still
 * compare plain text.
 */
function rawDownload(token: string, acceptEncoding: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(
        `${server.url}/api/get-user-data`,
        { headers: { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            // The chunks are joined before decoding: a chunk may end inside a compressed block or
            // in the middle of a character of several bytes.
            const wire = Buffer.concat(chunks);
            const encoding = response.headers['content-encoding'];
            const body =
              encoding === 'br'
                ? zlib.brotliDecompressSync(wire)
                : encoding === 'gzip'
                  ? zlib.gunzipSync(wire)
                  : wire;
            resolve({
              status: response.statusCode!,
              headers: response.headers,
              body: body.toString('utf8'),
            });
          });
          response.on('error', reject);
        },
      )
      .on('error', reject);
  });
}

beforeAll(async () => {
  server = await startServer();
  for (const account of [small, big]) {
    // The objects are filled in place: the tables of cases hold references to them from before
    // this runs. The id is needed for the queries made directly on the store.
    account.id = (await server.addUser(account.email)).id;
    account.token = await server.login(account.email);
  }
  await uploadOddRows(small.token);
  const evaluationId = await uploadOddRows(big.token);
  // The client ids start at 100, clear of the 1 to 10 used by the odd rows, so these are added as
  // new rows. The text is not ASCII, so lengths in bytes and in characters differ.
  const records = Array.from({ length: bigRecords }, (_, i) =>
    liveBroiler(100 + i, evaluationId, { house: `Haus ${i} ✓`, mortality: String(i / 7) }),
  );
  await up(big.token, 'sync-assessor-live-broiler', 'assessor_live_broiler', records);
  // A creator of null, which the odd rows do not include.
  await up(big.token, 'sync-company', 'company', [company(50, { created_by: null })]);
});
afterAll(() => server.close());

describe('the download', () => {
  // The accounts are passed as objects and not as tokens: this table is built before the setup
  // runs, when the tokens are still empty.
  it.each([
    ['a small account, sent whole', small, 'identity'],
    ['a small account, sent whole', small, 'br'],
    ['an account of many pages, sent as read', big, 'identity'],
    ['an account of many pages, sent as read', big, 'gzip'],
    ['an account of many pages, sent as read', big, 'br'],
  ])(
    'of %s is byte for byte the JSON of the four lists read whole (%s)',
    async (_case, account, encoding) => {
      const expected = await wholeSerialisation(account.id);
      const answer = await rawDownload(account.token, encoding);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      // Compared as text and not as parsed JSON, so the order of keys, the escapes and the way
      // numbers are written must match as well.
      expect(answer.body).toBe(expected);
      // The limit counts UTF-8 bytes, and a download of exactly that size still goes whole. The
      // next line makes sure the two accounts lie on either side of it; if the limit is changed so
      // that they do not, this fails instead of leaving one path untested.
      const sentWhole = Buffer.byteLength(expected) <= wholeDownloadBytes;
      expect(sentWhole).toBe(account === small);
      // A download sent whole says its length before compression; one sent as read cannot.
      expect(answer.headers['x-uncompressed-length']).toBe(
        sentWhole ? String(Buffer.byteLength(expected)) : undefined,
      );
      // Without a length known in advance, HTTP/1.1 marks the end of the body with a last empty
      // chunk; the tests of broken downloads rely on that.
      if (!sentWhole) expect(answer.headers['transfer-encoding']).toBe('chunked');
    },
  );

  it('is the state of the store when it began, whatever is stored while it is read', async () => {
    const before = await wholeSerialisation(big.id);
    const pieces = await server.store.records.download(big.id);
    // One piece is taken before anything is changed, so the uploads below fall in the middle of
    // the read.
    const first = await pieces.next();
    const rows = (await rowsOf(
      server.store,
      `SELECT id FROM assessor_live_broiler WHERE owner_id = ${big.id} ORDER BY id DESC LIMIT 1`,
    )) as { id: number }[];
    // A change to the last row of the last list, and new rows, stored after the first page was read.
    const last = liveBroiler(100 + bigRecords - 1, null, { server_id: rows[0]!.id });
    // The evaluation is looked up because `last` was built with null as its parent; the upload
    // fills in the real id, so the edit does not detach the row.
    const [{ server_id: evaluationId }] = (await rowsOf(
      server.store,
      `SELECT id AS server_id FROM company_evaluation WHERE owner_id = ${big.id} LIMIT 1`,
    )) as { server_id: number }[];
    // The first row carries a server_id and so edits an existing record; the second, with an
    // unused client id, adds one.
    await up(big.token, 'sync-assessor-live-broiler', 'assessor_live_broiler', [
      { ...last, server_company_evaluation_id: evaluationId, house: 'changed meanwhile' },
      liveBroiler(9000, evaluationId),
    ]);
    await up(big.token, 'sync-company', 'company', [company(9000)]);
    // The first piece was taken by hand, so the text starts with it; the loop goes on with the
    // same iterator from the second piece.
    let text = first.value as string;
    for await (const piece of pieces) text += piece;
    expect(text).toBe(before);
    // Shows that the uploads did change the store; without it the check above could pass because
    // nothing had happened.
    expect(await wholeSerialisation(big.id)).not.toBe(before);
    const after = await rawDownload(big.token, 'br');
    expect(after.body).toBe(await wholeSerialisation(big.id));
  });
});

describe('a download that breaks off', () => {
  /** The store's download, failing once `failAfter` bytes of it have been read. */
  function failingDownload(records: RecordPort, failAfter: number) {
    // Taken and bound before the caller replaces `records.download`, so the wrapper reaches the
    // real method and not itself.
    const real = records.download.bind(records);
    return async (ownerId: number): Promise<DownloadPieces> => {
      const pieces = await real(ownerId);
      let read = 0;
      const failing: DownloadPieces = {
        async next() {
          // The check comes before the read, so the failure falls on the call after the limit is
          // passed. With `failAfter` 0 the first call still gives a piece, as 0 > 0 is false, and
          // the second throws.
          if (read > failAfter) {
            // Ends the real read before throwing; otherwise the pretended failure would leave that
            // read open.
            await pieces.return();
            throw new Error('the store could not be read');
          }
          const step = await pieces.next();
          if (!step.done) read += Buffer.byteLength(step.value);
          return step;
        },
        return: () => pieces.return(),
        // Returns the wrapper and not `pieces`, so a `for await` loop goes through the counting
        // `next` too.
        [Symbol.asyncIterator]: () => failing,
      };
      return failing;
    };
  }

  it.each([
    ['identity', true],
    ['gzip', true],
    // Brotli may hold back its output until the end of rows this alike: then nothing was sent yet.
    ['br', false],
  ])(
    'when the store fails after the answer began, is cut off: the client sees a broken answer, never shorter JSON (%s)',
    async (encoding, begun) => {
      const records = server.store.records;
      // Undefined when the method comes from the prototype and is not the object's own; the
      // clean-up needs to know which it was.
      const download = Object.getOwnPropertyDescriptor(records, 'download');
      // Late enough that the answer has begun whatever the encoding buffers.
      const length = Buffer.byteLength(await wholeSerialisation(big.id));
      expect(length).toBeGreaterThan(wholeDownloadBytes * 2);
      // Fails once all but the last 200,000 bytes have been read, which the check above puts well
      // past the size that is sent whole.
      records.download = failingDownload(records, length - 200_000);
      try {
        const response = await fetch(`${server.url}/api/get-user-data`, {
          headers: { authorization: `Bearer ${big.token}`, 'accept-encoding': encoding },
        });
        // For br both outcomes are allowed: a 200 that breaks off, or a 500 if no byte had left
        // yet. A complete 200 is allowed for none of them.
        if (begun || response.status === 200) {
          expect(response.status).toBe(200);
          // The status was sent long before the failure, so the break must show in the body: the
          // connection ends without the last chunk and reading it fails.
          await expect(response.text()).rejects.toThrow();
        } else {
          expect(response.status).toBe(500);
        }
      } finally {
        // An own property is restored as it was; otherwise the replacement is deleted, which
        // uncovers the prototype's method again.
        if (download) Object.defineProperty(records, 'download', download);
        else delete (records as Partial<RecordPort>).download;
      }
      // The store goes on: the next download is whole.
      expect((await rawDownload(big.token, 'br')).body).toBe(await wholeSerialisation(big.id));
    },
  );

  it('when the store fails before anything was sent, answers an error status', async () => {
    const records = server.store.records;
    const download = Object.getOwnPropertyDescriptor(records, 'download');
    // With 0 the store gives one piece and then fails. The small account is sent whole, so nothing
    // may have gone out by then and a 500 is still possible.
    records.download = failingDownload(records, 0);
    try {
      const response = await server.get('/api/get-user-data', small.token);
      expect(response.status).toBe(500);
    } finally {
      if (download) Object.defineProperty(records, 'download', download);
      else delete (records as Partial<RecordPort>).download;
    }
  });

  it('lets go of its read when the client goes away halfway', async () => {
    // More downloads given up than the store keeps connections for: each must give its own back.
    for (let i = 0; i < 12; i++) {
      // Each request has a connection of its own, as `agent` is false, and destroys it at the
      // first data, when the answer is under way. An error raised by the destroy comes after
      // `resolve` and has no effect on the promise.
      await new Promise<void>((resolve, reject) => {
        const request = http.get(
          `${server.url}/api/get-user-data`,
          {
            agent: false,
            headers: { authorization: `Bearer ${big.token}`, 'accept-encoding': 'identity' },
          },
          (response) =>
            response.once('data', () => {
              request.destroy();
              resolve();
            }),
        );
        request.on('error', reject);
      });
    }
    // The server notices a lost client some time after it has gone, so both branches ask again for
    // up to 10 seconds. On PostgreSQL no session may sit in an open transaction whose last query
    // was a download; the asking session is left out because its own query contains the pattern.
    // On SQLite, `busy` is 0 when no reader blocks the checkpoint.
    if (onPostgres) {
      await vi.waitFor(
        async () =>
          expect(
            await rowsOf(
              server.store,
              "SELECT pid FROM pg_stat_activity WHERE query LIKE '%download_%' AND state LIKE 'idle in transaction%' AND pid <> pg_backend_pid()",
            ),
          ).toEqual([]),
        { timeout: 10_000 },
      );
    } else {
      // No reader holds a snapshot any more: the log can be folded back into the file whole.
      await vi.waitFor(
        () =>
          expect(server.db.pragma('wal_checkpoint(TRUNCATE)')).toEqual([
            expect.objectContaining({ busy: 0 }),
          ]),
        { timeout: 10_000 },
      );
    }
    // After twelve abandoned reads a full download must still get through, in one piece and with
    // the right content.
    expect((await rawDownload(big.token, 'gzip')).body).toBe(await wholeSerialisation(big.id));
  });
});
