/*
 * Breaks one request of a sync run by throwing from the device's HTTP hooks, then checks that a
 * second, undisturbed run leaves every row on the server once and in step on the device. Each test
 * starts with two company trees that have not been sent, ten rows in all. The last test revokes
 * the login in the middle of a run instead and needs a new login before the second run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, type HttpRequest } from './http-port';
import {
  openDevice,
  startServer,
  testPassword,
  type Device,
  type TestServer,
} from './device.testing';

/**
 * The order counts: serverRows takes its keys from it, and the last test compares the row counts
 * by position.
 */
const TABLES = [
  'companies',
  'company_location',
  'company_evaluation',
  'assessor_live_broiler',
] as const;
const STAGE_PATHS = [
  'sync-company',
  'sync-company-location',
  'sync-company-evaluation',
  'sync-assessor-live-broiler',
];

let server: TestServer;
let accounts = 0;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

async function deviceWithTwoTrees(): Promise<{ device: Device; userId: number }> {
  const email = `faults${++accounts}@farm.test`;
  const user = await server.addUser(email);
  const device = await openDevice(server);
  expect(await device.login.login(email, testPassword)).toBe(true);
  for (const name of ['North', 'South']) {
    await device.companies.insert({ company_name: name });
    // The number of companies serves as the new one's id, which holds while a fresh device numbers
    // its rows from 1 without gaps: 1 for North, 2 for South. The same number is used for the
    // location and the evaluation, because each tree adds one row to each of those tables.
    const companyId = (await device.companies.getAll()).length;
    await device.locations.insert({ company_id: companyId, name_location: `${name} farm` });
    await device.evaluations.insert({
      company_location_id: companyId,
      description: `${name} trial`,
    });
    await device.liveBroilers.insert({
      company_evaluation_id: companyId,
      trial_group: 'Control',
      house: name,
    });
    await device.liveBroilers.insert({
      company_evaluation_id: companyId,
      trial_group: 'Mivora',
      house: name,
    });
  }
  return { device, userId: user.id };
}

/** What the server keeps for the user, table by table, in a comparable shape. */
function serverRows(userId: number) {
  // A row stored twice would be listed twice, so the length of each list reveals duplicates as
  // well as losses.
  return Object.fromEntries(
    TABLES.map((table) => [
      table,
      server.db
        .prepare(`SELECT client_id FROM "${table}" WHERE owner_id = ? ORDER BY client_id`)
        .all(userId),
    ]),
  );
}

const localCounts = async (device: Device) =>
  Object.fromEntries(
    await Promise.all(TABLES.map(async (table) => [table, (await device.rows(table)).length])),
  );

/**
 * Compares the whole end of the address, so sync-company does not also match
 * sync-company-location.
 */
const urlEnds = (request: HttpRequest, path: string) => request.url.endsWith(`/api/${path}`);

describe('sync faults: after each, a second sync completes with every row on the server exactly once', () => {
  // Each upload path fails in two ways that give the device the same status 0: "after" leaves the
  // rows stored on the server without the device knowing, "before" leaves nothing stored. A repeat
  // has to be right for both.
  const faults = [
    ...STAGE_PATHS.map((path) => ({
      name: `the answer of ${path} is lost after the server stored the rows`,
      path,
      when: 'after' as const,
      status: 0,
    })),
    ...STAGE_PATHS.map((path) => ({
      name: `the connection to ${path} drops before the request arrives`,
      path,
      when: 'before' as const,
      status: 0,
    })),
    {
      name: 'the server answers 500 to the locations',
      path: 'sync-company-location',
      when: 'before' as const,
      status: 500,
    },
    { name: 'the download breaks off', path: 'get-user-data', when: 'after' as const, status: 0 },
  ];

  it.each(faults)('$name', async ({ path, when, status }) => {
    const { device, userId } = await deviceWithTwoTrees();
    // Limits the fault to one request. The hooks stay in place for the second sync but no longer
    // throw.
    let injected = false;
    const fail = () => {
      injected = true;
      throw new HttpError(status, 'injected fault');
    };
    device.http.before = (request) => {
      if (when === 'before' && !injected && urlEnds(request, path)) fail();
    };
    device.http.after = (request, answer) => {
      if (when === 'after' && !injected && urlEnds(request, path)) fail();
      return answer;
    };
    await device.sync.syncData();
    // Without this check a path that is never requested would let the test pass with no fault at
    // all.
    expect(injected).toBe(true);
    // The broken run must not cost the device any of its own rows.
    expect(await localCounts(device)).toEqual({
      companies: 2,
      company_location: 2,
      company_evaluation: 2,
      assessor_live_broiler: 4,
    });

    await device.sync.syncData();
    expect(Object.values(device.sync.current.statuses)).toEqual([
      'success',
      'success',
      'success',
      'success',
    ]);
    expect(device.sync.current.notice).toBeNull();
    const held = serverRows(userId);
    expect(
      Object.fromEntries(Object.entries(held).map(([table, rows]) => [table, rows.length])),
    ).toEqual({
      companies: 2,
      company_location: 2,
      company_evaluation: 2,
      assessor_live_broiler: 4,
    });
    expect(await localCounts(device)).toEqual({
      companies: 2,
      company_location: 2,
      company_evaluation: 2,
      assessor_live_broiler: 4,
    });
    for (const table of TABLES) {
      // Nothing is left waiting, and each row's local id equals its server id.
      for (const row of await device.rows(table))
        expect(row).toMatchObject({ has_changed: 0, server_id: row['id'] });
    }
  });

  it('a token revoked in the middle of a run ends at the login; after logging in again the run completes', async () => {
    const { device, userId } = await deviceWithTwoTrees();
    device.http.after = (request, answer) => {
      // The locations are already stored and their answer still arrives, so the evaluations are
      // the first stage to go out with the revoked token.
      if (urlEnds(request, 'sync-company-location'))
        server.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
      return answer;
    };
    await device.sync.syncData();
    // The logout is reported once for the whole run.
    expect(device.loggedOutCount()).toBe(1);
    expect(device.sync.current.statuses).toMatchObject({
      company: 'success',
      location: 'success',
      evaluation: 'fail',
    });

    // Without this reset the next run would delete the new token at the same stage and fail again.
    device.http.after = (_request, answer) => answer;
    // Rebuilds the address of this test's account from the counter, which works only while no
    // other account has been made since.
    const email = `faults${accounts}@farm.test`;
    expect(await device.login.login(email, testPassword)).toBe(true);
    await device.sync.syncData();
    expect(Object.values(serverRows(userId)).map((rows) => rows.length)).toEqual([2, 2, 2, 4]);
    expect(device.sync.current.notice).toBeNull();
  });
});
