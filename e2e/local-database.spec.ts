/*
 * Drives the app in real Chromium to check what happens to its local database across reloads,
 * restarts, rival tabs, a newer schema version and storage that will not open. Tests that look at
 * stored data first wait for the screen to report its database state, then run SQL inside the
 * page's own worker, so they see the same store the app uses. A worker handle lasts only as long
 * as its page load and has to be fetched again after each reload or restart.
 */
import { expect, type Page, type Worker } from '@playwright/test';
import { E2E_ACCOUNT } from './e2e-account.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPersistentContext, newContext, pages, screen, test } from './support/app-driver.ts';
import { findChromium } from '../tools/find-chromium.mjs';

const baseURL = `http://localhost:${process.env['E2E_PORT'] ?? 8111}/`;
/**
 * A null result becomes undefined, which Playwright treats as the option not being set.
 */
const executablePath = (await findChromium()) ?? undefined;

/**
 * Waits for the screen to mark the database ready before taking the page's first worker, so SQL is
 * not sent while the store is still opening. It fails on a page whose database stays in the
 * "waiting" state.
 */
async function databaseWorker(page: Page): Promise<Worker> {
  await expect(page.locator('ion-content[data-database="ready"]')).toBeVisible();
  const worker = page.workers()[0];
  if (!worker) throw new Error('The database worker is not running');
  return worker;
}

/**
 * Runs one statement through the function the worker exposes on its global scope. The text travels
 * as an argument because the callback is serialised into the worker and cannot see this scope; the
 * rows come back serialised too.
 */
function sql(worker: Worker, statement: string) {
  return worker.evaluate(async (text) => {
    const run = (
      self as unknown as { fieldAssessorSql: (sql: string) => Promise<{ rows: unknown[] }> }
    ).fieldAssessorSql;
    return (await run(text)).rows;
  }, statement);
}

test('the app opens on the login screen with the database ready, and a row survives a reload and a restart', async () => {
  // A new directory starts with no stored data, so a row found later can only come from this run.
  // It has to outlive the first context, because the restart opens it again.
  const profile = await mkdtemp(join(tmpdir(), 'field-assessor-e2e-'));
  try {
    let context = await launchPersistentContext(profile, { executablePath, baseURL });
    let page = await context.newPage();
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('img.logo')).toBeVisible();

    let worker = await databaseWorker(page);
    const tables = await sql(worker, "SELECT name FROM sqlite_master WHERE name = 'companies'");
    expect(tables).toHaveLength(1);
    await sql(
      worker,
      "INSERT INTO companies (company_name, has_changed) VALUES ('Kept across reloads', 1)",
    );

    // Reloading ends the old worker, so the handle is replaced before the next query.
    await page.reload();
    worker = await databaseWorker(page);
    expect(await sql(worker, 'SELECT company_name FROM companies')).toEqual([
      { company_name: 'Kept across reloads' },
    ]);

    // Closing comes first because Chromium lets only one running instance use a profile directory.
    await context.close();
    context = await launchPersistentContext(profile, { executablePath, baseURL });
    page = await context.newPage();
    await page.goto('/login');
    worker = await databaseWorker(page);
    expect(await sql(worker, 'SELECT company_name FROM companies')).toEqual([
      { company_name: 'Kept across reloads' },
    ]);
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

/** Every route, the login first, as a second tab may open it. */
const ROUTES = [
  '/login',
  '/company',
  '/company/add',
  '/company-location/1',
  '/company-location/1/add',
  '/company-evaluation/1/1',
  '/company-evaluation/1/1/add',
  '/assessor-list/1/1/1',
  '/academy/1/1/1',
  '/live-broiler/1/1/1/add',
  '/live-broiler/1/1/1/view',
  '/live-broiler/1/1/1/report',
  '/sync',
  '/trial-results',
  '/export-data',
];

test('a second tab says at once, readable on every route, that the app is open elsewhere, and goes on once that tab closes', async ({
  browser,
}) => {
  // Fifteen routes are each opened in a tab of their own, one after another, which needs more than
  // the default time.
  test.setTimeout(120_000);
  // Both tabs must share one context, since storage and locks are not shared between contexts.
  const context = await newContext(browser, { baseURL, viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    localStorage.setItem('login', 'true');
    localStorage.setItem('user_id', '12');
  });
  const first = await context.newPage();
  await first.goto('/company');
  // The first tab must have the database before any second tab opens, or the roles could be
  // swapped.
  await expect(screen(first).locator('.empty-list')).toBeVisible();

  // Covered notices are collected instead of failing at once, so one run names each such route.
  // The other checks in the loop still stop at the first failure.
  const unreadable: Record<string, string> = {};
  for (const path of ROUTES) {
    const second = await context.newPage();
    await second.goto(path);
    const notice = screen(second).getByRole('alert');
    await expect(notice, path).toHaveText(/^The app is already open in another tab or window\./);
    await expect(second.locator('.busy-indicator'), path).toHaveCount(0);
    if (path === '/login')
      await expect(second.locator('ion-content[data-database="waiting"]')).toBeAttached();
    // Readable: in sight, and the topmost thing where it stands.
    await expect(notice, path).toBeInViewport({ ratio: 1 });
    // Both calls use viewport coordinates, so a box at x 20 with width 350 is probed at x 195. A
    // hit on a child of the notice counts as the notice; null means the point lies outside the
    // viewport.
    const onTop = await notice.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top !== null && (element === top || element.contains(top));
    });
    if (!onTop) unreadable[path] = 'something stands above the notice';
    if (path === '/login' || path === '/company')
      await second.screenshot({
        path: `test-results/screenshots/second-tab${path.replace('/', '-')}.png`,
      });
    // Closed before the next round, so no earlier second tab is left waiting for the database.
    await second.close();
  }
  expect(unreadable).toEqual({});

  // The first tab's data is untouched, and a second tab takes the database over when the first closes.
  const second = await context.newPage();
  await second.goto('/company');
  // Seeing the notice first gives the later count of zero its meaning: it was there and went away
  // without a reload.
  await expect(screen(second).getByRole('alert')).toBeVisible();
  await first.close();
  await expect(screen(second).getByRole('alert')).toHaveCount(0);
  // The list has been read from the database.
  await expect(screen(second).locator('.empty-list')).toBeVisible();
  await context.close();
});

