import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Settings } from '../firm-server/src/settings.ts';
import type { UserStore } from '../firm-server/src/store/user-store.ts';

/** The value below which a share q of the timings lie: quantile(times, 0.99) is the 99th percentile. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** The middle value of a set of timings. */
export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export interface BenchFirmServer {
  /** The server's address as the browser benchmarks open it (localhost). */
  origin: string;
  /** The address it listens on, for requests from Node. */
  url: string;
  settings: Settings;
  users: UserStore;
  close(): Promise<void>;
}

export interface BenchFirmServerOptions {
  /** Serve the built app on the same origin (the browser benchmarks); otherwise no app at all. */
  withApp?: boolean;
  logLevel?: string;
}

/**
 * A firm server for a benchmark: a fresh database in a temporary folder, any
 * free loopback port, and the built app on the same origin unless told otherwise.
 * The server's code loads only here, so that the benchmarks without one never load it.
 */
export async function startBenchFirmServer({ withApp = true, logLevel = 'warn' }: BenchFirmServerOptions = {}): Promise<BenchFirmServer> {
  const [{ buildApp }, { readSettings }] = await Promise.all([import('../firm-server/src/app.ts'), import('../firm-server/src/settings.ts')]);
  const dir = mkdtempSync(join(tmpdir(), 'field-assessor-bench-'));
  const read = readSettings({ ...process.env, FIRM_SERVER_DB: join(dir, 'firm.db'), FIRM_SERVER_LOG_LEVEL: logLevel });
  const settings = withApp ? read : { ...read, appDir: dir };
  const { app, users } = await buildApp(settings);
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
