import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workedExampleRecord } from '../assessment/metrics/live-broiler-example.testing';
import { findTrials } from '../assessment/trials/trial-results';
import { readAccountTables } from '../store/stored-tables';
import {
  logIn,
  newAccount,
  openDevice,
  startServer,
  type Device,
  type TestServer,
} from './device.testing';

/*
 * One device, two assessors: what each one's lists, records, trial results and
 * edits reach of the rows on it, against the real store and the real firm server.
 */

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

/** The local id of the newest row of a table, whoever's it is. */
async function newestId(device: Device, table: string): Promise<number> {
  return Number((await device.rows(table)).at(-1)!['id']);
}

/** A company with a farm, a visit and a Control and a Mivora record under it: one trial. */
async function companyTree(device: Device, name: string) {
  await device.companies.insert({ company_name: name, country: 'Spain' });
  const company = await newestId(device, 'companies');
  await device.locations.insert({
    company_id: company,
    name_location: `${name} farm`,
    type_location: 'farm',
  });
  const location = await newestId(device, 'company_location');
  await device.evaluations.insert({
    company_location_id: location,
    description: `${name} visit`,
    date: '2025-04-01',
  });
  const evaluation = await newestId(device, 'company_evaluation');
  for (const group of ['Control', 'Mivora']) {
    const { id: _id, ...typed } = workedExampleRecord({ trial_group: group, house: group });
    await device.liveBroilers.insert({ ...typed, company_evaluation_id: evaluation });
  }
}

/** The ids of the tree under the company of that name, whoever's it is. */
async function treeIds(device: Device, name: string) {
  const company = (await device.rows('companies')).find((row) => row['company_name'] === name)!;
  const location = (await device.rows('company_location')).find(
    (row) => row['company_id'] === company['id'],
  )!;
  const evaluation = (await device.rows('company_evaluation')).find(
    (row) => row['company_location_id'] === location['id'],
  )!;
  const record = (await device.rows('assessor_live_broiler')).find(
    (row) => row['company_evaluation_id'] === evaluation['id'],
  )!;
  return {
    company: company['id'],
    location: location['id'],
    evaluation: evaluation['id'],
    record: record['id'],
  };
}

/** Everything the account logged in now reaches of one company's tree, as the screens read it. */
async function reached(device: Device, name: string) {
  const ids = await treeIds(device, name);
  const listed = (await device.companies.listNewestFirst()).some(
    (row) => row['id'] === ids.company,
  );
  const searched = (await device.companies.listNewestFirst({ search: name })).some(
    (row) => row['id'] === ids.company,
  );
  const trials = findTrials(await readAccountTables(device));
  return {
    listed,
    searched,
    opened: (await device.companies.get(ids.company)).length,
    locations:
      (await device.locations.listOfCompanyNewestFirst(ids.company)).length +
      (await device.locations.getLocationOfCompany(ids.company)).length,
    location: (await device.locations.get(ids.location)).length,
    evaluations: (await device.evaluations.listOfLocationNewestFirst(ids.location)).length,
    evaluation: (await device.evaluations.get(ids.evaluation)).length,
    records: (await device.liveBroilers.getAssessorOfEvaluation(ids.evaluation)).length,
    report: (await device.liveBroilers.getAssessorsOfEvaluationsIds([ids.evaluation])).length,
    record: (await device.liveBroilers.get(ids.record)).length,
    trial: trials.some((trial) => trial.company?.['id'] === ids.company),
  };
}

const ALL = {
  listed: true,
  searched: true,
  opened: 1,
  locations: 2,
  location: 1,
  evaluations: 1,
  evaluation: 1,
  records: 2,
  report: 2,
  record: 1,
  trial: true,
};
const NOTHING = {
  listed: false,
  searched: false,
  opened: 0,
  locations: 0,
  location: 0,
  evaluations: 0,
  evaluation: 0,
  records: 0,
  report: 0,
  record: 0,
  trial: false,
};

/**
 * Alice synced one company and left another waiting; a company without a
 * creator came with her reload (as from a server that keeps none), and another
 * was made while nobody was saved. She logged out; Bob logged in and made one.
 */
async function sharedDevice() {
  const alice = await newAccount(server, 'alice');
  const bob = await newAccount(server, 'bob');
  const device = await openDevice(server);
  await logIn(device, alice);
  await companyTree(device, 'Alice synced');
  await device.sync.syncData();
  expect(device.sync.current.downloadStatus).toBe('success');
  await companyTree(device, 'Alice waiting');
  await device.db.executeSql(
    `UPDATE companies SET created_by = NULL WHERE company_name = 'Alice synced'`,
  );
  await logOut(device);
  await companyTree(device, 'Nobody saved');
  await logIn(device, bob);
  await companyTree(device, 'Bob own');
  return { device, alice, bob };
}

