import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addUser } from '../firm-server/src/accounts.ts';
import { buildApp } from '../firm-server/src/app.ts';
import { readSettings } from '../firm-server/src/settings.ts';

/** The middle value of a set of timings. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export interface BenchAccount {
  email: string;
  name: string;
  password: string;
}

/**
 * A firm server for a browser benchmark: a fresh database in a temporary
 * folder, the built app on the same origin (APP_DIR, as for the server),
 * any free loopback port, and the given accounts.
 */
export async function startBenchFirmServer(accounts: readonly BenchAccount[] = []): Promise<{ origin: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'field-assessor-bench-'));
  const settings = readSettings({
    ...process.env,
    FIRM_SERVER_DB: join(dir, 'firm.db'),
    FIRM_SERVER_LOG_LEVEL: 'warn',
    FIRM_SERVER_SCRYPT_LOG_N: '12',
  });
  const { app, users } = await buildApp(settings);
  for (const account of accounts) await addUser(users, settings.scrypt, account.email, account.name, account.password);
  const origin = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('127.0.0.1', 'localhost');
  return {
    origin,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
