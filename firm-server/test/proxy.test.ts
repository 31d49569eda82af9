/*
 * Checks how the server decides who a client is and which address its report links carry when a
 * proxy may stand in front. The first group only reads settings. The others start a server and
 * send requests from chosen loopback addresses with made-up forwarding headers, then look at the
 * login limits and the links that result. The server of a test is kept in one variable and closed
 * after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { unknownHostMessage } from '../src/routes/link-origin.ts';
import { reportBody } from './report-body.testing.ts';
import { startServer, type TestServer } from './server-harness.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test that starts no server does not close the last one a second time.
  server = undefined;
});

describe('proxy trust setting', () => {
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.2, 192.0.2.0/24 ::1', ['10.0.0.2', '192.0.2.0/24', '::1']],
  ])('reads %j', (raw, trust) => {
    // The public address is given in each case, because a trusted proxy without one is refused, as
    // the last case below shows.
    expect(
      readSettings({
        FIRM_SERVER_TRUST_PROXY: raw,
        FIRM_SERVER_PUBLIC_URL: 'https://assess.example.com',
      }).trustProxy,
    ).toEqual(trust);
  });

  it.each([
    [
      { FIRM_SERVER_TRUST_PROXY: 'yes', FIRM_SERVER_PUBLIC_URL: 'https://a.example' },
      /proxy addresses such as/,
    ],
    [
      { FIRM_SERVER_TRUST_PROXY: '11', FIRM_SERVER_PUBLIC_URL: 'https://a.example' },
      /at most 10 proxy hops/,
    ],
    [{ FIRM_SERVER_TRUST_PROXY: 'true' }, /needs FIRM_SERVER_PUBLIC_URL/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('the client address behind a proxy', () => {
  const wrongLogin = { email: 'ana@farm.example', password: 'a guess' };
  // Sends wrong logins one at a time and collects the statuses. Waiting for each answer makes the
  // place of the first 429 in the list exact.
  const statuses = async (
    count: number,
    forwardedFor: (i: number) => string,
    from = '127.0.0.1',
  ) => {
    const seen: number[] = [];
    for (let i = 0; i < count; i++) {
      seen.push(
        (
          await server!.postFrom(from, '/api/login', wrongLogin, {
            'x-forwarded-for': forwardedFor(i),
          })
        ).status,
      );
    }
    return seen;
  };

  it.each([
    ['one trusted hop', 1 as const],
    ['the proxy named by address', ['127.0.0.1']],
  ])(
    'is the entry the proxy wrote, so rotating the entries before it escapes no limit (%s)',
    async (_case, trustProxy) => {
      server = await startServer({
        trustProxy,
        publicUrl: 'https://assess.example.com',
        loginFailuresPerAddress: 3,
      });
      await server.addUser('ana@farm.example');
      // The first entry changes with each attempt, the last stays 203.0.113.7. Only the last was
      // written by the trusted hop, so all five count for one client: three failures are let
      // through, the rest get 429.
      expect(await statuses(5, (i) => `198.51.100.${i}, 203.0.113.7`)).toEqual([
        401, 401, 401, 429, 429,
      ]);
      // Another client, as the proxy tells it, has limits of its own.
      expect(await statuses(1, () => '203.0.113.8')).toEqual([401]);
    },
  );

  it('is the peer itself when the peer is not a trusted proxy', async () => {
    server = await startServer({
      trustProxy: ['127.0.0.1'],
      publicUrl: 'https://assess.example.com',
      loginFailuresPerAddress: 3,
    });
    await server.addUser('ana@farm.example');
    expect(await statuses(4, (i) => `203.0.113.${i}`, '127.0.0.2')).toEqual([401, 401, 401, 429]);
  });
});

describe('the report link', () => {
  it('is made from the public address alone, whatever Host or X-Forwarded-Host say', async () => {
    server = await startServer({ trustProxy: 1, publicUrl: 'https://assess.example.com' });
    const answer = await server.postFrom(
      '127.0.0.1',
      '/api/report/live-broiler-assessor',
      reportBody(),
      {
        host: 'evil.example',
        'x-forwarded-host': 'evil.example',
      },
    );
    expect(answer.status).toBe(200);
    expect((answer.json as { path: string }).path).toMatch(
      /^https:\/\/assess\.example\.com\/pdf\/report\/[^/]+\.pdf$/,
    );
  });

  it('without a public address takes the Host only when it names the address and port the request reached', async () => {
    server = await startServer();
    // The port is known only once the server runs, so the cases are built after the start.
    const port = new URL(server.url).port;
    // A case is its name, the headers sent, and the origin the link must have, or null where the
    // request must be refused.
    const cases: [string, Record<string, string>, string | null][] = [
      ['the address reached', { host: `127.0.0.1:${port}` }, `http://127.0.0.1:${port}`],
      [
        'localhost on a loopback connection',
        { host: `localhost:${port}` },
        `http://localhost:${port}`,
      ],
      [
        'a forwarded host, not trusted',
        { host: `127.0.0.1:${port}`, 'x-forwarded-host': 'evil.example' },
        `http://127.0.0.1:${port}`,
      ],
      ['another host', { host: 'evil.example' }, null],
      ['another host on this port', { host: `evil.example:${port}` }, null],
      ['another port', { host: '127.0.0.1:1' }, null],
      ['another loopback address', { host: `127.0.0.2:${port}` }, null],
    ];
    for (const [name, headers, origin] of cases) {
      const answer = await server.postFrom(
        '127.0.0.1',
        '/api/report/live-broiler-assessor',
        reportBody(),
        headers,
      );
      const json = answer.json as { path?: string; error?: string };
      if (origin === null) {
        // The name is compared along with the result, so that a failure tells which case it was.
        expect([name, answer.status, json.error]).toEqual([name, 400, unknownHostMessage]);
      } else {
        expect([name, answer.status, json.path?.startsWith(`${origin}/pdf/report/`)]).toEqual([
          name,
          200,
          true,
        ]);
      }
    }
  });
});
