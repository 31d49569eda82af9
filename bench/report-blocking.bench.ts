/**
 * The live-broiler report of a farm with two trial groups (Control and
 * Mivora), in headless Chromium against the production build served by the
 * firm server, with the CPU slowed down four times: the blocking time from the
 * tap on the hub's Report tile until every chart has settled (the sum of each
 * main-thread task's time over 50 ms), the longest task, when the seventh chart
 * is drawn after the screen's fixed start wait, and the page's element count;
 * then Lighthouse's mobile score for the report opened by its address.
 *
 * Baselines: the figures of the report before it drew its charts in slices
 * (661 ms of blocking time, longest task 584 ms, Lighthouse 56 with 904
 * elements), fixed, since that build is not made in the same run.
 *
 *   npx ng build && npx tsx bench/report-blocking.bench.ts
 */
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../tools/find-chromium.mjs';
import { REPORT_MARKS } from '../src/app/assessment/report/report-marks.ts';
import {
  measureBaseline,
  median,
  pageSql,
  sqlLiteral,
  startBenchFirmServer,
} from './bench-support.ts';
import { medianLighthouse, type LighthouseFigures } from './lighthouse-run.ts';
import { recordValues } from './report-records.ts';

const RUNS = 5;
const PHONE = { width: 390, height: 844 };
const CHART_COUNT = 7;
export const REPORT_BLOCKING_TARGET_MS = 200;
export const REPORT_CHARTS_TARGET_MS = 1500;
export const REPORT_SCORE_TARGET = 90;
/** The report as it was: blocking time and longest task from the tap, Lighthouse score, elements. */
export const REPORT_BEFORE = { blockingMs: 661, longestMs: 584, score: 56, elements: 904 } as const;

export interface ReportVisit {
  blockingMs: number;
  longestMs: number;
  /** From the end of the start wait to the seventh chart drawn. */
  chartsMs: number;
  /** Elements of the page once settled, those inside the toolkit's shadow roots included. */
  elements: number;
}

/** The logged-in assessor of the benchmark, as a login leaves the device. */
async function loggedIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('login', 'true');
    localStorage.setItem('user_id', '1');
    localStorage.setItem('name', 'Bench Assessor');
  });
}

/** One farm with a Control and a Mivora house, each with its record. */
export async function seedTwoGroups(page: Page): Promise<void> {
  await pageSql(page, "INSERT INTO companies (company_name) VALUES ('Benchmark Farms')");
  await pageSql(
    page,
    "INSERT INTO company_location (company_id, type_location, name_location) VALUES (1, 'farm', 'Two Houses')",
  );
  await pageSql(
    page,
    "INSERT INTO company_evaluation (company_location_id, description) VALUES (1, 'Control house'), (1, 'Mivora house')",
  );
  for (const index of [0, 1]) {
    const record = recordValues(index);
    const columns = Object.keys(record);
    await pageSql(
      page,
      `INSERT INTO assessor_live_broiler (${columns.join(', ')}) VALUES (${columns.map((column) => sqlLiteral(record[column]!)).join(', ')})`,
    );
  }
}

