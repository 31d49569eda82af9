/**
 * The targets of the two heavy screens, in headless Chromium against the
 * production build served by the firm server, each figure beside its baseline
 * of the same run:
 * - Trial Results for 1 000 locations with 2 000 records: from the start of
 *   the reads until everything is shown, against the bare metrics of the same
 *   records in the same page (at most 3x), and the longest main-thread task
 *   in that time (under 50 ms);
 * - Export Data of the 10 000-record data set as CSV and as XLSX: the peak
 *   memory of the page's renderer process above the page before the tap (at
 *   most 300 MiB) and the longest main-thread task (at most 200 ms).
 *
 *   npx ng build && npx tsx bench/heavy-screens.bench.ts [trials | exports]
 */
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { TRIAL_MARKS } from '../src/app/assessment/trials/trial-marks.ts';
import { EXPORT_MARKS } from '../src/app/export/export-marks.ts';
import { median, startBenchFirmServer } from './bench-support.ts';
import {
  bareMetricsScript,
  freshContext,
  marksOf,
  memoryOf,
  rendererPids,
  seed,
  trialData,
} from './evidence.bench.ts';
import { generateUserData } from './user-data-fixture.ts';

const TRIAL_VISITS = 5;
const EXPORT_RUNS = 2;

/** Records every long task of the page from its start, for `longestTaskBetween`. */
const LONG_TASKS = () => {
  const scope = globalThis as unknown as { benchTasks: { start: number; end: number }[] };
  scope.benchTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      scope.benchTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/** The longest main-thread task that overlaps the stretch from `from` to `to` (page time, ms). */
async function longestTaskBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    async ([start, end]) => {
      await new Promise((settled) => requestAnimationFrame(() => setTimeout(settled, 0)));
      const tasks = (globalThis as unknown as { benchTasks: { start: number; end: number }[] })
        .benchTasks;
      return Math.max(
        0,
        ...tasks
          .filter((task) => task.end > start! && task.start < end!)
          .map((t) => t.end - t.start),
      );
    },
    [from, to],
  );
}

const verdict = (holds: boolean) => (holds ? 'holds' : 'MISSED');

async function benchTrialResults(browser: Browser, origin: string): Promise<void> {
  const data = trialData();
  const { context, page } = await freshContext(browser, origin);
  await context.addInitScript(LONG_TASKS);
  await seed(page, data);
  const script = await bareMetricsScript();
  const total: number[] = [];
  const read: number[] = [];
  const longest: number[] = [];
  const afterShown: number[] = [];
  const bare: number[] = [];
  for (let visit = 0; visit < TRIAL_VISITS; visit++) {
    await page.goto(`${origin}/trial-results`);
    const [readStart, readDone, shown] = await marksOf(page, [
      TRIAL_MARKS.readStart,
      TRIAL_MARKS.read,
      TRIAL_MARKS.shown,
    ]);
    total.push(shown! - readStart!);
    read.push(readDone! - readStart!);
    longest.push(await longestTaskBetween(page, readStart!, shown!));
    await page.locator('app-trial-forest-chart[data-drawn="true"]').waitFor();
    const drawn = await page.evaluate(() => performance.now());
    afterShown.push(await longestTaskBetween(page, shown!, drawn));
    await page.evaluate(script);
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
  const ratio = median(total) / median(bare);
  console.log(
    `Trial Results, 1 000 locations with 2 000 records, ${TRIAL_VISITS} visits (median): reads begun -> everything shown ${median(total).toFixed(1)} ms (reads ${median(read).toFixed(1)} ms) against the bare metrics of the same records, same page, ${median(bare).toFixed(1)} ms: ratio ${ratio.toFixed(2)} (at most 3: ${verdict(ratio <= 3)})`,
  );
  const worst = Math.max(...longest);
  console.log(
    `Trial Results: longest main-thread task from the reads until shown ${median(longest).toFixed(0)} ms (worst visit ${worst.toFixed(0)} ms; under 50 ms: ${verdict(worst < 50)}); then, until the forest chart of the 1 000 trials is drawn, ${median(afterShown).toFixed(0)} ms (worst ${Math.max(...afterShown).toFixed(0)} ms; the page's layout and the chart, no target)`,
  );
}

async function benchExports(browser: Browser, origin: string): Promise<void> {
  const data = generateUserData();
  const { context, page: seedPage } = await freshContext(browser, origin);
  await context.addInitScript(LONG_TASKS);
  await seed(seedPage, data);
  await seedPage.close();
  const buttons = { csv: 'Export CSV', xlsx: 'Export XLSX' } as const;
  for (const kind of Object.keys(buttons) as (keyof typeof buttons)[]) {
    const growth: number[] = [];
    const longest: number[] = [];
    const seconds: number[] = [];
    for (let run = 0; run < EXPORT_RUNS; run++) {
      const page = await context.newPage();
      await page.goto(`${origin}/export-data`);
      const button = page.getByRole('button', { name: buttons[kind], exact: true });
      await button.waitFor();
      await page.waitForLoadState('networkidle');
      const pids = await rendererPids(browser);
      for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
      const before = new Map(pids.map((pid) => [pid, memoryOf(pid).rss]));
      await button.click();
      const [start, done] = await marksOf(page, [EXPORT_MARKS.start, EXPORT_MARKS.done]);
      growth.push(Math.max(...pids.map((pid) => memoryOf(pid).peak - before.get(pid)!)));
      seconds.push((done! - start!) / 1000);
      await page.locator('[data-section="FILES"] ion-item').first().waitFor();
      longest.push(await longestTaskBetween(page, start!, Number.POSITIVE_INFINITY));
      await page.close();
    }
    const worstGrowth = Math.max(...growth);
    const worstTask = Math.max(...longest);
    console.log(
      `Export ${kind.toUpperCase()} of 10 000 records, ${EXPORT_RUNS} runs: ${median(seconds).toFixed(2)} s; peak ${median(growth).toFixed(0)} MiB above the page before the tap (worst ${worstGrowth.toFixed(0)}; at most 300: ${verdict(worstGrowth <= 300)}); longest main-thread task ${median(longest).toFixed(0)} ms (worst ${worstTask.toFixed(0)}; at most 200: ${verdict(worstTask <= 200)})`,
    );
  }
  await context.close();
}

const server = await startBenchFirmServer();
let browser: Browser | undefined;
try {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  const part = process.argv[2];
  if (part !== 'exports') await benchTrialResults(browser, server.origin);
  if (part !== 'trials') await benchExports(browser, server.origin);
} finally {
  await browser?.close();
  await server.close();
}
