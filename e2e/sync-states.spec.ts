/*
 * Checks that the sync screen and the lists tell the truth about a run: what was refused, held
 * back, failed or still waits, and when a run last completed. Rows are put into the local database
 * by SQL and failures are made by aborting requests, so that each outcome comes about on purpose.
 * A run is then started from the screen and its marks are compared with those expected. Within a
 * test the steps build on one another: the refused location is made, kept and discarded in turn,
 * and the time of a complete run is what later failed runs must leave alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_ACCOUNT } from './e2e-account.ts';
import { logIn, screen, sql } from './support/app-driver.ts';
import { seriousViolations } from './support/serious-violations.ts';

// Requests made by a service worker would pass by the routes that these tests use to cut the
// server off.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

/**
 * An SQL expression, pasted without quotes so that SQLite puts in the current UTC time when the
 * statement runs.
 */
const stamp = "strftime('%Y-%m-%dT%H:%M:%S+00:00','now')";

/** Starts a run and waits until it has ended, whatever its outcome, closing the message it shows, if any. */
async function runSync(page: Page, message?: string) {
  await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();
  // Needs a sync screen without the counts of an earlier run: if they were still shown, this wait
  // would pass at once and the enabled button could be taken for the end of a run that has hardly
  // begun.
  await expect(page.locator('.run-counts')).toBeVisible();
  if (message) {
    // The alert has to be closed here, as it lies over the screen that the caller goes on to use.
    await expect(page.locator('ion-alert .alert-message')).toHaveText(message);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  }
  await expect(page.getByRole('main').getByRole('button', { name: 'Sync' })).toBeEnabled();
}

/** The marks of the four stages and of the download, as the screen shows them. */
async function marks(page: Page) {
  // Read once without retrying, so the run must have ended before this is called.
  const stages = await page
    .locator('ion-item[data-stage]')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-status')));
  return {
    stages,
    download: await page.locator('ion-item[data-download]').getAttribute('data-status'),
  };
}

/**
 * A run that must succeed throughout; any refused, held or failed part ends the test here.
 */
async function syncNow(page: Page) {
  await runSync(page);
  expect(await marks(page)).toEqual({
    stages: ['success', 'success', 'success', 'success'],
    download: 'success',
  });
}

