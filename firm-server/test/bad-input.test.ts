/*
 * Sends the running server uploads, reports and logins it must refuse, and checks the status, the
 * error text and that nothing was stored. The first two tables of cases feed one test each; the
 * tests after them cover exact storage at the limits, a full disk, a wrong content type and an
 * internal fault. The last group sends raw bytes to check how the body is decoded. Most tests
 * share one server and one login, and some of them count on the earlier uploads having been
 * refused. The tests that must store rows and then query whole tables start a server of their own.
 */
import fs from 'node:fs';
import type { SqliteStore } from '../src/store/sqlite-store.ts';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { company, liveBroiler, location } from './rows.testing.ts';
import { startServer, testPassword, type TestServer } from './server-harness.ts';
import { columnOf, rowsOf, valueOf } from './store-inspection.ts';
import { onPostgres } from './test-store.ts';

/**
 * Shared by both groups below. A test that stores a company for this account must come after the
 * one that expects an empty company list.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  // The limits are set low so that short bodies can pass them. The 300 companies exceed 65,536
  // bytes once they average about 219 bytes each.
  server = await startServer({
    uploadBodyLimitBytes: 64 * 1024,
    reportBodyLimitBytes: 32 * 1024,
    reportTextLimit: 5000,
  });
  await server.addUser('ana@farm.example');
  token = await server.login('ana@farm.example');
});
afterAll(() => server.close());

/**
 * The rest pattern copies a valid row without one field, so the missing field is the single thing
 * wrong with it.
 */
const { id: _id, ...companyWithoutId } = company(1);
const { country: _country, ...companyWithoutCountry } = company(1);

/**
 * Each tuple holds the test's name, the route, the body, the expected status and a pattern for the
 * error text. The two reports refused with 413 meet different limits: the first has 20 × 1900 =
 * 38,000 characters in its company alone, past the body limit of 32,768 bytes, while the second
 * has 3 × 1900 = 5,700, which fits the body limit but not the 5,000 characters of text.
 */
