/*
 * Covers what leads up to a logout: the wording of the question, the count of unsent changes it is
 * given, and the check that the server can be reached. The wording is tested on plain values, the
 * count on a real device that syncs with the shared server, and the check also against a server
 * that stays silent and an address where nothing listens.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from './http-port';
import { NEEDS_CONNECTION_TEXT, logoutQuestion, unsentChangeCount } from './logout-question';
import { openDevice, startServer, testPassword, type TestServer } from './device.testing';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  await server.addUser('leaving@farm.test');
});
afterAll(() => server.close());

describe('the question before a logout', () => {
  it.each([
    [0, true, null],
    [
      1,
      true,
      {
        message:
          '1 change is not on the server yet. It stays on this device and goes up after you log in again and sync.',
        offerSync: true,
      },
    ],
    [
      3,
      true,
      {
        message:
          '3 changes are not on the server yet. They stay on this device and go up after you log in again and sync.',
        offerSync: true,
      },
    ],
    [0, false, { message: NEEDS_CONNECTION_TEXT, offerSync: false }],
    [
      2,
      false,
      {
        message: expect.stringMatching(
          /^2 changes are not on the server yet\. .* The server cannot be reached: logging in again will need a connection\.$/,
        ),
        offerSync: true,
      },
    ],
    [
      null,
      true,
      {
        message:
          'The changes on this device could not be counted; some may not be on the server yet.',
        offerSync: true,
      },
    ],
  ])('with %s unsent and the server reachable %s', (unsent, reachable, expected) => {
    const question = logoutQuestion(unsent, reachable);
    // The null row passes through && unchanged and expects no question; the other rows gain the
    // header they have in common.
    expect(question).toEqual(expected && { header: 'Log out?', ...expected });
  });

  it("counts the saved user's waiting and refused changes on the real store, not those of another account", async () => {
    const device = await openDevice(server);
    expect(await device.login.login('leaving@farm.test', testPassword)).toBe(true);
    await device.companies.insert({ company_name: 'Refused by the server' });
    // Only the answer to the company upload is replaced, by a refusal of row 1; other requests
    // keep the server's own answer.
    device.http.after = (request, answer) =>
      request.url.endsWith('/api/sync-company')
        ? [{ id: 1, refused: 'A company of that name exists' }]
        : answer;
    await device.sync.syncData();
    device.http.after = (_request, answer) => answer;
    expect(unsentChangeCount(await device.sync.changesOnDevice())).toBe(1);

    await device.companies.insert({ company_name: 'Waiting' });
    await device.locations.insert({ company_id: 2, name_location: 'Waiting too' });
    const ownId = device.settings.get('user_id')!;
    // New rows are stamped with the user id in the settings, so swapping it for one insert makes a
    // row of another account. It is put back before counting.
    device.settings.set('user_id', '999999');
    await device.companies.insert({ company_name: 'Made under another account' });
    device.settings.set('user_id', ownId);
    // Two waiting rows and the one refused earlier make 3; the row stamped 999999 is left out.
    expect(unsentChangeCount(await device.sync.changesOnDevice())).toBe(3);

    // A run that sends them leaves nothing to warn about.
    await device.sync.discardChange('company', 1);
    await device.sync.syncData();
    expect(unsentChangeCount(await device.sync.changesOnDevice())).toBe(0);
  });
});

describe('whether the server can be reached', () => {
  let silent: Server;
  let silentUrl: string;
  let closedUrl: string;

  beforeAll(async () => {
    // Takes the request and never answers, as a dead connection would.
    silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    // Opened and closed again just to learn a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
  });
  afterAll(() => {
    // The unanswered request keeps its connection open, and close() alone would wait for it to
    // end.
    silent.closeAllConnections();
    silent.close();
  });

  it('is true when the firm server answers, though it refuses the question without a token', async () => {
    const device = await openDevice(server);
    expect(await device.login.canReachServer()).toBe(true);
    // A single undefined pins two things: the check sends exactly one request, and that request
    // carries no token.
    expect(device.http.requests.map((request) => request.headers?.['Authorization'])).toEqual([
      undefined,
    ]);
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has set the URLs.
  it.each([
    ['nothing listens at the address', () => closedUrl, undefined],
    ['the server takes the request and never answers', () => silentUrl, undefined],
    ['a gateway answers 504 for it', () => server.url, new HttpError(504, 'gateway timeout')],
  ])('is false when %s', async (_case, url, failure) => {
    const device = await openDevice({ url: url() } as TestServer);
    if (failure) {
      device.http.before = () => {
        throw failure;
      };
    }
    // The silent server is given up on only when the wait runs out, so 200 ms replaces the default
    // of 3000 to keep the test short.
    expect(await device.login.canReachServer(200)).toBe(false);
  });
});
