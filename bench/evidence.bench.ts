/**
 * The evidence across trials and the data export, in headless Chromium against
 * the production build served by the firm server:
 * - Trial Results for 1 000 locations with 2 000 records (one Control and one
 *   Mivora record each): reading, computing and showing the 1 000 trials,
 *   against the bare metrics of the same 2 000 records in the same page, same run;
 * - Export Data of the 10 000-record data set as CSV, as the CSV files in one
 *   ZIP and as XLSX: time from
 *   the tap to the stored files, and the peak memory of the page's renderer
 *   process (main thread, database worker and all) over the export.
 *
 *   npx ng build && npm run bench:evidence [-- trials | exports]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { calculateLiveBroiler } from '../src/app/assessment/metrics/live-broiler-metrics.ts';
import { findTrials } from '../src/app/assessment/trials/trial-results.ts';
import { TRIAL_MARKS } from '../src/app/assessment/trials/trial-marks.ts';
import { EXPORT_MARKS } from '../src/app/export/export-marks.ts';
import type { DataRecord } from '../src/app/store/database-service.ts';
import { median, pageSql, sqlLiteral, startBenchFirmServer } from './bench-support.ts';
import { RELOAD_TABLES, generateUserData, type UserData } from './user-data-fixture.ts';

const PHONE = { width: 390, height: 844 };
const TRIAL_VISITS = 5;
const EXPORT_RUNS = 3;
const ROWS_PER_STATEMENT = 200;
const ROOT = join(import.meta.dirname, '..');

/** 1 000 farms, each with a Control record (the first 1 000) and a Mivora record (the next 1 000). */
export function trialData(): UserData {
  const data = generateUserData({
    companies: 250,
    locations: 1000,
    evaluations: 2000,
    records: 2000,
  });
  data.live_broiler_assessor.forEach((record, index) => {
    record['trial_group'] = index < 1000 ? 'Control' : 'Mivora';
  });
  return data;
}

/** Stores the data set in the page's database as a reload would, in statements of 200 rows. */
export async function seed(page: Page, data: UserData): Promise<void> {
  for (const { key, table, columns } of RELOAD_TABLES) {
    const names = ['id', ...columns];
    const rows: DataRecord[] = data[key];
    for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
      const values = rows
        .slice(start, start + ROWS_PER_STATEMENT)
        .map((row) => `(${names.map((name) => sqlLiteral(row[name])).join(', ')})`);
      await pageSql(page, `INSERT INTO ${table} (${names.join(', ')}) VALUES ${values.join(', ')}`);
    }
  }
}

