/**
 * Runs every benchmark, one after the other, and prints their figures as one table.
 * The browser benchmarks need a build: run "npm run build" first.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const BENCHMARKS = [
  ['store reload', 'bench/store-reload.bench.ts'],
  ['browser reload', 'bench/browser-reload.bench.ts'],
  ['browser stores', 'bench/fallback-store.bench.ts'],
  ['assessment', 'bench/assessment.bench.ts'],
  ['firm server', 'bench/server.bench.ts'],
  ['start-up', 'bench/startup.bench.ts'],
  ['report screen', 'bench/report.bench.ts'],
  ['evidence and export', 'bench/evidence.bench.ts'],
  ['trial results and export targets', 'bench/heavy-screens.bench.ts'],
  ['record lists', 'bench/lists.bench.ts'],
] as const;

const rows: [string, string][] = [];
for (const [name, script] of BENCHMARKS) {
  if (!existsSync(script)) continue;
  process.stderr.write(`running ${name}…\n`);
  const run = spawnSync('npx', ['tsx', script], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const lines = `${run.stdout}`
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  if (run.status !== 0)
    lines.push(
      `FAILED (exit ${run.status}): ${`${run.stderr}`.trim().split('\n').slice(-3).join(' ')}`,
    );
  for (const line of lines) rows.push([name, line]);
}

const width = Math.max(...rows.map(([name]) => name.length), 'benchmark'.length);
console.log(`| ${'benchmark'.padEnd(width)} | figure |`);
console.log(`|${'-'.repeat(width + 2)}|--------|`);
for (const [name, line] of rows)
  console.log(`| ${name.padEnd(width)} | ${line.replace(/\|/g, '\\|')} |`);
if (rows.some(([, line]) => line.startsWith('FAILED'))) process.exitCode = 1;
