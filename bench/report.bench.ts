/**
 * Opening the live-broiler report of a location with 50 records in headless
 * Chromium against the production build served by the firm server: the time
 * from the end of the report's start wait to all seven charts drawn, against
 * the same page with the charting library kept from loading (tables only),
 * measured in the same run. Also prints the JS the report screen loads, and
 * first the report's PDF rendered for 2 and 50 of the same records.
 *
 *   npx ng build && npm run bench:report
 */
import { readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../tools/find-chromium.mjs';
import { median, pageSql, sqlLiteral, startBenchFirmServer } from './bench-support.ts';
import { REPORT_MARKS } from '../src/app/assessment/report/report-marks.ts';
import { benchReportPdf } from './report-pdf.bench.ts';
import { recordValues } from './report-records.ts';

const RECORDS = 50;
const RUNS = 7;
const PHONE = { width: 390, height: 844 };
/**
 * Script names taken from response URLs are joined to this directory to read their sizes, so the
 * server has to serve this same build from its root.
 */
const APP_DIR = join(import.meta.dirname, '..', 'dist', 'field-assessor', 'browser');

/**
 * Expects an empty database: the location points at company 1 and the evaluations at location 1,
 * and the visits later open addresses ending in /1/1/1.
 */
async function seedLocation(page: Page): Promise<void> {
  await pageSql(page, "INSERT INTO companies (company_name) VALUES ('Benchmark Farms')");
  await pageSql(
    page,
    "INSERT INTO company_location (company_id, type_location, name_location) VALUES (1, 'farm', 'Fifty Houses')",
  );
  const evaluations = Array.from(
    { length: RECORDS },
    (_, index) => `(1, 'House ${index + 1}')`,
  ).join(', ');
  await pageSql(
    page,
    `INSERT INTO company_evaluation (company_location_id, description) VALUES ${evaluations}`,
  );
  // The column list and the values both come from the same `columns` array, so each value lands
  // under its own column whatever keys the record has.
  for (let index = 0; index < RECORDS; index++) {
    const record = recordValues(index);
    const columns = Object.keys(record);
    await pageSql(
      page,
      `INSERT INTO assessor_live_broiler (${columns.join(', ')}) VALUES (${columns.map((column) => sqlLiteral(record[column]!)).join(', ')})`,
    );
  }
}

/** The chunk that holds the charting library, found by a name only it carries. */
function chartLibraryChunk(): string {
  // Only files directly in the build directory are read, and the search stops at the first one
  // whose text matches.
  const chunk = readdirSync(APP_DIR).find(
    (file) =>
      file.endsWith('.js') &&
      readFileSync(join(APP_DIR, file), 'utf8').includes('_echarts_instance_'),
  );
  if (!chunk) throw new Error('No chart library chunk in the build; run npx ng build first');
  return chunk;
}

/**
 * Both times count from the end of the start wait. `chartsMs` is undefined for a visit that did
 * not wait for charts, and `scripts` can name a file more than once.
 */
interface Visit {
  tablesMs: number;
  chartsMs: number | undefined;
  scripts: string[];
}

async function openReport(page: Page, baseUrl: string, withCharts: boolean): Promise<Visit> {
  const scripts: string[] = [];
  const onResponse = (response: { url(): string }) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname.slice(1));
  };
  // Listening starts before the navigation, or the first scripts of the page would be missed; it
  // ends after the marks are read, so the next visit does not add to this list.
  page.on('response', onResponse);
  await page.goto(`${baseUrl}/live-broiler/1/1/1/report`);
  // With the library blocked, waiting for the charts mark would run into the timeout, so a
  // tables-only visit ends at the tables.
  const marks = withCharts
    ? [REPORT_MARKS.waitOver, REPORT_MARKS.tablesShown, REPORT_MARKS.chartsDrawn]
    : [REPORT_MARKS.waitOver, REPORT_MARKS.tablesShown];
  await page
    .waitForFunction(
      (names) => names.every((name) => performance.getEntriesByName(name).length > 0),
      marks,
      { timeout: 30_000 },
    )
    .catch(async (error: unknown) => {
      // On a timeout the screenshot and the marks that were reached show how far the report got;
      // the original error stays as the cause.
      await page.screenshot({ path: join(tmpdir(), 'report-bench-failure.png') });
      const found = await page.evaluate(() =>
        performance.getEntriesByType('mark').map((mark) => mark.name),
      );
      throw new Error(`The report did not finish at ${page.url()}; marks: ${found.join(', ')}`, {
        cause: error,
      });
    });
  const times = await page.evaluate(
    (names) => names.map((name) => performance.getEntriesByName(name)[0]!.startTime),
    marks,
  );
  page.off('response', onResponse);
  // The times keep the order of `marks`, and a tables-only visit leaves the third undefined. Marks
  // at 2000, 2100 and 2600 give 100 ms for the tables and 600 ms for the charts.
  const [waitOver, tablesShown, chartsDrawn] = times as [number, number, number | undefined];
  return {
    tablesMs: tablesShown - waitOver,
    chartsMs: chartsDrawn === undefined ? undefined : chartsDrawn - waitOver,
    scripts,
  };
}

