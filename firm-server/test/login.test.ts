/*
 * Logs in over HTTP to a server started inside the test, and checks the answers, the throttling of
 * failures, device cookies, logout and revocation, and the settings behind them. Tests that need a
 * server put it in one shared variable, which the request helpers read when they are called and
 * which is closed after the test. Time passes by adding milliseconds to the server's clock, so no
 * test waits for a throttle window. Most throttling tests lower one limit, so that a few wrong
 * guesses reach it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/password.ts';
import { demoEmail, ensureDemoAccount } from '../src/accounts.ts';
import { productionScrypt, readSettings, repoRoot, type Settings } from '../src/settings.ts';
import { startServer, testPassword, type PostAnswer, type TestServer } from './server-harness.ts';
import { columnOf, valueOf } from './store-inspection.ts';

let server: TestServer;
// The `?.` covers a test run by itself that starts no server, such as those that only call
// readSettings. The result is returned so that vitest waits for the close before going on.
afterEach(() => server?.close());

/**
 * Uses whatever server is current, so startServer must have finished first. It returns the bare
 * answer, so refusals can be checked as well as successes.
 */
const login = (email: string, password: string) => server.post('/api/login', { email, password });

describe('login', () => {
  it('answers the user, a token and the option lists of the catalogue file', async () => {
    server = await startServer();
    const user = await server.addUser('ana@farm.example', 'Ana Ferreira');
    // The capitals and the trailing space differ from the stored address, so a 200 shows that the
    // e-mail is normalised before the lookup.
    const response = await login('Ana@Farm.example ', testPassword);
    expect(response.status).toBe(200);
    const body = (await response.json()) as {
      user: Record<string, unknown>;
      options: { id: number; options: unknown[] }[];
    };
    expect(body.user).toEqual({
      name: 'Ana Ferreira',
      email: 'ana@farm.example',
      id: user.id,
      api_token: expect.any(String),
    });
    // The token is 32 bytes in base64url, which makes 43 characters without padding.
    expect(Buffer.from(body.user['api_token'] as string, 'base64url')).toHaveLength(32);
    expect(body.options.map((list) => list.id)).toEqual([1, 2, 3, 4]);
    expect(body.options[3].options).toEqual([
      { key_text: 'Control', value_text: 'Control' },
      { key_text: 'Mivora', value_text: 'Mivora' },
    ]);
  });

  it('reads the catalogue afresh at each login, so a firm can edit it', async () => {
    server = await startServer();
    const file = path.join(server.dir, 'options.json');
    // The server is already running here. The change takes effect because login reads the path
    // from this same settings object, and the file only has to exist before the first login below.
    server.settings.optionsFile = file;
    await server.addUser('ana@farm.example');
    fs.writeFileSync(
      file,
      JSON.stringify([{ id: 4, options: [{ key_text: 'Test', value_text: 'T' }] }]),
    );
    const body = (await (await login('ana@farm.example', testPassword)).json()) as {
      options: unknown;
    };
    expect(body.options).toEqual([{ id: 4, options: [{ key_text: 'Test', value_text: 'T' }] }]);
  });

  it('gives each login a new token', async () => {
    server = await startServer();
    await server.addUser('ana@farm.example');
    expect(await server.login('ana@farm.example')).not.toBe(await server.login('ana@farm.example'));
  });

  it.each([
    ['a wrong password', 'ana@farm.example', 'wrong password'],
    ['an unknown e-mail', 'nobody@farm.example', testPassword],
    ['an empty password', 'ana@farm.example', ''],
  ])('refuses %s with 401', async (_case, email, password) => {
    server = await startServer();
    await server.addUser('ana@farm.example');
    const response = await login(email, password);
    expect(response.status).toBe(401);
    // The three cases share one message, so the answer does not tell whether the e-mail has an
    // account.
    expect(await response.json()).toEqual({ error: 'Wrong e-mail or password' });
  });

  it('slows down repeated failures for one e-mail with 429, also for the right password, and not for others', async () => {
    server = await startServer({ loginFailuresPerEmailAddress: 3 });
    await server.addUser('ana@farm.example');
    await server.addUser('ben@farm.example');
    // Three failures use up the limit of 3, so the fourth try is refused although its password is
    // right: the throttle decides before the password can help.
    for (let i = 0; i < 3; i++) expect((await login('ana@farm.example', 'guess')).status).toBe(401);
    const limited = await login('ana@farm.example', testPassword);
    expect(limited.status).toBe(429);
    // In seconds: 15 * 60 = 900, the whole window, since the clock has not been moved since the
    // failures.
    expect(limited.headers.get('retry-after')).toBe(String(15 * 60));
    expect((await limited.json()) as object).toEqual({ error: expect.stringMatching(/too many/i) });
    expect((await login('ben@farm.example', testPassword)).status).toBe(200);

    // One millisecond past the 15 minutes, so that all three failures have left the window.
    server.clock.now += 15 * 60_000 + 1;
    expect((await login('ana@farm.example', testPassword)).status).toBe(200);
  });

  it('slows down repeated failures from one address across e-mails', async () => {
    server = await startServer({ loginFailuresPerAddress: 4 });
    await server.addUser('ana@farm.example');
    // Each guess names another e-mail, so no e-mail collects more than one failure. The 429 for
    // ana, who has none, can then only come from the count of 4 for the address.
    for (let i = 0; i < 4; i++)
      expect((await login(`guess${i}@farm.example`, 'x')).status).toBe(401);
    expect((await login('ana@farm.example', testPassword)).status).toBe(429);
  });

  it('keeps passwords as salted scrypt hashes with the cost in them', async () => {
    server = await startServer();
    await server.addUser('ana@farm.example');
    await server.addUser('ben@farm.example');
    const hashes = (await columnOf(
      server.store,
      'SELECT password_hash FROM users ORDER BY id',
    )) as string[];
    // The fields are the scheme, log2 of N, r, p, the salt and the hash. The cost here is N =
    // 2^10, below the production 2^17. In padded base64, 24 characters hold a 16-byte salt and 44
    // a 32-byte hash.
    for (const hash of hashes)
      expect(hash).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    // Splitting at `$` puts the salt at index 4. Both users have the same password, so equal salts
    // would give equal hashes.
    expect(hashes[0].split('$')[4]).not.toBe(hashes[1].split('$')[4]);
    expect(JSON.stringify(hashes)).not.toContain(testPassword);
    // The cost is read from the hash itself; the memory bound is not stored there, so the caller
    // has to pass it.
    expect(await verifyPassword(testPassword, hashes[0], productionScrypt.maxmem)).toBe(true);
  });
});

