/**
 * One Lighthouse run (its default mobile settings: Slow 4G, a CPU four times
 * slower, a phone's screen) against a page of the bench firm server, in a
 * headless Chromium of its own. `prepare` runs first in the same browser
 * profile (through Playwright), for a page that needs data on the device;
 * Lighthouse then keeps that storage instead of clearing it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../tools/find-chromium.mjs';

export interface LighthouseFigures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  cls: number;
  domElements: number;
  scriptKb: number;
  unusedScriptKb: number;
  /** Failing audits among those the page should pass: images without size, uncompressed text. */
  failing: string[];
}

export interface LighthouseOptions {
  prepare?: (page: Page) => Promise<void>;
  /** How long Lighthouse waits after the load for a page that draws later (the report's start wait). */
  pauseAfterLoadMs?: number;
}

const WATCHED_AUDITS = ['unsized-images', 'uses-text-compression', 'unused-javascript'];

export async function runLighthouse(
  url: string,
  { prepare, pauseAfterLoadMs }: LighthouseOptions = {},
): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'field-assessor-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: (await findChromium()) ?? undefined,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    userDataDir: profile,
  });
  try {
    if (prepare) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await prepare(page);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: prepare !== undefined,
      },
      pauseAfterLoadMs === undefined
        ? undefined
        : {
            extends: 'lighthouse:default',
            settings: {
              pauseAfterLoadMs,
              networkQuietThresholdMs: pauseAfterLoadMs,
              cpuQuietThresholdMs: pauseAfterLoadMs,
            },
          },
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // For a closer look: the whole report, as Lighthouse's viewer reads it.
    const keep = process.env['BENCH_LIGHTHOUSE_DIR'];
    if (keep)
      writeFileSync(
        join(keep, `${new URL(url).pathname.split('/').pop() || 'root'}.json`),
        result.report as string,
      );
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]!;
    const kb = (bytes: number | null | undefined) => (bytes ?? 0) / 1024;
    const scriptKb = kb(
      (
        audit('resource-summary').details as
          { items: { resourceType: string; transferSize: number }[] } | undefined
      )?.items.find((item) => item.resourceType === 'script')?.transferSize,
    );
    return {
      score: Math.round((lhr.categories['performance']!.score ?? 0) * 100),
      lcpMs: audit('largest-contentful-paint').numericValue ?? NaN,
      tbtMs: audit('total-blocking-time').numericValue ?? NaN,
      fcpMs: audit('first-contentful-paint').numericValue ?? NaN,
      cls: audit('cumulative-layout-shift').numericValue ?? NaN,
      domElements: audit('dom-size').numericValue ?? NaN,
      scriptKb,
      unusedScriptKb: kb(
        (audit('unused-javascript').details as { overallSavingsBytes?: number } | undefined)
          ?.overallSavingsBytes,
      ),
      failing: WATCHED_AUDITS.filter((id) => {
        const score = audit(id).score;
        return score !== null && score < 0.9;
      }),
    };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Lighthouse's figures vary from run to run: the run of the median score among a few, each in a fresh browser. */
export async function medianLighthouse(
  url: string,
  options: LighthouseOptions = {},
  runs = 3,
): Promise<LighthouseFigures & { scores: number[] }> {
  const all: LighthouseFigures[] = [];
  for (let run = 0; run < runs; run++) all.push(await runLighthouse(url, options));
  const sorted = [...all].sort((a, b) => a.score - b.score);
  return { ...sorted[Math.floor(sorted.length / 2)]!, scores: all.map((figures) => figures.score) };
}
