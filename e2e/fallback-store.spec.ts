/*
 * Drives the app in a browser whose private file APIs are cut back by injected script, and checks
 * that the database and the made documents then live elsewhere and outlast reloads. Patches travel
 * two ways: patchWorker puts lines before the worker's script, while addInitScript changes the
 * page, so a test that needs both must set both, before the app loads. The tests then act through
 * the screens, ask the worker which store it opened, and read the result back with SQL or from the
 * page's own stores. The last test starts its own browser on a disk profile, because it kills that
 * browser halfway through a write.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { E2E_ACCOUNT } from './e2e-account.ts';
import {
  button,
  choose,
  launchPersistentContext,
  logIn,
  row,
  screen,
  sql,
  test,
  type,
} from './support/app-driver.ts';
import { findChromium } from '../tools/find-chromium.mjs';

/**
 * Needed by the last test alone, which launches a browser itself and must pass the base address
 * along. With E2E_PORT unset the port is 8111.
 */
const baseURL = `http://localhost:${process.env['E2E_PORT'] ?? 8111}/`;
const SHOTS = 'test-results/screenshots';

/** As in an engine whose private files offer no synchronous access handles. */
const NO_SYNC_HANDLES = 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;';
/** As in a private window, which refuses the private files with a SecurityError. */
const PRIVATE_WINDOW = `StorageManager.prototype.getDirectory = () =>
  Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));`;
/**
 * Lets a test break off the next commit's IndexedDB transaction after `self.breakAfterPieces`
 * pieces, or have the browser killed after `self.killAfterPieces` pieces: the worker then
 * waits, in the middle of the commit, for a request that the test answers by killing it.
 */
const WATCHED_COMMITS = `{
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    const request = put.apply(this, args);
    if (this.name === 'pieces' && self.breakAfterPieces > 0 && --self.breakAfterPieces === 0)
      this.transaction.abort();
    if (this.name === 'pieces' && self.killAfterPieces > 0 && --self.killAfterPieces === 0) {
      const kill = new XMLHttpRequest();
      kill.open('GET', '/kill-the-browser-now', false);
      try { kill.send(); } catch {}
    }
    return request;
  };
}`;

/** As in an engine whose page cannot write its private files either (no writable file streams). */
const NO_WRITABLE_FILES = 'delete FileSystemFileHandle.prototype.createWritable;';
/**
 * As in a private window that refuses IndexedDB to the documents as well (the login's key and
 * the database worker keep theirs).
 */
const NO_DOCUMENTS_DATABASE = `${PRIVATE_WINDOW}
{
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name, ...rest) {
    if (name === 'documents')
      throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
    return open.call(this, name, ...rest);
  };
}`;

/** The database worker's script with the given lines before it. */
async function patchWorker(context: BrowserContext | Page, lines: string): Promise<void> {
  // Init scripts do not run inside workers, so the script is changed on its way from the server.
  // The route must be in place before the page asks for the worker; it stays for later reloads, so
  // each new worker gets the same lines. Given a context instead of a page, it covers every page
  // of that context.
  await context.route(/\/worker-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    // Passing the response along keeps its status and headers; only the body is replaced, with the
    // given lines first so that the APIs are already changed when the worker's own lines use them.
    await route.fulfill({ response, body: `${lines}\n${await response.text()}` });
  });
}

function databaseWorker(page: Page): Worker {
  // Takes the first worker of the page, which holds as long as the database worker is the first
  // one the page starts. After a reload the old Worker object is of no use, so callers ask again
  // each time instead of keeping it.
  const worker = page.workers()[0];
  if (!worker) throw new Error('The database worker is not running');
  return worker;
}

/** Which store the worker opened, once it has. */
async function deviceStore(page: Page): Promise<unknown> {
  // Being async, this turns the throw of databaseWorker into a rejection, which the poll below can
  // catch. An unset global comes back as null, the value the poll treats as not yet opened.
  const opened = async () =>
    databaseWorker(page).evaluate(
      () => (self as unknown as { fieldAssessorStore?: unknown }).fieldAssessorStore ?? null,
    );
  // A worker that is missing or still starting counts as null here, so polling goes on through a
  // page load instead of failing at the first try.
  await expect.poll(() => opened().catch(() => null)).not.toBeNull();
  // Asked once more without the catch, so that a worker lost in the meantime fails the test with
  // its own error.
  return opened();
}

