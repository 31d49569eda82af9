/*
 * Starts two server processes on one schema and checks that what must hold across them does:
 * uploads, login failures, reports, revoked tokens and the report rate limit. A store opened in
 * the test process itself adds the users beforehand and counts rows afterwards. The tests share
 * both processes and their counters, so they depend on their order, and each login test uses an
 * account of its own. The last groups start a server with two workers and check which settings are
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth/password.ts';
import { readSettings } from '../../src/settings.ts';
import { openPgStore, type PgStore } from '../../src/store/postgres/pg-store.ts';
import { company } from '../rows.testing.ts';
import { reportBody } from '../report-body.testing.ts';
import { testPassword } from '../server-harness.ts';
import { valueOf } from '../store-inspection.ts';
import { freshSchema } from '../test-store.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';

/**
 * Handed to both processes as their setting and used as the bound in the login test, so the two
 * cannot drift apart.
 */
const failuresPerEmailAddress = 10;
let schema: Awaited<ReturnType<typeof freshSchema>>;
let store: PgStore;
let one: ServerProcess;
let other: ServerProcess;

beforeAll(async () => {
  schema = await freshSchema();
  // Opening the store first builds the tables, so the users can be added before either server
  // starts.
  store = await openPgStore(schema.url, readSettings({}).reportStoreLimitBytes);
  // The same low cost that startServerProcess sets for the servers, which keeps the many logins
  // below quick.
  const hash = await hashPassword(testPassword, { ...readSettings({}).scrypt, logN: 10 });
  for (const email of ['ana@farm.example', 'ben@farm.example', 'cy@farm.example'])
    await store.users.addUser(email, 'Assessor', hash, new Date());
  const env = {
    FIRM_SERVER_LOGIN_FAILURES_PER_EMAIL_ADDRESS: String(failuresPerEmailAddress),
    FIRM_SERVER_REPORTS_PER_MINUTE: '3',
  };
  [one, other] = await Promise.all([
    startServerProcess(schema.url, env),
    startServerProcess(schema.url, env),
  ]);
}, 60_000);

afterAll(async () => {
  // The processes stop first, then the store closes, and the schema goes last. The question marks
  // let this run when beforeAll failed halfway.
  await Promise.all([one?.stop(), other?.stop()]);
  await store?.close();
  await schema?.drop();
});