const cases: [string, string, unknown, number, RegExp][] = [
  ['malformed JSON', '/api/sync-company', '{"company": [', 400, /JSON/i],
  ['a list instead of an object', '/api/sync-company', [], 400, /body must be object/],
  [
    'the wrong key',
    '/api/sync-company',
    { company_location: [] },
    400,
    /lacks the field "company"/,
  ],
  ['no key at all', '/api/sync-company', {}, 400, /lacks the field "company"/],
  [
    'rows that are not a list',
    '/api/sync-company',
    { company: {} },
    400,
    /body\/company must be array/,
  ],
  [
    'a row without id',
    '/api/sync-company',
    { company: [companyWithoutId] },
    400,
    /lacks the field "id"/,
  ],
  [
    'a row without one of its columns',
    '/api/sync-company',
    { company: [companyWithoutCountry] },
    400,
    /lacks the field "country"/,
  ],
  [
    'a row with an unknown field',
    '/api/sync-company',
    { company: [{ ...company(1), colour: 'red' }] },
    400,
    /unknown field "colour"/,
  ],
  [
    'text where a number belongs',
    '/api/sync-company',
    { company: [company(1, { server_id: '5' })] },
    400,
    /server_id must be integer,null/,
  ],
  [
    'a fraction as id',
    '/api/sync-company',
    { company: [{ ...company(1), id: 1.5 }] },
    400,
    /\/id must be integer/,
  ],
  [
    'a base revision that is text',
    '/api/sync-company',
    { company: [{ ...company(1), base_revision: '2' }] },
    400,
    /base_revision must be integer/,
  ],
  [
    'a base revision of 0',
    '/api/sync-company',
    { company: [{ ...company(1), base_revision: 0 }] },
    400,
    /base_revision must be >= 1/,
  ],
  [
    'a number in a measurement column',
    '/api/sync-assessor-live-broiler',
    { assessor_live_broiler: [liveBroiler(1, 1, { number_animals: 1000 })] },
    400,
    /number_animals must be string,null/,
  ],
  [
    'an object as a value',
    '/api/sync-company',
    { company: [company(1, { phone: { n: 1 } })] },
    400,
    /phone must be string,null/,
  ],
  [
    'an oversized upload',
    '/api/sync-company',
    { company: Array.from({ length: 300 }, (_, i) => company(i)) },
    413,
    /too large/i,
  ],
  [
    'a login without password',
    '/api/login',
    { email: 'ana@farm.example' },
    400,
    /lacks the field "password"/,
  ],
  [
    'a login with a numeric e-mail',
    '/api/login',
    { email: 12, password: 'x' },
    400,
    /email must be string/,
  ],
  [
    'a login with an extra field',
    '/api/login',
    { email: 'a', password: 'b', remember: true },
    400,
    /unknown field "remember"/,
  ],
  [
    'a report without records',
    '/api/report/live-broiler-assessor',
    { company: null },
    400,
    /lacks the field "live_broilers"/,
  ],
  [
    'a report with records that are not rows',
    '/api/report/live-broiler-assessor',
    { live_broilers: [1] },
    400,
    /live_broilers\/0 must be object/,
  ],
  [
    'a report with an unknown member',
    '/api/report/live-broiler-assessor',
    { live_broilers: [], extra: 1 },
    400,
    /unknown field "extra"/,
  ],
  [
    'an oversized report',
    '/api/report/live-broiler-assessor',
    {
      live_broilers: [{ note: 'x'.repeat(1900) }],
      company: Object.fromEntries(
        Array.from({ length: 20 }, (_, i) => [`f${i}`, 'y'.repeat(1900)]),
      ),
    },
    413,
    /too large/i,
  ],
  [
    'a report with more text than allowed',
    '/api/report/live-broiler-assessor',
    { live_broilers: [1, 2, 3].map((n) => ({ note: String(n).repeat(1900) })) },
    413,
    /5700 characters of text; at most 5000/,
  ],
  [
    'a report whose derived figure is text',
    '/api/report/live-broiler-assessor',
    { live_broilers: [{ house: '1', fcr: 'abc' }] },
    400,
    /live_broilers\/0\/fcr must be number,null/,
  ],
  [
    'a report whose derived figure is a flag',
    '/api/report/live-broiler-assessor',
    { live_broilers: [{ liveability: true }] },
    400,
    /live_broilers\/0\/liveability must be number,null/,
  ],
  [
    'a report with a lone surrogate',
    '/api/report/live-broiler-assessor',
    { live_broilers: [{ house: 'Pavilh\ud800o' }] },
    400,
    /live_broilers\/0\/house holds a lone surrogate/,
  ],
  [
    'a report whose assessor is a number',
    '/api/report/live-broiler-assessor',
    { live_broilers: [], assessor_name: 12 },
    400,
    /assessor_name must be string,null/,
  ],
  [
    'a report whose assessor is a list',
    '/api/report/live-broiler-assessor',
    { live_broilers: [], assessor_name: ['Ana'] },
    400,
    /assessor_name must be string,null/,
  ],
  [
    'a report with an overlong assessor name',
    '/api/report/live-broiler-assessor',
    { live_broilers: [], assessor_name: 'A'.repeat(201) },
    400,
    /assessor_name must NOT have more than 200 characters/,
  ],
  [
    'a report whose assessor holds a lone surrogate',
    '/api/report/live-broiler-assessor',
    { live_broilers: [], assessor_name: 'Ana\ud800' },
    400,
    /assessor_name holds a lone surrogate/,
  ],
  [
    'a report with an overlong field name',
    '/api/report/live-broiler-assessor',
    { live_broilers: [{ ['x'.repeat(101)]: 1 }] },
    400,
    /live_broilers\/0 has a field name that must NOT have more than 100 characters/,
  ],
  [
    'a login with a lone surrogate',
    '/api/login',
    { email: 'ana\udc00@farm.example', password: 'x' },
    400,
    /email holds a lone surrogate/,
  ],
  [
    'a login with the character U+0000',
    '/api/login',
    { email: 'ana\u0000@farm.example', password: 'x' },
    400,
    /email holds the character U\+0000/,
  ],
  ['an unknown API address', '/api/sync-everything', {}, 404, /No such address/],
];