/**
 * Expects a screen that offers the Add company button, and ends on the new location's own screen,
 * which the caller then reloads. The location's name follows from the company's: "Kept" gets "Kept
 * barn".
 */
async function addCompanyAndLocation(page: Page, name: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'Add company' }).click();
  await type(page, 'company_name', name);
  await button(page, 'Save').click();
  await expect(page).toHaveURL(/\/company$/);
  await row(page, name).click();
  await screen(page).getByRole('button', { name: 'Add location' }).click();
  await choose(page, 'type_location', 'Farm');
  await choose(page, 'region', 'Europe');
  await type(page, 'name_location', `${name} barn`);
  await button(page, 'SAVE').click();
  // The digits at the end are the id of the stored location, so the save has gone through before
  // the row is looked for.
  await expect(page).toHaveURL(/\/company-location\/\d+$/);
  await expect(row(page, 'farm')).toBeVisible();
}

async function syncNow(page: Page): Promise<void> {
  await page.goto('/sync');
  await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();
  // The counts show that a run has taken place, and the enabled button that it is over. Both are
  // awaited before the statuses are read.
  await expect(page.locator('.run-counts')).toBeVisible();
  await expect(page.getByRole('main').getByRole('button', { name: 'Sync' })).toBeEnabled();
  await expect(page.locator('ion-item[data-stage]')).toHaveCount(4);
  // evaluateAll reads once and does not retry, unlike the expectations around it. It would return
  // a short or empty list if the four stages were not awaited first.
  const stages = await page
    .locator('ion-item[data-stage]')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-status')));
  expect(stages).toEqual(['success', 'success', 'success', 'success']);
  await expect(page.locator('ion-item[data-download]')).toHaveAttribute('data-status', 'success');
}

/**
 * A fresh locator on each call, looked up within the current screen; a count of 0 is how the tests
 * state that the notice is absent.
 */
const privateNotice = (page: Page) => screen(page).locator('[data-private-window]');

