/*
 * Runs a device with an in-memory store against a real firm server, and revokes the user's tokens
 * there to see how a sync ends the login. The tests share the server, so each makes an account and
 * a device of its own. They follow the unsent rows, the cleared login and the e-mail kept for the
 * login screen, up to a new login that sends what stayed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDED_LOGIN_KEY } from './login-service';
import {
  openDevice,
  startServer,
  testPassword,
  type Device,
  type TestServer,
} from './device.testing';

let server: TestServer;
/**
 * Numbers the e-mails, since the accounts of all tests live on the one server.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The order matters: the counts of changedCounts, and so the expected arrays below, stand in this
 * order.
 */
const TABLES = [
  'companies',
  'company_location',
  'company_evaluation',
  'assessor_live_broiler',
] as const;

/** A logged-in device of a new assessor, with one change of its own in each table, never sent. */
async function deviceWithUnsentTree(): Promise<{ device: Device; email: string; userId: number }> {
  const email = `ended.login${++accounts}@farm.test`;
  const user = await server.addUser(email);
  const device = await openDevice(server);
  expect(await device.login.login(email, testPassword)).toBe(true);
  // Each row hangs on the one before it by id 1, the id of the first row in a table of a fresh
  // store, so the four must be inserted in this order.
  await device.companies.insert({ company_name: 'Typed offline' });
  await device.locations.insert({ company_id: 1, name_location: 'North farm' });
  await device.evaluations.insert({ company_location_id: 1, description: 'Spring trial' });
  await device.liveBroilers.insert({
    company_evaluation_id: 1,
    trial_group: 'Control',
    house: '2',
  });
  return { device, email, userId: user.id };
}

/**
 * The number of rows still marked as unsent, per table in the order of TABLES: [0, 0, 1, 1] means
 * that the company and its location went out, and the evaluation and live broiler rows did not.
 */
const changedCounts = async (device: Device) =>
  Promise.all(
    TABLES.map(
      async (table) => (await device.rows(table)).filter((row) => row['has_changed'] === 1).length,
    ),
  );

describe('a login the server ended', () => {
  it.each([
    ['before the run: the first upload is refused', 'sync-company', [1, 1, 1, 1]],
    ['while the uploads go: the evaluations are refused', 'sync-company-evaluation', [0, 0, 1, 1]],
  ])(
    '%s; the login is cleared, its e-mail kept for the login screen, and every unsent row stays',
    async (_case, refusedPath, unsent) => {
      const { device, email, userId } = await deviceWithUnsentTree();
      let ended = false;
      // The hook returns undefined, so the request still goes to the real server, which refuses it
      // itself. The flag limits this to the first such request: the second sync below uses the
      // same path, and without the flag its new token would be revoked too.
      device.http.before = (request) => {
        // Ended on the server as an administrator ends it, once: every token of the user is revoked.
        if (!ended && request.url.endsWith(`/api/${refusedPath}`)) {
          // On SQLite the tokens are gone when the call returns, before this request is sent.
          void server.users.revokeTokensOfUser(userId);
          ended = true;
        }
      };
      await device.sync.syncData();

      // The end of the login is told once through onLoggedOut, and not as an alert as well.
      expect(device.loggedOutCount()).toBe(1);
      expect(device.alerts).toEqual([]);
      expect(device.login.hasSavedLogin()).toBe(false);
      expect(await device.vault.get()).toBeNull();
      for (const key of ['name', 'email', 'user_id', 'api_token', 'login', 'options'])
        expect(device.settings.get(key)).toBeNull();
      expect(device.login.endedLogin()).toEqual({ email });
      expect(device.settings.get(ENDED_LOGIN_KEY)).toBe(email);
      // Nothing went out after the refusal: no revoke of a token the server already ended, no download.
      expect(device.http.paths().at(-1)).toBe(refusedPath);

      // Counts alone would not show a row whose content was lost, so the company's name is
      // compared too.
      expect(await changedCounts(device)).toEqual(unsent);
      expect((await device.rows('companies')).map((row) => row['company_name'])).toEqual([
        'Typed offline',
      ]);

      // Logging in again with the same account sends what stayed, and the note is gone.
      expect(await device.login.login(email, testPassword)).toBe(true);
      expect(device.login.endedLogin()).toBeNull();
      await device.sync.syncData();
      expect(await changedCounts(device)).toEqual([0, 0, 0, 0]);
      // Read from the server's own database: the last table of the upload arrived, under the same
      // user as before.
      const onServer = server.db
        .prepare('SELECT house FROM assessor_live_broiler WHERE owner_id = ?')
        .all(userId);
      expect(onServer).toEqual([{ house: '2' }]);
    },
  );

  it('when the download is refused, ends the login the same way and keeps the device as it was', async () => {
    const email = `ended.download${++accounts}@farm.test`;
    const user = await server.addUser(email);
    const device = await openDevice(server);
    expect(await device.login.login(email, testPassword)).toBe(true);
    await server.users.revokeTokensOfUser(user.id);
    await device.sync.syncData();
    // This device has no changes, so the sync uploads nothing and the download is the first
    // request to meet the revoked token.
    expect(device.http.paths()).toEqual(['login', 'get-user-data']);
    expect(device.loggedOutCount()).toBe(1);
    expect(device.login.endedLogin()).toEqual({ email });
    expect(device.sync.current.notice).toBeNull();
  });

  it('is forgotten by a logout, and is not written by one', async () => {
    const { device, email } = await deviceWithUnsentTree();
    await device.login.logout();
    expect(device.login.endedLogin()).toBeNull();

    expect(await device.login.login(email, testPassword)).toBe(true);
    // endLogin leaves the note that a plain logout above did not. The logout that follows must
    // then remove it.
    await device.login.endLogin();
    expect(device.login.endedLogin()).not.toBeNull();
    await device.login.logout();
    expect(device.login.endedLogin()).toBeNull();
  });
});