async function tapToSettled(page: Page, origin: string): Promise<ReportVisit> {
  await page.goto(`${origin}/assessor-list/1/1/1`);
  const tile = page.getByText('Report', { exact: true });
  await tile.waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => {
    const seen = { tasks: [] as { start: number; duration: number }[], tap: Infinity };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    document.addEventListener('pointerdown', (event) => (seen.tap = event.timeStamp), {
      capture: true,
      once: true,
    });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await tile.click();
    await page.waitForFunction(
      ({ count, mark }) =>
        document.querySelectorAll('app-report-chart[data-settled="true"]').length === count &&
        performance.getEntriesByName(mark).length > 0,
      { count: CHART_COUNT, mark: REPORT_MARKS.chartsDrawn },
      { timeout: 60_000, polling: 100 },
    );
    return await page.evaluate(
      ({ waitOver, chartsDrawn }) => {
        const settled = performance.now();
        const { tasks, tap } = (
          window as unknown as {
            seen: { tasks: { start: number; duration: number }[]; tap: number };
          }
        ).seen;
        const counted = tasks.filter(
          (task) => task.start + task.duration >= tap && task.start <= settled,
        );
        // Written without inner functions: the page gets this code as it stands, without the helpers tsx adds for names.
        let elements = 0;
        const roots: (Document | ShadowRoot)[] = [document];
        while (roots.length > 0)
          for (const element of roots.pop()!.querySelectorAll('*')) {
            elements++;
            if (element.shadowRoot) roots.push(element.shadowRoot);
          }
        return {
          blockingMs: counted.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
          longestMs: Math.max(0, ...counted.map((task) => task.duration)),
          chartsMs:
            performance.getEntriesByName(chartsDrawn)[0]!.startTime -
            performance.getEntriesByName(waitOver)[0]!.startTime,
          elements,
        };
      },
      { waitOver: REPORT_MARKS.waitOver, chartsDrawn: REPORT_MARKS.chartsDrawn },
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** Visits from the hub's Report tile, CPU four times slower; the median of each figure. */
export async function measureReportBlocking(origin: string): Promise<ReportVisit> {
  const browser = await chromium.launch({
    executablePath: (await findChromium()) ?? undefined,
    headless: true,
  });
  try {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    await loggedIn(page);
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${origin}/company`);
    await seedTwoGroups(page);
    const visits: ReportVisit[] = [];
    for (let run = 0; run < RUNS; run++) visits.push(await tapToSettled(page, origin));
    const middle = (pick: (visit: ReportVisit) => number) => median(visits.map(pick));
    return {
      blockingMs: middle((visit) => visit.blockingMs),
      longestMs: middle((visit) => visit.longestMs),
      chartsMs: middle((visit) => visit.chartsMs),
      elements: middle((visit) => visit.elements),
    };
  } finally {
    await browser.close();
  }
}

/** Lighthouse on the report opened by its address, on a device that holds the two groups. */
export function lighthouseReport(
  origin: string,
): Promise<LighthouseFigures & { scores: number[] }> {
  return medianLighthouse(`${origin}/live-broiler/1/1/1/report`, {
    prepare: async (page) => {
      await loggedIn(page);
      await page.goto(`${origin}/company`);
      await seedTwoGroups(page);
    },
    // The report reads its data after a fixed wait of 2 s: Lighthouse waits until it has drawn.
    pauseAfterLoadMs: 5000,
  });
}

/** The figures of the build before, measured in the same run when BENCH_BASELINE_APP_DIR names it. */
export interface ReportBaseline {
  blockingMs: number;
  longestMs: number;
  score: number;
  elements: number;
  source: string;
}

export function reportRows(
  visit: ReportVisit,
  lighthouse: LighthouseFigures & { scores: number[] },
  before: ReportBaseline = { ...REPORT_BEFORE, source: 'fixed' },
): string[] {
  const verdict = (ok: boolean) => (ok ? 'holds' : 'MISSED');
  return [
    `report (2 groups) blocking time, tap -> settled, CPU x4 (median of ${RUNS}): ${visit.blockingMs.toFixed(0)} ms, before ${before.blockingMs.toFixed(0)} ms (${before.source}), target <= ${REPORT_BLOCKING_TARGET_MS} ms: ${verdict(visit.blockingMs <= REPORT_BLOCKING_TARGET_MS)}; longest task ${visit.longestMs.toFixed(0)} ms, before ${before.longestMs.toFixed(0)} ms (${before.source})`,
    `report seven charts drawn after the start wait, CPU x4: ${visit.chartsMs.toFixed(0)} ms, target <= ${REPORT_CHARTS_TARGET_MS} ms: ${verdict(visit.chartsMs <= REPORT_CHARTS_TARGET_MS)}; elements on the page ${visit.elements}`,
    `report Lighthouse mobile performance, opened by its address (median of ${lighthouse.scores.join(', ')}): ${lighthouse.score}, before ${before.score} (${before.source}), target >= ${REPORT_SCORE_TARGET}: ${verdict(lighthouse.score >= REPORT_SCORE_TARGET)}; TBT ${lighthouse.tbtMs.toFixed(0)} ms, LCP ${(lighthouse.lcpMs / 1000).toFixed(2)} s, DOM ${lighthouse.domElements} elements, before ${before.elements} (${before.source})`,
  ];
}

async function main(): Promise<void> {
  const before = await measureBaseline(async (origin) => {
    const [visit, lighthouse] = [
      await measureReportBlocking(origin),
      await lighthouseReport(origin),
    ];
    return { ...visit, score: lighthouse.score, elements: lighthouse.domElements };
  });
  const server = await startBenchFirmServer();
  try {
    const visit = await measureReportBlocking(server.origin);
    const lighthouse = await lighthouseReport(server.origin);
    for (const row of reportRows(visit, lighthouse, before)) console.log(row);
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
