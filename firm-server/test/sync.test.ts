/*
 * Tests the sync interface over HTTP: uploads of companies, locations, evaluations and
 * live-broiler records, the download of a user's data, and the tokens that guard both. An upload
 * is answered row by row, with a server_id and revision for a stored row or a reason for a refused
 * one. A child row names its parent by server_id, so parents are uploaded first and their answers
 * feed the next upload. Most tests share one server and its stored rows, so they look for their
 * own rows by id instead of relying on totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { company, evaluation, liveBroiler, location } from './rows.testing.ts';
import { startServer, type TestServer } from './server-harness.ts';
import { columnOf } from './store-inspection.ts';

type Pair = { id: number; server_id: number };
type Download = Record<
  'company' | 'company_location' | 'company_evaluation' | 'live_broiler_assessor',
  Record<string, unknown>[]
>;

/**
 * Set once before the tests and shared by them. Nothing is cleared in between, so a new test needs
 * a local id not yet used for that user: a repeated row would be taken as an update and answered
 * with a higher revision.
 */
let server: TestServer;
let alice: string;
let bob: string;

/** The answer of an upload, typed as pairs: the tests that read its ids send rows the server accepts. */
async function upload(route: string, key: string, rows: unknown[], token = alice): Promise<Pair[]> {
  const response = await server.post(`/api/${route}`, { [key]: rows }, token);
  // The second argument is the message shown on failure, here the server's answer. It is read from
  // a clone because a response body can be read only once and the json call below still needs it.
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as Pair[];
}
/**
 * A token left out arrives in upload as undefined, which makes its default apply, so these helpers
 * act as Alice unless told otherwise.
 */
const uploadCompanies = (rows: unknown[], token?: string) =>
  upload('sync-company', 'company', rows, token);
const uploadLocations = (rows: unknown[], token?: string) =>
  upload('sync-company-location', 'company_location', rows, token);
const uploadEvaluations = (rows: unknown[], token?: string) =>
  upload('sync-company-evaluation', 'company_evaluation', rows, token);
const uploadLiveBroilers = (rows: unknown[], token?: string) =>
  upload('sync-assessor-live-broiler', 'assessor_live_broiler', rows, token);

async function download(token = alice): Promise<Download> {
  const response = await server.get('/api/get-user-data', token);
  expect(response.status).toBe(200);
  return (await response.json()) as Download;
}

// The order matters: a user must exist before the login that yields the token.
beforeAll(async () => {
  server = await startServer();
  await server.addUser('alice@farm.example', 'Alice');
  await server.addUser('bob@farm.example', 'Bob');
  alice = await server.login('alice@farm.example');
  bob = await server.login('bob@farm.example');
});
afterAll(() => server.close());

