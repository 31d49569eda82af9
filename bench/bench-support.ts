import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Settings } from '../firm-server/src/settings.ts';
import type { UserPort } from '../firm-server/src/store/store-port.ts';

/** The value below which a share q of the timings lie: quantile(times, 0.99) is the 99th percentile. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** The middle value of a set of timings. */
export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export interface BenchAccount {
  email: string;
  name: string;
  password: string;
}

export interface BenchFirmServer {
  /** The server's address as the browser benchmarks open it (localhost). */
  origin: string;
  /** The address it listens on, for requests from Node. */
  url: string;
  settings: Settings;
  users: UserPort;
  close(): Promise<void>;
}

export interface BenchFirmServerOptions {
  /**
   * Serve the built app on the same origin (the browser benchmarks, whose passwords
   * are hashed at a quick cost); otherwise no app at all and the production cost.
   */
  withApp?: boolean;
  logLevel?: string;
  /** Accounts added before the server is handed over. */
  accounts?: readonly BenchAccount[];
}

/**
 * A firm server for a benchmark: a fresh database in a temporary folder, any
 * free loopback port, the given accounts, and the built app on the same origin
 * unless told otherwise. The server's code loads only here, so that the
 * benchmarks without one never load it.
 */
export async function startBenchFirmServer({
  withApp = true,
  logLevel = 'warn',
  accounts = [],
}: BenchFirmServerOptions = {}): Promise<BenchFirmServer> {
  const [{ addUser }, { buildApp }, { readSettings }] = await Promise.all([
    import('../firm-server/src/accounts.ts'),
    import('../firm-server/src/app.ts'),
    import('../firm-server/src/settings.ts'),
  ]);
  const dir = mkdtempSync(join(tmpdir(), 'field-assessor-bench-'));
  const quickCost = withApp ? { FIRM_SERVER_SCRYPT_LOG_N: '12' } : {};
  // Every simulated user connects from this one machine's address: no cap on its connections.
  const sharedAddress = { FIRM_SERVER_CONNECTIONS_PER_ADDRESS: '0' };
  const read = readSettings({
    ...process.env,
    FIRM_SERVER_DB: join(dir, 'firm.db'),
    FIRM_SERVER_LOG_LEVEL: logLevel,
    ...quickCost,
    ...sharedAddress,
  });
  const settings = withApp ? read : { ...read, appDir: dir };
  const { app, users } = await buildApp(settings);
  for (const account of accounts)
    await addUser(users, settings.scrypt, account.email, account.name, account.password);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin: url.replace('127.0.0.1', 'localhost'),
    url,
    settings,
    users,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A value written into SQL text: NULL, a number as it stands, anything else as a quoted string. */
export function sqlLiteral(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  return typeof value === 'number' ? String(value) : `'${String(value).replaceAll("'", "''")}'`;
}

/** Runs SQL in the page's database worker, waiting for the worker and its database to be there. */
export async function pageSql(page: Page, statement: string): Promise<void> {
  for (;;) {
    const worker = page.workers()[0];
    const done = worker
      ? await worker
          .evaluate(async (text) => {
            const run = (
              globalThis as unknown as { fieldAssessorSql?: (sql: string) => Promise<unknown> }
            ).fieldAssessorSql;
            if (!run) return false;
            await run(text);
            return true;
          }, statement)
          .catch(() => false)
      : false;
    if (done) return;
    await page.waitForTimeout(50); // the database worker is still starting
  }
}

/**
 * Figures of another build of the app, in the same run: BENCH_BASELINE_APP_DIR names its folder
 * (say, the build of the commit before a change), served by a bench firm server of its own.
 * Without it, undefined: the benchmark then falls back on the fixed figures it knows.
 */
export async function measureBaseline<T>(
  measure: (origin: string) => Promise<T>,
): Promise<(T & { source: string }) | undefined> {
  const appDir = process.env['BENCH_BASELINE_APP_DIR'];
  if (!appDir) return undefined;
  const saved = process.env['APP_DIR'];
  process.env['APP_DIR'] = appDir;
  const server = await startBenchFirmServer().finally(() => {
    if (saved === undefined) delete process.env['APP_DIR'];
    else process.env['APP_DIR'] = saved;
  });
  try {
    return { ...(await measure(server.origin)), source: 'same run' };
  } finally {
    await server.close();
  }
}
