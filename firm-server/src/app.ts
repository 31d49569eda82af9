import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import { compressionOptions } from './compression.ts';
import { capConnectionsPerAddress } from './connection-limits.ts';
import { ajvFormats, installErrorHandler } from './error-handler.ts';
import { installJsonBodyParser } from './json-body.ts';
import { registerAppFiles } from './routes/app-files.ts';
import { loginRoutes } from './routes/login-routes.ts';
import { pdfFileRoutes } from './routes/pdf-file-routes.ts';
import { reportRoutes } from './routes/report-routes.ts';
import { syncRoutes } from './routes/sync-routes.ts';
import { routedPath } from './request-path.ts';
import { registerSecurityHeaders } from './security-headers.ts';
import type { ProxyTrust, Settings } from './settings.ts';
import { openStore } from './store/open-store.ts';
import type { ServerStore, UserPort } from './store/store-port.ts';

export interface AppParts {
  app: FastifyInstance;
  store: ServerStore;
  users: UserPort;
}

// Report addresses carry their secret in the path, and a query string may carry
// anything a client put there (a token, say): logs show the path, reports' hidden.
function loggedUrl(url: string): string {
  return routedPath(url).replace(/^\/pdf\/report\/.*/s, '/pdf/report/…');
}

/** Proxy trust as Fastify takes it: a number of hops trusts that many peers nearest the server. */
function trustedProxies(
  trust: ProxyTrust,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Builds the firm server: storage, accounts, uploads, download, PDFs and the app's files. */
export async function buildApp(
  settings: Settings,
  now: () => number = Date.now,
  logStream?: NodeJS.WritableStream,
): Promise<AppParts> {
  let app: FastifyInstance | undefined;
  const store = await openStore(settings, (error) =>
    app?.log.warn({ err: error }, 'an idle database connection was lost'),
  );
  const { users, records, reportFiles, attempts } = store;

  app = Fastify({
    trustProxy: trustedProxies(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    // A request must arrive whole within its time, however slowly its bytes trickle in;
    // the server checks its open requests every second. Node keeps the time only when
    // the server is made with it, so it goes to both.
    requestTimeout: settings.requestTimeoutMs,
    http: { requestTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: 1000 },
    logger: {
      level: settings.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      // Only method, address and the caller's IP: never headers (the token) or bodies (the password).
      serializers: {
        req: (request) => ({
          method: request.method,
          url: loggedUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
        formats: ajvFormats,
      },
    },
  });
  app.addHook('onClose', () => store.close());
  capConnectionsPerAddress(app.server, settings.connectionsPerAddress);
  // Every body is JSON in UTF-8; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  installJsonBodyParser(app);
  installErrorHandler(app);
  await registerSecurityHeaders(app, settings);
  // Behind several processes the counters are kept in the store, so that each limit holds once.
  await app.register(rateLimit, {
    global: false,
    ...(store.rateLimitStore ? { store: store.rateLimitStore as never } : {}),
  });
  await app.register(compress, compressionOptions);

  await app.register(
    async (api) => {
      api.decorateRequest('tokenHash', null);
      await api.register(loginRoutes, { settings, users, attempts, now });
      await api.register(syncRoutes, {
        users,
        records,
        now,
        uploadBodyLimitBytes: settings.uploadBodyLimitBytes,
      });
      await api.register(reportRoutes, { settings, reportFiles, now });
    },
    { prefix: '/api' },
  );
  await app.register(pdfFileRoutes, { settings, reportFiles, now, prefix: '/pdf' });
  await registerAppFiles(app, settings.appDir);
  return { app, store, users };
}
