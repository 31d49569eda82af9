/*
 * Checks how the app shares its database between pages, and what it says about storage that the
 * browser may clear. The first group follows the database's Web Lock: once with page events sent
 * by hand to one of two tabs, and once through a real navigation and back in a browser with the
 * back/forward cache on. The second group replaces the browser's answers about persistence and
 * counts how often the app asks. savedLogin skips the login form where the login itself is not
 * tested; like the replaced answers it is an init script, so it must be added before the page is
 * first opened.
 */
import { chromium, expect, type Page } from '@playwright/test';
import { E2E_ACCOUNT } from './e2e-account.ts';
import { logIn, newContext, screen, sql, test } from './support/app-driver.ts';
import { findChromium } from '../tools/find-chromium.mjs';

/**
 * The first group makes its contexts by hand, so they are given this address explicitly; relative
 * paths such as '/company' are resolved against it.
 */
const baseURL = `http://localhost:${process.env['E2E_PORT'] ?? 8111}/`;
/**
 * Must be exactly the name under which the app requests its lock; with another name lockHeld would
 * report false even while the database is open.
 */
const LOCK = 'database:poultry-data.db';
const SHOTS = 'test-results/screenshots';

/** Whether some page of the origin holds the database's Web Lock now. */
function lockHeld(page: Page): Promise<boolean> {
  // The query is a snapshot of the moment and covers the origin, not just this page: a lock held
  // by another tab of the same context counts too. The list may be undefined, hence the empty
  // fallback.
  return page.evaluate(
    async (name) => ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === name),
    LOCK,
  );
}

/** As the browser tells a page that it goes into, or comes back from, its back/forward cache. */
function pageCacheEvent(page: Page, type: 'pagehide' | 'pageshow'): Promise<void> {
  // A dispatched event runs the app's listeners but does not freeze the page, so the test can go
  // on questioning it. void drops the boolean that dispatchEvent returns.
  return page.evaluate(
    (name) => void window.dispatchEvent(new PageTransitionEvent(name, { persisted: true })),
    type,
  );
}

/**
 * Runs inside the page before the app's own scripts, at each load. It is sent there as text, so it
 * can use nothing from the surrounding module. Turning the animations off makes screens change at
 * once.
 */
