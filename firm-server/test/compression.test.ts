/*
 * Checks which answers the server compresses and that decoding gives back the same content. One
 * server is set up with an app folder of very repetitive files and an account of 200 companies, so
 * that compression has a plain effect on size. The tests then compare the bytes on the wire with
 * the decoded body for the download, for app files and for answers that must stay as they are. The
 * last test sends a compressed request, which must be refused; the 200 companies have to be
 * unchanged after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { company } from './rows.testing.ts';
import { startServer, type TestServer } from './server-harness.ts';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire. */
  wire: Buffer;
  /** The body with its content encoding undone. */
  body: Buffer;
}

let server: TestServer;
let token: string;
let appDir: string;
/**
 * 24 characters × 400 = 9,600 bytes, so the test below wants fewer than 1,920 on the wire.
 */
const script = 'console.log("the app");\n'.repeat(400);
/**
 * 65,536 equal bytes stand in for the engine: the tests look at the transfer and do not run it.
 */
const engine = Buffer.alloc(64 * 1024, 7);
const schemaScript = fs.readFileSync(
  path.join(import.meta.dirname, '..', '..', 'public', 'assets', 'initial-db.sql'),
);

/** A GET that shows the bytes on the wire; fetch would undo the encoding out of sight. */
function rawGet(
  route: string,
  acceptEncoding: string | null,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // With null the header is left out altogether, which is a different request from one that
    // names `identity`.
    const requestHeaders = {
      ...headers,
      ...(acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding }),
    };
    http
      .get(`${server.url}${route}`, { headers: requestHeaders }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const wire = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'];
          // Undoes br and gzip; a body under another encoding is passed on as it came, so it would
          // fail the comparison of contents.
          const body =
            encoding === 'br'
              ? zlib.brotliDecompressSync(wire)
              : encoding === 'gzip'
                ? zlib.gunzipSync(wire)
                : wire;
          resolve({ status: response.statusCode!, headers: response.headers, wire, body });
        });
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'firm-server-compressed-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Field Assessor</title>');
  fs.writeFileSync(path.join(appDir, 'main-3FQ7XJ2K.js'), script);
  fs.writeFileSync(path.join(appDir, 'sqlite3.wasm'), engine);
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'initial-db.sql'), schemaScript);
  server = await startServer({ appDir });
  await server.addUser('alice@farm.example', 'Alice');
  token = await server.login('alice@farm.example');
  const companies = Array.from({ length: 200 }, (_, i) => company(i + 1));
  // Checked here so that a refused upload stops the setup, instead of showing up later as a wrong
  // count of companies.
  expect((await server.post('/api/sync-company', { company: companies }, token)).status).toBe(200);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('compressed answers', () => {
  // In the third case br has the weight 0.1 and gzip the default of 1, so gzip must win although
  // the server picks br when the weights are equal. `undefined` means the header must be absent.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip', 'gzip'],
    ['identity', undefined],
    [null, undefined],
  ])(
    'sends the download to a client accepting %j encoded as %s, the same JSON once decoded',
    async (accepted, encoding) => {
      // The download without an accept-encoding header is the yardstick for both the content and
      // the size.
      const plain = await rawGet('/api/get-user-data', null, { authorization: `Bearer ${token}` });
      const answer = await rawGet('/api/get-user-data', accepted, {
        authorization: `Bearer ${token}`,
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(JSON.parse(answer.body.toString('utf8'))).toEqual(
        JSON.parse(plain.body.toString('utf8')),
      );
      expect(
        (JSON.parse(plain.body.toString('utf8')) as { company: unknown[] }).company,
      ).toHaveLength(200);
      if (encoding) {
        // Without Vary, a cache in between could hand a br body to a client that does not take br.
        expect(answer.headers['vary']).toMatch(/accept-encoding/i);
        expect(answer.wire.length).toBeLessThan(plain.wire.length / 5);
      }
    },
  );

  // The last column is the least saving: the engine must arrive in under 65,536 / 5, about 13,107
  // bytes, while the SQL script need only shrink to under a third.
  it.each([
    ['/main-3FQ7XJ2K.js', Buffer.from(script), 5],
    ['/sqlite3.wasm', engine, 5],
    ['/assets/initial-db.sql', schemaScript, 3],
  ])('compresses the app file %s and keeps its bytes', async (route, content, ratio) => {
    const answer = await rawGet(route, 'gzip, deflate, br');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.body.equals(content)).toBe(true);
    expect(answer.wire.length).toBeLessThan(content.length / ratio);
  });

  it.each([
    ['an answer under 1 KB', '/api/no-such-route'],
    ['a PDF, compressed inside already', '/pdf/user-manual.pdf'],
  ])('sends %s as it is', async (_, route) => {
    // The request accepts br and gzip, so a missing content-encoding is the server's choice and
    // not the client's.
    const answer = await rawGet(route, 'gzip, deflate, br');
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it('does not inflate a compressed request body: the upload is refused and nothing is stored', async () => {
    // Unzipped, this would be a valid upload of a new company, so a server that inflated it would
    // store a 201st row.
    const body = zlib.gzipSync(JSON.stringify({ company: [company(900)] }));
    const response = await fetch(`${server.url}/api/sync-company`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        authorization: `Bearer ${token}`,
      },
      body,
    });
    // Any 4xx status will do; what counts is that the client is told and the count below stays at
    // 200.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    const download = JSON.parse(
      (
        await rawGet('/api/get-user-data', null, { authorization: `Bearer ${token}` })
      ).body.toString('utf8'),
    );
    expect((download as { company: unknown[] }).company).toHaveLength(200);
  });
});