/**
 * One step of a throttling scenario: either a login tried `times` times (once if left out), each
 * try expecting the same status, or a jump of the clock. Without an e-mail the step logs in as
 * ana.
 */
type Step =
  | { from: string; email?: string; password: 'right' | 'wrong'; expect: number; times?: number }
  | { minutesLater: number };

const stranger = '127.0.0.2';
const owner = '127.0.0.3';

/**
 * The steps of a case share one server, so their order matters. In the second case three addresses
 * make 2 failures each: none goes past its own limit of 2, but 6 reach the hourly ceiling, which
 * still holds after 59 minutes and ends at 60. In the third, 2 failures are forgotten at the
 * success, so 3 more are checked before the 429; had they been kept, only one more would have
 * been.
 */
const throttleCases: [string, Partial<Settings>, Step[]][] = [
  [
    "a stranger's failures slow down the stranger, also with the right password, and not the owner elsewhere",
    { loginFailuresPerEmailAddress: 3 },
    [
      { from: stranger, password: 'wrong', expect: 401, times: 3 },
      { from: stranger, password: 'right', expect: 429 },
      { from: owner, password: 'right', expect: 200 },
      { from: stranger, email: 'ben@farm.example', password: 'right', expect: 200 },
      { minutesLater: 15 },
      { from: stranger, password: 'right', expect: 200 },
    ],
  ],
  [
    'failures from many addresses stop every address at the hourly ceiling of the e-mail, for an hour',
    { loginFailuresPerEmailAddress: 2, loginFailuresPerEmailHour: 6 },
    [
      { from: '127.0.0.2', password: 'wrong', expect: 401, times: 2 },
      { from: '127.0.0.4', password: 'wrong', expect: 401, times: 2 },
      { from: '127.0.0.5', password: 'wrong', expect: 401, times: 2 },
      { from: owner, password: 'right', expect: 429 },
      { from: owner, email: 'ben@farm.example', password: 'right', expect: 200 },
      { minutesLater: 59 },
      { from: owner, password: 'right', expect: 429 },
      { minutesLater: 1 },
      { from: owner, password: 'right', expect: 200 },
    ],
  ],
  [
    'a success forgets the failures made from that address, not the ones after it',
    { loginFailuresPerEmailAddress: 3 },
    [
      { from: owner, password: 'wrong', expect: 401, times: 2 },
      { from: owner, password: 'right', expect: 200 },
      { from: owner, password: 'wrong', expect: 401, times: 3 },
      { from: owner, password: 'right', expect: 429 },
    ],
  ],
];