test('a store saved by a newer version of the app is left as it is, and the app says so', async ({
  browser,
}) => {
  const context = await newContext(browser, { baseURL });
  const page = await context.newPage();
  await page.goto('/');
  let worker = await databaseWorker(page);
  await sql(worker, "INSERT INTO companies (company_name) VALUES ('Saved by the newer app')");
  // SQLite keeps user_version in the database file, so 99 is still there when the reloaded app
  // opens it.
  await sql(worker, 'PRAGMA user_version = 99');

  await page.reload();
  await expect(page.getByRole('alert')).toHaveText(
    /^The data on this device was saved by a newer version of the app/,
  );
  await expect(page.locator('ion-content[data-database="waiting"]')).toBeVisible();
  // databaseWorker would time out here, as the screen stays at "waiting"; the worker still answers
  // SQL.
  worker = page.workers()[0]!;
  expect(await sql(worker, 'PRAGMA user_version')).toEqual([{ user_version: 99 }]);
  expect(await sql(worker, 'SELECT company_name FROM companies')).toEqual([
    { company_name: 'Saved by the newer app' },
  ]);
  await context.close();
});

test('an unknown path leads to the login screen', async ({ page }) => {
  await page.goto('/no/such/screen');
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('on a device whose storage cannot be opened', () => {
  // The database worker must come from the route below, not from the app's service worker.
  test.use({ serviceWorkers: 'block' });

  test('the login says why, and every screen says the same instead of waiting, with the menu still working', async ({
    page,
  }) => {
    // As in a browser engine with neither the storage's synchronous file handles nor IndexedDB.
    await page.route(/\/worker-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      // The prefix runs before the worker's own code. indexedDB is a read-only attribute, so it is
      // redefined rather than assigned.
      const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\nObject.defineProperty(self, 'indexedDB', { value: undefined });\n${await response.text()}`;
      await route.fulfill({ response, body });
    });
    const notice = /^The device's storage could not be opened, so the app cannot keep any data\./;
    // Waiting for a single page keeps a screen that is still leaving from supplying the notice.
    const expectNotice = async (where: string) => {
      await expect(pages(page)).toHaveCount(1);
      await expect(screen(page).getByRole('alert'), where).toHaveText(notice);
    };

    await page.goto('/');
    await expectNotice(page.url());
    // The failed open took no lock: a page whose storage works would get the database at once.
    expect(
      await page.evaluate(async () =>
        ((await navigator.locks.query()).held ?? []).map((lock) => lock.name),
      ),
    ).toEqual([]);
    await page.getByLabel('Email').fill(E2E_ACCOUNT.email);
    await page.getByLabel('Password').fill(E2E_ACCOUNT.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/company$/);

    for (const path of [
      '/company',
      '/company/add',
      '/company-location/1',
      '/company-evaluation/1/1/add',
      '/assessor-list/1/1/1',
      '/live-broiler/1/1/1/view',
    ]) {
      // The login has already led to /company, so that screen is checked as reached inside the
      // app; the others are full loads.
      if (path !== '/company') await page.goto(path);
      await expectNotice(path);
      await expect(page.locator('.busy-indicator'), path).toHaveCount(0);
    }
    // The start screen of a record does not wait either: with nothing to read it opens the add form.
    await page.goto('/live-broiler/1/1/1');
    await expect(page).toHaveURL(/\/live-broiler\/1\/1\/1\/add$/);

    await page.goto('/company');
    await expectNotice(page.url());
    const sheet = page.locator('ion-action-sheet');
    await page.getByRole('button', { name: 'Options' }).click();
    // Listening starts before the click and is awaited after it, otherwise a quick request could
    // be missed.
    const manual = page.waitForRequest(/user-manual\.pdf/);
    await sheet.getByRole('button', { name: 'User Manual' }).click();
    await manual;
    await page.goto('/company');
    await page.getByRole('button', { name: 'Options' }).click();
    // The sheet locator is looked up afresh on each use, so it still works after the page load in
    // between.
    await sheet.getByRole('button', { name: 'Logout' }).click();
    // Changes that cannot be read are not taken for none: the logout asks first.
    const question = page.locator('ion-alert');
    await expect(question.locator('.alert-message')).toHaveText(
      /^The changes on this device could not be counted; some may not be on the server yet\./,
    );
    await question.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expectNotice(page.url());
  });
});
