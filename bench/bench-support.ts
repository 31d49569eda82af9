import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../firm-server/src/app.ts';
import { readSettings } from '../firm-server/src/settings.ts';

/** The middle value of a set of timings. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * A firm server for a browser benchmark: a fresh database in a temporary
 * folder, the built app on the same origin, any free loopback port.
 */
export async function startBenchFirmServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'field-assessor-bench-'));
  const settings = readSettings({ ...process.env, FIRM_SERVER_DB: join(dir, 'firm.db'), FIRM_SERVER_LOG_LEVEL: 'warn' });
  const { app } = await buildApp(settings);
  const origin = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('127.0.0.1', 'localhost');
  return {
    origin,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