describe('uploads', () => {
  it('inserts new rows and answers one id/server_id pair per row, parents first down to live-broiler records', async () => {
    const [c] = await uploadCompanies([company(1)]);
    // A new row starts at revision 1, and the id is the local one, by which the app can match the
    // answer to its row.
    expect(c).toEqual({ id: 1, server_id: expect.any(Number), revision: 1 });
    // Each level needs the server_id answered for the level above, so these uploads cannot run
    // side by side.
    const [l] = await uploadLocations([location(2, c.server_id)]);
    const [e] = await uploadEvaluations([evaluation(3, l.server_id)]);
    const [r] = await uploadLiveBroilers([liveBroiler(4, e.server_id)]);
    expect([l.id, e.id, r.id]).toEqual([2, 3, 4]);
    const data = await download();
    expect(data.live_broiler_assessor.find((row) => row['id'] === r.server_id)).toMatchObject({
      company_evaluation_id: e.server_id,
      server_company_evaluation_id: e.server_id,
      number_animals: '20000',
    });
  });

  it('updates a row named by its server_id instead of adding one', async () => {
    const [first] = await uploadCompanies([company(10)]);
    // The id is now the server's number too, as in a row that came from a download. The server_id
    // field is what marks it as an update.
    const again = await uploadCompanies([
      company(first.server_id, { server_id: first.server_id, company_name: 'Renamed' }),
    ]);
    expect(again).toEqual([{ id: first.server_id, server_id: first.server_id, revision: 2 }]);
    // Filtering instead of finding the first match lets a second copy of the row fail the
    // comparison below.
    const rows = (await download()).company.filter((row) => row['id'] === first.server_id);
    expect(rows).toEqual([expect.objectContaining({ company_name: 'Renamed' })]);
  });

  it('gives a row sent again after a lost answer the same server_id, never a second copy', async () => {
    const row = company(20, { created_at: '2024-06-01T08:00:00+02:00' });
    const [first] = await uploadCompanies([row]);
    // Neither upload carries a server_id, so the row is recognized by its local id and created_at.
    // The changed phone shows that the second sending is stored as an update and not merely
    // skipped.
    const [second] = await uploadCompanies([{ ...row, phone: '555' }]);
    expect(second).toEqual({ ...first, revision: 2 });
    // This created_at is used by no other test in the file, so the filter counts the copies of
    // this row alone.
    const copies = (await download()).company.filter(
      (r) => r['created_at'] === '2024-06-01T08:00:00+02:00',
    );
    expect(copies).toHaveLength(1);
    expect(copies[0]['phone']).toBe('555');
  });

  it('treats the same local id with another created_at as a different row', async () => {
    // The two rows share local id 30 and differ by one day in created_at, as when a reinstalled
    // app counts its ids from the start again.
    const [a] = await uploadCompanies([company(30, { created_at: '2024-06-02T08:00:00+02:00' })]);
    const [b] = await uploadCompanies([company(30, { created_at: '2024-06-03T08:00:00+02:00' })]);
    expect(b.server_id).not.toBe(a.server_id);
  });

  it('keeps a soft-deleted row with its deleted_at and hands it back deleted', async () => {
    const [c] = await uploadCompanies([company(40)]);
    // A deletion is an ordinary update that sets deleted_at, and the row stays in the download so
    // that other devices can learn of it.
    await uploadCompanies([
      company(c.server_id, { server_id: c.server_id, deleted_at: '2024-06-04T09:00:00+02:00' }),
    ]);
    const row = (await download()).company.find((r) => r['id'] === c.server_id);
    expect(row?.['deleted_at']).toBe('2024-06-04T09:00:00+02:00');
  });

  it('accepts a row created and deleted offline', async () => {
    // The first upload of this row already carries deleted_at, so it has to be inserted as
    // deleted, not dropped as pointless.
    const [c] = await uploadCompanies([company(41, { deleted_at: '2024-06-04T10:00:00+02:00' })]);
    expect((await download()).company.find((r) => r['id'] === c.server_id)?.['deleted_at']).toBe(
      '2024-06-04T10:00:00+02:00',
    );
  });

  it('answers an empty list for an empty upload', async () => {
    expect(await uploadLiveBroilers([])).toEqual([]);
  });
});

describe('changes made from an older copy', () => {
  // A stored row is answered with server_id and revision, a refused one with refused and, for a
  // stale change, current. That is why all but the id are optional.
  type Answer = {
    id: number;
    server_id?: number;
    revision?: number;
    refused?: string;
    current?: Record<string, unknown>;
  };
  // Unlike upload, this helper types the answer so that refusals can be read as well.
  const send = async (rows: unknown[]) =>
    (await (await server.post('/api/sync-company', { company: rows }, alice)).json()) as Answer[];

  it('are refused with the reason and the server row, until sent again from the current revision', async () => {
    const [created] = await uploadCompanies([company(70)]);
    const id = created.server_id;
    const edit = (values: Record<string, unknown>) => company(id, { server_id: id, ...values });
    // The tablet and the phone both loaded revision 1; the tablet syncs first.
    expect(await send([{ ...edit({ contact_name: 'Tablet' }), base_revision: 1 }])).toEqual([
      { id, server_id: id, revision: 2 },
    ]);
    // The base is still 1 while the row is at 2 after the tablet's change, so the phone's change
    // is not stored. The answer carries the tablet's row, enough for the app to show both sides
    // without another download.
    const [stale] = await send([{ ...edit({ contact_name: 'Phone' }), base_revision: 1 }]);
    expect(stale).toEqual({
      id,
      refused: 'Changed on another device since this device loaded it.',
      current: expect.objectContaining({
        id,
        server_id: id,
        contact_name: 'Tablet',
        has_changed: 0,
        revision: 2,
      }),
    });
    // Confirms that the refusal left no trace: neither the contact name nor the revision has
    // moved.
    expect((await download()).company.find((row) => row['id'] === id)).toMatchObject({
      contact_name: 'Tablet',
      revision: 2,
    });

    // "Keep mine": the phone sends its change again over the revision it was shown.
    expect(await send([{ ...edit({ contact_name: 'Phone' }), base_revision: 2 }])).toEqual([
      { id, server_id: id, revision: 3 },
    ]);
    // A row without a base revision, as an app without the rule sends it, is stored as before.
    expect(await send([edit({ contact_name: 'Old app' })])).toEqual([
      { id, server_id: id, revision: 4 },
    ]);
  });

  it.each([
    [
      'an edit after a deletion on the other device',
      71,
      { deleted_at: '2024-07-01T10:00:00+02:00' },
      { contact_name: 'Edited' },
      'deleted_at',
    ],
    [
      'a deletion after an edit on the other device',
      72,
      { contact_name: 'Edited' },
      { deleted_at: '2024-07-01T10:00:00+02:00' },
      'contact_name',
    ],
  ])('are refused alike for %s', async (_case, localId, first, second, changedField) => {
    const [created] = await uploadCompanies([company(localId)]);
    const id = created.server_id;
    // Takes the row from revision 1 to 2, so the next change, still based on 1, is out of date.
    await send([{ ...company(id, { server_id: id, ...first }), base_revision: 1 }]);
    const [answer] = await send([
      { ...company(id, { server_id: id, ...second }), base_revision: 1 },
    ]);
    expect(answer?.refused).toBe('Changed on another device since this device loaded it.');
    // The first change has a single field, so its first value is what the current row must hold.
    // In case 71 that is the deletion date, in case 72 the name "Edited".
    expect(answer?.current?.[changedField]).toEqual(Object.values(first)[0]);
  });
});