test.describe('a browser whose private files cannot hold the database', () => {
  // The database worker must come from the routes below, not from the app's service worker.
  test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

  // Each entry gives one test. The last field is both the answer expected from the worker and the
  // switch for patching the page as well.
  const roads = [
    { name: 'without sync access handles', patch: NO_SYNC_HANDLES, lastsUntilWindowCloses: false },
    {
      name: 'in a private window, whose private files are refused',
      patch: PRIVATE_WINDOW,
      lastsUntilWindowCloses: true,
    },
  ];
  for (const road of roads) {
    test(`${road.name}: the app keeps its data in IndexedDB across reloads, and a sync works`, async ({
      page,
    }) => {
      await patchWorker(page, road.patch);
      // Synchronous access handles exist only in workers, so the first road needs no change in the
      // page. A private window refuses the folder to the page too, hence the second patch.
      if (road.lastsUntilWindowCloses) await page.addInitScript(road.patch);
      // The time makes the name unique, so the rows and the query below cannot match a company
      // left by an earlier run.
      const name = `Kept in pieces ${Date.now()}`;

      await logIn(page, E2E_ACCOUNT);
      expect(await deviceStore(page)).toEqual({
        kind: 'indexeddb',
        lastsUntilWindowCloses: road.lastsUntilWindowCloses,
      });
      await expect(screen(page).getByRole('alert')).toHaveCount(0);
      await expect(privateNotice(page)).toHaveCount(road.lastsUntilWindowCloses ? 1 : 0);
      await addCompanyAndLocation(page, name);

      // The reload ends the worker and whatever it held in memory; the rows seen afterwards must
      // have been read back from IndexedDB.
      await page.reload();
      await expect(row(page, 'farm')).toBeVisible();
      await page.goto('/company');
      await expect(row(page, name)).toBeVisible();

      await syncNow(page);
      // The join yields one row per location of this company. The expected single row of 1, 1 and
      // 0 therefore says that both records have a server id, that no change is waiting, and that
      // the sync did not double the location.
      const synced = () =>
        sql(
          page,
          `SELECT c.server_id IS NOT NULL AS company, l.server_id IS NOT NULL AS location, c.has_changed
           FROM companies c JOIN company_location l ON l.company_id = c.id WHERE c.company_name = '${name}'`,
        );
      expect(await synced()).toEqual([{ company: 1, location: 1, has_changed: 0 }]);
      // The reload of the server's data was stored, too.
      await page.reload();
      expect(await deviceStore(page)).toMatchObject({ kind: 'indexeddb' });
      expect(await synced()).toEqual([{ company: 1, location: 1, has_changed: 0 }]);
    });
  }

  test('in a private window it says once that the data lasts until the window closes, with the export a tap away', async ({
    page,
  }) => {
    await patchWorker(page, PRIVATE_WINDOW);
    await page.addInitScript(PRIVATE_WINDOW);
    await logIn(page, E2E_ACCOUNT);
    const notice = privateNotice(page);
    await expect(notice).toContainText(
      'This is a private window: the data on this device lasts only until the window closes.',
    );
    // Being visible is not enough for Playwright to call an element in view; this also demands
    // that it shows without scrolling.
    await expect(notice).toBeInViewport();
    // Installing the app would not keep the data of a private window: that line is not said here.
    await expect(screen(page).locator('[data-storage-keeping]')).toHaveCount(0);
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/private-window-390.png` });
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.screenshot({ path: `${SHOTS}/private-window-820.png` });

    await notice.getByRole('button', { name: 'Export Data' }).click();
    await expect(page).toHaveURL(/\/export-data$/);
    // Following the notice's button counts as having read it, so it must be gone on the screen it
    // leads to.
    await expect(privateNotice(page)).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Full Backup (JSON)' }).click();
    await expect(screen(page).locator('ion-item[data-file$=".json"]')).toHaveCount(1);
    // Kept in IndexedDB, since the private files are refused.
    await expect(screen(page).locator('[data-section="FILES"] p[role="status"]')).toHaveText(
      /^\s*One file was made and kept on this device\./,
    );
    expect((await storedDocuments(page)).indexeddb).toEqual([
      expect.stringMatching(/^field-assessor-backup_.*\.json$/),
    ]);

    // Said once: neither another screen nor a reload says it again; the sync screen says how it stands.
    await page.goto('/sync');
    await expect(screen(page).locator('[data-storage-keeping]')).toHaveText(
      /^\s*Storage: this private window keeps the data on this device only until the window closes\./,
    );
    await expect(privateNotice(page)).toHaveCount(0);
    await page.goto('/company');
    await expect(screen(page).locator('app-record-list')).toBeVisible();
    await page.reload();
    // An expected count of 0 would pass at once on a page still starting. Waiting for the store,
    // and then for the list, gives the notice its chance to appear before its absence is checked.
    await deviceStore(page);
    await expect(screen(page).locator('app-record-list')).toBeVisible();
    await expect(privateNotice(page)).toHaveCount(0);
  });

  test('in French the private-window notice and its buttons speak French', async ({ page }) => {
    await patchWorker(page, PRIVATE_WINDOW);
    await page.addInitScript(PRIVATE_WINDOW);
    await logIn(page, E2E_ACCOUNT);
    await expect(privateNotice(page)).toBeVisible();
    // The login has to come first, in the language the helper works with. So far the notice was
    // only shown and neither button pressed, which is why the reload is expected to bring it back,
    // now in French.
    await page.evaluate(() => localStorage.setItem('language', 'fr'));
    await page.reload();
    const notice = privateNotice(page);
    await expect(notice).toContainText(
      'Ceci est une fenêtre privée : les données de cet appareil ne durent que jusqu’à la fermeture de la fenêtre.',
    );
    await expect(notice.getByRole('button', { name: 'Exporter les données' })).toBeVisible();
    await page.screenshot({ path: '/tmp/words/private-window-fr.png' });
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(privateNotice(page)).toHaveCount(0);
  });

  test('a save whose IndexedDB transaction is broken off between its pieces fails, says so, and leaves what was stored before', async ({
    page,
  }) => {
    // The first patch sends the commits to IndexedDB, the second can break them off there. Without
    // the first, no pieces would be put and the counter would never run down.
    await patchWorker(page, `${NO_SYNC_HANDLES}\n${WATCHED_COMMITS}`);
    await logIn(page, E2E_ACCOUNT);
    const name = `Stored before ${Date.now()}`;
    await screen(page).getByRole('button', { name: 'Add company' }).click();
    await type(page, 'company_name', name);
    await button(page, 'Save').click();
    // The first save must be finished before the counter is set, or the break would hit that
    // commit instead of the next.
    await expect(row(page, name)).toBeVisible();

    await databaseWorker(page).evaluate(() => {
      // With 1, the first piece put brings the counter to 0 and aborts its transaction. At 0 the
      // check for a positive counter fails, so the second try further down runs undisturbed.
      (self as unknown as { breakAfterPieces: number }).breakAfterPieces = 1;
    });
    await screen(page).getByRole('button', { name: 'Add company' }).click();
    await type(page, 'company_name', 'Never stored');
    await button(page, 'Save').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'Could not save. Please try again.',
    );
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screen(page).locator('[data-lost-write]')).toHaveText(
      /^\s*The last change could not be stored on this device, so it was undone\./,
    );
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/lost-write-390.png` });
    // Asked of the worker that is still running, without a reload: the row must be gone from the
    // open database too, not just absent from the store.
    expect(
      await sql(page, "SELECT count(*) AS n FROM companies WHERE company_name = 'Never stored'"),
    ).toEqual([{ n: 0 }]);

    // Tried again, it is stored, and the notice goes.
    await button(page, 'Save').click();
    // The name is not typed again, so this also shows that the form kept its input through the
    // failure.
    await expect(page).toHaveURL(/\/company$/);
    await expect(row(page, 'Never stored')).toBeVisible();
    await expect(screen(page).locator('[data-lost-write]')).toHaveCount(0);
    await page.reload();
    await expect(row(page, name)).toBeVisible();
    await expect(row(page, 'Never stored')).toBeVisible();
  });
});

