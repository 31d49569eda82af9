import { demoEmail, ensureDemoAccount } from './accounts.ts';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { NewerDatabaseError } from './store/database.ts';

const settings = readSettings();
const { app, users } = await buildApp(settings).catch((error: unknown) => {
  if (!(error instanceof NewerDatabaseError)) throw error;
  console.error(error.message);
  process.exit(1);
});

const demoPassword = await ensureDemoAccount(users, settings.scrypt);
const address = await app.listen({ host: settings.host, port: settings.port });
const shown = address.replace('://127.0.0.1', '://localhost');

// Written to the console only, never to the log.
console.log(`\nField Assessor firm server: ${shown}/`);
if (demoPassword) {
  console.log(
    `Demo account created (shown this once): e-mail ${demoEmail}  password ${demoPassword}\n`,
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