describe('one device, two accounts', () => {
  it.each([
    { company: 'Alice synced', bob: 'nothing', why: 'loaded for Alice; its tree carries her id' },
    { company: 'Alice waiting', bob: 'nothing', why: 'made by Alice, not sent yet' },
    { company: 'Nobody saved', bob: 'nothing', why: 'no creator, and the last reload was not his' },
    { company: 'Bob own', bob: 'all', why: 'made by Bob' },
  ] as const)('Bob reaches $bob of $company ($why)', async ({ company, bob }) => {
    const { device } = await sharedDevice();
    const { company: companyId } = await treeIds(device, company);
    const before = await device.rows('companies');
    if (company === 'Alice synced') {
      // A company without a creator belongs to the account of the reload it came with: Alice's.
      expect(before.find((row) => row['id'] === companyId)).toMatchObject({
        created_by: null,
        has_changed: 0,
      });
    }
    expect(await reached(device, company)).toEqual(bob === 'all' ? ALL : NOTHING);
    const edited = await device.companies.update({ company_name: 'Edited by Bob' }, companyId);
    const deleted = await device.companies.destroy(companyId);
    if (bob === 'all') {
      expect([edited, deleted]).toEqual([true, 1]);
    } else {
      expect([edited, deleted]).toEqual([false, 0]);
      expect(await device.rows('companies')).toEqual(before);
    }
  });

  it("keeps Alice's rows for her: Bob's sync sends only his, holds the reload back, and Alice sees hers again", async () => {
    const { device, alice } = await sharedDevice();
    await device.sync.syncData();
    const sent = device.http.requests
      .filter((request) => request.url.endsWith('sync-company'))
      .at(-1)!;
    expect(
      (sent.body as { company: { company_name: string }[] }).company.map((row) => row.company_name),
    ).toEqual(['Bob own']);
    expect(device.sync.current.downloadStatus).toBe('held');
    expect(
      (await device.sync.changesOnDevice()).ofOtherAccounts.map((change) => change.title).sort(),
    ).toEqual([
      'Alice waiting',
      'Alice waiting farm',
      'Alice waiting visit',
      'Control, house Control',
      'Control, house Control',
      'Mivora, house Mivora',
      'Mivora, house Mivora',
      'Nobody saved',
      'Nobody saved farm',
      'Nobody saved visit',
    ]);
    // Sent and in step now, Bob's company is still his to see; Alice's are not.
    expect((await device.companies.listNewestFirst()).map((row) => row['company_name'])).toEqual([
      'Bob own',
    ]);

    await logOut(device);
    await logIn(device, alice);
    expect(
      (await device.companies.listNewestFirst()).map((row) => row['company_name']).sort(),
    ).toEqual(['Alice synced', 'Alice waiting', 'Nobody saved']);
    expect(await reached(device, 'Alice waiting')).toEqual(ALL);
    expect(await reached(device, 'Bob own')).toEqual(NOTHING);
  });

  it('shows Bob nothing of what Alice synced before his first sync, which then loads his own data in its place', async () => {
    const alice = await newAccount(server, 'alice');
    const bob = await newAccount(server, 'bob');
    const elsewhere = await openDevice(server);
    await logIn(elsewhere, bob);
    await companyTree(elsewhere, 'Bob elsewhere');
    await elsewhere.sync.syncData();

    const device = await openDevice(server);
    await logIn(device, alice);
    await companyTree(device, 'Alice synced');
    await device.sync.syncData();
    await logOut(device);
    await logIn(device, bob);
    expect(await device.companies.listNewestFirst()).toEqual([]);
    expect(findTrials(await readAccountTables(device))).toEqual([]);

    await device.sync.syncData();
    expect(device.sync.current.downloadStatus).toBe('success');
    expect((await device.companies.listNewestFirst()).map((row) => row['company_name'])).toEqual([
      'Bob elsewhere',
    ]);
    expect(await reached(device, 'Bob elsewhere')).toEqual(ALL);
    // A row without a creator on the device now is Bob's, whose reload it came with, and not Alice's.
    await device.db.executeSql(
      "UPDATE companies SET created_by = NULL WHERE company_name = 'Bob elsewhere'",
    );
    expect((await device.companies.listNewestFirst()).map((row) => row['company_name'])).toEqual([
      'Bob elsewhere',
    ]);
    await logOut(device);
    await logIn(device, alice);
    expect(await device.companies.listNewestFirst()).toEqual([]);
  });

  it('shows rows without a creator to whoever logs in on a device that has recorded no reload yet', async () => {
    const device = await openDevice(server);
    await companyTree(device, 'From an earlier version');
    await logIn(device, await newAccount(server, 'first'));
    expect(await reached(device, 'From an earlier version')).toEqual(ALL);
  });
});
