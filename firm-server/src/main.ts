/*
 * Runs the server as one process or, when `settings.processes` is above 1, as a primary that forks
 * workers. A worker runs this same module and takes the else branch, which builds the app and
 * listens. The primary closes its store before forking; after that it announces the address,
 * replaces workers that end and passes on shutdown signals.
 */
import cluster from 'node:cluster';
import { demoEmail, ensureDemoAccount } from './accounts.ts';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { NewerDatabaseError } from './store/database.ts';
import { openStore } from './store/open-store.ts';

const settings = readSettings();

function stopOnNewerDatabase(error: unknown): never {
  if (!(error instanceof NewerDatabaseError)) throw error;
  console.error(error.message);
  process.exit(1);
}

// Written to the console only, never to the log.
function announce(address: string, demoPassword: string | null, processes = 1): void {
  const shown = address.replace('://127.0.0.1', '://localhost');
  const workers = processes > 1 ? ` (${processes} server processes)` : '';
  console.log(`\nField Assessor firm server: ${shown}/${workers}`);
  if (demoPassword) {
    console.log(
      `Demo account created (shown this once): e-mail ${demoEmail}  password ${demoPassword}\n`,
    );
  }
}

if (settings.processes > 1 && cluster.isPrimary) {
  // The first process migrates the database and creates the demo account once; the
  // workers then share the port (Node's cluster hands each connection to one of them).
  const store = await openStore(settings).catch(stopOnNewerDatabase);
  const demoPassword = await ensureDemoAccount(store.users, settings.scrypt);
  await store.close();
  let stopping = false;
  let announced = false;
  cluster.on('listening', (_worker, address) => {
    // The event fires for each worker, replacements included, but the address and password are
    // printed once.
    if (announced) return;
    announced = true;
    // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    announce(`http://${host}:${address.port}`, demoPassword, settings.processes);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(
      `Server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    cluster.fork();
  });
  for (let i = 0; i < settings.processes; i++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // Set before the signals go out, so that the exit handler does not replace the workers being
      // stopped.
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
} else {
  const { app, users } = await buildApp(settings).catch(stopOnNewerDatabase);
  // The primary has already seen to the demo account before a worker starts.
  const demoPassword = cluster.isWorker ? null : await ensureDemoAccount(users, settings.scrypt);
  const address = await app.listen({ host: settings.host, port: settings.port });
  if (!cluster.isWorker) announce(address, demoPassword);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` drops the handler after the first signal, so repeating that signal during a slow
    // close has its default effect and ends the process.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
