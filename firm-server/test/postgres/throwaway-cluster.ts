/**
 * A PostgreSQL cluster of the tests' own: made with initdb in a temporary folder,
 * reached only over a Unix socket in that folder, with fsync off (its data need not
 * survive a crash), stopped and removed at the end. PostgreSQL refuses to run as
 * root, so as root the cluster runs as the unprivileged user `nobody`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensurePostgres } from '../../../tools/ensure-postgres.mjs';

export interface ThrowawayCluster {
  /** postgres:// address of its database `firm` over the socket. */
  url: string;
  dir: string;
  stop(): void;
}

const superuser = 'firm';

function run(bin: string, program: string, args: string[], asNobody: boolean): void {
  const command = asNobody ? 'runuser' : path.join(bin, program);
  const argv = asNobody ? ['-u', 'nobody', '--', path.join(bin, program), ...args] : args;
  const result = spawnSync(command, argv, { encoding: 'utf8', cwd: os.tmpdir() });
  if (result.status !== 0)
    throw new Error(
      `${program} failed: ${result.stderr || result.stdout || result.error?.message}`,
    );
}

export function startThrowawayCluster(): ThrowawayCluster {
  const bin = ensurePostgres();
  const asNobody = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'firm-pg-'));
  const data = path.join(dir, 'data');
  if (asNobody) fs.chownSync(dir, 65534, 65534);
  run(
    bin,
    'initdb',
    ['-D', data, '-U', superuser, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    asNobody,
  );
  const options = [
    `-k ${dir}`,
    "-c listen_addresses=''",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=500',
    '-c shared_buffers=128MB',
  ].join(' ');
  run(
    bin,
    'pg_ctl',
    ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-s', 'start'],
    asNobody,
  );
  run(bin, 'createdb', ['-h', dir, '-U', superuser, 'firm'], asNobody);
  return {
    url: `postgres://${superuser}@localhost/firm?host=${encodeURIComponent(dir)}`,
    dir,
    stop() {
      run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-s', 'stop'], asNobody);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
