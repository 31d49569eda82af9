/**
 * A firm server in a process of its own, so that a benchmark can read that process's
 * memory: a fresh database in a temporary folder, BENCH_USERS accounts with the
 * password "bench password" hashed at the production cost, any free loopback port.
 * Prints its address on the first line; stops on SIGTERM.
 */
import { hashPassword } from '../firm-server/src/auth/password.ts';
import { startBenchFirmServer } from './bench-support.ts';

const server = await startBenchFirmServer({ withApp: false, logLevel: 'silent' });
// One hash for every account: the cost of a check is the same, the set-up takes one scrypt.
const hash = await hashPassword('bench password', server.settings.scrypt);
const count = Number(process.env['BENCH_USERS'] ?? 100);
for (let i = 0; i < count; i++)
  await server.users.addUser(`login${i}@bench.example`, `Login ${i}`, hash, new Date());
process.stdout.write(`${server.url}\n`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
