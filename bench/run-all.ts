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
  ['start-up', 'bench/startup.bench.ts'],
  ['report screen', 'bench/report.bench.ts'],
  ['evidence and export', 'bench/evidence.bench.ts'],
  ['record lists', 'bench/lists.bench.ts'],
] as const;

/**
 * The targets of the first screen, the heavy screens and the server download: every line
 * it prints is a row with its figure beside its baseline, measured in the same run where one can
 * be (otherwise a fixed figure of the build before, and the row says so).
 */
const TARGETS = [
  // Gzip JavaScript of a first visit to /login, Lighthouse mobile score and LCP; baselines fixed.
  ['target 1: login route', 'bench/login-weight.bench.ts'],
  // Blocking time from the tap to the settled report at CPU x4, charts after the start wait, Lighthouse.
  ['target 2: report', 'bench/report-blocking.bench.ts'],
  // Trial Results for 1 000 locations until shown against the bare metrics of the same records in
  // the same page (at most 3x) with the longest main-thread task; memory above the page for XLSX and
  // CSV of the 10 000-record account (at most 300 MiB) with the longest task (at most 200 ms).
  ['targets 3 and 4: trial results, export', 'bench/heavy-screens.bench.ts'],
  // Both stores of the firm server: upload, download, 50 users at once, several processes; the
  // streamed download against the whole-JSON one, its memory above idle, compressed against
  // uncompressed 50-user p50 in the same run.
  ['target 5 and the firm server', 'bench/server.bench.ts'],
] as const;

const rows: [string, string][] = [];
for (const [name, script] of [...TARGETS, ...BENCHMARKS]) {
  if (!existsSync(script)) {
    rows.push([name, `FAILED: ${script} is missing`]);
    continue;
  }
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