export async function freshContext(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // A service worker would answer from its cache; the benchmark measures the app, not the cache.
  const context = await browser.newContext({
    viewport: PHONE,
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  await context.addInitScript(() => {
    localStorage.setItem('login', 'true');
    localStorage.setItem('user_id', '7');
    localStorage.setItem('name', 'Bench Assessor');
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await page.goto(`${origin}/company`);
  return { context, page };
}

export async function marksOf(page: Page, names: readonly string[]): Promise<number[]> {
  await page.waitForFunction(
    (wanted) => wanted.every((name) => performance.getEntriesByName(name).length > 0),
    names,
    {
      timeout: 120_000,
    },
  );
  return page.evaluate(
    (wanted) => wanted.map((name) => performance.getEntriesByName(name).at(-1)!.startTime),
    names,
  );
}

/** The bare metrics calculation, bundled from the app's own source and run in the page. */
export async function bareMetricsScript(): Promise<string> {
  const bundled = await build({
    stdin: {
      contents: `import { calculateLiveBroiler } from './src/app/assessment/metrics/live-broiler-metrics';
        globalThis.benchBareMetrics = (rows) => {
          const started = performance.now();
          for (const row of rows) calculateLiveBroiler({ ...row });
          return performance.now() - started;
        };`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
  });
  return bundled.outputFiles[0]!.text;
}

async function benchTrialResults(browser: Browser, origin: string): Promise<void> {
  const data = trialData();
  const { context, page } = await freshContext(browser, origin);
  await seed(page, data);
  const script = await bareMetricsScript();
  const phases = {
    read: [] as number[],
    computed: [] as number[],
    shown: [] as number[],
    total: [] as number[],
  };
  const bare: number[] = [];
  let trialCount = '';
  for (let visit = 0; visit < TRIAL_VISITS; visit++) {
    await page.goto(`${origin}/trial-results`);
    const [readStart, read, computed, shown] = await marksOf(page, [
      TRIAL_MARKS.readStart,
      TRIAL_MARKS.read,
      TRIAL_MARKS.computed,
      TRIAL_MARKS.shown,
    ]);
    phases.read.push(read! - readStart!);
    phases.computed.push(computed! - read!);
    phases.shown.push(shown! - computed!);
    phases.total.push(shown! - readStart!);
    trialCount = (await page.locator('.trial-count').textContent()) ?? '';
    await page.evaluate(script); // evaluated by the test driver, as the page's policy allows no inline script
    bare.push(
      await page.evaluate(
        (rows) =>
          (globalThis as unknown as { benchBareMetrics(rows: unknown[]): number }).benchBareMetrics(
            rows,
          ),
        data.live_broiler_assessor,
      ),
    );
  }
  await context.close();

  const nodeTrials: number[] = [];
  const nodeBare: number[] = [];
  const tables = {
    companies: data.company,
    locations: data.company_location,
    evaluations: data.company_evaluation,
    liveBroilers: data.live_broiler_assessor,
  };
  for (let round = 0; round < 7; round++) {
    let started = performance.now();
    for (const record of data.live_broiler_assessor) calculateLiveBroiler({ ...record });
    nodeBare.push(performance.now() - started);
    started = performance.now();
    findTrials(tables);
    nodeTrials.push(performance.now() - started);
  }

  const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
  console.log(
    `Trial Results, 1 000 locations with 2 000 records, ${PHONE.width}x${PHONE.height}, ${TRIAL_VISITS} visits (median): ${trialCount.trim()}`,
  );
  console.log(`  read the four tables:                         ${ms(phases.read)}`);
  console.log(`  metrics, pairs and conclusion values:         ${ms(phases.computed)}`);
  console.log(`  filter, summary, words, chart and list shown: ${ms(phases.shown)}`);
  console.log(`  in all, reads begun -> everything shown:      ${ms(phases.total)}`);
  console.log(`  bare metrics of the same 2 000 records, same page: ${ms(bare)}`);
  console.log(
    `  ratio computed / bare metrics: ${(median(phases.computed) / median(bare)).toFixed(2)}; shown in all / bare metrics: ${(median(phases.total) / median(bare)).toFixed(1)}`,
  );
  console.log(
    `  in Node, same run: trial results ${ms(nodeTrials)} against bare metrics ${ms(nodeBare)}, ratio ${(median(nodeTrials) / median(nodeBare)).toFixed(2)}`,
  );
}

/** Resident memory of a process in MiB: now, and at its peak since the peak was last reset. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 'NaN');
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

export async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  return processInfo.filter((process) => process.type === 'renderer').map((process) => process.id);
}

/**
 * Starts recording the page's long tasks: the stretches in which the main
 * thread ran without a break, so that the screen neither moved nor answered a tap.
 */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as { benchLongestTask: number };
    scope.benchLongestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        scope.benchLongestTask = Math.max(scope.benchLongestTask, entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** The longest task since watchLongTasks, in ms, once the tasks that just ended are reported. */
export async function longestTask(page: Page): Promise<number> {
  return page.evaluate(async () => {
    await new Promise((settled) => requestAnimationFrame(() => setTimeout(settled, 0)));
    return (globalThis as unknown as { benchLongestTask: number }).benchLongestTask;
  });
}

async function benchExports(browser: Browser, origin: string): Promise<void> {
  const data = generateUserData();
  const { context: seeding, page: seedPage } = await freshContext(browser, origin);
  await seed(seedPage, data);
  // The seeded database lives in this context's private storage; its pages use it one at a time.
  await seedPage.close();

  const buttons = { csv: 'Export CSV', zip: 'Export CSV (ZIP)', xlsx: 'Export XLSX' } as const;
  const kinds = Object.keys(buttons) as (keyof typeof buttons)[];
  const results: Record<
    keyof typeof buttons,
    { ms: number[]; peak: number[]; growth: number[]; longestTask: number[]; rows: string }
  > = {
    csv: { ms: [], peak: [], growth: [], longestTask: [], rows: '' },
    zip: { ms: [], peak: [], growth: [], longestTask: [], rows: '' },
    xlsx: { ms: [], peak: [], growth: [], longestTask: [], rows: '' },
  };
  for (let run = 0; run < EXPORT_RUNS; run++) {
    for (const kind of kinds) {
      const page = await seeding.newPage();
      await page.goto(`${origin}/export-data`);
      const exportButton = page.getByRole('button', { name: buttons[kind], exact: true });
      await exportButton.waitFor();
      await page.waitForLoadState('networkidle');
      const pids = await rendererPids(browser);
      for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5'); // resets the peak to the present size
      const before = new Map(pids.map((pid) => [pid, memoryOf(pid).rss]));
      await watchLongTasks(page);
      await exportButton.click();
      const [start, done] = await marksOf(page, [EXPORT_MARKS.start, EXPORT_MARKS.done]);
      const peaks = pids.map((pid) => ({ pid, ...memoryOf(pid) }));
      const busiest = peaks.reduce((a, b) =>
        b.peak - before.get(b.pid)! > a.peak - before.get(a.pid)! ? b : a,
      );
      results[kind].ms.push(done! - start!);
      results[kind].peak.push(busiest.peak);
      results[kind].growth.push(busiest.peak - before.get(busiest.pid)!);
      await page.locator('[data-section="FILES"] ion-item').first().waitFor();
      results[kind].longestTask.push(await longestTask(page));
      results[kind].rows = (await page.locator('.file-rows').allTextContents())
        .map((text) => text.split(':')[0]!.trim())
        .join(' + ');
      await page.close();
    }
  }
  await seeding.close();

  const counts = `${data.company.length} companies, ${data.company_location.length} locations, ${data.company_evaluation.length} evaluations, ${data.live_broiler_assessor.length} records`;
  console.log(
    `Export Data, the 10 000-record data set (${counts}), ${EXPORT_RUNS} runs each (median; peak resident memory of the page's renderer process)`,
  );
  for (const kind of kinds) {
    const result = results[kind];
    console.log(
      `  ${kind.toUpperCase().padEnd(4)} tap -> files stored: ${(median(result.ms) / 1000).toFixed(2)} s; peak ${median(result.peak).toFixed(0)} MiB, ${median(result.growth).toFixed(0)} MiB above the page before the tap; longest main-thread task ${(median(result.longestTask) / 1000).toFixed(2)} s (worst run ${(Math.max(...result.longestTask) / 1000).toFixed(2)} s); ${result.rows}`,
    );
  }
}

async function main(): Promise<void> {
  const server = await startBenchFirmServer();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    const part = process.argv[2]; // "trials" or "exports" runs that part alone
    if (part !== 'exports') await benchTrialResults(browser, server.origin);
    if (part !== 'trials') await benchExports(browser, server.origin);
  } finally {
    await browser?.close();
    await server.close();
  }
}

// Run as a script; the heavy-screens benchmark imports the helpers above.
if (import.meta.url === pathToFileURL(process.argv[1]!).href) await main();
