/*
 * Serves a folder of built files over HTTP on the loopback address, and stops with exit code 1 if
 * that folder does not exist.
 */
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** Serves the built app on its own, for browser tests of the shell. */
const appDir = resolve(process.env['APP_DIR'] ?? 'dist/field-assessor/browser');
const port = Number(process.env['PORT'] ?? 8100);

if (!existsSync(appDir)) {
  console.error(`The app is not built: ${appDir} is missing. Run "npm run build" first.`);
  process.exit(1);
}

const app = Fastify();
await app.register(fastifyStatic, { root: appDir });
// Unknown paths get index.html, so reloading a route that exists only inside the app still works.
app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
await app.listen({ host: '127.0.0.1', port });
console.log(`The app is served on http://localhost:${port}/`);
