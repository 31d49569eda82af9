import type { Server, Socket } from 'node:net';

/**
 * Caps the connections one peer address holds open at once: a connection past
 * the cap is closed as soon as it opens, before it can take a request, so that
 * one address cannot use up the server's sockets with requests it never ends.
 * A cap of 0 sets no cap.
 */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
