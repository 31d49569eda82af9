/**
 * The two stores of the browser side by side, in one headless Chromium run
 * against the production build served by the firm server: "opfs-sahpool" (the
 * private files with sync access handles) and "indexeddb" (the database in
 * memory, stored as changed 64 KiB pieces in IndexedDB, which the app uses
 * where the sync access handles are missing; here they are removed from the
 * worker). For each, with an account of 24 000 rows:
 * - the reload of the account: press of Sync to every stage shown done;
 * - one edit of a big account: one UPDATE answered once it is stored;
 * - the open of the database at a start (in the worker: lock, check, open or load).
 *
 *   npx ng build && npx tsx bench/fallback-store.bench.ts
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { OPEN_MARKS } from '../src/app/store/worker-protocol.ts';
import { median, startBenchFirmServer } from './bench-support.ts';
import { apiLogin, seedAccount } from './seed-account.ts';
import { generateUserData } from './user-data-fixture.ts';

const RELOADS = 3;
const EDITS = 30;
const OPENS = 5;
const ACCOUNT = {
  email: 'two-stores@bench.test',
  name: 'Two Stores',
  password: 'bench-two-stores-only',
};
const ROOT = join(import.meta.dirname, '..');
const APP_DIR = resolve(ROOT, process.env['APP_DIR'] ?? 'dist/field-assessor/browser');

if (!existsSync(join(APP_DIR, 'index.html'))) {
  console.error('The app is not built: run "npm run build" first.');
  process.exit(1);
}

type StoreKind = 'opfs-sahpool' | 'indexeddb';

interface StoreFigures {
  kind: StoreKind;
  reloadMs: number[];
  editMs: number[];
  openMs: number[];
  pages: number;
}

/** Watches the sync screen: the time of the press, and of the moment all four stages show done. */
const WATCH_THE_SYNC = `(() => {
  const state = { pressed: 0, busy: false, done: 0 };
  window.__storeBench = state;
  const button = () => document.querySelector('app-sync-screen ion-content ion-button');
  document.addEventListener('click', () => { if (!state.pressed) state.pressed = performance.now(); }, { capture: true, once: true });
  const check = () => {
    if (!state.pressed || state.done) return;
    const syncButton = button();
    if (syncButton && syncButton.disabled) { state.busy = true; return; }
    const stages = [...document.querySelectorAll('ion-item[data-stage]')];
    if (state.busy && stages.length === 4 && stages.every((stage) => stage.getAttribute('data-status') === 'success')) {
      state.done = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, attributes: true, childList: true });
})()`;

function databaseWorker(page: Page) {
  const worker = page.workers()[0];
  if (!worker) throw new Error('The app has no database worker');
  return worker;
}

async function openedStore(page: Page): Promise<StoreKind> {
  for (;;) {
    const kind = await Promise.resolve()
      .then(() =>
        databaseWorker(page).evaluate(
          () =>
            (self as unknown as { fieldAssessorStore?: { kind: StoreKind } }).fieldAssessorStore
              ?.kind ?? null,
        ),
      )
      .catch(() => null);
    if (kind) return kind;
    await page.waitForTimeout(20);
  }
}

async function reload(page: Page): Promise<number> {
  await page.evaluate(WATCH_THE_SYNC);
  await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();
  await page.waitForFunction('window.__storeBench.done > 0', null, { timeout: 600_000 });
  if ((await page.locator('.sync-notice').count()) > 0)
    throw new Error(`The sync ended with: ${await page.locator('.sync-notice').textContent()}`);
  return (await page.evaluate('window.__storeBench.done - window.__storeBench.pressed')) as number;
}

/** One UPDATE of one company, timed in the worker until it is answered (stored, on the IndexedDB store). */
async function edit(page: Page, round: number): Promise<number> {
  return (await databaseWorker(page).evaluate(
    `(async () => { const started = performance.now();
      await self.fieldAssessorSql("UPDATE companies SET contact_name = 'Edited ${round}' WHERE id = ${1 + ((round * 37) % 1000)}");
      return performance.now() - started; })()`,
  )) as number;
}

async function openTime(page: Page): Promise<number> {
  await page.reload();
  await openedStore(page);
  return (await databaseWorker(page).evaluate(
    `(() => { const mark = (name) => performance.getEntriesByName(name).at(-1).startTime;
      return mark(${JSON.stringify(OPEN_MARKS.end)}) - mark(${JSON.stringify(OPEN_MARKS.start)}); })()`,
  )) as number;
}

async function measure(browser: Browser, origin: string, kind: StoreKind): Promise<StoreFigures> {
  const context: BrowserContext = await browser.newContext({
    serviceWorkers: 'block',
    bypassCSP: true,
    viewport: { width: 820, height: 1180 },
  });
  try {
    if (kind === 'indexeddb')
      await context.route(/\/worker-[^/]+\.js$/, async (route) => {
        const response = await route.fetch();
        const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
        await route.fulfill({ response, body });
      });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${origin}/login`);
    await page.locator('ion-content[data-database="ready"]').waitFor();
    if ((await openedStore(page)) !== kind) throw new Error(`The app did not open ${kind}`);
    await page.getByLabel('Email').fill(ACCOUNT.email);
    await page.getByLabel('Password').fill(ACCOUNT.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/company$/);
    await page.goto(`${origin}/sync`);
    await page.getByRole('main').getByRole('button', { name: 'Sync' }).waitFor();

    // The first reload fills empty tables; the ones measured replace full ones, as every later sync does.
    await reload(page);
    const reloadMs: number[] = [];
    for (let round = 0; round < RELOADS; round++) reloadMs.push(await reload(page));
    const editMs: number[] = [];
    for (let round = 0; round < EDITS; round++) editMs.push(await edit(page, round));
    const openMs: number[] = [];
    for (let round = 0; round < OPENS; round++) openMs.push(await openTime(page));
    const pages = (await databaseWorker(page).evaluate(
      `(async () => (await self.fieldAssessorSql('PRAGMA page_count')).rows[0].page_count)()`,
    )) as number;
    return { kind, reloadMs, editMs, openMs, pages };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const data = generateUserData();
  const server = await startBenchFirmServer({ accounts: [ACCOUNT] });
  let browser: Browser | undefined;
  try {
    const { origin } = server;
    await seedAccount(origin, await apiLogin(origin, ACCOUNT), data);
    browser = await chromium.launch({
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      headless: true,
    });
    const figures: StoreFigures[] = [];
    for (const kind of ['opfs-sahpool', 'indexeddb'] as const)
      figures.push(await measure(browser, origin, kind));

    const rows = Object.values(data).reduce((sum, table) => sum + table.length, 0);
    const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
    const [sahpool, pieces] = figures as [StoreFigures, StoreFigures];
    const ratio = (pick: (figures: StoreFigures) => number[]) =>
      `${(median(pick(pieces)) / median(pick(sahpool))).toFixed(2)}x`;
    for (const store of figures) {
      console.log(
        `${store.kind}: reload of ${rows} rows ${ms(store.reloadMs)} (median of ${RELOADS}), one edit of the big account ${ms(store.editMs)} (median of ${EDITS}, slowest ${Math.max(...store.editMs).toFixed(1)} ms), open ${ms(store.openMs)} (median of ${OPENS}); ${((store.pages * 65536) / 1e6).toFixed(1)} MB`,
      );
    }
    console.log(
      `indexeddb against opfs-sahpool: reload ${ratio((store) => store.reloadMs)}, one edit ${ratio((store) => store.editMs)}, open ${ratio((store) => store.openMs)}`,
    );
  } finally {
    await browser?.close();
    await server.close();
  }
}

await main();
