import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const noCacheFiles = new Set([
  'index.html',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
]);
// Build output names carry a content hash: main-3FQ7XJ2K.js, chunk-AB12CD34.js, styles-….css.
const hashedName = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;

/** Cache policy of one app file: forever when its name changes with its content, otherwise ask each time. */
export function cachePolicy(fileName: string): string {
  if (!noCacheFiles.has(fileName) && hashedName.test(fileName))
    return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/pdf/') || url === '/pdf';
}

/**
 * Serves the built app from `appDir` with a fallback to index.html for the app's own
 * routes. Without a build, the API keeps working and `/` says the app is not built.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const built = fs.existsSync(path.join(appDir, 'index.html'));
  const notFoundJson = (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .status(404)
      .send({ error: `No such address: ${request.method} ${request.url.split('?')[0]}` });

  if (!built) {
    app.get('/', async (_request, reply) =>
      reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send(
          'The app is not built. Run "npm run build", then restart the firm server. The API under /api/ works.',
        ),
    );
    app.setNotFoundHandler(notFoundJson);
    return;
  }

  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cachePolicy(path.basename(filePath)));
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    // Paths with a file extension are missing files, not app routes.
    if (isApiPath(url) || !wantsPage || path.extname(url) !== '')
      return notFoundJson(request, reply);
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html');
  });
}
