/*
 * Runs the sync service end to end against one started test server, with devices that each log in,
 * change rows locally and then call `syncData`. Each expectation reads one of four places: the
 * requests the device's HTTP port recorded, the sync state, the local tables, or the alerts and
 * settings. The server is shared by the whole file, so the tests stay apart by using a new account
 * each. Failures and mid-run edits are injected through the port's `before` and `after` hooks,
 * which have to be set before the run they affect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError, type HttpRequest } from './http-port';
import { LAST_COMPLETE_SYNC_KEY, SYNC_MESSAGES, SyncService } from './sync-service';
import { serverSettingsFrom } from './server-settings';
import {
  openDevice,
  startServer,
  testPassword,
  type Device,
  type TestServer,
} from './device.testing';

let server: TestServer;
/**
 * Goes up before each use, so no two accounts share an address. A test that passes its own email
 * must raise it itself, because the default argument of `loggedInDevice` is then not evaluated.
 */
let userCount = 0;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** A device logged in as a new assessor of its own. */
async function loggedInDevice(email = `assessor${++userCount}@farm.test`): Promise<Device> {
  if (!email.startsWith('existing:')) await server.addUser(email);
  const device = await openDevice(server);
  // Checked here so that a failed login stops the test at its setup rather than as a puzzling sync
  // result later.
  expect(await device.login.login(email.replace('existing:', ''), testPassword)).toBe(true);
  return device;
}

/** Company, location, evaluation and record created offline, one under the other. */
async function recordTree(device: Device, name = 'Green Farm') {
  // Each insert is followed by a read, because the child needs the parent's local id. `slice(-1)`
  // takes the last row of the list, so the helper relies on the newest row coming last when the
  // device already holds others.
  await device.companies.insert({ company_name: name });
  const [company] = (await device.companies.getAll()).slice(-1);
  await device.locations.insert({ company_id: company['id'], name_location: `${name} site` });
  const [location] = (await device.locations.getLocationOfCompany(company['id'])).slice(-1);
  await device.evaluations.insert({ company_location_id: location['id'], date: '2025-04-01' });
  const [evaluation] = (
    await device.evaluations.getCompanyEvaluationByLocation(location['id'])
  ).slice(-1);
  await device.liveBroilers.insert({
    company_evaluation_id: evaluation['id'],
    trial_group: 'Control',
    number_animals: 1000,
  });
}

/**
 * The requests stay in the order they were sent, which is the stage order; the login and the
 * download do not match the pattern.
 */
const uploadsOf = (device: Device) =>
  device.http.requests.filter((request) => request.url.includes('/api/sync-'));
/**
 * An upload body has a single key, which differs per stage, so the rows are taken as its first
 * value without naming the key.
 */
const bodyRows = (request: HttpRequest) =>
  Object.values(request.body as Record<string, Record<string, unknown>[]>)[0];
/**
 * The order is company, location, evaluation, live broiler: the idle state creates the keys so,
 * and overwriting a status keeps its key in place.
 */
const statuses = (device: Device) => Object.values(device.sync.current.statuses);

