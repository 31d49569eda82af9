import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataRecord } from '../store/database-service';
import { OTHER_ACCOUNT_REASON } from './device-changes';
import { NO_REASON_GIVEN, type DownloadProgress } from './sync-rules';
import {
  logIn,
  newAccount,
  openDevice,
  startServer,
  type Device,
  type TestServer,
} from './device.testing';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** What the company list's Logout does: the saved login and the sync screen's run go. */
async function logOut(device: Device): Promise<void> {
  await device.login.logout();
  device.sync.forgetRun();
}

/** What the device holds, whoever's it is. */
const names = async (device: Device) => ({
  companies: (await device.rows('companies')).map((row) => row['company_name']),
  locations: (await device.rows('company_location')).map((row) => row['name_location']),
});
const refusalRows = async (device: Device) =>
  (await device.db.executeSql('SELECT * FROM sync_refusal')).rows;

/**
 * A shared device: user A synced a company on it and logged out; user B, who
 * has a company of his own on the server, logged in and added a location under
 * A's company, which is still on the device.
 */
async function sharedDevice() {
  const emailA = await newAccount(server, 'held');
  const emailB = await newAccount(server, 'held');
  const elsewhere = await openDevice(server);
  await logIn(elsewhere, emailB);
  await elsewhere.companies.insert({ company_name: "B's business" });
  await elsewhere.sync.syncData();

  const device = await openDevice(server);
  await logIn(device, emailA);
  await device.companies.insert({ company_name: "A's business" });
  await device.sync.syncData();
  await logOut(device);
  await logIn(device, emailB);
  // B's lists no longer show A's company; an earlier version of the app let him add a location under it.
  const [companyOfA] = await device.rows('companies');
  await device.locations.insert({
    company_id: companyOfA['id'],
    server_company_id: companyOfA['server_id'],
    name_location: "B's site",
  });
  const [location] = await device.rows('company_location');
  return { device, emailA, emailB, location };
}

describe('a change the server refuses', () => {
  it('is listed with its reason and holds the reload back until it is discarded; kept, it stays with the notice', async () => {
    const { device, location } = await sharedDevice();
    await device.sync.syncData();
    expect(Object.values(device.sync.current.statuses)).toEqual([
      'success',
      'refused',
      'success',
      'success',
    ]);
    expect(device.sync.current.downloadStatus).toBe('held');
    const notice =
      "The server's data was not loaded: it would replace 1 local change that the server does not have. " +
      '1 change was refused by the server; see below.';
    expect(device.sync.current.notice).toBe(notice);
    expect(await device.sync.changesOnDevice()).toEqual({
      waiting: { count: 0, oldestCreatedAt: null },
      refused: [
        {
          stage: 'location',
          localId: location['id'],
          kind: 'Location',
          title: "B's site",
          reason: 'Its company belongs to another account.',
          onServer: false,
        },
      ],
      ofOtherAccounts: [],
    });
    expect(await names(device)).toEqual({ companies: ["A's business"], locations: ["B's site"] });
    expect(device.http.paths().slice(-2)).toEqual(['login', 'sync-company-location']);

    // Kept: the next sync sends it again, and nothing else changes.
    await device.sync.syncData();
    expect(device.sync.current.notice).toBe(notice);
    expect(await device.rows('company_location')).toEqual([location]);
    expect(await refusalRows(device)).toEqual([
      {
        table_name: 'company_location',
        local_id: location['id'],
        reason: 'Its company belongs to another account.',
        refused_at: expect.any(String),
      },
    ]);

    // Discarded: the next sync loads B's data, which replaces A's company and the location the server never had.
    expect(await device.sync.discardChange('location', Number(location['id']))).toBe(true);
    await device.sync.syncData();
    expect(device.sync.current.notice).toBeNull();
    expect(device.http.paths().at(-1)).toBe('get-user-data');
    expect(await names(device)).toEqual({ companies: ["B's business"], locations: [] });
    expect(await refusalRows(device)).toEqual([]);
  });

  it('from a server that answers pairs only counts as not accepted, with no reason given', async () => {
    const { device } = await sharedDevice();
    device.http.after = (request, answer) =>
      request.url.endsWith('sync-company-location')
        ? (answer as DataRecord[]).filter((entry) => 'server_id' in entry)
        : answer;
    await device.sync.syncData();
    const { refused } = await device.sync.changesOnDevice();
    expect(refused.map((change) => [change.title, change.reason])).toEqual([
      ["B's site", NO_REASON_GIVEN],
    ]);
    expect(device.sync.current.notice).toMatch(/1 change was refused by the server/);
  });

  it('leaves the refusal table once edited, and is accepted at the next sync', async () => {
    const { device, location } = await sharedDevice();
    await device.sync.syncData();
    expect(await refusalRows(device)).toHaveLength(1);

    // B moves the location under a company of his own, made on this device.
    await device.companies.insert({ company_name: "B's new business" });
    const newCompany = (await device.rows('companies')).at(-1)!;
    await device.locations.update(
      { ...location, company_id: newCompany['id'], server_company_id: null },
      location['id'],
    );
    expect(await refusalRows(device)).toEqual([]);
    expect((await device.sync.changesOnDevice()).waiting.count).toBe(2);

    await device.sync.syncData();
    expect(device.sync.current.notice).toBeNull();
    expect(await refusalRows(device)).toEqual([]);
    expect(await names(device)).toEqual({
      companies: ["B's business", "B's new business"],
      locations: ["B's site"],
    });
    const [reloaded] = await device.rows('company_location');
    expect(reloaded).toMatchObject({
      has_changed: 0,
      company_id: (await device.rows('companies'))[1]['id'],
    });
  });
});