// Values SQLite would not keep as sent: ids past 2^53 (or 1e300) become inexact REALs,
// a lone surrogate has no UTF-8 form. The good row beside the bad one must not be stored either.
const rowOf = {
  // The keys are the field names the upload routes expect, so one key picks both the row builder
  // and the name of the list in the body. The locations and measurements get 1 as their parent's
  // id.
  company: (id: number, values?: Record<string, unknown>) => company(id, values),
  company_location: (id: number, values?: Record<string, unknown>) => location(id, 1, values),
  assessor_live_broiler: (id: number, values?: Record<string, unknown>) =>
    liveBroiler(id, 1, values),
};
const unstorable: [string, string, keyof typeof rowOf, Record<string, unknown>, RegExp][] = [
  [
    'an id of 1e300',
    'sync-company',
    'company',
    { id: 1e300 },
    /company\/1\/id must be <= 9007199254740991/,
  ],
  [
    'an id of 2^64',
    'sync-company',
    'company',
    { id: 2 ** 64 },
    /company\/1\/id must be <= 9007199254740991/,
  ],
  [
    'an id below -(2^53 - 1)',
    'sync-company',
    'company',
    { id: -(2 ** 53) },
    /company\/1\/id must be >= -9007199254740991/,
  ],
  [
    'a server_id of 2^53',
    'sync-company',
    'company',
    { server_id: 2 ** 53 },
    /company\/1\/server_id must be <= 9007199254740991/,
  ],
  [
    'a numeric created_by of 1e300',
    'sync-company',
    'company',
    { created_by: 1e300 },
    /company\/1\/created_by must be <= 9007199254740991/,
  ],
  [
    'a parent id of 2^64',
    'sync-company-location',
    'company_location',
    { server_company_id: 2 ** 64 },
    /company_location\/1\/server_company_id must be <= 9007199254740991/,
  ],
  [
    'a lone high surrogate in a name',
    'sync-company',
    'company',
    { company_name: 'Quinta \ud800' },
    /company\/1\/company_name holds a lone surrogate/,
  ],
  [
    'a lone low surrogate in a measurement',
    'sync-assessor-live-broiler',
    'assessor_live_broiler',
    { house: '\udfff1' },
    /assessor_live_broiler\/1\/house holds a lone surrogate/,
  ],
  [
    'a lone surrogate as created_by',
    'sync-company-location',
    'company_location',
    { created_by: '\ud83d' },
    /company_location\/1\/created_by holds a lone surrogate/,
  ],
  // PostgreSQL's text cannot hold U+0000; both stores refuse it alike.
  [
    'the character U+0000 in a name',
    'sync-company',
    'company',
    { company_name: 'Farm\u0000 north' },
    /company\/1\/company_name holds the character U\+0000/,
  ],
  [
    'the character U+0000 in a measurement',
    'sync-assessor-live-broiler',
    'assessor_live_broiler',
    { final_weight: '\u00002500' },
    /assessor_live_broiler\/1\/final_weight holds the character U\+0000/,
  ],
  [
    'the character U+0000 as created_by',
    'sync-company-location',
    'company_location',
    { created_by: '7\u0000' },
    /company_location\/1\/created_by holds the character U\+0000/,
  ],
];

