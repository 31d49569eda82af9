import { createServer, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpPort } from './http-port';

const body = JSON.stringify({ rows: Array.from({ length: 2000 }, (_, id) => ({ id, name: `Farm ${id}` })) });
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/plain') response.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }).end(body);
    if (request.url === '/chunked') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write(body.slice(0, 1000));
      response.end(body.slice(1000));
    }
    if (request.url === '/gzip') {
      const packed = gzipSync(body);
      response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip', 'content-length': packed.byteLength }).end(packed);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the progress of an answer', () => {
  it.each([
    ['announces its length', '/plain', Buffer.byteLength(body)],
    ['comes in chunks of unknown length', '/chunked', null],
    ['is compressed, so its announced length counts other bytes', '/gzip', null],
  ])('counts the bytes read when the answer %s', async (_case, path, total) => {
    const seen: [number, number | null][] = [];
    const answer = await new FetchHttpPort().json({ method: 'GET', url: `${base}${path}`, onProgress: (...progress) => seen.push(progress) });
    expect(answer).toEqual(JSON.parse(body));
    expect(seen[0]).toEqual([0, total]);
    expect(seen.at(-1)).toEqual([Buffer.byteLength(body), total]);
    expect(seen.every(([, announced]) => announced === total)).toBe(true);
  });
});
