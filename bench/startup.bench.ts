/**
 * Start-up of the production build in headless Chromium: the JavaScript the
 * login screen needs (gzipped), the font files it loads, and the cold start,
 * with the CPU slowed down four times, until the login screen can be used
 * (database open, form shown, its text set in the app's own font).
 */
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { findChromium } from '../tools/find-chromium.mjs';
import { median, startBenchFirmServer } from './bench-support.ts';

const ROUNDS = 5;
const appDir = 'dist/field-assessor/browser';
if (!existsSync(appDir)) {
  console.error('The app is not built: run "npm run build" first.');
  process.exit(1);
}

const server = await startBenchFirmServer();
const { origin } = server;
/**
 * When no Chromium is found, null becomes undefined and Playwright falls back to its own browser.
 */
const browser = await chromium.launch({ executablePath: (await findChromium()) ?? undefined });

interface ColdStart {
  ms: number;
  jsGzipBytes: number;
  workerGzipBytes: number;
  jsFiles: number;
  fontBytes: number;
  fontFiles: number;
}

async function coldStart(): Promise<ColdStart> {
  // A new context starts with an empty cache and storage, so every round is cold; with service
  // workers blocked, none can fetch or serve files beside the page.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const client = await context.newCDPSession(page);
  await client.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let jsGzipBytes = 0;
  let workerGzipBytes = 0;
  let jsFiles = 0;
  let fontBytes = 0;
  let fontFiles = 0;
  // Bodies are read asynchronously, so each read leaves a promise here to be awaited before the
  // totals are used. A failed read resolves too and is simply not counted.
  const counting: Promise<void>[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.woff2')) {
      // Already compressed: counted as sent.
      counting.push(
        response.body().then(
          (body) => void ((fontBytes += body.length), fontFiles++),
          () => undefined,
        ),
      );
      return;
    }
    if (!response.url().endsWith('.js')) return;
    counting.push(
      response.body().then(
        (body) => {
          // The body arrives decoded, so it is compressed here and the figure does not depend on
          // how the server encoded it.
          const size = gzipSync(body).length;
          // A path ending in /worker-AB12.js counts as worker, /main-AB12.js as app; jsFiles
          // counts both.
          if (/\/worker-[^/]+\.js$/.test(response.url())) workerGzipBytes += size;
          else jsGzipBytes += size;
          jsFiles++;
        },
        () => undefined,
      ),
    );
  });
  const started = performance.now();
  await page.goto(`${origin}/login`);
  await page.locator('ion-content[data-database="ready"]').waitFor();
  await page.getByRole('button', { name: 'Login' }).waitFor();
  // The button can be visible before its font has loaded, so the clock runs until the font loads
  // settle.
  await page.evaluate(() => document.fonts.ready);
  const ms = performance.now() - started;
  // After the clock is read, so waiting for the remaining counts adds nothing to the time, and
  // before the context closes, while bodies can still be read.
  await Promise.all(counting);
  await context.close();
  return { ms, jsGzipBytes, workerGzipBytes, jsFiles, fontBytes, fontFiles };
}

const runs = [];
// One round at a time, so that rounds do not compete for the processor.
for (let round = 0; round < ROUNDS; round++) runs.push(await coldStart());
await browser.close();
await server.close();

/**
 * Sizes and file counts come from the first round alone; only the time is a median.
 */
const { jsGzipBytes, workerGzipBytes, jsFiles, fontBytes, fontFiles } = runs[0]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(
  `login screen JS (gzip, ${jsFiles} files): app ${kb(jsGzipBytes)} (target at most 250 KB) + database worker ${kb(workerGzipBytes)}`,
);
console.log(
  `login screen fonts (woff2, ${fontFiles} files): ${kb(fontBytes)}; app JS and fonts together ${kb(jsGzipBytes + fontBytes)} (also at most 250 KB)`,
);
console.log(
  `cold start to a usable login screen, CPU 4x slower: ${median(runs.map((run) => run.ms)).toFixed(0)} ms (median of ${ROUNDS})`,
);
