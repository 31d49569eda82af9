/*
 * Times the tap on the Report tile of the assessor list, with the CPU slowed four times, until
 * seven charts have settled. Two groups are seeded once; each of the two runs then reloads the
 * list, so every run starts with fresh page globals. The observer and the tap listener leave their
 * findings on `window`, where the final evaluation reads them.
 */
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
for (let run = 0; run < 2; run++) {
await page.goto(`${server.origin}/assessor-list/1/1/1`);
const tile = page.getByText('Report', { exact: true });
await tile.waitFor(); await page.waitForLoadState('networkidle');
// Set up after the navigation, which would discard it, and before the tap. The event's timeStamp
// shares the clock of performance.now(), so the two can be subtracted.
await page.evaluate(() => { const w = window as any; w.tasks = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) w.tasks.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask' }); document.addEventListener('pointerdown', (e) => (w.tap = e.timeStamp), { capture: true, once: true }); });
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await tile.click();
await page.waitForFunction(() => document.querySelectorAll('app-report-chart[data-settled="true"]').length === 7, null, { timeout: 60000 });
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
// Tasks still running at the tap are kept: one that began 20 ms before it and lasted 80 prints as
// -20+80.
console.log(await page.evaluate(() => { const w = window as any; const t = w.tap; const m = performance.getEntriesByType('mark').filter((x) => x.startTime > t).map((x) => x.name.replace('live-broiler-report:', '') + '@' + Math.round(x.startTime - t)); return JSON.stringify({ marks: m, tasks: w.tasks.filter((x: number[]) => x[0] + x[1] > t).map((x: number[]) => (x[0] - Math.round(t)) + '+' + x[1]), now: Math.round(performance.now() - t) }); }));
}
await browser.close(); await server.close();