/** The scripts fetched when the assessor moves from the evaluation hub to the report. */
async function scriptsOfTheMoveToTheReport(page: Page, baseUrl: string): Promise<string[]> {
  await page.goto(`${baseUrl}/assessor-list/1/1/1`);
  await page.getByText('Report', { exact: true }).waitFor();
  // The hub's own scripts must have arrived before listening starts, or they would be counted as
  // part of the move.
  await page.waitForLoadState('networkidle');
  const scripts: string[] = [];
  const onResponse = (response: { url(): string }) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname.slice(1));
  };
  page.on('response', onResponse);
  await page.getByText('Report', { exact: true }).click();
  // The load of the hub began a new document, so a charts mark from an earlier visit cannot
  // satisfy this wait.
  await page.waitForFunction(
    (name) => performance.getEntriesByName(name).length > 0,
    REPORT_MARKS.chartsDrawn,
    { timeout: 30_000 },
  );
  page.off('response', onResponse);
  return [...new Set(scripts)];
}

/**
 * Sizes come from compressing each file on disk by itself, not from the bytes sent. A name listed
 * twice would count twice, so callers pass lists without repeats.
 */
function gzippedKb(files: string[]): number {
  return (
    files.reduce((sum, file) => sum + gzipSync(readFileSync(join(APP_DIR, file))).length, 0) / 1024
  );
}

async function main(): Promise<void> {
  await benchReportPdf();
  // Looked up before the server starts, so a build without the chunk fails with nothing left to
  // close.
  const chartChunk = chartLibraryChunk();
  const server = await startBenchFirmServer();
  const address = server.origin;
  // Declared outside the `try` so that `finally` can see it; it stays undefined if the launch
  // fails.
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: (await findChromium()) ?? undefined,
      headless: true,
    });
    // A service worker would answer from its cache, past the route that keeps the chart library out.
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    // Runs before the page's own scripts in each document, so the app finds the login from its
    // first load on.
    await context.addInitScript(() => {
      localStorage.setItem('login', 'true');
      localStorage.setItem('user_id', '1');
      localStorage.setItem('name', 'Bench Assessor');
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log('page error:', error.message));
    await page.goto(`${address}/company`);
    await seedLocation(page);

    const withCharts: Visit[] = [];
    const tablesOnly: Visit[] = [];
    const chartLibrary = `**/${chartChunk}`;
    for (let run = 0; run < RUNS; run++) {
      // Alternate the two pages so that both see the same state of the machine.
      withCharts.push(await openReport(page, address, true));
      await page.route(chartLibrary, (route) => route.abort());
      tablesOnly.push(await openReport(page, address, false));
      // Without this the next visit with charts would never get the library and would fail on its
      // timeout.
      await page.unroute(chartLibrary);
    }

    const reportScripts = await scriptsOfTheMoveToTheReport(page, address);
    // Splits the move into the chart library and the rest, so the two printed parts can be told
    // apart.
    const screenScripts = reportScripts.filter((file) => file !== chartChunk);
    // Taken from a visit with charts, so the chart library is part of this figure, while files
    // whose names start with `worker-` are left out.
    const directLoad = [...new Set(withCharts[0]!.scripts)].filter(
      (file) => !file.startsWith('worker-'),
    );

    // The assertion holds because these visits waited for the charts mark before reading the
    // times.
    const chartsMs = withCharts.map((visit) => visit.chartsMs!);
    const chartTablesMs = withCharts.map((visit) => visit.tablesMs);
    const tablesMs = tablesOnly.map((visit) => visit.tablesMs);
    const format = (ms: number) => `${ms.toFixed(0)} ms`;
    console.log(
      `Live-broiler report, ${RECORDS} records, ${PHONE.width}x${PHONE.height}, ${RUNS} visits each (median; first visit in brackets)`,
    );
    console.log(
      `  with the seven charts, wait end -> all charts drawn: ${format(median(chartsMs))} (${format(chartsMs[0]!)})`,
    );
    console.log(
      `    of which wait end -> tables shown:                ${format(median(chartTablesMs))}`,
    );
    console.log(
      `  tables only (chart library kept from loading):    ${format(median(tablesMs))} (${format(tablesMs[0]!)})`,
    );
    // This is the ratio of the two medians, not a median of ratios per run: 600 ms against 150 ms
    // prints 4.00.
    console.log(
      `  ratio charts / tables only:                       ${(median(chartsMs) / median(tablesMs)).toFixed(2)}`,
    );
    console.log(
      `JS fetched on the move from the evaluation hub to the report (gzip, level 6): ${gzippedKb(reportScripts).toFixed(1)} KB`,
    );
    console.log(
      `  screen and its own parts: ${gzippedKb(screenScripts).toFixed(1)} KB in ${screenScripts.length} files (${screenScripts.join(', ')})`,
    );
    console.log(
      `  chart library:            ${gzippedKb([chartChunk]).toFixed(1)} KB (${chartChunk})`,
    );
    console.log(
      `JS of the report opened straight by its address, app shell included: ${gzippedKb(directLoad).toFixed(1)} KB in ${directLoad.length} files`,
    );
  } finally {
    await browser?.close();
    await server.close();
  }
}

await main();