const json = { 'content-type': 'application/json' };
const login = (at: ServerProcess, email: string, password = testPassword) =>
  fetch(`${at.url}/api/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password }),
  });
const tokenOf = async (at: ServerProcess, email: string) =>
  ((await (await login(at, email)).json()) as { user: { api_token: string } }).user.api_token;
const post = (at: ServerProcess, route: string, body: unknown, token?: string) =>
  fetch(`${at.url}/api/${route}`, {
    method: 'POST',
    headers: { ...json, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

describe('two server processes on one PostgreSQL database', () => {
  it('store an upload sent to both at once once, and both answer the same server ids', async () => {
    const token = await tokenOf(one, 'ana@farm.example');
    const rows = Array.from({ length: 500 }, (_, i) => company(100 + i));
    // Each process gets the same 500 rows twice, all four requests at once, so copies meet both
    // within a process and between the two.
    const answers = await Promise.all(
      [one, other, one, other].map(async (at) =>
        (await post(at, 'sync-company', { company: rows }, token)).json(),
      ),
    );
    const ids = (answer: unknown) =>
      (answer as { server_id: number }[]).map((entry) => entry.server_id);
    for (const answer of answers.slice(1)) expect(ids(answer)).toEqual(ids(answers[0]));
    expect(new Set(ids(answers[0])).size).toBe(500);
    // 2000 rows were sent in all, but a row is known by its owner and client id, so 500 remain.
    expect(await valueOf(store, 'SELECT COUNT(*) FROM companies WHERE client_id >= 100')).toBe(500);
    // The four copies were stored one after the other: revisions 1 to 4.
    expect(
      (answers as { revision: number }[][]).map((answer) => answer[0]!.revision).sort(),
    ).toEqual([1, 2, 3, 4]);
  });

  it('let at most the configured failures through when 100 wrong logins are spread over both', async () => {
    // Odd attempts go to one process and even ones to the other, 50 each, all at the same time.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        login(i % 2 ? one : other, 'ben@farm.example', 'a guess'),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status !== 401 && status !== 429)).toEqual([]);
    // With a count kept per process, up to 20 guesses could be checked. The bound of 10 holds only
    // when both count in one place.
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(
      failuresPerEmailAddress,
    );
    // The owner's right password is refused too while the failures last.
    expect((await login(one, 'ben@farm.example')).status).toBe(429);
    expect((await login(other, 'ben@farm.example')).status).toBe(429);
  });

  it('serve a report rendered by one from the other', async () => {
    // This request also counts towards the limit of three reports a minute, and the rate limit
    // test further down relies on it. Removing or moving it changes the statuses expected there.
    const answer = await post(one, 'report/live-broiler-assessor', reportBody());
    expect(answer.status).toBe(200);
    const { path } = (await answer.json()) as { path: string };
    // The link names the process that rendered the report; swapping the address asks the other one
    // for the same file.
    const fetched = await fetch(path.replace(one.url, other.url));
    expect(fetched.status).toBe(200);
    expect(
      Buffer.from(await fetched.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('refuse on the other a token revoked through one', async () => {
    // The token is issued by one process, used on both and revoked through the process that did
    // not issue it, so a process that kept its own list of valid tokens would still accept it.
    const token = await tokenOf(other, 'cy@farm.example');
    const userData = (at: ServerProcess) =>
      fetch(`${at.url}/api/get-user-data`, { headers: { authorization: `Bearer ${token}` } });
    expect((await userData(one)).status).toBe(200);
    const logout = await fetch(`${one.url}/api/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(logout.status).toBe(204);
    expect((await userData(other)).status).toBe(401);
    expect((await userData(one)).status).toBe(401);
  });

  it('count the report rate limit once across both', async () => {
    // The limit counts requests before their bodies are read: empty bodies are refused, and counted.
    const statuses: number[] = [];
    // Sent one after the other, so the order of the statuses is fixed. With the report from above,
    // the first two make 2 and 3 and get as far as the body check (400); the next two would be 4
    // and 5 and get 429.
    for (const at of [one, other, one, other]) {
      const answer = await post(at, 'report/live-broiler-assessor', {});
      statuses.push(answer.status);
    }
    // One report was asked for above: with counters per process, none of these four would reach 3.
    expect(statuses).toEqual([400, 400, 429, 429]);
  });
});

describe('FIRM_SERVER_PROCESSES', () => {
  it('starts that many workers on one port, which migrate once and serve logins and syncs', async () => {
    const fresh = await freshSchema();
    const cluster = await startServerProcess(fresh.url, { FIRM_SERVER_PROCESSES: '2' });
    try {
      expect(cluster.banner).toMatch(/\(2 server processes\)/);
      // The login helper reads nothing but the url, so the other members can be left out.
      const on = { url: cluster.url } as ServerProcess;
      const demo = await login(on, 'demo@mivora.example', 'not the password');
      expect(demo.status).toBe(401);
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => fetch(`${cluster.url}/pdf/user-manual.pdf`)),
      );
      expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
      const migrated = new (await import('../../src/store/postgres/pg-database.ts')).PgDatabase(
        fresh.url,
      );
      // A second run of the migration would show as a second row here or would have failed a
      // worker's start.
      expect((await migrated.query('SELECT version FROM schema_migrations')).rows).toEqual([
        { version: 1 },
      ]);
      // The demo account was made once, by the first process.
      expect((await migrated.query('SELECT COUNT(*) AS n FROM users')).rows).toEqual([{ n: 1 }]);
      await migrated.close();
    } finally {
      // Runs when an expectation fails too. The workers have to be gone before their schema is
      // dropped.
      await cluster.stop();
      await fresh.drop();
    }
  });
});

describe('the store settings', () => {
  it.each([
    [
      { FIRM_SERVER_PROCESSES: '2' },
      /FIRM_SERVER_PROCESSES above 1 needs FIRM_SERVER_DATABASE_URL/,
    ],
    [{ FIRM_SERVER_DATABASE_URL: 'mysql://u:secret@db/firm' }, /must be a postgres:\/\/ address/],
  ])('refuse %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    // A refused address may hold a password, which must not appear in the message. The sample
    // address carries the word secret in that place.
    expect(() => readSettings(env)).not.toThrow(/secret/);
  });

  it('keep one process on the SQLite file when neither is set', () => {
    expect(readSettings({})).toMatchObject({ databaseUrl: '', processes: 1 });
  });
});
