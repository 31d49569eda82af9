import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/password.ts';
import { demoEmail, ensureDemoAccount } from '../src/accounts.ts';
import { productionScrypt, readSettings } from '../src/settings.ts';
import { startServer, testPassword, type TestServer } from './server-harness.ts';

let server: TestServer;
afterEach(() => server?.close());

const login = (email: string, password: string) => server.post('/api/login', { email, password });

describe('login', () => {
  it('answers the user, a token and the option lists of the catalogue file', async () => {
    server = await startServer();
    const user = await server.addUser('ana@farm.example', 'Ana Ferreira');
    const response = await login('Ana@Farm.example ', testPassword);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { user: Record<string, unknown>; options: { id: number; options: unknown[] }[] };
    expect(body.user).toEqual({ name: 'Ana Ferreira', email: 'ana@farm.example', id: user.id, api_token: expect.any(String) });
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
    server.settings.optionsFile = file;
    await server.addUser('ana@farm.example');
    fs.writeFileSync(file, JSON.stringify([{ id: 4, options: [{ key_text: 'Test', value_text: 'T' }] }]));
    const body = (await (await login('ana@farm.example', testPassword)).json()) as { options: unknown };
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
    expect(await response.json()).toEqual({ error: 'Wrong e-mail or password' });
  });

  it('slows down repeated failures for one e-mail with 429, also for the right password, and not for others', async () => {
    server = await startServer({ loginFailuresPerEmail: 3 });
    await server.addUser('ana@farm.example');
    await server.addUser('ben@farm.example');
    for (let i = 0; i < 3; i++) expect((await login('ana@farm.example', 'guess')).status).toBe(401);
    const limited = await login('ana@farm.example', testPassword);
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe(String(15 * 60));
    expect((await limited.json()) as object).toEqual({ error: expect.stringMatching(/too many/i) });
    expect((await login('ben@farm.example', testPassword)).status).toBe(200);

    server.clock.now += 15 * 60_000 + 1;
    expect((await login('ana@farm.example', testPassword)).status).toBe(200);
  });

  it('slows down repeated failures from one address across e-mails', async () => {
    server = await startServer({ loginFailuresPerAddress: 4 });
    await server.addUser('ana@farm.example');
    for (let i = 0; i < 4; i++) expect((await login(`guess${i}@farm.example`, 'x')).status).toBe(401);
    expect((await login('ana@farm.example', testPassword)).status).toBe(429);
  });

  it('keeps passwords as salted scrypt hashes with the cost in them', async () => {
    server = await startServer();
    await server.addUser('ana@farm.example');
    await server.addUser('ben@farm.example');
    const hashes = server.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(hashes[0].split('$')[4]).not.toBe(hashes[1].split('$')[4]);
    expect(JSON.stringify(hashes)).not.toContain(testPassword);
    expect(await verifyPassword(testPassword, hashes[0], productionScrypt.maxmem)).toBe(true);
  });
});

describe('accounts', () => {
  it('uses N = 2^17, r = 8, p = 1 and 256 MiB by default', () => {
    expect(readSettings({}).scrypt).toEqual({ logN: 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
  });

  it('refuses a per-e-mail limit above 100 failures an hour', () => {
    expect(() =>
      readSettings({ FIRM_SERVER_LOGIN_FAILURES_PER_EMAIL: '30', FIRM_SERVER_LOGIN_FAILURE_MINUTES: '15' }),
    ).toThrow(/100/);
  });

  it('creates the demo account with a random password only on a server without users', async () => {
    server = await startServer();
    const password = await ensureDemoAccount(server.users, server.settings.scrypt);
    expect(password).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await login(demoEmail, password!)).status).toBe(200);
    expect(await ensureDemoAccount(server.users, server.settings.scrypt)).toBeNull();
  });
});
