/**
 * A firm server in a process of its own, so that a benchmark can read that process's
 * memory: a fresh database in a temporary folder, BENCH_USERS accounts with the
 * password "bench password" hashed at the production cost, any free loopback port.
 * Prints its address on the first line; stops on SIGTERM.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../firm-server/src/auth/password.ts';
import { buildApp } from '../firm-server/src/app.ts';
import { readSettings } from '../firm-server/src/settings.ts';

const dir = mkdtempSync(join(tmpdir(), 'firm-server-bench-process-'));
const settings = readSettings({ ...process.env, FIRM_SERVER_DB: join(dir, 'firm.db'), FIRM_SERVER_LOG_LEVEL: 'silent' });
const { app, users } = await buildApp({ ...settings, appDir: dir });
// One hash for every account: the cost of a check is the same, the set-up takes one scrypt.
const hash = await hashPassword('bench password', settings.scrypt);
const count = Number(process.env['BENCH_USERS'] ?? 100);
for (let i = 0; i < count; i++) users.addUser(`login${i}@bench.example`, `Login ${i}`, hash, new Date());
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${url}\n`);
process.once('SIGTERM', () => {
  void app.close().then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