/** The documents the page finds in each store: the private files' folder and IndexedDB. */
function storedDocuments(page: Page): Promise<{ opfs: string[]; indexeddb: string[] }> {
  return page.evaluate(async () => {
    const opfs: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      // Without the create option a missing folder is an error, which the catch turns into an
      // empty list; looking must not leave a folder behind.
      const folder = await root.getDirectoryHandle('documents');
      const names = (folder as unknown as { keys(): AsyncIterable<string> }).keys();
      for await (const name of names) opfs.push(name);
    } catch {
      // No private files, or no folder of documents in them.
    }
    // Opened only where it exists: an opening would make an empty one.
    if (!(await indexedDB.databases()).some((database) => database.name === 'documents'))
      return { opfs, indexeddb: [] };
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the database opens at the one it has and no upgrade runs.
      const opening = indexedDB.open('documents');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      // The keys of this object store are the file names, so the contents need not be loaded.
      const asked = idb.transaction('files').objectStore('files').getAllKeys();
      asked.onsuccess = () => resolve(asked.result);
      asked.onerror = () => reject(asked.error);
    });
    // A connection left open could hold up a later upgrade or deletion of the database by the app.
    idb.close();
    return { opfs, indexeddb: keys.map(String) };
  });
}

test.describe('the PDF report where the private files cannot hold the database', () => {
  test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  const viewer = (page: Page) => page.locator('app-document-viewer');
  const closeViewer = async (page: Page) => {
    await viewer(page).getByRole('button', { name: 'Close' }).click();
    await expect(viewer(page)).toHaveCount(0);
  };
  // 901 is the id the test gives to the company, the location and the evaluation, which makes the
  // file name predictable.
  const REPORT = 'live-broiler-assessor_901.pdf';

  // Worker and page are patched apart, since they may lose different abilities. "as const" keeps
  // the values of kept as literal types, so that they can index the result of storedDocuments.
  const roads = [
    {
      name: 'without sync access handles, the page writing its private files',
      worker: NO_SYNC_HANDLES,
      page: '',
      kept: 'opfs',
    },
    {
      name: 'without sync access handles or writable files',
      worker: NO_SYNC_HANDLES,
      page: NO_WRITABLE_FILES,
      kept: 'indexeddb',
    },
    {
      name: 'in a private window',
      worker: PRIVATE_WINDOW,
      page: PRIVATE_WINDOW,
      kept: 'indexeddb',
    },
  ] as const;
  for (const road of roads) {
    test(`${road.name}: it downloads, opens, and opens again after a reload with no network`, async ({
      page,
    }) => {
      await patchWorker(page, road.worker);
      if (road.page) await page.addInitScript(road.page);
      await logIn(page, E2E_ACCOUNT);
      expect(await deviceStore(page)).toMatchObject({ kind: 'indexeddb' });
      // Parents go in before the rows that refer to them, and with fixed ids, so that the report's
      // address below can be written out.
      await sql(
        page,
        "INSERT INTO companies (id, company_name, has_changed) VALUES (901, 'Pieces Farm', 1)",
      );
      await sql(
        page,
        "INSERT INTO company_location (id, company_id, name_location, type_location, has_changed) VALUES (901, 901, 'North site', 'farm', 1)",
      );
      await sql(
        page,
        "INSERT INTO company_evaluation (id, company_location_id, first_name, has_changed) VALUES (901, 901, 'Luis', 1)",
      );
      await sql(
        page,
        "INSERT INTO assessor_live_broiler (company_evaluation_id, trial_group, house, number_animals, has_changed) VALUES (901, 'Control', 'H1', '20000', 1)",
      );

      // A full page load, so the report is built from rows the new worker has read back from
      // IndexedDB.
      await page.goto('/live-broiler/901/901/901/report');
      await expect(button(page, 'PDF report')).toBeEnabled({ timeout: 30_000 });
      await button(page, 'PDF report').click();
      await expect(viewer(page).locator('ion-title')).toHaveText(REPORT);
      // No status line may show for a fresh report; after the reload the same place must say that
      // the copy is a stored one.
      await expect(viewer(page).getByRole('status')).toHaveCount(0);
      expect(await viewer(page).locator('iframe').getAttribute('src')).toMatch(/^blob:/);
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      await closeViewer(page);
      const stored = await storedDocuments(page);
      expect(stored[road.kept]).toEqual([REPORT]);
      // The other store must stay empty: for a road kept in "opfs" this looks at "indexeddb", and
      // the other way round.
      expect(stored[road.kept === 'opfs' ? 'indexeddb' : 'opfs']).toEqual([]);

      // The app's own files come from the server here (no service worker caches them): only the
      // report is cut off from the network.
      await page.reload();
      await expect(button(page, 'PDF report')).toBeEnabled({ timeout: 30_000 });
      // Matches the request for the PDF but not the page's own address, which ends in /report.
      await page.route('**/report/live-broiler-assessor', (route) =>
        route.abort('internetdisconnected'),
      );
      await button(page, 'PDF report').click();
      await expect(viewer(page).locator('ion-title')).toHaveText(REPORT);
      await expect(viewer(page).getByRole('status')).toHaveText(
        'No network: this is the copy stored on this device, made the last time the PDF was asked for.',
      );
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      if (road.page === PRIVATE_WINDOW) {
        await mkdir(SHOTS, { recursive: true });
        await page.screenshot({ path: `${SHOTS}/private-window-report-offline-390.png` });
      }
      await closeViewer(page);
    });
  }

  test('where the page can keep no documents at all, the export says its files are only here to save or share', async ({
    page,
  }) => {
    // The worker gets the plain private-window patch and the page the stricter one, which includes
    // it and also throws when the database named "documents" is opened. Other databases still
    // open, so the login goes on working.
    await patchWorker(page, PRIVATE_WINDOW);
    await page.addInitScript(NO_DOCUMENTS_DATABASE);
    await logIn(page, E2E_ACCOUNT);
    await page.goto('/export-data');
    await screen(page).getByRole('button', { name: 'Full Backup (JSON)' }).click();
    await expect(screen(page).locator('ion-item[data-file$=".json"]')).toHaveCount(1);
    await expect(screen(page).locator('[data-section="FILES"] p[role="status"]')).toHaveText(
      /^\s*One file was made\. This browser cannot keep it on this device, so save or share it now:/,
    );
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    await screen(page).locator('[data-section="FILES"]').scrollIntoViewIfNeeded();
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/export-not-kept-390.png` });
    await page.setViewportSize({ width: 820, height: 1180 });
    await screen(page).locator('[data-section="FILES"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/export-not-kept-820.png` });
    // Names match by substring unless exact is set, so another button containing these words could
    // make the locator ambiguous.
    await screen(page).getByRole('button', { name: 'Export CSV', exact: true }).click();
    await expect(screen(page).locator('[data-section="FILES"] p[role="status"]')).toHaveText(
      /^\s*6 files were made, the newest first\. This browser cannot keep them on this device, so save or share them now:/,
    );
  });
});