describe('a sync run', () => {
  it('with nothing changed sends no upload, marks every stage done and still reloads from the server', async () => {
    const email = `shared${++userCount}@farm.test`;
    const first = await loggedInDevice(email);
    await recordTree(first);
    await first.sync.syncData();

    const second = await loggedInDevice(`existing:${email}`);
    await second.sync.syncData();
    // A stage without rows is marked `success` before any request is made, so only the login and
    // the download appear.
    expect(second.http.paths()).toEqual(['login', 'get-user-data']);
    expect(statuses(second)).toEqual(['success', 'success', 'success', 'success']);
    expect(second.sync.current).toMatchObject({ isSyncing: false, notice: null });
    expect((await second.companies.getAll()).map((row) => row['company_name'])).toEqual([
      'Green Farm',
    ]);
    // Rows stored by a reload must not count as local changes, or the next run would send them
    // straight back.
    expect(await second.liveBroilers.getAllChangedData()).toEqual([]);
  });

  it("sends a tree made offline in four requests, each child naming its parent's new server id", async () => {
    const device = await loggedInDevice();
    await recordTree(device);
    await device.sync.syncData();

    // Each stage reads its rows only when its turn comes, after the stage before has written the
    // new server ids into its children. Reading all four up front would send children without a
    // parent id.
    const [companies, locations, evaluations, records] = uploadsOf(device);
    expect(device.http.paths()).toEqual([
      'login',
      'sync-company',
      'sync-company-location',
      'sync-company-evaluation',
      'sync-assessor-live-broiler',
      'get-user-data',
    ]);
    expect(bodyRows(companies)[0]).toMatchObject({ id: 1, server_id: null });
    // Checked apart from the line above, since `toMatchObject` ignores the order of keys.
    expect(Object.keys(bodyRows(companies)[0])[0]).toBe('id');
    const companyServerId = (await device.companies.getAll())[0]['server_id'];
    // The company is read after the reload, yet its `server_id` is still the number that the
    // location carried up earlier in the run.
    expect(bodyRows(locations)[0]['server_company_id']).toBe(companyServerId);
    expect(bodyRows(evaluations)[0]['server_company_location_id']).toEqual(expect.any(Number));
    expect(bodyRows(records)[0]['server_company_evaluation_id']).toEqual(expect.any(Number));
    // The record was inserted with the number 1000 but travels as text.
    expect(bodyRows(records)[0]['number_animals']).toBe('1000');
    expect(companies.headers).toMatchObject({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${await device.vault.get()}`,
    });

    // After the reload every row is in step and carries the id the server gave it.
    for (const table of [
      'companies',
      'company_location',
      'company_evaluation',
      'assessor_live_broiler',
    ]) {
      const rows = await device.rows(table);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ has_changed: 0 });
      expect(rows[0]['id']).toBe(rows[0]['server_id']);
    }
    expect(statuses(device)).toEqual(['success', 'success', 'success', 'success']);
  });

  it('sends a deleted company with its deletion and not its children on that account', async () => {
    const device = await loggedInDevice();
    await recordTree(device);
    await device.sync.syncData();
    // Empties the recorded list in place, so the paths below cover the second run alone, without
    // the login and the five requests of the first.
    device.http.requests.length = 0;

    // Read afresh because the reload replaced the local ids with the server's; the id from before
    // the first run may no longer fit.
    const [company] = await device.companies.getAll();
    await device.companies.destroy(company['id']);
    await device.sync.syncData();
    expect(device.http.paths()).toEqual(['sync-company', 'get-user-data']);
    expect(bodyRows(uploadsOf(device)[0])[0]['deleted_at']).toEqual(expect.any(String));
    expect(await device.companies.getAll()).toEqual([]);
    // Deleting the company marks only its own row. The location is unchanged, so it is not
    // uploaded, and it is still there after the reload.
    expect(await device.locations.getLocationOfCompany(company['id'])).toHaveLength(1);
  });

  it('never sends rows of another user id, and keeps them instead of reloading over them', async () => {
    const device = await loggedInDevice();
    const ownId = device.settings.get('user_id') ?? '';
    // The insert takes its owner from this setting, so switching it for one insert makes a row of
    // a foreign account. It must be put back before the sync, which picks the rows to send by the
    // same setting.
    device.settings.set('user_id', '999999');
    await device.companies.insert({ company_name: 'Made under another account' });
    device.settings.set('user_id', ownId);
    await device.sync.syncData();
    expect(uploadsOf(device)).toEqual([]);
    // `rows` reads the table itself, while `getAll` further down shows only what the current
    // account may see.
    expect((await device.rows('companies')).map((row) => row['company_name'])).toEqual([
      'Made under another account',
    ]);
    // Kept, but not this account's to see.
    expect(await device.companies.getAll()).toEqual([]);
    expect(device.sync.current.notice).toBe(
      "The server's data was not loaded: it would replace 1 local change that the server does not have. " +
        '1 change made under another account can only go up when that account syncs; see below.',
    );
  });

  // The marks follow from where the first request happens. With a changed row only in
  // `company_evaluation`, the first two stages have nothing to send and succeed, the third meets
  // the rejected token, and the fourth is not started.
  it.each([
    ['companies', 'company', ['fail', 'not_sync', 'not_sync', 'not_sync']],
    ['company_location', 'location', ['success', 'fail', 'not_sync', 'not_sync']],
    ['company_evaluation', 'evaluation', ['success', 'success', 'fail', 'not_sync']],
    ['assessor_live_broiler', 'assessor-live-broiler', ['success', 'success', 'success', 'fail']],
  ])(
    'a rejected token in the %s stage clears the login and leaves the screen without a message',
    async (table, _stage, marks) => {
      const device = await loggedInDevice();
      // Written straight to the table, so a child row can exist without any parent; a parent would
      // be a change too and would move the failure to an earlier stage.
      await device.db.insert(table, columnsOf(device, table), {});
      // Has to happen after the login and before the run, which reads the saved token once at its
      // start.
      await device.vault.set('a token the server never issued');
      await device.sync.syncData();
      expect(device.loggedOutCount()).toBe(1);
      expect(device.alerts).toEqual([]);
      expect(device.settings.get('login')).toBeNull();
      expect(await device.vault.get()).toBeNull();
      expect(device.http.paths().at(-1)).not.toBe('get-user-data');
      expect(statuses(device)).toEqual(marks);
      expect(await device.rows(table)).toMatchObject([{ has_changed: 1 }]);
    },
  );

  it('stops at a connection failure in the location stage, keeping what the company stage wrote back', async () => {
    const device = await loggedInDevice();
    await recordTree(device);
    device.http.before = (request) => {
      // The path is matched by its end, so the company upload passes and only the location upload
      // is cut off.
      if (request.url.endsWith('sync-company-location'))
        throw new HttpError(0, 'connection dropped');
    };
    await device.sync.syncData();
    expect(device.alerts).toEqual([SYNC_MESSAGES.uploadFailed]);
    expect(device.sync.current).toMatchObject({
      isSyncing: false,
      statuses: {
        company: 'success',
        location: 'fail',
        evaluation: 'not_sync',
        'assessor-live-broiler': 'not_sync',
      },
      notice: SYNC_MESSAGES.unreachable,
    });
    const [company] = await device.rows('companies');
    const [location] = await device.rows('company_location');
    expect(company).toMatchObject({ has_changed: 0, server_id: expect.any(Number) });
    // The parent's server id is already on the location although its own upload failed, because
    // the company stage writes it there. The next run depends on this, as it has no company left
    // to send.
    expect(location).toMatchObject({ has_changed: 1, server_company_id: company['server_id'] });

    // The next run sends the rest, and the server ends with one copy of each row.
    device.http.before = () => undefined;
    await device.sync.syncData();
    expect(statuses(device)).toEqual(['success', 'success', 'success', 'success']);
    for (const table of [
      'companies',
      'company_location',
      'company_evaluation',
      'assessor_live_broiler',
    ]) {
      // Exactly one row per table also shows that repeating the broken-off upload made no second
      // copy on the server.
      expect(await device.rows(table)).toHaveLength(1);
    }
  });

  it.each([
    [
      'fails',
      (): never => {
        throw new HttpError(503, 'down');
      },
      SYNC_MESSAGES.downloadFailed,
    ],
    ['is not an object', (): string => 'maintenance', SYNC_MESSAGES.downloadUnusable],
    ['misses a list', undefined, SYNC_MESSAGES.downloadUnusable],
    ['holds a row twice', 'duplicate', SYNC_MESSAGES.storeFailed],
  ] as const)('keeps the local data when the download %s', async (_case, replace, notice) => {
    const device = await loggedInDevice();
    await recordTree(device);
    await device.sync.syncData();
    await device.companies.insert({ company_name: 'Second' });
    // `Second` exists on this device only, but is marked as in step. It is therefore neither
    // uploaded nor a reason to hold the reload back, and the download really runs. Were the local
    // tables replaced after all, this row would vanish and the last comparison would fail.
    await device.db.executeSql('UPDATE companies SET has_changed = 0');
    const before = await device.rows('companies');

    device.http.after = (request, answer) => {
      if (!request.url.endsWith('get-user-data')) return answer;
      const download = answer as Record<string, unknown[]>;
      if (replace === undefined) return { ...download, live_broiler_assessor: undefined };
      // Every list is present here, so the answer passes the parsing and fails only while being
      // stored; the tables must then be back as they were.
      if (replace === 'duplicate')
        return { ...download, company: [...download['company'], ...download['company']] };
      return replace();
    };
    if (typeof replace === 'function')
      device.http.before = (request) =>
        request.url.endsWith('get-user-data') ? replace() : undefined;
    await device.sync.syncData();
    expect(device.sync.current.notice).toBe(notice);
    expect(device.sync.current.isSyncing).toBe(false);
    expect(statuses(device)).toEqual(['success', 'success', 'success', 'success']);
    expect(device.sync.current.downloadStatus).toBe('fail');
    // Alerts belong to failed uploads; a failed download shows only in the notice and the download
    // status.
    expect(device.alerts).toEqual([]);
    expect(await device.rows('companies')).toEqual(before);
  });
});

describe('what a run says of itself', () => {
  // Months count from 0, so 11 is December and the timestamp starts with 2026-12-24.
  const clock = () => new Date(2026, 11, 24, 9, 30, 5);
  const at = '2026-12-24T09:30:05';

  /** A device of a new assessor, with a tree of four rows made offline. */
  async function syncedDevice() {
    await server.addUser(`told${++userCount}@farm.test`);
    const device = await openDevice(server, { clock });
    // Reads the counter without raising it, to log in as the user added two lines above.
    expect(await device.login.login(`told${userCount}@farm.test`, testPassword)).toBe(true);
    await recordTree(device);
    return device;
  }

  type Setup = (device: Device) => Promise<void> | void;
  // After a complete first sync only the location is marked as changed, now under a company the
  // server does not know. The measured run thus sends 1 row, has it refused, and holds the
  // download back to keep it.
  const locationOfAnUnknownCompany: Setup = async (device) => {
    await device.sync.syncData();
    await device.db.executeSql(
      'UPDATE company_location SET server_company_id = 999999999, has_changed = 1',
    );
  };
  const noNetworkFor =
    (path: string): Setup =>
    (device) => {
      device.http.before = (request) => {
        if (request.url.endsWith(path)) throw new HttpError(0, 'offline');
      };
    };

  // After the title and setup come the stage marks, the download status, the counts and the last
  // complete sync. Rows count as sent only once their upload is answered: with the locations cut
  // off, that is the 1 company, whereas a failed download still leaves all 4 sent.
  it.each<[string, Setup, string[], string, { sent: number; received: number }, string]>([
    [
      'sends a tree and loads it back',
      () => undefined,
      ['success', 'success', 'success', 'success'],
      'success',
      { sent: 4, received: 4 },
      at,
    ],
    [
      'has nothing to send',
      (device) => device.sync.syncData().then(() => undefined),
      ['success', 'success', 'success', 'success'],
      'success',
      { sent: 0, received: 4 },
      at,
    ],
    [
      'has a location refused',
      locationOfAnUnknownCompany,
      ['success', 'refused', 'success', 'success'],
      'held',
      { sent: 1, received: 0 },
      'earlier',
    ],
    [
      'cannot download',
      noNetworkFor('get-user-data'),
      ['success', 'success', 'success', 'success'],
      'fail',
      { sent: 4, received: 0 },
      'earlier',
    ],
    [
      'cannot send the locations',
      noNetworkFor('sync-company-location'),
      ['success', 'fail', 'not_sync', 'not_sync'],
      'not_sync',
      { sent: 1, received: 0 },
      'earlier',
    ],
  ])(
    'that %s: a mark per stage and for the download, the counts, and the last complete sync',
    async (_case, setUp, marks, download, counts, last) => {
      const device = await syncedDevice();
      await setUp(device);
      // Set after the setup, which may itself complete a sync and write this key, and before the
      // run, which loads it into its starting state. Only a complete run may replace `earlier`.
      device.settings.set(LAST_COMPLETE_SYNC_KEY, 'earlier');
      await device.sync.syncData();
      // The end of the timestamp is the offset of the machine's time zone, so it is matched by
      // shape only.
      const expected =
        last === at ? expect.stringMatching(new RegExp(`^${at}[+-]\\d\\d:\\d\\d$`)) : last;
      expect(device.sync.current).toMatchObject({
        downloadStatus: download,
        lastRun: counts,
        lastCompleteSync: expected,
      });
      expect(statuses(device)).toEqual(marks);
      expect(device.settings.get(LAST_COMPLETE_SYNC_KEY)).toEqual(expected);
    },
  );

  it('shows the last complete sync again after a restart, and forgets it at a logout', async () => {
    const device = await syncedDevice();
    await device.sync.syncData();
    const last = device.sync.current.lastCompleteSync;
    expect(last).toMatch(new RegExp(`^${at}`));
    // A second service on the same settings stands for the restart: the time of the last sync is
    // read back from there, while counts and download status live in memory and start empty.
    const restarted = new SyncService({
      http: device.http,
      server: serverSettingsFrom({ production: false, serverAddress: server.url }, server.url),
      db: device.db,
      settings: device.settings,
      login: device.login,
      repositories: {
        companies: device.companies,
        locations: device.locations,
        evaluations: device.evaluations,
        liveBroilers: device.liveBroilers,
      },
      alert: () => undefined,
      onLoggedOut: () => undefined,
    });
    expect(restarted.current).toMatchObject({
      lastCompleteSync: last,
      lastRun: null,
      downloadStatus: 'not_sync',
    });

    await device.login.logout();
    // Must follow the logout, since it rebuilds the idle state from the settings; called first, it
    // would still find the old time.
    device.sync.forgetRun();
    expect(device.sync.current).toMatchObject({ lastCompleteSync: null, lastRun: null });
  });
});

describe('a row edited while the run goes on', () => {
  let device: Device;
  beforeEach(async () => {
    device = await loggedInDevice();
    await device.companies.insert({ company_name: 'Before' });
  });

  it('keeps its mark and the edit, then goes up as an update of the same server row', async () => {
    // The hook runs when the rows have already been read for the upload, so the request carries
    // `Before` while the table now holds the edit.
    device.http.before = async (request) => {
      if (request.url.endsWith('sync-company'))
        await device.companies.update({ company_name: 'Edited meanwhile' }, 1);
    };
    await device.sync.syncData();
    const [company] = await device.rows('companies');
    expect(company).toMatchObject({
      company_name: 'Edited meanwhile',
      has_changed: 1,
      server_id: expect.any(Number),
    });
    expect(device.sync.current.notice).toMatch(
      /would replace 1 local change .* 1 change made during this sync will go up at the next one\.$/,
    );

    device.http.before = () => undefined;
    await device.sync.syncData();
    // The second run finds the server id written back by the first and so updates that row; a
    // single row, now under the server's id, shows that no new company was made.
    const rows = await device.rows('companies');
    expect(rows).toEqual([
      expect.objectContaining({
        company_name: 'Edited meanwhile',
        has_changed: 0,
        id: company['server_id'],
      }),
    ]);
  });

  it('cannot start a second run while one is under way', async () => {
    let release = () => undefined as void;
    let reached = () => undefined as void;
    const underWay = new Promise<void>((resolve) => (reached = resolve));
    // `reached` tells the test that the upload has begun, and the returned promise holds it there
    // until `release` is called. The real `release` is assigned only inside this hook, so the test
    // must await `underWay` first; otherwise it would call the empty one and the run would hang.
    device.http.before = (request) => {
      if (!request.url.endsWith('sync-company')) return undefined;
      reached();
      return new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
    };
    const first = device.sync.syncData();
    await underWay;
    const second = device.sync.syncData();
    // The same promise object, not merely an equal outcome: the second caller waits for the run
    // already going.
    expect(second).toBe(first);
    expect(device.sync.current.isSyncing).toBe(true);
    release();
    await first;
    expect(device.http.paths().filter((path) => path === 'sync-company')).toHaveLength(1);
  });
});

function columnsOf(device: Device, table: string): readonly string[] {
  // Pairs each table name with its repository, so that the token test can insert by table name
  // using the right column list.
  const byTable = {
    companies: device.companies,
    company_location: device.locations,
    company_evaluation: device.evaluations,
    assessor_live_broiler: device.liveBroilers,
  } as const;
  return byTable[table as keyof typeof byTable].columns;
}
