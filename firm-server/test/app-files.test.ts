/*
 * Checks over real HTTP how the server hands out a built app: the cache-control of its files, the
 * paths answered with the index page, and the ones answered with a JSON 404. The first group
 * shares one server and one temporary folder, which is filled before the server starts and removed
 * after it closes. The second group starts a server without a folder and expects a 503 page beside
 * a working login.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './server-harness.ts';

describe('serving the built app', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'firm-server-app-'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Field Assessor</title>',
      'main-3FQ7XJ2K.js': 'console.log(1)',
      'styles-AB12CD34.css': 'body{}',
      'ngsw-worker.js': 'self',
      'ngsw.json': '{}',
      'sqlite3.wasm': 'wasm',
      'assets/initial-db.sql': 'PRAGMA foreign_keys = ON;',
    };
    for (const [name, content] of Object.entries(files)) {
      // The parent folder must exist before the write, as for assets/initial-db.sql; with
      // `recursive`, a folder that is already there is no error.
      fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
      fs.writeFileSync(path.join(appDir, name), content);
    }
    server = await startServer({ appDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // The two files with a hash in their name may be kept for a year (365 × 86,400 = 31,536,000
  // seconds). /company and the report path name no file in the folder, so the text expected for
  // them is that of index.html.
  it.each([
    ['/', 'no-cache', 'Field Assessor'],
    ['/main-3FQ7XJ2K.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/styles-AB12CD34.css', 'public, max-age=31536000, immutable', 'body{}'],
    ['/ngsw-worker.js', 'no-cache', 'self'],
    ['/ngsw.json', 'no-cache', '{}'],
    ['/sqlite3.wasm', 'no-cache', 'wasm'],
    ['/assets/initial-db.sql', 'no-cache', 'PRAGMA'],
    ['/company', 'no-cache', 'Field Assessor'],
    ['/live-broiler/1/2/3/report', 'no-cache', 'Field Assessor'],
  ])('answers %s with cache-control "%s"', async (url, cacheControl, content) => {
    const response = await fetch(`${server.url}${url}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(await response.text()).toContain(content);
  });

  it.each(['/api/unknown', '/pdf/other.pdf', '/missing-file.js'])(
    'does not fall back to the app for %s',
    async (url) => {
      const response = await fetch(`${server.url}${url}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: expect.stringContaining('No such address') });
    },
  );
});

describe('without a build', () => {
  it('says the app is not built and keeps the API working', async () => {
    const server = await startServer();
    try {
      const page = await fetch(`${server.url}/`);
      expect(page.status).toBe(503);
      expect(await page.text()).toMatch(/not built/);
      await server.addUser('ana@farm.example');
      expect(await server.login('ana@farm.example')).toEqual(expect.any(String));
    } finally {
      await server.close();
    }
  });
});
