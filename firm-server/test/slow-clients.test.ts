/*
 * Opens raw sockets to check how the server treats a request that arrives too slowly and an
 * address that holds too many connections. Plain sockets are needed because fetch would send the
 * whole body at once. Each test starts its own server with a low limit, and the shared list of
 * sockets lets the clean-up end whatever a test leaves open.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './server-harness.ts';

let server: TestServer | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

/** A raw connection from a given loopback address that has begun a login and sends its body slowly. */
function openLogin(url: string, localAddress: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress }, () => {
      // The header promises 200 bytes and one is sent, which leaves the server waiting for the
      // other 199.
      socket.write(
        `POST /api/login HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{`,
      );
      resolve(socket);
    });
    // Node throws when a socket reports an error and nobody listens. This listener stays after the
    // one below has been used up, so a later reset by the server does not end the test run.
    socket.on('error', () => undefined);
    socket.once('error', reject);
    sockets.push(socket);
  });
}

/**
 * Has to be called before the socket closes; the close event is not repeated, and the promise
 * would stay pending.
 */
function closed(socket: net.Socket): Promise<string> {
  let answer = '';
  socket.on('data', (chunk) => (answer += String(chunk)));
  return new Promise((resolve) => socket.once('close', () => resolve(answer)));
}

describe('slow and piled-up clients', () => {
  it('ends a request whose body trickles in past the time limit, while the client is still sending', async () => {
    server = await startServer({ requestTimeoutMs: 1000 });
    const socket = await openLogin(server.url, '127.0.0.1');
    const end = closed(socket);
    let sent = 0;
    // One byte every 100 ms would take 20 s for the whole body; the loop is bounded either way.
    const trickle = setInterval(() => {
      // The opening brace is already sent, so 199 more bytes would complete the body. Staying
      // below that shows the server answered first; with a limit of one second, about ten are
      // sent.
      if (socket.destroyed || sent >= 199) return clearInterval(trickle);
      socket.write(' ');
      sent++;
    }, 100);
    const answer = await end;
    clearInterval(trickle);
    expect(sent).toBeLessThan(199);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes connections of one address past its cap, and serves every other address and the same one once it has room', async () => {
    server = await startServer({ connectionsPerAddress: 3 });
    await server.addUser('ana@farm.example');
    const held = await Promise.all([1, 2, 3].map(() => openLogin(server!.url, '127.0.0.2')));
    // The connection past the cap may fail at once or open and then be closed; in the second case
    // no byte of an answer may arrive.
    const extra = await openLogin(server.url, '127.0.0.2').catch(() => null);
    if (extra) expect(await closed(extra)).toBe('');

    // A wrong password is enough: the 401 shows that the request was let in and handled.
    const login = { email: 'ana@farm.example', password: 'not the password' };
    expect((await server.postFrom('127.0.0.3', '/api/login', login)).status).toBe(401);

    for (const socket of held) socket.destroy();
    // The server counts a connection gone once its side has closed, a moment after the client's.
    await expect
      .poll(
        async () =>
          (await server!.postFrom('127.0.0.2', '/api/login', login).catch(() => null))?.status,
      )
      .toBe(401);
  });
});
