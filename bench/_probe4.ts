/*
 * Records a Chromium trace of the tap on the Report tile under a fourfold CPU slowdown, then shows
 * where the time went. The page is seeded and the report opened once before the recorded tap. The
 * trace goes to a file, is read back after recording stops, and is summed twice: by event name
 * over the whole trace, and within each long task.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startBenchFirmServer } from './bench-support.ts';
import { seedTwoGroups } from './report-blocking.bench.ts';
const server = await startBenchFirmServer();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
const page = await context.newPage();
await page.addInitScript(() => { localStorage.setItem('login', 'true'); localStorage.setItem('user_id', '1'); });
await page.goto(`${server.origin}/company`);
await seedTwoGroups(page);
await page.goto(`${server.origin}/live-broiler/1/1/1/report`);
await page.waitForFunction(() => document.querySelectorAll('app-report-chart[data-settled="true"]').length === 7, null, { timeout: 60000 });
await page.goto(`${server.origin}/assessor-list/1/1/1`);
const tile = page.getByText('Report', { exact: true });
await tile.waitFor(); await page.waitForLoadState('networkidle');
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// Started after the list has gone idle, so that its loading stays out of the trace.
await browser.startTracing(page, { path: '/tmp/light/trace.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
await tile.click();
await page.waitForFunction(() => document.querySelectorAll('app-report-chart[data-settled="true"]').length === 7, null, { timeout: 60000 });
await browser.stopTracing();
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
const events = JSON.parse(readFileSync('/tmp/light/trace.json', 'utf8')).traceEvents as any[];
const sums = new Map<string, number>();
// Durations are in microseconds: 1500 and 2500 under one name add up to 4 ms. Nested events count
// in their parents too, so the sums overlap.
for (const e of events) if (e.ph === 'X' && e.dur) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
for (const [k, v] of [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(0).padStart(7), k);
// top-level tasks over 50ms with their biggest children
const tasks = events.filter((e) => e.name === 'RunTask' && e.dur > 50000);
for (const t of tasks.slice(0, 30)) {
  // Children are found by thread and by lying wholly within the task's time span. An event without
  // a duration fails the comparison and drops out.
  const kids = events.filter((e) => e.ph === 'X' && e.tid === t.tid && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.name !== 'RunTask');
  const agg = new Map<string, number>();
  for (const k of kids) if (['Layout', 'UpdateLayoutTree', 'Paint', 'FunctionCall', 'EvaluateScript', 'v8.compile', 'ParseHTML', 'TimerFire', 'FireAnimationFrame', 'PrePaint', 'Layerize', 'HitTest', 'RunMicrotasks', 'IntersectionObserverController::computeIntersections', 'UpdateLayer'].includes(k.name)) agg.set(k.name, (agg.get(k.name) ?? 0) + k.dur / 1000);
  console.log('task', (t.dur / 1000).toFixed(0), [...agg.entries()].map(([k, v]) => k + ':' + v.toFixed(0)).join(' '));
}
await browser.close(); await server.close();