/** The pid of the browser's main process that runs on this profile (one this test started). */
function browserProcess(profile: string): number {
  // The "=" after each column name drops the header line. Helper processes of the browser carry a
  // --type= argument, so the line without one is the main process; "  4242 /path/chrome ..." gives
  // 4242.
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.find(
    (line) => line.includes(`--user-data-dir=${profile}`) && !line.includes('--type='),
  );
  if (!main) throw new Error('The browser process was not found');
  return Number(main.trim().split(/\s+/)[0]);
}

test('a browser killed in the middle of a commit, between its pieces, reopens with the image stored before it', async () => {
  test.setTimeout(120_000);
  const executablePath = (await findChromium()) ?? undefined;
  // The profile must be a folder on disk that both launches share, as an ordinary test context
  // would lose its IndexedDB with the browser.
  const profile = await mkdtemp(join(tmpdir(), 'field-assessor-pieces-'));
  let killed = false;
  // Called once before and once after the kill. Routes belong to a context, so the second launch
  // sets them anew; its worker starts without a counter and is not stopped again.
  const open = async () => {
    const context = await launchPersistentContext(profile, {
      executablePath,
      baseURL,
      serviceWorkers: 'block',
    });
    await patchWorker(context, `${NO_SYNC_HANDLES}\n${WATCHED_COMMITS}`);
    await context.route('**/kill-the-browser-now', async () => {
      // Set before the signal, so it is already true when the broken connection rejects the
      // commit. The request is never answered, which keeps the worker waiting inside its open
      // transaction, and SIGKILL leaves the browser no chance to finish or tidy up.
      killed = true;
      process.kill(browserProcess(profile), 'SIGKILL');
    });
    const page = await context.newPage();
    await page.goto('/');
    expect(await deviceStore(page)).toMatchObject({ kind: 'indexeddb' });
    return { context, page };
  };
  try {
    let { context, page } = await open();
    await sql(page, "INSERT INTO companies (company_name) VALUES ('Before the kill')");
    await databaseWorker(page).evaluate(() => {
      // The fortieth piece triggers the kill, well inside the commit below: 10000 rows of 2000
      // characters each. The row inserted before was committed while the counter was still unset.
      (self as unknown as { killAfterPieces: number }).killAfterPieces = 40;
    });
    // About 20 MB in one commit: some hundred pieces in one transaction.
    const commit = sql(
      page,
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000) INSERT INTO companies (company_name) SELECT printf('%.2000c', 'k') FROM n",
    ).catch(() => 'not answered');
    expect(await commit).toBe('not answered');
    // The commit is also "not answered" when the statement fails for another reason; the flag
    // proves that it was the kill.
    expect(killed).toBe(true);
    // The browser is already gone, so an error from closing its context says nothing about the
    // test.
    await context.close().catch(() => undefined);

    ({ context, page } = await open());
    // The whole table is compared, so a single row of the broken commit would fail the test.
    expect(await sql(page, 'SELECT company_name FROM companies')).toEqual([
      { company_name: 'Before the kill' },
    ]);
    // The right rows alone would not rule out a mixture of old and new pieces elsewhere in the
    // image; SQLite's own check looks at the structure of the whole database.
    expect(await sql(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // And the store goes on taking commits.
    await sql(page, "INSERT INTO companies (company_name) VALUES ('After the kill')");
    await page.reload();
    expect(await sql(page, 'SELECT company_name FROM companies')).toEqual([
      { company_name: 'Before the kill' },
      { company_name: 'After the kill' },
    ]);
    await context.close();
  } finally {
    // Runs after a failure as well, so the profile with its many megabytes does not stay in the
    // temporary folder.
    await rm(profile, { recursive: true, force: true });
  }
});