describe("another user's rows", () => {
  let bobCompany: number;
  let bobLocation: number;
  let bobEvaluation: number;

  // Runs after the setup at the top of the file, so Bob's token is already there. The
  // destructuring writes each answered server_id straight into the variable declared above, one
  // level after the other.
  beforeAll(async () => {
    [{ server_id: bobCompany }] = await uploadCompanies(
      [company(1, { company_name: 'Bob business' })],
      bob,
    );
    [{ server_id: bobLocation }] = await uploadLocations([location(1, bobCompany)], bob);
    [{ server_id: bobEvaluation }] = await uploadEvaluations([evaluation(1, bobLocation)], bob);
  });

  // The uploads are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set Bob's ids. Read directly, they would still be undefined.
  it.each([
    [
      'a company naming his server_id',
      () => uploadCompanies([company(50, { server_id: bobCompany, company_name: 'Taken' })]),
      'This company belongs to another account.',
    ],
    [
      'a location under his company',
      () => uploadLocations([location(51, bobCompany)]),
      'Its company belongs to another account.',
    ],
    [
      'an evaluation under his location',
      () => uploadEvaluations([evaluation(52, bobLocation)]),
      'Its location belongs to another account.',
    ],
    [
      'a live-broiler record under his evaluation',
      () => uploadLiveBroilers([liveBroiler(53, bobEvaluation)]),
      'Its evaluation belongs to another account.',
    ],
    [
      'a location without a parent',
      () => uploadLocations([location(54, null)]),
      'Its company is not on the server.',
    ],
    [
      'an evaluation under a location that does not exist',
      () => uploadEvaluations([evaluation(56, 999_999)]),
      'Its location is not on the server.',
    ],
    [
      'a company naming a server_id that does not exist',
      () => uploadCompanies([company(55, { server_id: 999_999 })]),
      'The server has no company with this server id.',
    ],
  ])('refuses %s, says why in the answer and stores nothing', async (_case, send, reason) => {
    // A refusal comes as an entry in a normal answer, not as an error status: the upload helper
    // has already required 200.
    const [answer] = await send();
    expect(answer).toEqual({ id: expect.any(Number), refused: reason });
    const bobsData = await download(bob);
    // The unchanged name shows that the "Taken" row did not overwrite Bob's company. The counts
    // show that nothing was added under his rows.
    expect(bobsData.company.map((row) => row['company_name'])).toEqual(['Bob business']);
    expect(bobsData.company_location).toHaveLength(1);
    expect(bobsData.live_broiler_assessor).toHaveLength(0);
  });

  it('answers the rows of a mixed upload in their order: pairs for the own ones, a reason for the foreign one', async () => {
    const [own] = await uploadCompanies([company(60)]);
    // The refused row stands in the middle, so the test also shows that a refusal does not stop
    // the rows after it or undo the one before.
    const answer = await uploadLocations([
      location(61, own.server_id),
      location(62, bobCompany),
      location(63, own.server_id),
    ]);
    expect(answer).toEqual([
      { id: 61, server_id: expect.any(Number), revision: 1 },
      { id: 62, refused: 'Its company belongs to another account.' },
      { id: 63, server_id: expect.any(Number), revision: 1 },
    ]);
  });

  it('never hands out his rows in my download', async () => {
    const mine = await download();
    expect(mine.company.some((row) => row['company_name'] === 'Bob business')).toBe(false);
  });
});

