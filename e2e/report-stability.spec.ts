/*
 * Opens the live broiler report on seeded records and checks that its layout holds still while the
 * charts fill in, and that they show the right figures. Observers planted by watchLayout collect
 * shifts, long tasks and chart heights in one object on the window, which the test reads once
 * every chart has settled. The order matters: log in, open the app, seed, plant the observers,
 * slow the CPU, and only then load the report. A second test feeds extreme values and looks for
 * script errors and unusable numbers.
 */
import { expect, type Page } from '@playwright/test';
import { asLoggedInAssessor, expectScreen, screen, sql, test } from './support/app-driver.ts';
import { workedExampleRecord } from '../src/app/assessment/metrics/live-broiler-example.testing.ts';
import {
  marksAxisBreak,
  readChartSvg,
} from '../src/app/assessment/charts/chart-svg-reading.testing.ts';
import { REPORT_CHART_COUNT } from '../src/app/assessment/report/report-sections.ts';
import { seriousViolations } from './support/serious-violations.ts';

/** What the page saw of itself while the report opened: layout shifts, long tasks, and every size of every chart host. */
interface Seen {
  shifts: { value: number; startTime: number; hadRecentInput: boolean; sources: string[] }[];
  longTasks: { startTime: number; duration: number }[];
  firstContentfulPaint: number | undefined;
  chartHeights: Record<string, number[]>;
}

/**
 * Takes the worked example with the overrides applied and writes its fields as one INSERT, with
 * column names and values in the same order. Numbers are written bare and other values in quotes,
 * so house '1' stays text.
 */
function insertRecord(overrides: Record<string, unknown>): string {
  // The id is dropped so that the database assigns one; two records made from the same example
  // would otherwise share a key.
  const { id: _id, ...record } = workedExampleRecord(overrides);
  const columns = Object.keys(record);
  const values = columns.map((column) =>
    typeof record[column] === 'number' ? String(record[column]) : `'${String(record[column])}'`,
  );
  return `INSERT INTO assessor_live_broiler (${columns.join(', ')}) VALUES (${values.join(', ')})`;
}

/**
 * Control and Mivora of one farm: incomes of 85,040 and 92,857 (an axis from 84,000), culling 0.5 and 0.4 %;
 * `both` overrides fields of both records.
 */
async function seedPair(page: Page, both: Record<string, unknown> = {}): Promise<void> {
  await sql(
    page,
    "INSERT INTO companies (company_name, contact_name, country) VALUES ('Green Farms', 'Ana', 'Spain')",
  );
  await sql(
    page,
    "INSERT INTO company_location (company_id, type_location, name_location) VALUES (1, 'farm', 'North Barn')",
  );
  // In an empty database the two evaluations get the ids 1 and 2, which the two records below
  // refer to.
  await sql(
    page,
    "INSERT INTO company_evaluation (company_location_id, date, description) VALUES (1, '2020-05-01', 'Control house'), (1, '2020-05-01', 'Mivora house')",
  );
  await sql(
    page,
    insertRecord({
      company_evaluation_id: 1,
      trial_group: 'Control',
      house: '1',
      culling: '0.5',
      ...both,
    }),
  );
  // Weight and feed differ from the first record, which sets the two incomes apart. The shared
  // overrides are spread last, so they win over the fields named above them.
  await sql(
    page,
    insertRecord({
      company_evaluation_id: 2,
      trial_group: 'Mivora',
      house: '1',
      culling: '0.4',
      total_weight_abattoir_arrival: '47000',
      feed_total_consumption_4: '21000',
      ...both,
    }),
  );
}

