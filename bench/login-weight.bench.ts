/**
 * The first visit to /login of the production build served by the firm server:
 * the JavaScript the page fetches until it is idle (gzip, as each file would be
 * sent), the files sent without compression, and Lighthouse's mobile
 * performance score with its largest contentful paint.
 *
 * Baselines: the figures of the build before the login screen was lightened
 * (201.6 KB of gzip JavaScript, score 80, LCP 3.9 s), fixed, since that build
 * is not made in the same run.
 *
 *   npx ng build && npx tsx bench/login-weight.bench.ts
 */
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../tools/find-chromium.mjs';
import { measureBaseline, startBenchFirmServer } from './bench-support.ts';
import { medianLighthouse, type LighthouseFigures } from './lighthouse-run.ts';

export const LOGIN_JS_TARGET_KB = 150;
export const LOGIN_SCORE_TARGET = 90;
export const LOGIN_LCP_TARGET_MS = 2500;
/** The login route as it was: gzip JavaScript, Lighthouse score and LCP. */
export const LOGIN_BEFORE = { jsKb: 201.6, score: 80, lcpMs: 3900 } as const;

export interface LoginWeight {
  /** Gzip JavaScript of the page itself, the database worker apart. */
  jsKb: number;
  jsFiles: number;
  workerKb: number;
  /** Text files of 1 KB or more that came without a content encoding. */
  uncompressed: string[];
  /** Images drawn without a width and height. */
  unsizedImages: string[];
}

/** What a first visit to /login fetches until the network is idle, with the login form in place. */
export async function measureLoginWeight(origin: string): Promise<LoginWeight> {
  const browser = await chromium.launch({
    executablePath: (await findChromium()) ?? undefined,
    headless: true,
  });
  try {
    // The service worker would fetch the whole app for later; the page's own needs are what counts.
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    let jsBytes = 0;
    let workerBytes = 0;
    let jsFiles = 0;
    const uncompressed: string[] = [];
    const counting: Promise<void>[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== origin) return;
      counting.push(
        (async () => {
          const headers = await response.allHeaders();
          const type = headers['content-type'] ?? '';
          const body = await response.body().catch(() => undefined);
          if (!body) return;
          const textual = /text|javascript|json|sql|wasm|xml|svg/.test(type);
          if (textual && body.length >= 1024 && !headers['content-encoding'])
            uncompressed.push(url.pathname);
          if (!url.pathname.endsWith('.js')) return;
          const size = gzipSync(body).length;
          if (/\/worker-[^/]+\.js$/.test(url.pathname)) workerBytes += size;
          else {
            jsBytes += size;
            jsFiles++;
          }
        })(),
      );
    });
    await page.goto(`${origin}/login`);
    await page.locator('ion-content[data-database="ready"]').waitFor();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await page.waitForLoadState('networkidle');
    await Promise.all(counting);
    const unsizedImages = await page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter((img) => !img.getAttribute('width') || !img.getAttribute('height'))
        .map((img) => img.getAttribute('src') ?? '?'),
    );
    await context.close();
    return {
      jsKb: jsBytes / 1024,
      jsFiles,
      workerKb: workerBytes / 1024,
      uncompressed,
      unsizedImages,
    };
  } finally {
    await browser.close();
  }
}

/** Lighthouse on a first visit to /login: fresh storage, mobile settings. */
export function lighthouseLogin(origin: string): Promise<LighthouseFigures & { scores: number[] }> {
  return medianLighthouse(`${origin}/login`);
}

/** The figures of the build before, measured in the same run when BENCH_BASELINE_APP_DIR names it. */
export interface LoginBaseline {
  jsKb: number;
  score: number;
  lcpMs: number;
  source: string;
}

/** The rows of the benchmark table: each figure beside its target and its baseline. */
export function loginRows(
  weight: LoginWeight,
  lighthouse: LighthouseFigures & { scores: number[] },
  before: LoginBaseline = { ...LOGIN_BEFORE, source: 'fixed' },
): string[] {
  const verdict = (ok: boolean) => (ok ? 'holds' : 'MISSED');
  return [
    `login route JS (gzip, ${weight.jsFiles} files, worker apart ${weight.workerKb.toFixed(1)} KB): ${weight.jsKb.toFixed(1)} KB, before ${before.jsKb.toFixed(1)} KB (${before.source}), target <= ${LOGIN_JS_TARGET_KB} KB: ${verdict(weight.jsKb <= LOGIN_JS_TARGET_KB)}`,
    `login Lighthouse mobile performance, first visit (median of ${lighthouse.scores.join(', ')}): ${lighthouse.score}, before ${before.score} (${before.source}), target >= ${LOGIN_SCORE_TARGET}: ${verdict(lighthouse.score >= LOGIN_SCORE_TARGET)}`,
    `login LCP: ${(lighthouse.lcpMs / 1000).toFixed(2)} s, before ${(before.lcpMs / 1000).toFixed(2)} s (${before.source}), target <= ${LOGIN_LCP_TARGET_MS / 1000} s: ${verdict(lighthouse.lcpMs <= LOGIN_LCP_TARGET_MS)}; TBT ${lighthouse.tbtMs.toFixed(0)} ms, FCP ${(lighthouse.fcpMs / 1000).toFixed(2)} s, unused JS ${lighthouse.unusedScriptKb.toFixed(1)} KiB`,
    `login files sent uncompressed: ${weight.uncompressed.join(', ') || 'none'}; images without width and height: ${weight.unsizedImages.join(', ') || 'none'}; failing Lighthouse audits: ${lighthouse.failing.join(', ') || 'none'}`,
  ];
}

async function main(): Promise<void> {
  if (!existsSync('dist/field-assessor/browser/index.html') && !process.env['APP_DIR']) {
    console.error('The app is not built: run "npm run build" first.');
    process.exit(1);
  }
  const before = await measureBaseline(async (origin) => {
    const [weight, lighthouse] = [await measureLoginWeight(origin), await lighthouseLogin(origin)];
    return { jsKb: weight.jsKb, score: lighthouse.score, lcpMs: lighthouse.lcpMs };
  });
  const server = await startBenchFirmServer();
  try {
    const weight = await measureLoginWeight(server.origin);
    const lighthouse = await lighthouseLogin(server.origin);
    for (const row of loginRows(weight, lighthouse, before)) console.log(row);
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