const savedLogin = () => {
  localStorage.setItem('login', 'true');
  localStorage.setItem('user_id', '12');
  (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
};

test.describe('a page the browser keeps in its back/forward cache', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('gives the database back while it is kept, and takes it again when shown, waiting while another tab has it', async ({
    browser,
  }) => {
    // Both tabs must come from this one context: separate contexts have separate storage and
    // locks, so the tabs would never compete.
    const context = await newContext(browser, { baseURL, viewport: { width: 390, height: 844 } });
    await context.addInitScript(savedLogin);
    const first = await context.newPage();
    await first.goto('/company');
    await expect(screen(first).locator('.empty-list')).toBeVisible();
    await sql(
      first,
      "INSERT INTO companies (company_name, created_by, has_changed) VALUES ('Kept in the page cache', '12', 1)",
    );
    expect(await lockHeld(first)).toBe(true);

    await pageCacheEvent(first, 'pagehide');
    // Polled, because the lock may be released some time after the event has been handled.
    await expect.poll(() => lockHeld(first)).toBe(false);

    // The page that follows in the tab (here a second tab) opens the database at once.
    const second = await context.newPage();
    // The first tab is still open at this point. Had it kept the lock, this page would show the
    // alert instead of the list.
    await second.goto('/company');
    await expect(screen(second).locator('app-record-list')).toContainText('Kept in the page cache');
    await expect(screen(second).getByRole('alert')).toHaveCount(0);

    // Shown again while the other page still has the database: it says so, and takes it when that page goes.
    await pageCacheEvent(first, 'pageshow');
    await expect(screen(first).getByRole('alert')).toHaveText(
      /^The app is already open in another tab or window\./,
    );
    // Closing the tab frees its lock. The first page must then take the database by itself, with
    // no reload, and its alert must go.
    await second.close();
    await expect(screen(first).getByRole('alert')).toHaveCount(0);
    // The row was written before the database was given back, so reading it here shows that the
    // reopened database is the same one.
    expect(await sql(first, 'SELECT company_name FROM companies')).toEqual([
      { company_name: 'Kept in the page cache' },
    ]);
    expect(await lockHeld(first)).toBe(true);
    await context.close();
  });

  test('a navigation in the same tab and back finds the database open, also when the browser keeps the page', async () => {
    // Playwright turns the back/forward cache off; this browser has it on, as a phone's has.
    const browser = await chromium.launch({
      executablePath: (await findChromium()) ?? undefined,
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    });
    // This browser was launched by the test and not by a fixture, so the finally block has to
    // close it, also when an expectation fails.
    try {
      const context = await newContext(browser, { baseURL, viewport: { width: 390, height: 844 } });
      await context.addInitScript(savedLogin);
      await context.addInitScript(() => {
        // A real pageshow event has persisted set only when the page comes out of the cache. The
        // note goes to sessionStorage, which lasts through the navigations of this tab.
        addEventListener('pageshow', (event) => {
          if ((event as Event & { persisted?: boolean }).persisted)
            sessionStorage.setItem('shown from the page cache', 'yes');
        });
      });
      const page = await context.newPage();
      await page.goto('/company');
      await expect(screen(page).locator('.empty-list')).toBeVisible();

      // Another page of the app in the same tab: it gets the lock while the page before may still be closing its files.
      await page.goto('/sync');
      await expect(screen(page).locator('.sync-steps')).toBeVisible();
      await expect(screen(page).getByRole('alert')).toHaveCount(0);
      await expect.poll(() => lockHeld(page)).toBe(true);
      // A count of 0 is still a proof: the query can only answer if this page has the database
      // open.
      expect(await sql(page, 'SELECT count(*) AS companies FROM companies')).toEqual([
        { companies: 0 },
      ]);

      // The browser may restore the kept page or load it anew. The checks below must hold either
      // way, and a write followed by a read shows that the database is usable again.
      await page.goBack();
      await expect(page).toHaveURL(/\/company$/);
      await expect(screen(page).getByRole('alert')).toHaveCount(0);
      await sql(
        page,
        "INSERT INTO companies (company_name, created_by, has_changed) VALUES ('After going back', '12', 1)",
      );
      expect(await sql(page, 'SELECT company_name FROM companies')).toEqual([
        { company_name: 'After going back' },
      ]);
      // Which way the page came back is the browser's choice, so it is noted in the test's results
      // and not asserted; otherwise the test could fail with nothing wrong in the app.
      test.info().annotations.push({
        type: 'page cache',
        description: (await page.evaluate(() =>
          sessionStorage.getItem('shown from the page cache'),
        ))
          ? 'the page came back from the back/forward cache'
          : 'the browser did not keep the page in its back/forward cache',
      });
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

/** The browser's answers about keeping the data, set before the app starts, with a count of the requests. */
async function storageAnswers(
  page: Page,
  answers: { persisted: boolean; persist: boolean },
): Promise<void> {
  // Changing the prototype before the app's scripts run makes the app meet these answers from its
  // first call. They are fixed: persisted keeps its answer even after persist has granted the
  // request.
  await page.addInitScript((given) => {
    let asked = 0;
    StorageManager.prototype.persisted = async () => given.persisted;
    StorageManager.prototype.persist = async () => {
      // The counter belongs to the loaded document, so it starts again after a navigation, while
      // the stored number stays until the app asks again.
      asked++;
      sessionStorage.setItem('persist asked', String(asked));
      return given.persist;
    };
  }, answers);
}

/**
 * Nothing is stored until the first request, so a missing entry counts as 0.
 */
const askedToPersist = (page: Page) =>
  page.evaluate(() => Number(sessionStorage.getItem('persist asked') ?? 0));

test.describe('storage the browser may clear', () => {
  test('is asked to keep only after the login; refused, the company list says so in one line and the sync screen says how it stands', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await storageAnswers(page, { persisted: false, persist: false });
    await page.goto('/');
    await expect(page.locator('ion-content[data-database="ready"]')).toBeVisible();
    // Read after the database is ready, when the app has started and could already have asked.
    expect(await askedToPersist(page)).toBe(0);

    await logIn(page, E2E_ACCOUNT);
    const line = screen(page).locator('[data-storage-keeping]');
    await expect(line).toHaveText(
      'This browser may clear the data of a web page that is not installed and used. Install the app and sync often, so that nothing is lost.',
    );
    // Needs no poll: the line above can only appear once the browser's refusal is known, so the
    // request has been made by then.
    expect(await askedToPersist(page)).toBe(1);
    await expect(line).toBeInViewport();
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/company-list-refused-390.png` });
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.screenshot({ path: `${SHOTS}/company-list-refused-820.png` });

    await page.goto('/sync');
    const status = screen(page).locator('[data-storage-keeping]');
    await expect(status).toHaveText(
      /^\s*Storage: not persistent\. The browser may clear the data on this device: install the app/,
    );
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/sync-refused-820.png`, fullPage: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${SHOTS}/sync-refused-390.png`, fullPage: true });
  });

  // The second case would get a refusal if it asked, so a needless request would show both in the
  // count and as a warning on the company list.
  const granted = [
    { name: 'granted when asked', answers: { persisted: false, persist: true }, asks: 1 },
    { name: 'already persistent', answers: { persisted: true, persist: false }, asks: 0 },
  ];
  for (const { name, answers, asks } of granted) {
    test(`${name}: no line on the company list, and the sync screen says the storage is persistent`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await storageAnswers(page, answers);
      await page.addInitScript(savedLogin);
      await page.goto('/company');
      await expect(screen(page).locator('.empty-list')).toBeVisible();
      // For the case with 0 requests the poll passes at its first look, so it is the wait for the
      // empty list above that gives the app time to ask.
      await expect.poll(() => askedToPersist(page)).toBe(asks);
      await expect(screen(page).locator('[data-storage-keeping]')).toHaveCount(0);
      await page.goto('/sync');
      await expect(screen(page).locator('[data-storage-keeping]')).toHaveText(
        /^\s*Storage: persistent\./,
      );
    });
  }
});
