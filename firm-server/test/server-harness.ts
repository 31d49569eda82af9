/*
 * Starts the real app on a loopback port for the tests and gives them shortcuts for users, logins
 * and requests. Settings are built from defaults, a temporary directory and the test's overrides,
 * and the app is then built and made to listen. The returned object carries the app's own parts as
 * well, so a test can go through HTTP or reach inside. Whoever starts a server must close it,
 * which also removes its data.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { addUser } from '../src/accounts.ts';
import { buildApp, type AppParts } from '../src/app.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import type { Db } from '../src/store/database.ts';
import { SqliteStore } from '../src/store/sqlite-store.ts';
import type { User } from '../src/store/user-store.ts';
import { freshSchema, onPostgres } from './test-store.ts';

export interface TestServer extends AppParts {
  /** The SQLite database of a server on SQLite, for the tests that read it directly. */
  readonly db: Db;
  url: string;
  settings: Settings;
  dir: string;
  /**
   * The app reads the time from this object, so a test moves now forward instead of waiting. It
   * stands still until then.
   */
  clock: { now: number };
  addUser(email: string, name?: string, password?: string): Promise<User>;
  login(email: string, password?: string): Promise<string>;
  post(route: string, body: unknown, token?: string): Promise<Response>;
  get(route: string, token?: string): Promise<Response>;
  /**
   * POSTs JSON from another loopback address (127.0.0.2, 127.0.0.3, ...), as a second client
   * would, with any headers fetch may not set (Host, Cookie).
   */
  postFrom(
    clientAddress: string,
    route: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<PostAnswer>;
  close(): Promise<void>;
}

/**
 * An answer with an empty body has null as json, and one without cookies has an empty list.
 */
export interface PostAnswer {
  status: number;
  retryAfter: string | undefined;
  setCookie: string[];
  json: unknown;
}

/**
 * Uses http.request because fetch offers no way to choose the local address a connection leaves
 * from. Headers given by the caller are spread last and replace the defaults of the same name.
 */
function postFromAddress(
  url: string,
  clientAddress: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    // The text is kept because its length is sent ahead in bytes, not characters: an é counts as
    // two in UTF-8.
    const text = JSON.stringify(body);
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress: clientAddress,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...headers,
        },
      },
      (response) => {
        let answer = '';
        // With an encoding set, a character split between two chunks is put together before it
        // reaches the handler.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (answer += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
            setCookie: response.headers['set-cookie'] ?? [],
            json: answer ? JSON.parse(answer) : null,
          }),
        );
      },
    );
    // A refused or broken connection rejects the promise, so a caller that expects one has to
    // catch it.
    request.on('error', reject);
    request.end(text);
  });
}

/**
 * Both addUser and login fall back to this password, so a test that names none can log its user
 * in.
 */
export const testPassword = 'correct horse battery';

/**
 * Starts a real server on a free loopback port with its own database: a SQLite file,
 * or in the tests on PostgreSQL a schema of its own. The scrypt cost is lowered for
 * speed; everything else runs as in production.
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  logStream?: NodeJS.WritableStream,
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'firm-server-test-'));
  // An empty environment gives the plain defaults, whatever variables are set on the machine
  // running the tests.
  const base = readSettings({});
  const schema = onPostgres ? await freshSchema() : undefined;
  // The overrides come last and replace whole entries: a test that passes its own scrypt has to
  // give the complete object, the lowered cost included.
  const settings: Settings = {
    ...base,
    host: '127.0.0.1',
    port: 0,
    databaseFile: path.join(dir, 'firm.db'),
    databaseUrl: schema?.url ?? '',
    appDir: path.join(dir, 'no-app-build'),
    logLevel: 'silent',
    pdfCompress: false,
    scrypt: { ...base.scrypt, logN: 10 },
    ...overrides,
  };
  // An object and not a bare number, because the function handed to buildApp reads now again at
  // each call and so sees a later change.
  const clock = { now: Date.now() };
  const parts = await buildApp(settings, () => clock.now, logStream);
  // Port 0 lets the system pick a free one, and listen returns the address with the real number in
  // it.
  const url = (await parts.app.listen({ host: '127.0.0.1', port: 0 })).replace(
    'localhost',
    '127.0.0.1',
  );
  const jsonHeaders = (token?: string) => ({
    'content-type': 'application/json; charset=utf-8',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  });
  return {
    ...parts,
    // A getter, so the error comes when a test reads db and not when a server on PostgreSQL
    // starts. Spreading the returned object would read it as well.
    get db() {
      if (!(parts.store instanceof SqliteStore)) throw new Error('this server is not on SQLite');
      return parts.store.db;
    },
    url,
    settings,
    dir,
    clock,
    async addUser(email, name = 'Test Assessor', password = testPassword) {
      // The inner name is the imported function, not this method, since a shorthand method adds no
      // name to its own scope.
      const added = await addUser(parts.users, settings.scrypt, email, name, password);
      if (!added) throw new Error(`user ${email} exists`);
      return added.user;
    },
    async login(email, password = testPassword) {
      const response = await fetch(`${url}/api/login`, {
        method: 'POST',
        headers: jsonHeaders(),
        body: JSON.stringify({ email, password }),
      });
      // A refused login throws here, so tests that expect a refusal post to the route themselves.
      if (response.status !== 200) throw new Error(`login of ${email} answered ${response.status}`);
      return ((await response.json()) as { user: { api_token: string } }).user.api_token;
    },
    // A string goes out unchanged, which lets a test send a body that is not valid JSON.
    post: (route, body, token) =>
      fetch(`${url}${route}`, {
        method: 'POST',
        headers: jsonHeaders(token),
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    get: (route, token) =>
      fetch(`${url}${route}`, { headers: token ? { authorization: `Bearer ${token}` } : {} }),
    postFrom: (clientAddress, route, body, headers) =>
      postFromAddress(`${url}${route}`, clientAddress, body, headers),
    async close() {
      // The app closes first, as it may still be using the schema and the files that are removed
      // after it.
      await parts.app.close();
      await schema?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