describe('the download', () => {
  it('lists every row of the user with ids that tie children to parents in the same download', async () => {
    // A server of its own makes the download hold just the rows sent here, so the checks below can
    // go through whole lists and use fixed positions.
    const fresh = await startServer();
    try {
      await fresh.addUser('carol@farm.example');
      const token = await fresh.login('carol@farm.example');
      const send = async (route: string, key: string, rows: unknown[]) =>
        (await (await fresh.post(`/api/${route}`, { [key]: rows }, token)).json()) as Pair[];
      // The links are crossed on purpose: location 3 lies under the second company and location 4
      // under the first. Matching children to parents by position would therefore give wrong
      // parents.
      const companies = await send('sync-company', 'company', [company(1), company(2)]);
      const locations = await send('sync-company-location', 'company_location', [
        location(3, companies[1].server_id),
        location(4, companies[0].server_id),
      ]);
      const evaluations = await send('sync-company-evaluation', 'company_evaluation', [
        evaluation(5, locations[0].server_id),
      ]);
      await send('sync-assessor-live-broiler', 'assessor_live_broiler', [
        liveBroiler(6, evaluations[0].server_id, { created_by: 7, water_pH: null, mortality: '' }),
      ]);
      const data = (await (await fresh.get('/api/get-user-data', token)).json()) as Download;

      // Object.keys keeps the order of the answer, so this also fixes that parents come before
      // their children.
      expect(Object.keys(data)).toEqual([
        'company',
        'company_location',
        'company_evaluation',
        'live_broiler_assessor',
      ]);
      const ids = (rows: Record<string, unknown>[]) => new Set(rows.map((row) => row['id']));
      for (const row of data.company_location)
        expect(ids(data.company)).toContain(row['company_id']);
      for (const row of data.company_evaluation)
        expect(ids(data.company_location)).toContain(row['company_location_id']);
      for (const row of data.live_broiler_assessor)
        expect(ids(data.company_evaluation)).toContain(row['company_evaluation_id']);
      for (const list of Object.values(data)) {
        for (const row of list) {
          // Downloaded rows use the server's number as their id and count as unchanged, so an app
          // can store them as they are.
          expect(row['server_id']).toBe(row['id']);
          expect(row['has_changed']).toBe(0);
        }
      }
      const location3 = data.company_location.find((row) => row['name_location'] === 'Farm 3')!;
      expect(location3).toMatchObject({
        company_id: companies[1].server_id,
        server_company_id: companies[1].server_id,
      });
      const record = data.live_broiler_assessor[0];
      // Compares names and order: the id, then the fields as the test's row builder lists them
      // without its first key, and the revision at the end.
      expect(Object.keys(record)).toEqual([
        'id',
        ...Object.keys(liveBroiler(0, 0)).slice(1),
        'revision',
      ]);
      // null and the empty text must come back as different values, and created_by as the number
      // that was sent.
      expect(record).toMatchObject({
        created_by: 7,
        water_pH: null,
        mortality: '',
        number_animals: '20000',
        database_submission: 1,
      });
      // Here created_by comes back as the text '7', while the record above has the number 7:
      // neither is turned into the other.
      expect(data.company_location[0]['created_by']).toBe('7');
    } finally {
      // Closes the extra server also when a check above fails, as afterAll closes only the shared
      // one.
      await fresh.close();
    }
  });
});

describe('tokens', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'not-a-token-of-anyone'],
  ])('refuses the uploads and the download with %s (401)', async (_case, headerToken) => {
    for (const route of [
      'sync-company',
      'sync-company-location',
      'sync-company-evaluation',
      'sync-assessor-live-broiler',
    ]) {
      // The same body goes to every route, though its key fits only the first: without a valid
      // token the answer is 401 whatever the body holds.
      const response = await server.post(`/api/${route}`, { company: [] }, headerToken);
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ error: expect.any(String) });
    }
    expect((await server.get('/api/get-user-data', headerToken)).status).toBe(401);
  });

  it.each(['Basic abc', 'Bearer', 'token-without-scheme'])(
    'refuses the Authorization header "%s"',
    async (header) => {
      // Uses fetch directly because the whole header is under test here, including its scheme,
      // while the server helper is given just a token.
      const response = await fetch(`${server.url}/api/get-user-data`, {
        headers: { authorization: header },
      });
      expect(response.status).toBe(401);
    },
  );

  it('refuses a token once its lifetime has passed', async () => {
    const token = await server.login('alice@farm.example');
    // Shows that the token works now, so the 401 below can only come from the moved clock.
    expect((await server.get('/api/get-user-data', token)).status).toBe(200);
    const before = server.clock.now;
    // Hours become milliseconds, plus one to pass the limit: a lifetime of 24 hours would move the
    // clock by 86,400,001.
    server.clock.now += server.settings.tokenLifetimeHours * 3_600_000 + 1;
    try {
      expect((await server.get('/api/get-user-data', token)).status).toBe(401);
    } finally {
      // The clock belongs to the shared server. Left in the future, it would make the tokens of
      // Alice and Bob count as expired in later tests.
      server.clock.now = before;
    }
  });

  it('stores tokens only as hashes', async () => {
    const token = await server.login('alice@farm.example');
    const stored = (await columnOf(server.store, 'SELECT token_hash FROM tokens')) as string[];
    expect(stored).not.toContain(token);
    // 64 lowercase hex digits are the written form of a 256-bit hash.
    expect(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true);
  });
});