describe('login throttling', () => {
  it.each(throttleCases)('%s', async (_case, settings, steps) => {
    server = await startServer(settings);
    await server.addUser('ana@farm.example');
    await server.addUser('ben@farm.example');
    for (const step of steps) {
      if ('minutesLater' in step) {
        // Only the clock moves; no request is sent, so a window has to end by the time alone.
        server.clock.now += step.minutesLater * 60_000;
        continue;
      }
      for (let i = 0; i < (step.times ?? 1); i++) {
        const password = step.password === 'right' ? testPassword : 'a guess';
        const answer = await server.postFrom(step.from, '/api/login', {
          email: step.email ?? 'ana@farm.example',
          password,
        });
        // Passed as the assertion message, because a bare status mismatch would not tell which
        // step or repetition failed.
        const where = `${step.password} password from ${step.from}, try ${i + 1}`;
        expect(answer.status, where).toBe(step.expect);
        if (answer.status === 429) expect(Number(answer.retryAfter), where).toBeGreaterThan(0);
      }
    }
  });

  // With wide queues every login of the burst reaches the throttle at once: exactly the limit is admitted.
  // With the default queues most are refused before that, and none is checked beside another of its e-mail.
  it.each([
    ['queues wide enough for all', { loginChecksPerEmail: 100, loginChecksWaiting: 100 }, true],
    ['the default queues', {}, false],
  ])(
    'a burst of 100 logins for one e-mail has at most the limit checked, and then the right password is refused (%s)',
    async (_case, queues, exact) => {
      // The burst comes from one address at once: the connection cap is lifted so that every login reaches the throttle.
      server = await startServer({ ...queues, connectionsPerAddress: 0 });
      await server.addUser('ana@farm.example');
      // Read from the running settings, so the test follows the default limit if that changes.
      const limit = server.settings.loginFailuresPerEmailAddress;
      const burst = await Promise.all(
        Array.from({ length: 100 }, () => login('ana@farm.example', 'a guess')),
      );
      const statuses = burst.map((answer) => answer.status);
      const checked = statuses.filter((status) => status === 401).length;
      // Each of the 100 answers must be a 401 or a 429, so an error under load cannot pass as a
      // refusal.
      expect(checked + statuses.filter((status) => status === 429).length).toBe(100);
      if (exact) expect(checked).toBe(limit);
      else expect(checked).toBeLessThanOrEqual(limit);
      // Reads the bodies to the end, so the connections of the burst are free for the logins that
      // follow.
      await Promise.all(burst.map((answer) => answer.arrayBuffer()));

      // Every checked failure of the burst was counted: the limit is reached after exactly the rest.
      for (let i = checked; i < limit; i++)
        expect((await login('ana@farm.example', 'a guess')).status).toBe(401);
      // The count for this address is now full, so the right password is refused here, while the
      // same login from another address below still succeeds.
      expect((await login('ana@farm.example', testPassword)).status).toBe(429);
      expect(
        (
          await server.postFrom(owner, '/api/login', {
            email: 'ana@farm.example',
            password: testPassword,
          })
        ).status,
      ).toBe(200);
    },
  );

  it('refuses at once, and does not count, password checks past the queue of the whole server', async () => {
    // One check runs and one waits. N = 2^15 is 32 times the cost the other tests use, which keeps
    // the first check busy while the rest of the ten arrive. Each login has its own e-mail, so the
    // queue of a single e-mail plays no part.
    server = await startServer({
      loginChecksAtOnce: 1,
      loginChecksWaiting: 1,
      scrypt: { ...productionScrypt, logN: 15 },
    });
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(`nobody${i}@farm.example`, 'a guess')),
    );
    const statuses = answers.map((answer) => answer.status);
    const refused = answers.filter((answer) => answer.status === 429);
    expect(statuses.filter((status) => status !== 401 && status !== 429)).toEqual([]);
    // How many are refused depends on timing, so only the presence of a refusal is certain.
    expect(refused.length).toBeGreaterThan(0);
    expect(await refused[0].json()).toEqual({
      error: 'Too many logins at once; try again in a moment',
    });
    expect(refused[0].headers.get('retry-after')).toBe('5');
    // Only checked logins leave a row: with 8 of the 10 refused, for example, the table would hold
    // 2.
    const counted = await valueOf(server.store, 'SELECT COUNT(*) FROM login_attempts');
    expect(counted).toBe(10 - refused.length);
  });
});

