/**
 * The firm server for browser tests: a fresh database in a temporary folder (or,
 * with E2E_STORE=postgres, in a throwaway PostgreSQL cluster), the known assessor
 * accounts, and the built app on the same origin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addUser } from '../firm-server/src/accounts.ts';
import { buildApp } from '../firm-server/src/app.ts';
import { readSettings } from '../firm-server/src/settings.ts';
import { startThrowawayCluster } from '../firm-server/test/postgres/throwaway-cluster.ts';
import { E2E_ACCOUNT, KEEP_ACCOUNT, ROAD_ACCOUNT, SHARED_DEVICE_ACCOUNTS } from './e2e-account.ts';

const dir = mkdtempSync(join(tmpdir(), 'field-assessor-e2e-server-'));
const cluster = process.env['E2E_STORE'] === 'postgres' ? startThrowawayCluster() : undefined;
const settings = readSettings({
  ...process.env,
  FIRM_SERVER_DB: join(dir, 'firm.db'),
  FIRM_SERVER_DATABASE_URL: cluster?.url ?? '',
  FIRM_SERVER_LOG_LEVEL: 'warn',
  FIRM_SERVER_SCRYPT_LOG_N: '12',
});
const { app, users } = await buildApp(settings);
for (const account of [
  E2E_ACCOUNT,
  ROAD_ACCOUNT,
  KEEP_ACCOUNT,
  SHARED_DEVICE_ACCOUNTS.alice,
  SHARED_DEVICE_ACCOUNTS.bob,
]) {
  await addUser(users, settings.scrypt, account.email, account.name, account.password);
}
const address = await app.listen({ host: '127.0.0.1', port: settings.port });
console.log(
  `Firm server for browser tests on ${address} (${settings.databaseUrl ? 'PostgreSQL' : 'SQLite'})`,
);

// Playwright ends the server with SIGTERM: the throwaway cluster goes with it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => {
      cluster?.stop();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}