describe('bad input', () => {
  // `_case` only fills the %s in the title. The login cases carry the token as well, which does
  // not change the answer they expect.
  it.each(cases)('answers %s with a clear error', async (_case, route, body, status, message) => {
    const response = await server.post(route, body, token);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error: string };
    // The answer may hold the one key `error` and nothing beside it, so a stack trace or a code
    // added to it would fail here.
    expect(Object.keys(answer)).toEqual(['error']);
    expect(answer.error).toMatch(message);
  });

  it.each(unstorable)(
    'refuses %s with 400 naming the field, and stores nothing',
    async (_case, route, key, values, message) => {
      // The whole download is kept as text and compared after the refusal, so a stored row, a
      // changed one or a changed order would show.
      const before = await (await server.get('/api/get-user-data', token)).text();
      // The good row goes first: a store that wrote row by row without undoing it would leave row
      // 1 behind and fail the last comparison.
      const response = await server.post(
        `/api/${route}`,
        { [key]: [rowOf[key](1), rowOf[key](2, values)] },
        token,
      );
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: string }).error).toMatch(message);
      expect(await (await server.get('/api/get-user-data', token)).text()).toBe(before);
    },
  );

  it('keeps the largest safe ids and text with surrogate pairs exactly', async () => {
    // A server of its own, because the queries below read the companies table without a WHERE and
    // expect this one row. It also leaves the shared account without companies, as a later test
    // needs.
    const fresh = await startServer();
    try {
      await fresh.addUser('ana@farm.example');
      const own = await fresh.login('ana@farm.example');
      // This is 2^53 - 1 = 9007199254740991, the very bound named in the refusals above: the
      // largest value taken, where 2^53 is refused.
      const largest = Number.MAX_SAFE_INTEGER;
      const sent = company(largest, { company_name: 'Granja 🐔 Ñandú', created_by: largest });
      const answer = await fresh.post('/api/sync-company', { company: [sent] }, own);
      expect(await answer.json()).toEqual([
        { id: largest, server_id: expect.any(Number), revision: 1 },
      ]);
      // Read from the table itself, so the check covers what was stored and not just what the
      // server answers.
      const [stored] = await rowsOf(
        fresh.store,
        'SELECT client_id, company_name, created_by FROM companies',
      );
      expect(stored).toEqual({
        client_id: largest,
        company_name: 'Granja 🐔 Ñandú',
        created_by: largest,
      });
      // SQLite's typeof tells how the value is kept: 'real' would mean the id was turned into a
      // floating-point number, even if it still compared equal here.
      if (!onPostgres)
        expect(await valueOf(fresh.store, 'SELECT typeof(client_id) FROM companies')).toBe(
          'integer',
        );
    } finally {
      await fresh.close();
    }
  });

  // SQLite's page limit stands in for a full disk; PostgreSQL's disk full (53100) is answered by the same code.
  it.skipIf(onPostgres)(
    'answers a full disk with 507 and a plain message, and stores again once there is room',
    async () => {
      const fresh = await startServer();
      const db = (fresh.store as SqliteStore).db;
      try {
        await fresh.addUser('ana@farm.example');
        const own = await fresh.login('ana@farm.example');
        // Each address is 4 × 50 = 200 characters, so the 100 rows bring 20,000 characters of
        // addresses alone and need more pages than the file has when it is capped.
        const rows = {
          company: Array.from({ length: 100 }, (_, i) =>
            company(1000 + i, { address: 'Rua '.repeat(50) }),
          ),
        };
        // SQLite's own limit on the file's pages gives the same "database or disk is full" as a full disk.
        db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
        const full = await fresh.post('/api/sync-company', rows, own);
        expect(full.status).toBe(507);
        expect(await full.json()).toEqual({
          error: 'The server has no room left to store this; nothing was stored. Try again later.',
        });
        // Some rows may fit into pages that are partly empty before the limit is hit, so a count
        // of 0 shows that the upload was undone as a whole.
        expect(db.prepare('SELECT COUNT(*) FROM companies').pluck().get()).toBe(0);

        // 4294967294 is 2^32 - 2, the highest page count SQLite allows, so the cap is lifted in
        // effect.
        db.pragma('max_page_count = 4294967294');
        // The same rows are sent again on the same server: 100 answers show that the failed
        // attempt neither broke the connection nor left anything in the way.
        const again = await fresh.post('/api/sync-company', rows, own);
        expect(again.status).toBe(200);
        expect(await again.json()).toHaveLength(100);
      } finally {
        await fresh.close();
      }
    },
  );

  it('refuses a body that is not JSON with 415', async () => {
    // Sent with fetch directly to set the content type by hand. The token is valid, so the refusal
    // is about the type and not the login.
    const response = await fetch(`${server.url}/api/sync-company`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${token}` },
      body: 'company',
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('stores nothing of an upload that holds one bad row', async () => {
    // A list is neither a number nor a text, so the second row is refused; the first is valid and
    // would be stored if rows were taken one at a time.
    const response = await server.post(
      '/api/sync-company',
      { company: [company(1), company(2, { created_by: [] })] },
      token,
    );
    expect(response.status).toBe(400);
    const data = (await (await server.get('/api/get-user-data', token)).json()) as {
      company: unknown[];
    };
    // This holds because the uploads sent to the shared server so far were refused, and the test
    // that stores a company uses a server of its own.
    expect(data.company).toEqual([]);
  });

  it('hides the internals of a server fault and stays up', async () => {
    // The broken file lies in the server's own folder, and its content fails to parse as JSON.
    const broken = path.join(server.dir, 'broken-options.json');
    fs.writeFileSync(broken, '{ not json');
    const original = server.settings.optionsFile;
    // The running server must see this change without a restart: the test counts on a login
    // reading the file that the settings name at that moment.
    server.settings.optionsFile = broken;
    try {
      const response = await server.post('/api/login', {
        email: 'ana@farm.example',
        password: testPassword,
      });
      expect(response.status).toBe(500);
      // The exact match keeps the file's path and the parser's message out of the answer.
      expect(await response.json()).toEqual({ error: 'Internal server error' });
    } finally {
      // Put back even when a check fails; otherwise later logins on the shared server would meet
      // the broken file too.
      server.settings.optionsFile = original;
    }
    // The same login now works, so the fault ended with that one request.
    expect(
      (await server.post('/api/login', { email: 'ana@farm.example', password: testPassword }))
        .status,
    ).toBe(200);
  });
});

describe('bodies that are not UTF-8 JSON', () => {
  // Sends the body untouched under the given content type, so the bytes and the declared charset
  // can disagree.
  const send = (body: Uint8Array | string, contentType: string) =>
    fetch(`${server.url}/api/sync-company`, {
      method: 'POST',
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      body,
    });
  // Latin1 writes é as the single byte 0xE9. In UTF-8 that byte opens a sequence of three, but a
  // quotation mark follows it here, so the body is not valid UTF-8.
  const latin1Company = Buffer.from(
    JSON.stringify({ company: [company(1, { company_name: 'Caf\u00e9' })] }),
    'latin1',
  );
  // The byte 0xFF occurs nowhere in UTF-8. The body is joined from buffers because writing a
  // string out as UTF-8 cannot produce that byte.
  const withInvalidByte = Buffer.concat([
    Buffer.from('{"company":[{"id":1,"company_name":"Caf'),
    Buffer.from([0xff]),
    Buffer.from('"}]}'),
  ]);
  // Hides the outer `cases` within this group. The same latin1 bytes get 415 when the header names
  // the charset and 400 when it does not, as they are then read as UTF-8. The nested body is about
  // 30,000 bytes, under the upload limit of 65,536, so it is the depth that is refused and not the
  // size. Its brackets are also left open, yet the error must speak of the nesting.
  const cases: [string, Uint8Array | string, string, number, RegExp][] = [
    [
      'latin1 named as its charset',
      latin1Company,
      'application/json; charset=latin1',
      415,
      /UTF-8; charset=latin1 is not taken/,
    ],
    [
      'a quoted charset in capitals',
      latin1Company,
      'application/json; charset="ISO-8859-1"',
      415,
      /charset=iso-8859-1/,
    ],
    [
      'a byte that is not UTF-8',
      withInvalidByte,
      'application/json; charset=utf-8',
      400,
      /not valid UTF-8/,
    ],
    ['latin1 sent as if UTF-8', latin1Company, 'application/json', 400, /not valid UTF-8/],
    [
      'a body nested past the limit',
      `{"company":${'['.repeat(30_000)}`,
      'application/json',
      400,
      /nested more than 8 levels/,
    ],
  ];

  it.each(cases)(
    'refuses %s and stores nothing',
    async (_case, body, contentType, status, message) => {
      // Compared as text with the download after the refusal, so the test does not depend on what
      // the account holds already.
      const before = await (await server.get('/api/get-user-data', token)).text();
      const response = await send(body, contentType);
      expect(response.status).toBe(status);
      expect(((await response.json()) as { error: string }).error).toMatch(message);
      expect(await (await server.get('/api/get-user-data', token)).text()).toBe(before);
    },
  );

  it('takes UTF-8 named in any of its spellings, brackets inside text included', async () => {
    // Each round sends client id 7 again with the same content, so the rounds differ in the
    // content type alone.
    for (const contentType of [
      'application/json; charset=UTF-8',
      'application/json;charset="utf8"',
      'application/json',
    ]) {
      // The name mixes opening brackets that are plain text, and must not be taken for structure,
      // with accented letters that come out wrong if the bytes are decoded as anything but UTF-8.
      const body = JSON.stringify({
        company: [company(7, { company_name: 'Granja [[{{ São João' })],
      });
      const response = await send(body, contentType);
      expect(response.status).toBe(200);
    }
    // DISTINCT makes the check independent of how many rows the three uploads left: there must be
    // one spelling of the name.
    const stored = await columnOf(
      server.store,
      'SELECT DISTINCT company_name FROM companies WHERE client_id = 7',
    );
    expect(stored).toEqual(['Granja [[{{ São João']);
  });
});
