import type { FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';
import { HttpError } from '../error-handler.ts';

export const unknownHostMessage =
  'This server was reached by a name it does not know; its operator sets FIRM_SERVER_PUBLIC_URL to its public address.';

/** The address a connection came in on, IPv4-mapped IPv6 read as IPv4. */
function plainAddress(address: string): string {
  return ipaddr.isValid(address) ? ipaddr.process(address).toString() : address;
}

/**
 * The origin put in front of the addresses the server hands out (a report's
 * PDF). FIRM_SERVER_PUBLIC_URL when it is set, and it must be set behind a
 * proxy: forwarded headers never make a link. Without it the request's own
 * `Host` is used only when it names the address and port this connection
 * reached (or `localhost` on a loopback connection), so that a link never
 * points to a host a client made up.
 *
 * Host "127.0.0.1:8100" on a connection to 127.0.0.1:8100 -> "http://127.0.0.1:8100"
 * Host "evil.example" -> refused with 400
 */
export function linkOrigin(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl;
  const host = request.headers.host ?? '';
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host);
  const local = plainAddress(request.socket.localAddress ?? '');
  if (match && Number(match[2] ?? 80) === request.socket.localPort) {
    const name = match[1]!.replace(/^\[|\]$/g, '').toLowerCase();
    const sameAddress = ipaddr.isValid(name) && plainAddress(name) === local;
    const loopbackName =
      name === 'localhost' && ipaddr.isValid(local) && ipaddr.parse(local).range() === 'loopback';
    if (sameAddress || loopbackName) return `http://${host}`;
  }
  throw new HttpError(400, unknownHostMessage);
}