describe('device cookies', () => {
  const right = { email: 'ana@farm.example', password: testPassword };
  const wrong = { email: 'ana@farm.example', password: 'a guess' };
  /** The `name=value` part of the device cookie a login answer set, or undefined. */
  const cookieOf = (answer: PostAnswer) =>
    answer.setCookie.find((line) => line.startsWith('device_'))?.split(';')[0];

  it('let a browser that logged in before keep trying while failures from many addresses hold the account', async () => {
    // Three addresses with two guesses each make 6 failures, which is the hourly ceiling, while
    // each address stays below its own limit of 3.
    server = await startServer({ loginFailuresPerEmailHour: 6, loginFailuresPerEmailAddress: 3 });
    const ana = await server.addUser('ana@farm.example');
    const first = await server.postFrom('127.0.0.1', '/api/login', right);
    expect(first.status).toBe(200);
    const cookie = cookieOf(first)!;
    // The user's id is part of the cookie name, so one browser can hold cookies for several
    // accounts.
    expect(cookie).toMatch(new RegExp(`^device_${ana.id}=[^;]+$`));
    expect(first.setCookie[0]).toMatch(
      /; Path=\/api\/login; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );

    // Six addresses with two guesses each reach the hourly ceiling of the e-mail.
    for (const n of [2, 3, 4])
      for (let i = 0; i < 2; i++) await server.postFrom(`127.0.0.${n}`, '/api/login', wrong);
    // This address has made no failure and the password is right, so the refusal comes from the
    // ceiling of the e-mail.
    const held = await server.postFrom('127.0.0.9', '/api/login', right);
    expect(held.status).toBe(429);
    expect(Number(held.retryAfter)).toBeGreaterThan(0);

    // The cases run in order on one server. The refusals come after two successful logins, so they
    // also show that a known browser's success does not lift the ceiling for others. A cookie
    // counts only under the name of the user who is logging in.
    const cases: [string, Record<string, string>, number][] = [
      ['the device cookie', { cookie }, 200],
      ['the device cookie among others', { cookie: `theme=dark; ${cookie}; x=1` }, 200],
      ['no cookie', {}, 429],
      ['a made-up value', { cookie: `device_${ana.id}=made-up` }, 429],
      [
        "the cookie under another user's name",
        { cookie: cookie.replace(`device_${ana.id}=`, `device_${ana.id + 1}=`) },
        429,
      ],
    ];
    for (const [name, headers, status] of cases) {
      // Comparing the name together with the status makes a failure say which case it was.
      expect([
        name,
        (await server.postFrom('127.0.0.9', '/api/login', right, headers)).status,
      ]).toEqual([name, status]);
    }
    // A browser it knows is given no new cookie.
    expect(
      cookieOf(await server.postFrom('127.0.0.1', '/api/login', right, { cookie })),
    ).toBeUndefined();
  });

  it("count the failures of a known browser on their own, and end with the user's logins", async () => {
    server = await startServer({ loginFailuresPerEmailAddress: 3 });
    const ana = await server.addUser('ana@farm.example');
    const cookie = cookieOf(await server.postFrom('127.0.0.1', '/api/login', right))!;
    const tries: number[] = [];
    for (let i = 0; i < 4; i++)
      tries.push((await server.postFrom('127.0.0.1', '/api/login', wrong, { cookie })).status);
    // The limit of 3 applies to the cookie as it does to an address: three guesses are checked and
    // the fourth is refused.
    expect(tries).toEqual([401, 401, 401, 429]);
    // The same address without the cookie is another client, with its own count.
    expect((await server.postFrom('127.0.0.1', '/api/login', right)).status).toBe(200);

    // Revoked, the cookie is a stranger's: the next login is counted by address and gets a new cookie.
    const other = cookieOf(await server.postFrom('127.0.0.2', '/api/login', right))!;
    // Revoking a user's tokens also ends the device cookies, not just the API tokens.
    await server.users.revokeTokensOfUser(ana.id);
    const after = await server.postFrom('127.0.0.2', '/api/login', right, { cookie: other });
    expect(after.status).toBe(200);
    expect(cookieOf(after)).toMatch(/^device_\d+=/);
    expect(cookieOf(after)).not.toBe(other);
  });
});

