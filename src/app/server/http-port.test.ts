/*
 * Drives FetchHttpPort against a small Node server on the loopback address, so that real headers,
 * chunks and compression are met. The server answers by path, from ANSWERS or from a branch of its
 * own, and the tests compare the parsed answer, the progress told on the way or the HttpError. The
 * reading of Retry-After is checked apart, without the server.
 */
import { createServer, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpPort, HttpError, retryAfterSeconds } from './http-port';

/**
 * Large enough to be cut after 1000 characters for the chunked answer. It is plain ASCII, so the
 * cut cannot split a character.
 */
const body = JSON.stringify({
  rows: Array.from({ length: 2000 }, (_, id) => ({ id, name: `Farm ${id}` })),
});
/** Answers of the test server by path: status, body and its type. */
const ANSWERS: Record<string, { status: number; body: string; type?: string }> = {
  '/rows': { status: 200, body: '[{"id":3,"server_id":41}]' },
  '/empty': { status: 200, body: '' },
  '/portal': { status: 200, body: '<html>Sign in to the hotel network</html>', type: 'text/html' },
  '/refused': { status: 401, body: '{"error":"The token has expired"}' },
  '/failed': { status: 500, body: 'Internal Server Error', type: 'text/plain' },
  '/gateway': { status: 504, body: '' },
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // The branches do not return, so a path may match only one of them or an entry of ANSWERS,
    // otherwise it would be answered twice. A path that matches none gets no answer, and its
    // request would wait.
    if (request.url === '/plain')
      response
        .writeHead(200, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        })
        .end(body);
    // Written in two parts without a content-length, so Node sends it chunked and the reader has
    // no total to announce.
    if (request.url === '/chunked') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write(body.slice(0, 1000));
      response.end(body.slice(1000));
    }
    // The content-length is that of the packed bytes, while fetch hands over unpacked ones. The
    // reader therefore ignores it, and as no x-uncompressed-length is sent, the total stays null.
    if (request.url === '/gzip') {
      const packed = gzipSync(body);
      response
        .writeHead(200, {
          'content-type': 'application/json',
          'content-encoding': 'gzip',
          'content-length': packed.byteLength,
        })
        .end(packed);
    }
    const answer = ANSWERS[request.url ?? ''];
    if (answer)
      response
        .writeHead(answer.status, { 'content-type': answer.type ?? 'application/json' })
        .end(answer.body);
    // Gives back what arrived, once the whole body is in, so that a test can see the content type
    // and the exact text sent.
    if (request.url === '/echo') {
      let sent = '';
      request.on('data', (chunk: Buffer) => (sent += chunk.toString()));
      request.on('end', () =>
        response
          .writeHead(200)
          .end(JSON.stringify({ contentType: request.headers['content-type'] ?? null, sent })),
      );
    }
  });
  // Port 0 lets the system pick a free port, which is read back for the base address once the
  // server listens.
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
    const answer = await new FetchHttpPort().json({
      method: 'GET',
      url: `${base}${path}`,
      onProgress: (...progress) => seen.push(progress),
    });
    expect(answer).toEqual(JSON.parse(body));
    // The first call comes before any chunk is read, so a caller can show the total at once.
    expect(seen[0]).toEqual([0, total]);
    // The last count is the decoded length even for the gzip answer, because the bytes are counted
    // after unpacking.
    expect(seen.at(-1)).toEqual([Buffer.byteLength(body), total]);
    expect(seen.every(([, announced]) => announced === total)).toBe(true);
  });
});

describe('HttpError', () => {
  it.each([
    [0, true],
    [504, true],
    [502, false],
    [503, false],
    [401, false],
    [200, false],
  ])('status %i counts as unreachable: %s', (status, unreachable) => {
    expect(new HttpError(status, 'x').unreachable).toBe(unreachable);
  });
});

describe('the answers of FetchHttpPort', () => {
  // Turns success and failure into plain values, so one table can hold both. The message is left
  // out, as it contains the address with its changing port.
  const outcome = async (url: string) => {
    try {
      return { answer: await new FetchHttpPort().json({ method: 'GET', url }) };
    } catch (error) {
      const { status, serverError, unreachable } = error as HttpError;
      return { error: { status, serverError, unreachable } };
    }
  };

  // The captive portal keeps its status 200 in the error: a server was reached, so it does not
  // count as unreachable. In the plain 500 the body is no JSON, which leaves serverError undefined
  // instead of hiding the status behind a parse error.
  it.each([
    ['JSON of a success', '/rows', { answer: [{ id: 3, server_id: 41 }] }],
    ['an empty success', '/empty', { answer: null }],
    [
      'a page that is not JSON (a captive portal)',
      '/portal',
      { error: { status: 200, serverError: undefined, unreachable: false } },
    ],
    [
      'a refusal with its reason',
      '/refused',
      { error: { status: 401, serverError: 'The token has expired', unreachable: false } },
    ],
    [
      'a failure without a reason',
      '/failed',
      { error: { status: 500, serverError: undefined, unreachable: false } },
    ],
    [
      'a gateway that found no server',
      '/gateway',
      { error: { status: 504, serverError: undefined, unreachable: true } },
    ],
  ])('%s', async (_case, path, expected) => {
    expect(await outcome(`${base}${path}`)).toEqual(expected);
  });

  it('fails as unreachable when nothing listens', async () => {
    // Opened only to learn a free port, then closed again, so that the connection is refused and
    // fetch itself rejects, which becomes status 0.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const address = closed.address();
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const port = typeof address === 'object' && address ? address.port : 0;
    expect(await outcome(`http://127.0.0.1:${port}/rows`)).toEqual({
      error: { status: 0, serverError: undefined, unreachable: true },
    });
  });

  it.each([
    ['adds the JSON content type', undefined, 'application/json'],
    [
      'keeps the one given',
      { 'content-type': 'application/json; charset=utf-8' },
      'application/json; charset=utf-8',
    ],
  ])(
    'writes the body as JSON with non-finite numbers as null, and %s',
    async (_case, headers, contentType) => {
      // The given header is in lower case on purpose: the port compares names without regard to
      // case. Otherwise both spellings would be sent, joined into one value.
      const port = new FetchHttpPort();
      const echoed = await port.json({
        method: 'POST',
        url: `${base}/echo`,
        headers,
        body: { fcr: Number.NaN, gain: Infinity, house: '1' },
      });
      expect(echoed).toEqual({ contentType, sent: '{"fcr":null,"gain":null,"house":"1"}' });
    },
  );
});

describe('retryAfterSeconds', () => {
  // A fixed time makes the dates exact: 10:01:30 is 90 seconds later, and 09:59:00 is 60 seconds
  // earlier, which is raised to 0. "-5" is neither all digits nor holds a letter, so it is not
  // tried as a date.
  const now = Date.parse('2026-05-01T10:00:00Z');
  it.each([
    [null, undefined],
    ['', undefined],
    ['120', 120],
    [' 7 ', 7],
    ['Fri, 01 May 2026 10:01:30 GMT', 90],
    ['Fri, 01 May 2026 09:59:00 GMT', 0],
    ['soon', undefined],
    ['-5', undefined],
  ])('reads %j as %j', (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});
