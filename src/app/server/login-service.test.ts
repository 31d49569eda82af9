/*
 * Runs the login service against a real test server that the whole file shares, while the tests
 * that log in each open a device of their own. What the service saved is then read back from that
 * device's settings, vault and rows. Failures are brought about in three ways: by a second server
 * with a low failure limit, by the hooks before and after the device's requests, and by a bare
 * HTTP server posing as a captive portal.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from './http-port';
import {
  LOGIN_MESSAGES,
  UnusableLoginAnswerError,
  loginFailureMessage,
  pausedLoginMessage,
} from './login-service';
import { openDevice, startServer, testPassword, type TestServer } from './device.testing';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  await server.addUser('ana@farm.test', 'Ana Assessor');
});
afterAll(() => server.close());

describe('LoginService against the firm server', () => {
  it('saves the identity, the catalogue and the token, and stamps the user id into new rows', async () => {
    const device = await openDevice(server);
    expect(await device.login.login('ana@farm.test', testPassword)).toBe(true);
    const userId = device.settings.get('user_id');
    expect(userId).toMatch(/^\d+$/);
    expect(device.settings.get('name')).toBe('Ana Assessor');
    expect(device.settings.get('email')).toBe('ana@farm.test');
    expect(device.settings.get('login')).toBe('true');
    // The token lives in the vault only, never among the plain settings.
    expect(device.settings.get('api_token')).toBeNull();
    expect(await device.vault.get()).toMatch(/.{20,}/);
    // With the key missing, the fallback text parses to null and the map below throws, so an
    // unsaved catalogue fails the test. Lists beyond the four ids are allowed.
    const catalogue = JSON.parse(device.settings.get('options') ?? 'null') as { id: number }[];
    expect(catalogue.map((list) => list.id)).toEqual(expect.arrayContaining([1, 2, 3, 4]));

    await device.companies.insert({ company_name: 'A' });
    await device.locations.insert({ company_id: 1 });
    // The same user id is stamped in two types: as a number into companies, as the settings' text
    // into locations. toBe does not convert, so a change of either type fails here.
    expect((await device.companies.get(1))[0]['created_by']).toBe(Number(userId));
    expect((await device.locations.get(1))[0]['created_by']).toBe(userId);
  });

  it.each([
    ['a wrong password', 'ana@farm.test', 'not the password'],
    ['an unknown e-mail', 'nobody@farm.test', testPassword],
  ])('refuses %s and saves nothing', async (_case, email, password) => {
    const device = await openDevice(server);
    // A 4xx answer other than 429 makes login return false before saveLogin runs, which is why
    // neither the key nor the token exists afterwards.
    expect(await device.login.login(email, password)).toBe(false);
    expect(device.settings.get('login')).toBeNull();
    expect(await device.vault.get()).toBeNull();
  });

  it('fails, saving nothing, when logins are paused after too many failures, and the screen says for how long', async () => {
    // A server of its own, because the pause would otherwise also refuse Ana's logins in the tests
    // that share the other one.
    const paused = await startServer({ loginFailuresPerEmailAddress: 2 });
    try {
      await paused.addUser('ana@farm.test');
      const device = await openDevice(paused);
      // Both guesses are still plain refusals and use up the limit of 2. The right password then
      // meets the 429, which login rethrows instead of returning false.
      for (let i = 0; i < 2; i++)
        expect(await device.login.login('ana@farm.test', 'a guess')).toBe(false);
      // The rejection is turned into a value so that several checks can look at it; a login that
      // went through would give null and fail the next line.
      const error = await device.login.login('ana@farm.test', testPassword).then(
        () => null,
        (reason: unknown) => reason,
      );
      expect(error).toMatchObject({ status: 429, retryAfterSeconds: expect.any(Number) });
      // Minutes are rounded up, so a wait from 841 to 900 seconds reads as 15 minutes, and the
      // seconds that pass during the test do not change the text.
      expect(loginFailureMessage(error)).toMatch(
        /^Logins are paused after too many failed attempts\. Try again in 15 minutes; nothing was saved\.$/,
      );
      expect(device.settings.get('login')).toBeNull();
      expect(await device.vault.get()).toBeNull();
    } finally {
      await paused.close();
    }
  });

  it.each([
    [undefined, 'Try again later;'],
    [0, 'Try again in 1 second;'],
    [42, 'Try again in 42 seconds;'],
    [60, 'Try again in 1 minute;'],
    [61, 'Try again in 2 minutes;'],
    [3560, 'Try again in 60 minutes;'],
  ])('says a pause of %s seconds as "%s"', (seconds, words) => {
    // The rows sit on the edges of the rounding: 0 is raised to 1 second, 60 is the first value
    // told in minutes, 61 / 60 rounds up to 2 and 3560 / 60 = 59.3 to 60. The semicolon in the
    // expected words tells "1 second" from "1 seconds".
    expect(pausedLoginMessage(seconds)).toContain(words);
  });

  it.each([
    ['the server cannot be reached', new HttpError(0, 'offline'), LOGIN_MESSAGES.unreachable],
    [
      'a gateway answers that the server is not there (504)',
      new HttpError(504, 'gateway timeout'),
      LOGIN_MESSAGES.unreachable,
    ],
    ['the server fails (500)', new HttpError(500, 'internal error'), LOGIN_MESSAGES.failed],
  ])('fails, saving nothing, when %s, and the screen says so', async (_case, failure, message) => {
    const device = await openDevice(server);
    // Statuses 0, 504 and 500 lie outside both the 4xx and the 2xx branch of login, so the same
    // error comes out again and loginFailureMessage picks the text from it.
    device.http.before = () => {
      throw failure;
    };
    const error = await device.login.login('ana@farm.test', testPassword).then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(loginFailureMessage(error)).toBe(message);
    expect(device.settings.get('login')).toBeNull();
  });

  it('fails, saving nothing, when a success answer holds no user', async () => {
    const device = await openDevice(server);
    // The credentials are right, but the answer handed to login has no user, so it throws before
    // the first key is written.
    device.http.after = () => ({ options: [] });
    await expect(device.login.login('ana@farm.test', testPassword)).rejects.toBeInstanceOf(
      UnusableLoginAnswerError,
    );
    expect(device.settings.get('login')).toBeNull();
  });

  it('fails with an unusable answer, not a refusal, when a captive portal answers its own page', async () => {
    // A page with status 200 that is not JSON reaches login as an HttpError with a 2xx status,
    // which it turns into UnusableLoginAnswerError; returning false would blame the password.
    const portal = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<html><body>Sign in to the farm Wi-Fi</body></html>');
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = portal.address() as AddressInfo;
      const device = await openDevice({ url: `http://127.0.0.1:${port}/` } as TestServer);
      const error = await device.login.login('ana@farm.test', testPassword).then(
        () => null,
        (reason: unknown) => reason,
      );
      expect(error).toBeInstanceOf(UnusableLoginAnswerError);
      expect(loginFailureMessage(error)).toBe('Something went Wrong!');
      expect(device.settings.get('login')).toBeNull();
    } finally {
      await new Promise((resolve) => portal.close(resolve));
    }
  });

  it('logs out by removing every key and the token, keeping the local rows', async () => {
    const device = await openDevice(server);
    await device.login.login('ana@farm.test', testPassword);
    await device.companies.insert({ company_name: 'Stays' });
    await device.login.logout();
    for (const key of ['name', 'email', 'user_id', 'api_token', 'login', 'options']) {
      expect(device.settings.get(key)).toBeNull();
    }
    expect(await device.vault.get()).toBeNull();
    expect(device.login.hasSavedLogin()).toBe(false);
    // Logout clears the settings and the vault only, so the company inserted before it is still in
    // the local database.
    expect(await device.rows('companies')).toHaveLength(1);
  });

  it('asks the server at logout to revoke the token, so it is no longer accepted', async () => {
    const device = await openDevice(server);
    await device.login.login('ana@farm.test', testPassword);
    // Read before the logout, which empties the vault; the token is needed afterwards to ask the
    // server about it.
    const token = (await device.vault.get())!;
    expect((await server.get('/api/get-user-data', token)).status).toBe(200);
    await device.login.logout();
    // Logout does not wait for the revocation, so the server may accept the token for a moment
    // longer. Polling avoids that race, and it also makes sure the request has gone out before it
    // is examined below.
    await expect.poll(async () => (await server.get('/api/get-user-data', token)).status).toBe(401);
    expect(device.http.requests.at(-1)).toMatchObject({
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(device.http.paths().at(-1)).toBe('logout');
  });

  it('logs out at once when the server cannot be reached or never answers', async () => {
    const device = await openDevice(server);
    await device.login.login('ana@farm.test', testPassword);
    const token = (await device.vault.get())!;
    // A promise that never settles: if logout awaited the revocation, this test would hang. The
    // hook is set only after the login, which needs its answer.
    device.http.before = () => new Promise(() => undefined);
    await device.login.logout();
    expect(device.login.hasSavedLogin()).toBe(false);
    expect(await device.vault.get()).toBeNull();
    // The token was not revoked, and simply expires on the server in time.
    expect((await server.get('/api/get-user-data', token)).status).toBe(200);
  });
});