describe('ending logins', () => {
  const userData = (token: string) => server.get('/api/get-user-data', token);
  const logout = (token?: string) =>
    fetch(`${server.url}/api/logout`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  it('POST /api/logout revokes the token it is sent with, and no other', async () => {
    server = await startServer();
    await server.addUser('ana@farm.example');
    const phone = await server.login('ana@farm.example');
    const tablet = await server.login('ana@farm.example');
    const answer = await logout(phone);
    expect(answer.status).toBe(204);
    expect((await userData(phone)).status).toBe(401);
    expect((await userData(tablet)).status).toBe(200);
    // A revoked token no longer identifies anyone, so a second logout with it is refused just like
    // one without a token.
    expect((await logout(phone)).status).toBe(401);
    expect((await logout()).status).toBe(401);
  });

  it('the revoke-sessions command ends every login of one user while the server runs', async () => {
    server = await startServer();
    await server.addUser('ana@farm.example');
    await server.addUser('ben@farm.example');
    const ana = [await server.login('ana@farm.example'), await server.login('ana@farm.example')];
    const ben = await server.login('ben@farm.example');
    // Runs the command as a process of its own that shares only the database with the server,
    // which is why both database settings are passed on. The working directory makes the relative
    // script path resolve. spawnSync blocks this process until the command ends, so the command
    // cannot wait for an answer from the test's server.
    const revoke = (email: string) =>
      spawnSync('npx', ['tsx', 'firm-server/src/revoke-sessions.ts', '--email', email], {
        cwd: repoRoot,
        env: {
          ...process.env,
          FIRM_SERVER_DB: server.settings.databaseFile,
          FIRM_SERVER_DATABASE_URL: server.settings.databaseUrl,
        },
        encoding: 'utf8',
      });

    // Typed with capitals, the address is still found, and it is printed as stored. The 2 are
    // ana's two logins above.
    const done = revoke('Ana@Farm.example');
    expect(done.stdout.trim()).toBe('Revoked 2 logins of ana@farm.example.');
    expect(done.status).toBe(0);
    // The server was not restarted, so it has to notice the revocation in the database at the next
    // request.
    for (const token of ana) expect((await userData(token)).status).toBe(401);
    expect((await userData(ben)).status).toBe(200);

    const unknown = revoke('nobody@farm.example');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toMatch(/No user has the e-mail nobody@farm.example/);
  });
});

describe('accounts', () => {
  it('uses N = 2^17, r = 8, p = 1 and 256 MiB by default', () => {
    // scrypt needs about 128 * N * r bytes: 128 * 2^17 * 8 is 128 MiB, so the 256 MiB bound leaves
    // room. The empty object stands for an environment with nothing set.
    expect(readSettings({}).scrypt).toEqual({ logN: 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
  });

  it('refuses a per-e-mail limit above 100 failures an hour', () => {
    // 101 is the first value refused; the default of 100 sits exactly on the bound.
    expect(() => readSettings({ FIRM_SERVER_LOGIN_FAILURES_PER_EMAIL_HOUR: '101' })).toThrow(/100/);
    expect(readSettings({}).loginFailuresPerEmailHour).toBe(100);
  });

  it('names the settings that replace a per-e-mail limit of an older configuration', () => {
    // The old name is an error rather than being ignored, and the message must give both new
    // names, the one per address first.
    expect(() => readSettings({ FIRM_SERVER_LOGIN_FAILURES_PER_EMAIL: '10' })).toThrow(
      /FIRM_SERVER_LOGIN_FAILURES_PER_EMAIL_ADDRESS.*FIRM_SERVER_LOGIN_FAILURES_PER_EMAIL_HOUR/,
    );
  });

  it('creates the demo account with a random password only on a server without users', async () => {
    server = await startServer();
    // The plain password comes back only from the call that creates the account. That account then
    // counts as a user, so the second call below returns null and creates nothing.
    const password = await ensureDemoAccount(server.users, server.settings.scrypt);
    expect(password).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await login(demoEmail, password!)).status).toBe(200);
    expect(await ensureDemoAccount(server.users, server.settings.scrypt)).toBeNull();
  });
});