test('refused and waiting changes are marked on the lists, and the sync screen lists the refused one with its way out', async ({
  page,
}) => {
  await logIn(page, E2E_ACCOUNT);
  const userId = await page.evaluate(() => localStorage.getItem('user_id'));
  const tag = `Marks ${Date.now()}`;

  // The step hands on the company's local id and the two locators, which the later steps use on
  // the same refused location.
  const { companyId, refused, change } =
    await test.step('a location naming a server company that does not exist is refused, and the sync screen says why', async () => {
      // has_changed = 0 makes the company look uploaded although the server has no such row. It is
      // therefore not sent, and the last step relies on that.
      await sql(
        page,
        `INSERT INTO companies (company_name, has_changed, created_by, created_at) VALUES ('${tag}', 0, ${userId}, ${stamp})`,
      );
      const [{ id: companyId }] = await sql(
        page,
        `SELECT id FROM companies WHERE company_name = '${tag}'`,
      );
      // The location names its company twice: by the local id, which places it on this device's
      // lists, and by a server id that the server does not have, which gets it refused.
      await sql(
        page,
        `INSERT INTO company_location (company_id, server_company_id, name_location, type_location, has_changed, created_by, created_at)
    VALUES (${companyId}, 999999999, '${tag} site', 'farm', 1, '${userId}', ${stamp})`,
      );

      await page.goto('/sync');
      await runSync(page);
      // The refused stage and the held-back download show no success mark.
      expect(await marks(page)).toEqual({
        stages: ['success', 'refused', 'success', 'success'],
        download: 'held',
      });
      await expect(
        page.locator('ion-item[data-stage="location"]').getByRole('img', { name: 'Refused' }),
      ).toBeVisible();
      // The line gives two facts about the same location: the download would replace it, and the
      // server refused it.
      await expect(page.getByRole('status')).toHaveText(
        /it would replace 1 local change .* 1 change was refused by the server; see below\./,
      );
      const refused = screen(page).locator('section.held', {
        has: page.getByRole('heading', { name: 'Refused by the server' }),
      });
      await expect(
        refused.getByText("The server's data is not loaded while these changes are kept"),
      ).toBeVisible();
      const change = refused.locator('li.held-change');
      await expect(change).toHaveCount(1);
      await expect(change.locator('.held-kind')).toHaveText('Location');
      await expect(change.locator('.held-title')).toHaveText(`${tag} site`);
      await expect(change.locator('.held-reason')).toHaveText('Its company is not on the server.');
      expect(await seriousViolations(page, { afterBusyIndicator: true })).toEqual([]);
      return { companyId, refused, change };
    });

  await test.step('a new company waits for the next upload: the company list marks it, and only it; its company marks the refused location', async () => {
    // This one is flagged and no sync follows yet, so it counts as waiting and not as refused.
    await sql(
      page,
      `INSERT INTO companies (company_name, has_changed, created_by, created_at) VALUES ('${tag} waiting', 1, ${userId}, ${stamp})`,
    );
    await page.goto('/company');
    const waitingRow = screen(page).locator('ion-item', { hasText: `${tag} waiting` });
    await expect(waitingRow.getByRole('img', { name: 'Not yet on the server' })).toBeVisible();
    // The tag is part of both company names, so the row of the new company has to be filtered out
    // to leave the other.
    const syncedRow = screen(page)
      .locator('ion-item', { hasText: tag })
      .filter({ hasNotText: 'waiting' });
    // A row with nothing to report shows no mark at all, not even one for success.
    await expect(syncedRow.getByRole('img')).toHaveCount(0);
    expect(await seriousViolations(page, { afterBusyIndicator: true })).toEqual([]);

    // The lists go by the local id, so the refused location is found here in spite of its unknown
    // server company.
    await page.goto(`/company-location/${companyId}`);
    await expect(
      screen(page).locator('ion-item').getByRole('img', { name: 'Refused by the server' }),
    ).toBeVisible();
    expect(await seriousViolations(page, { afterBusyIndicator: true })).toEqual([]);
  });

  await test.step('kept: nothing changes, and the screen still says why the data of the server is not loaded', async () => {
    await page.goto('/sync');
    await change.getByRole('button', { name: 'Keep it' }).click();
    await expect(change).toContainText('Kept on this device. It is sent again at the next sync.');
    await expect(
      refused.getByText("The server's data is not loaded while these changes are kept"),
    ).toBeVisible();
    // Keeping settles nothing for good: opened afresh, the screen offers the same change again,
    // and the next step discards it.
    await page.goto('/sync');
  });

  await test.step('discarded after the confirmation: the next sync loads the data of the server, without the location it never had', async () => {
    await change.getByRole('button', { name: 'Discard this change' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Confirm!');
    await expect(dialog.locator('.alert-message')).toHaveText(
      `Discard location "${tag} site"? The server never had it, so the next sync removes it from this device.`,
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('status')).toHaveText(
      `Discarded "${tag} site". The next sync loads the server's data.`,
    );
    // The entry goes as soon as it is discarded, while the row itself is removed by the sync
    // below.
    await expect(refused).toHaveCount(0);
    // With the refusal out of the way the download is no longer held; the same run also sends the
    // waiting company.
    await syncNow(page);
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(
      await sql(
        page,
        `SELECT name_location FROM company_location WHERE name_location = '${tag} site'`,
      ),
    ).toEqual([]);
    // LIKE matches both companies, yet one comes back. The first was unknown to the server and
    // unflagged, so the download dropped it; the other was uploaded and reloaded, which shows in
    // its id being equal to server_id.
    expect(
      await sql(
        page,
        `SELECT company_name, has_changed, id = server_id AS reloaded FROM companies WHERE company_name LIKE '${tag}%'`,
      ),
    ).toEqual([{ company_name: `${tag} waiting`, has_changed: 0, reloaded: 1 }]);
  });
});

/** Chooses an entry of the company list's menu and waits until the menu has gone. */
async function menuEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Options' }).click();
  await page.getByRole('button', { name: entry }).click();
  // An open sheet would cover the page and catch the next click.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

test('a logout leaves the sync screen idle for whoever logs in next', async ({ page }) => {
  await logIn(page, E2E_ACCOUNT);
  // The download has to fail, so that the first user leaves behind marks and a message that differ
  // from an idle screen.
  await page.route('**/api/get-user-data', (route) => route.abort());
  // From here on the test moves only by the app's own buttons. A page load would clear whatever
  // the app keeps in memory, and the screen would be idle even if the logout had reset nothing.
  await menuEntry(page, 'Sync');
  await runSync(page);
  expect(await marks(page)).toEqual({
    stages: ['success', 'success', 'success', 'success'],
    download: 'fail',
  });
  await expect(page.getByRole('status')).toHaveText(/could not be reached/);

  await page.getByRole('button', { name: 'Back' }).click();
  await menuEntry(page, 'Logout');
  await expect(page).toHaveURL(/\/login$/);
  // The form is filled in where the logout led, again without loading the page.
  await page.getByLabel('Email').fill(E2E_ACCOUNT.email);
  await page.getByLabel('Password').fill(E2E_ACCOUNT.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/company$/);
  await menuEntry(page, 'Sync');
  await expect(page).toHaveURL(/\/sync$/);
  const stages = page.locator('ion-item[data-stage]');
  // all() below does not wait for elements to appear, so the four stages must be there first or
  // the loop could check none.
  await expect(stages).toHaveCount(4);
  for (const stage of await stages.all())
    await expect(stage).toHaveAttribute('data-status', 'not_sync');
  await expect(page.locator('ion-item[data-download]')).toHaveAttribute('data-status', 'not_sync');
  await expect(page.locator('.run-counts')).toHaveCount(0);
  // A run with a failed download does not count as complete, so no time was recorded for it.
  await expect(page.getByText('No complete sync on this device yet.')).toBeVisible();
  await expect(page.getByText('No local changes are waiting for upload.')).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('the sync screen says how each stage and the download ended, what the marks mean, what moved and when it last completed', async ({
  page,
}) => {
  await logIn(page, E2E_ACCOUNT);
  const userId = await page.evaluate(() => localStorage.getItem('user_id'));
  const tag = `Truth ${Date.now()}`;
  await page.goto('/sync');
  const downloadLine = page.locator('ion-item[data-download] .download-progress');
  const lastComplete = page.locator('.last-complete-sync');
  await expect(downloadLine).toHaveText('Waiting for the uploads.');
  await expect(
    page.getByRole('list', { name: 'What the marks mean' }).getByRole('listitem'),
  ).toHaveText([
    'Waiting: not started in this run',
    'Done: everything sent or loaded',
    'Refused: the server refused a change; see below',
    'Held back: not loaded, so that local changes are kept',
    'Failed: the data on this device was kept as it was',
  ]);
  await page.screenshot({ path: 'test-results/screenshots/sync-idle-390.png', fullPage: true });

  // The order counts: the first case sets the time that the other two compare with, and the third
  // takes away the route that the second put up.
  const cases: {
    name: string;
    before: () => Promise<unknown>;
    stages: string[];
    download: string;
    line: string | RegExp;
    counts: RegExp;
    complete: boolean;
    message?: string;
  }[] = [
    {
      name: 'a new company goes up and the data comes back',
      // One flagged row gives "Sent 1". How many rows come back depends on what the account
      // already holds, so any number from 1 up is accepted.
      before: () =>
        sql(
          page,
          `INSERT INTO companies (company_name, has_changed, created_by, created_at) VALUES ('${tag}', 1, ${userId}, ${stamp})`,
        ),
      stages: ['success', 'success', 'success', 'success'],
      download: 'success',
      line: "Loaded: the server's data is on this device.",
      counts: /^Sent 1, received [1-9]\d*\.$/,
      complete: true,
    },
    {
      name: 'the download is cut off',
      // Nothing is flagged after the first case, so the uploads succeed with nothing sent and only
      // the download fails.
      before: () =>
        page.route('**/api/get-user-data', (route) => route.abort('internetdisconnected')),
      stages: ['success', 'success', 'success', 'success'],
      download: 'fail',
      line: 'Failed: the data on this device was kept as it was.',
      counts: /^Sent 0, received 0\.$/,
      complete: false,
    },
    {
      name: 'the companies cannot be sent',
      before: async () => {
        await page.unroute('**/api/get-user-data');
        // The pattern has to match the whole address, so the locations' own request is not caught.
        // Their stage stays at not_sync because the run stops at the companies.
        await page.route('**/api/sync-company', (route) => route.abort('internetdisconnected'));
        // The company was uploaded in the first case and needs its flag back to be sent again.
        await sql(page, `UPDATE companies SET has_changed = 1 WHERE company_name = '${tag}'`);
      },
      stages: ['fail', 'not_sync', 'not_sync', 'not_sync'],
      download: 'not_sync',
      line: 'Not loaded: the uploads did not finish.',
      counts: /^Sent 0, received 0\.$/,
      complete: false,
      message: 'Something went wrong!',
    },
  ];
  // Filled by the first case and read by the later ones and after the reload.
  let completedAt = '';
  for (const { name, before, stages, download, line, counts, complete, message } of cases) {
    await test.step(name, async () => {
      // Routes and rows must be in place before the screen is opened and the run starts.
      await before();
      await page.goto('/sync');
      await runSync(page, message);
      expect(await marks(page)).toEqual({ stages, download });
      await expect(downloadLine).toHaveText(line);
      await expect(page.locator('.run-counts')).toHaveText(counts);
      if (complete) {
        await expect(lastComplete).toHaveText(
          /^Last complete sync: \d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d\.$/,
        );
        completedAt = (await lastComplete.textContent()) ?? '';
      } else {
        // A run that did not complete leaves the time of the last one that did.
        await expect(lastComplete).toHaveText(completedAt);
      }
      // The three cases end with different download marks, so their pictures do not overwrite one
      // another.
      await page.screenshot({
        path: `test-results/screenshots/sync-${download}-390.png`,
        fullPage: true,
      });
    });
  }
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.screenshot({ path: 'test-results/screenshots/sync-820.png', fullPage: true });

  // The time of the last complete sync is kept on the device across a reload.
  await page.unroute('**/api/sync-company');
  // The reload empties the app's memory, so a time still shown afterwards was read from storage.
  await page.reload();
  await expect(lastComplete).toHaveText(completedAt);
  expect(await seriousViolations(page, { afterBusyIndicator: true })).toEqual([]);
});