describe('changes made under another account', () => {
  it('hold the reload back and are listed; the way out is that account syncing, or a discard', async () => {
    const emailA = await newAccount(server, 'held');
    const emailB = await newAccount(server, 'held');
    const device = await openDevice(server);
    await logIn(device, emailA);
    await device.companies.insert({ company_name: 'Offline work of A' });
    await logOut(device);

    await logIn(device, emailB);
    await device.sync.syncData();
    expect(device.sync.current.notice).toMatch(
      /1 change made under another account can only go up when that account syncs/,
    );
    const { ofOtherAccounts } = await device.sync.changesOnDevice();
    expect(ofOtherAccounts).toEqual([
      expect.objectContaining({ title: 'Offline work of A', reason: OTHER_ACCOUNT_REASON }),
    ]);

    // A syncs on this device: the change goes up and nothing holds the reload back.
    await logOut(device);
    await logIn(device, emailA);
    await device.sync.syncData();
    expect(device.sync.current.notice).toBeNull();
    expect(await names(device)).toEqual({ companies: ['Offline work of A'], locations: [] });

    // B discards A's next offline change: B's (empty) data is loaded in its place.
    const [synced] = await device.companies.getAll();
    await device.companies.update(
      { ...synced, company_name: 'Renamed offline by A' },
      synced['id'],
    );
    await logOut(device);
    await logIn(device, emailB);
    await device.sync.syncData();
    const [renamed] = (await device.sync.changesOnDevice()).ofOtherAccounts;
    expect(renamed).toMatchObject({ title: 'Renamed offline by A', onServer: true });
    expect(await device.sync.discardChange(renamed.stage, renamed.localId)).toBe(true);
    await device.sync.syncData();
    expect(device.sync.current.notice).toBeNull();
    expect(await names(device)).toEqual({ companies: [], locations: [] });
  });
});

describe('a logout', () => {
  it('leaves the sync screen idle: no mark, notice or count of the run', async () => {
    const { device } = await sharedDevice();
    await device.sync.syncData();
    expect(device.sync.current.notice).not.toBeNull();
    await logOut(device);
    expect(device.sync.current).toEqual({
      isSyncing: false,
      statuses: {
        company: 'not_sync',
        location: 'not_sync',
        evaluation: 'not_sync',
        'assessor-live-broiler': 'not_sync',
      },
      downloadStatus: 'not_sync',
      notice: null,
      download: null,
      lastRun: null,
      lastCompleteSync: null,
    });
  });

  it('stops a run under way before its next request, keeping what its answered request wrote back', async () => {
    const email = await newAccount(server, 'held');
    const device = await openDevice(server);
    await logIn(device, email);
    await device.companies.insert({ company_name: 'Green Farm' });
    await device.locations.insert({ company_id: 1, name_location: 'North site' });
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    device.http.after = async (request, answer) => {
      if (request.url.endsWith('sync-company')) await held;
      return answer;
    };
    const run = device.sync.syncData();
    await expect.poll(() => device.sync.current.statuses.company).toBe('syncing');
    await logOut(device);
    release();
    await run;
    expect(device.sync.current).toMatchObject({
      isSyncing: false,
      notice: null,
      statuses: { company: 'not_sync' },
    });
    // The logout's own request to revoke the token aside, nothing went up after the answered stage.
    expect(
      device.http
        .paths()
        .filter((path) => path !== 'logout')
        .at(-1),
    ).toBe('sync-company');
    expect((await device.rows('companies'))[0]).toMatchObject({
      has_changed: 0,
      server_id: expect.any(Number),
    });

    // The next login's run starts afresh.
    await logIn(device, email);
    await device.sync.syncData();
    expect(device.http.paths().slice(-3)).toEqual([
      'login',
      'sync-company-location',
      'get-user-data',
    ]);
    expect(device.sync.current.notice).toBeNull();
  });
});

describe('the reload', () => {
  it('tells how much of the download has arrived against its length, then that it is storing', async () => {
    const email = await newAccount(server, 'held');
    const device = await openDevice(server);
    await logIn(device, email);
    for (let n = 0; n < 40; n++)
      await device.companies.insert({ company_name: `Farm ${n}`, address: 'x'.repeat(2000) });
    await device.sync.syncData();

    const seen: DownloadProgress[] = [];
    const watching = device.sync
      .getState()
      .subscribe(({ download }) => download && seen.push(download));
    await device.sync.syncData();
    watching.unsubscribe();
    const announced = seen[0].total;
    expect(announced).toBeGreaterThan(80_000);
    expect(seen[0]).toEqual({ received: 0, total: announced, storing: false });
    expect(
      seen
        .filter((progress) => !progress.storing)
        .every((progress) => progress.total === announced),
    ).toBe(true);
    expect(seen.at(-1)).toEqual({ received: announced, total: announced, storing: true });
    expect(device.sync.current.download).toBeNull();
  });
});
