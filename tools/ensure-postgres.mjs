// Makes sure the firm server's tests have a PostgreSQL to start a throwaway cluster
// with: finds one, or installs Debian's postgresql when this is root on a machine
// with apt-get, or stops at once with one line saying what to install.
// POSTGRES_AUTO_INSTALL=0 turns the installing off.
import { spawnSync } from 'node:child_process';
import { POSTGRES_INSTALL_HINT, findPostgres } from './find-postgres.mjs';

function mayInstall() {
  return (
    process.env['POSTGRES_AUTO_INSTALL'] !== '0' &&
    process.getuid?.() === 0 &&
    spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0
  );
}

function installDebianPostgres() {
  console.error(
    "No PostgreSQL found for the firm server's tests: installing Debian's postgresql with apt-get.",
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const steps = [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'],
  ];
  for (const args of steps) {
    if (spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status !== 0)
      return;
  }
}

/** The folder of initdb and pg_ctl, installing PostgreSQL first where that is allowed. */
export function ensurePostgres() {
  let bin = findPostgres();
  if (bin === null && mayInstall()) {
    installDebianPostgres();
    bin = findPostgres();
  }
  if (bin === null) throw new Error(POSTGRES_INSTALL_HINT);
  return bin;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(ensurePostgres());
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
