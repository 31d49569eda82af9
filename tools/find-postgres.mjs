// Finds the programs of a PostgreSQL server (15 or newer) for the firm server's tests:
// POSTGRES_BIN, then Debian's /usr/lib/postgresql/<version>/bin, then initdb on the PATH.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const POSTGRES_INSTALL_HINT =
  'The firm server tests need PostgreSQL 15 or newer: install it (Debian: apt-get install postgresql) or set POSTGRES_BIN to the folder of its initdb.';

/** @param {string} bin */
function versionOf(bin) {
  const run = spawnSync(path.join(bin, 'initdb'), ['--version'], { encoding: 'utf8' });
  const match = run.status === 0 ? /(\d+)(?:\.\d+)?/.exec(run.stdout) : null;
  return match ? Number(match[1]) : 0;
}

/** The folder holding initdb, pg_ctl and postgres of version 15 or newer, or null. */
export function findPostgres() {
  const candidates = [];
  if (process.env['POSTGRES_BIN']) candidates.push(process.env['POSTGRES_BIN']);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    for (const version of fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(debian, version, 'bin'));
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) candidates.push(path.dirname(which.stdout.trim()));
  return candidates.find((bin) => versionOf(bin) >= 15) ?? null;
}
