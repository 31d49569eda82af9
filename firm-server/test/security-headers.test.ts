/*
 * Checks the security headers a running server sends with pages, files and API answers, and the
 * settings that change them. Most tests share one server with a tiny app build and one logged-in
 * user. Those about a proxy or extra origins start their own server, because the settings are
 * fixed at start, and close it in a finally block. Parsing of the origins setting is also tested
 * without a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { company } from './rows.testing.ts';
import { startServer, testPassword, type TestServer } from './server-harness.ts';

let server: TestServer;
let appDir: string;
let token: string;

beforeAll(async () => {
  // Three small files stand in for an app build: the page, a script with a hash in its name and
  // the service worker.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'firm-server-app-'));
  for (const [name, content] of Object.entries({
    'index.html': '<!doctype html><title>Field Assessor</title>',
    'main-3FQ7XJ2K.js': 'console.log(1)',
    'ngsw-worker.js': 'self',
  })) {
    fs.writeFileSync(path.join(appDir, name), content);
  }
  server = await startServer({ appDir });
  await server.addUser('ana@farm.example');
  token = await server.login('ana@farm.example');
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * The header is compared as a whole string, so the order of the directives matters and there is no
 * semicolon at the end. 'wasm-unsafe-eval' lets WebAssembly compile without allowing JavaScript's
 * eval.
 */
const expectedPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  'frame-src blob:',
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

describe('security headers', () => {
  // The list mixes app pages, built files, a PDF, an API address and a file that does not exist.
  // The status is not checked, because the headers have to be there whatever the answer is.
  it.each([
    '/',
    '/company',
    '/live-broiler/1/2/3/report',
    '/main-3FQ7XJ2K.js',
    '/ngsw-worker.js',
    '/pdf/user-manual.pdf',
    '/api/login',
    '/missing.js',
  ])('%s carries the policy, nosniff, no referrer and no framing', async (url) => {
    const response = await fetch(`${server.url}${url}`);
    // Reading the body to its end frees the connection, though only the headers matter here.
    await response.arrayBuffer();
    expect(response.headers.get('content-security-policy')).toBe(expectedPolicy);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    // Plain HTTP: a browser ignores HSTS there, and a server behind no TLS should not claim it.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  const login = (password: string) =>
    server.post('/api/login', { email: 'ana@farm.example', password });
  // The calls are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has set the server and the token. The logout stands last, as the cases above
  // it use the same token.
  const apiCalls: [string, () => Promise<Response>, number][] = [
    ['a login', () => login(testPassword), 200],
    ['a refused login', () => login('a guess'), 401],
    ['a malformed login', () => server.post('/api/login', { email: 'ana@farm.example' }), 400],
    ['an upload', () => server.post('/api/sync-company', { company: [company(1)] }, token), 200],
    ["the download of a user's data", () => server.get('/api/get-user-data', token), 200],
    ['a download without a token', () => server.get('/api/get-user-data'), 401],
    ['a refused report', () => server.post('/api/report/live-broiler-assessor', {}), 400],
    ['an unknown API address', () => server.get('/api/nothing-here?x=1'), 404],
    // The router decodes escapes, so the same routes answer these addresses.
    [
      'a login by an escaped address',
      () => server.post('/%61pi/login', { email: 'ana@farm.example', password: testPassword }),
      200,
    ],
    ['the download by an escaped address', () => server.get('/%61pi/get-user-data', token), 200],
    [
      'the download by a wholly escaped prefix',
      () => server.get('/%61%70%69/get-user-data', token),
      200,
    ],
    [
      'a logout',
      () =>
        fetch(`${server.url}/api/logout`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        }),
      204,
    ],
  ];

  it.each(apiCalls)('%s is answered with no-store', async (_case, call, status) => {
    const response = await call();
    await response.arrayBuffer();
    // The status comes first, so that a case cannot pass on an answer other than the one it is
    // named after.
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('sends HSTS when the request came over TLS through a trusted proxy', async () => {
    // With one proxy hop accepted, the server takes the scheme of a request from
    // x-forwarded-proto, although the connection in this test is plain HTTP.
    const proxied = await startServer({ trustProxy: 1, publicUrl: 'https://assess.example.com' });
    try {
      const overTls = await fetch(`${proxied.url}/api/nothing`, {
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(overTls.headers.get('strict-transport-security')).toBe(
        'max-age=31536000; includeSubDomains',
      );
      // The same server without the forwarded header sends no HSTS, so an https publicUrl is not
      // enough by itself.
      const plain = await fetch(`${proxied.url}/api/nothing`);
      expect(plain.headers.get('strict-transport-security')).toBeNull();
    } finally {
      await proxied.close();
    }
  });

  it('lets the app connect to the public address and to the origins it is configured for', async () => {
    // The origins are separated by spaces and pass through readSettings as they would from the
    // environment. The slash after the second one is gone in the policy, and the public address is
    // added at the end.
    const configured = await startServer({
      publicUrl: 'https://assess.example.com',
      cspConnectSources: readSettings({
        FIRM_SERVER_CSP_CONNECT_SRC: 'https://api.example.net https://eu.example.net/',
      }).cspConnectSources,
    });
    try {
      const policy = (await fetch(`${configured.url}/`)).headers.get('content-security-policy');
      expect(policy).toContain(
        "connect-src 'self' https://api.example.net https://eu.example.net https://assess.example.com;",
      );
    } finally {
      await configured.close();
    }
  });

  // An origin here needs a scheme of http or https and no path: the first entry lacks the scheme,
  // the second has a path and the third uses ftp.
  it.each(['api.example.net', 'https://api.example.net/path', 'ftp://files.example.net'])(
    'refuses %s as a connect origin',
    (entry) => {
      // The call sits in a function so that expect can catch what it throws.
      expect(() => readSettings({ FIRM_SERVER_CSP_CONNECT_SRC: entry })).toThrow(
        /FIRM_SERVER_CSP_CONNECT_SRC must list origins/,
      );
    },
  );
});
