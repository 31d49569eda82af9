import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashSecret } from '../auth/secret-token.ts';
import { HttpError } from '../error-handler.ts';
import type { UserPort } from '../store/store-port.ts';
import type { User } from '../store/user-store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    /** Hash of the bearer token the request came with, once admitted. */
    tokenHash: string | null;
  }
}

/**
 * An onRequest hook that admits only a valid, unexpired bearer token. It runs before
 * the body is read, so an upload without a valid token is refused without parsing it.
 */
export function bearerAuth(users: UserPort, now: () => number) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
    const tokenHash = match ? hashSecret(match[1]) : null;
    const user = tokenHash ? await users.userOfToken(tokenHash, now()) : undefined;
    if (!user) throw new HttpError(401, 'A valid login token is required');
    request.user = user;
    request.tokenHash = tokenHash;
  };
}
