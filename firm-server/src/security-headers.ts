import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { routedPath } from './request-path.ts';
import type { Settings } from './settings.ts';

/**
 * The policy the built app runs under. Scripts only from this origin, plus the
 * compilation of the database engine's WebAssembly; styles inline as well, since
 * Ionic's components and Angular's component styles insert them at run time; the
 * PDF view is a frame of a blob: address the app made itself.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const connect = new Set(["'self'", ...settings.cspConnectSources]);
  if (settings.publicUrl) connect.add(new URL(settings.publicUrl).origin);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    'connect-src': [...connect],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ['blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const hsts = 'max-age=31536000; includeSubDomains';

function isApi(url: string): boolean {
  const path = routedPath(url);
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Security headers on every answer: the policy above, nosniff, no referrer, no
 * framing; HSTS when the request came over TLS (directly or, with
 * FIRM_SERVER_TRUST_PROXY, through the proxy); and no caching of any API answer,
 * which may hold a user's data or token.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', hsts);
    if (isApi(request.url)) reply.header('cache-control', 'no-store');
  });
}