/** Watches the page from its first script on. */
async function watchLayout(page: Page): Promise<void> {
  // An init script takes effect from the next navigation on, so a page that is already open is not
  // measured.
  await page.addInitScript(() => {
    const seen: Seen = {
      shifts: [],
      longTasks: [],
      firstContentfulPaint: undefined,
      chartHeights: {},
    };
    (window as unknown as { seen: Seen }).seen = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources: { node?: Node }[];
      })[]) {
        // Only plain values are kept, because the object is later copied out of the browser and
        // DOM nodes would not survive that. The first 80 characters of markup are enough to
        // recognise the element that moved.
        seen.shifts.push({
          value: entry.value,
          startTime: entry.startTime,
          hadRecentInput: entry.hadRecentInput,
          sources: entry.sources.map(
            (source) => (source.node as Element | undefined)?.outerHTML?.slice(0, 80) ?? '?',
          ),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntriesByName('first-contentful-paint'))
        seen.firstContentfulPaint = entry.startTime;
    }).observe({ type: 'paint', buffered: true });
    // A resize observer reports once when it starts watching an element and again at each change,
    // so the list holds the first height and every later one.
    const sizes = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const name = (entry.target as HTMLElement).dataset['chart'] ?? '?';
        (seen.chartHeights[name] ??= []).push(entry.borderBoxSize[0]!.blockSize);
      }
    });
    // The charts do not exist yet when this script runs, so their hosts are picked up as they are
    // added. The document itself is watched because it is there before any element.
    new MutationObserver((mutations) => {
      for (const mutation of mutations)
        for (const node of mutation.addedNodes)
          if (node instanceof HTMLElement && node.localName === 'app-report-chart')
            sizes.observe(node);
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Cumulative layout shift as Lighthouse counts it: the largest session of shifts (gaps under 1 s, at most 5 s long) not caused by input. */
function cumulativeLayoutShift(shifts: Seen['shifts']): number {
  let largest = 0;
  let session = 0;
  let first = 0;
  let last = 0;
  for (const shift of shifts.filter((entry) => !entry.hadRecentInput)) {
    // Shifts of 0.02 at 100 ms and 0.03 at 600 ms form one session of 0.05. A shift of 0.04 at
    // 2000 ms comes 1400 ms later and starts a new one, so the result stays 0.05. A session of 0
    // means that none is open yet.
    if (session > 0 && shift.startTime - last < 1000 && shift.startTime - first < 5000)
      session += shift.value;
    else [session, first] = [shift.value, shift.startTime];
    last = shift.startTime;
    largest = Math.max(largest, session);
  }
  return largest;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
]) {
  test(`the report at ${viewport.width}x${viewport.height} keeps its layout while it fills, charts included`, async ({
    page,
  }, testInfo) => {
    await asLoggedInAssessor(page, []);
    await page.setViewportSize(viewport);
    await page.goto('/company');
    await seedPair(page);
    // Planted after seeding, so that only the load of the report is recorded.
    await watchLayout(page);
    // A mid-range phone, as Lighthouse's mobile run assumes: a CPU four times slower.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await page.goto('/live-broiler/1/1/1/report');
    await expectScreen(page, '/live-broiler/1/1/1/report', 'Live Broiler Report');
    // All charts must report that they are settled. The limit is generous because the slowed CPU
    // stretches the drawing.
    await expect(screen(page).locator('app-report-chart[data-settled="true"]')).toHaveCount(
      REPORT_CHART_COUNT,
      { timeout: 30_000 },
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Read inside the page, so that it shares its time origin with the start times of the recorded
    // tasks.
    const settledAt = await page.evaluate(() => performance.now());
    const seen = await page.evaluate(() => (window as unknown as { seen: Seen }).seen);

    const cls = cumulativeLayoutShift(seen.shifts);
    const from = seen.firstContentfulPaint ?? 0;
    // Only the part of a task beyond 50 ms counts as blocking: tasks of 120 and 60 ms give 70 + 10
    // = 80. The sum is reported but has no limit, while the layout shift below has one.
    const blocking = seen.longTasks
      .filter((task) => task.startTime >= from && task.startTime <= settledAt)
      .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
    testInfo.annotations.push({
      type: 'measured',
      description: `CLS ${cls.toFixed(3)}, blocking time ${Math.round(blocking)} ms (CPU x4)`,
    });
    console.log(
      `${viewport.width}x${viewport.height}: CLS ${cls.toFixed(4)}, total blocking time ${Math.round(blocking)} ms from first paint to the charts settled (CPU x4)`,
    );
    expect(cls, JSON.stringify(seen.shifts, null, 1)).toBeLessThanOrEqual(0.1);

    await test.step('every chart host has its final height from its first layout, before the chart library draws', async () => {
      const hosts = screen(page).locator('app-report-chart');
      for (const host of await hosts.all()) {
        const name = (await host.getAttribute('data-chart'))!;
        const drawn = await host
          .locator('svg')
          .evaluate((svg) => svg.getBoundingClientRect().height);
        // Comparing sets ignores repeats but not differences: heights of 0 and then 300 make two
        // members and fail against the single drawn height.
        expect(new Set(seen.chartHeights[name]), name).toEqual(new Set([drawn]));
      }
    });

    await test.step('the filled report has no serious accessibility fault: its scroller takes the keyboard', async () => {
      expect(await seriousViolations(page)).toEqual([]);
    });

    await test.step('the income axis, cut at 84,000, says so; culling 0.5 and 0.4 read as such', async () => {
      const income = readChartSvg(
        await screen(page)
          .locator('app-report-chart[data-chart="roiSectionNetIncome100KOptions"] svg')
          .evaluate((svg) => svg.outerHTML),
      );
      expect(income.texts).toContain('axis starts at 84,000');
      expect(marksAxisBreak(income, 15)).toBe(true);
      const culling = readChartSvg(
        await screen(page)
          .locator('app-report-chart[data-chart="broilerSectionMortalityCullingChartOptions"] svg')
          .evaluate((svg) => svg.outerHTML),
      );
      // Other texts, such as axis labels, may be present too; only these two are required.
      expect(culling.texts).toEqual(expect.arrayContaining(['0.5', '0.4']));
      // Its neighbour's axis is cut and carries a note; the two plots still stand on one line.
      const feet = await screen(page)
        .locator('[data-section="BROILER"] app-report-chart svg')
        .evaluateAll((svgs) =>
          svgs.map((svg) => ({ top: svg.getBoundingClientRect().top, markup: svg.outerHTML })),
        );
      // The y axis of an SVG points down, so the largest bottom among the columns is the line they
      // stand on. Adding the chart's top makes the two charts comparable, and they may differ by
      // less than half a pixel.
      const footLines = feet.map(
        ({ top, markup }) =>
          top + Math.max(...readChartSvg(markup).columns.map((column) => column.bottom)),
      );
      expect(footLines[0]).toBeCloseTo(footLines[1]!, 0);
      const chart = screen(page).locator(
        'app-report-chart[data-chart="roiSectionNetIncome100KOptions"]',
      );
      // A screenshot shows only the visible part of the page, so the chart is scrolled into view
      // first.
      await chart.scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath(`report-income-${viewport.width}.png`) });
      await screen(page).locator('[data-section="BROILER"]').scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath(`report-broiler-${viewport.width}.png`) });
    });
  });
}

test('a report of the largest finite values draws every chart, without an error and without NaN', async ({
  page,
}) => {
  const errors: string[] = [];
  // Registered before the first page load, so that errors during start-up are collected as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await asLoggedInAssessor(page, []);
  await page.goto('/company');
  // A double reaches about 1.8e308, so merely doubling this value gives Infinity. Both records get
  // it, since the overrides apply to the pair.
  await seedPair(page, { number_animals: '1e308' });
  await page.goto('/live-broiler/1/1/1/report');
  await expectScreen(page, '/live-broiler/1/1/1/report', 'Live Broiler Report');
  const charts = screen(page).locator('app-report-chart[data-settled="true"]');
  await expect(charts).toHaveCount(REPORT_CHART_COUNT);
  for (const chart of await charts.all()) await expect(chart.locator('svg')).toHaveCount(1);
  // Drawn, or told in the chart itself that its values cannot be scaled: never a number that is no number.
  for (const chart of await charts.all())
    expect(await chart.locator('svg').textContent()).not.toMatch(/NaN|Infinity/);
  // Checked last, when every chart has been drawn and had its chance to throw.
  expect(errors).toEqual([]);
});
