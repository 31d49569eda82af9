/*
 * Plays one assessor logged in on two devices at once and checks what becomes of a company that
 * both have changed between syncs. Changes go in through the company form or straight into the
 * device's database by SQL, a sync run carries them to the server, and the outcome is read from
 * the sync screen and again from the database. The steps depend on their order: each starts from
 * what the one before left on both devices and on the server. In every conflict the tablet syncs
 * first, so the phone holds the older copy and has to choose.
 */
import { expect, type Page } from '@playwright/test';
import { E2E_ACCOUNT } from './e2e-account.ts';
import {
  button,
  expectScreen,
  field,
  logIn,
  newContext,
  screen,
  sql,
  test,
  type,
} from './support/app-driver.ts';
import { seriousViolations } from './support/serious-violations.ts';

/**
 * Folder for pictures of the conflict list. When it is unset the steps skip the screenshots and
 * the checks run just the same.
 */
const SHOTS = process.env['SYNC_CONFLICT_SHOTS'];
/**
 * SQL text and not a time: it is pasted without quotes, so that SQLite works out the current UTC
 * time as each statement runs. Inside quotes the expression itself would be stored.
 */
const stamp = "strftime('%Y-%m-%dT%H:%M:%S+00:00','now')";

/**
 * Opens the sync screen afresh (no run shown yet), starts a run and waits until
 * it has ended; gives the marks of the stages and of the download.
 */
async function syncOn(page: Page) {
  // A full page load drops what an earlier run left on the screen.
  await page.goto('/sync');
  // The changes on the device have been read: the database is open.
  await expect(page.locator('.pending-changes')).toBeVisible();
  const syncButton = page.getByRole('main').getByRole('button', { name: 'Sync' });
  // With no counts shown before the click, the counts awaited after it can only belong to this
  // run.
  await expect(page.locator('.run-counts')).toHaveCount(0);
  await syncButton.click();
  await expect(page.locator('.run-counts')).toBeVisible();
  // The button is also enabled before a run starts, so this says that the run is over only because
  // the counts were awaited first.
  await expect(syncButton).toBeEnabled();
  // evaluateAll reads the marks once, without waiting or retrying, so it has to come after the run
  // has ended.
  const stages = await page
    .locator('ion-item[data-stage]')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-status')));
  return {
    stages,
    download: await page.locator('ion-item[data-download]').getAttribute('data-status'),
  };
}

/**
 * A run in which nothing was refused or held back, to be compared with what syncOn gives.
 */
const inStep = { stages: ['success', 'success', 'success', 'success'], download: 'success' };

/** Edits the company's contact on its form, as the assessor does. */
async function editContact(page: Page, companyId: unknown, contact: string) {
  await page.goto(`/company/edit/${companyId}`);
  await expectScreen(page, `/company/edit/${companyId}`, 'Edit Company');
  // Waits for the stored contact to reach the field, since text typed before that could be
  // overwritten by it. A company without a contact would therefore wait here until the timeout.
  await expect(field(page, 'contact_name').locator('input')).not.toHaveValue('');
  await type(page, 'contact_name', contact);
  await button(page, 'Save').click();
  // The callers load another page next, so the form must have finished saving and moved on to the
  // location list first.
  await expect(page).toHaveURL(new RegExp(`/company-location/${companyId}$`));
}

/**
 * Asks the device at hand, because a row's local id need not be the same on both. The name goes
 * into the SQL between single quotes and so must not contain one; a name without a row throws.
 */
const idOf = async (page: Page, name: string) =>
  (await sql(page, `SELECT id FROM companies WHERE company_name = '${name}'`))[0]!['id'];

test('two devices of one assessor: a change made to an older copy is listed with what differs, and the assessor chooses', async ({
  browser,
}) => {
  // Two contexts share no storage, so each page has its own login and its own local database, as
  // two real devices would.
  const tablet = await (
    await newContext(browser, { viewport: { width: 820, height: 1180 }, serviceWorkers: 'block' })
  ).newPage();
  const phone = await (
    await newContext(browser, { viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  ).newPage();
  await logIn(tablet, E2E_ACCOUNT);
  await logIn(phone, E2E_ACCOUNT);
  const userId = await tablet.evaluate(() => localStorage.getItem('user_id'));
  // The time in the name keeps this run's rows apart from those that earlier runs left with the
  // same account.
  const tag = `Twin ${Date.now()}`;

  await test.step('the tablet makes a company and syncs; the phone loads it', async () => {
    // has_changed = 1 is what puts the row up for upload; written by SQL, it has to be set by
    // hand.
    await sql(
      tablet,
      `INSERT INTO companies (company_name, contact_name, has_changed, created_by, created_at) VALUES ('${tag}', 'Ana', 1, ${userId}, ${stamp})`,
    );
    expect(await syncOn(tablet)).toEqual(inStep);
    expect(await syncOn(phone)).toEqual(inStep);
    expect(
      await sql(phone, `SELECT contact_name FROM companies WHERE company_name = '${tag}'`),
    ).toEqual([{ contact_name: 'Ana' }]);
  });

  // Locators are looked up anew at each use, so these two serve all later steps, also after the
  // phone has loaded the page again.
  const conflict = screen(phone).locator('section.held', {
    has: phone.getByRole('heading', { name: 'Changed on another device' }),
  });
  const change = conflict.locator('li.held-change');

  await test.step("both edit the contact; the tablet syncs first, and the phone's change is kept and listed with what differs", async () => {
    await editContact(tablet, await idOf(tablet, tag), 'Carla');
    expect(await syncOn(tablet)).toEqual(inStep);
    await editContact(phone, await idOf(phone, tag), 'Bruno');
    // Only the first stage is refused and the others still run. The download is held back, as it
    // would replace Bruno on the phone with Carla from the server.
    expect(await syncOn(phone)).toEqual({
      stages: ['refused', 'success', 'success', 'success'],
      download: 'held',
    });
    await expect(phone.locator('.sync-notice')).toHaveText(
      /1 change met a change made on another device; choose below which to keep\./,
    );
    await expect(change).toHaveCount(1);
    await expect(change.locator('.held-title')).toHaveText(tag);
    await expect(change.locator('.held-reason')).toHaveText(
      'Changed on another device since this device loaded it.',
    );
    const difference = change.locator('tr[data-field="contact_name"]');
    await expect(difference.getByRole('rowheader')).toHaveText('Contact Name');
    await expect(difference.locator('td.mine')).toHaveText('Bruno');
    await expect(difference.locator('td.server')).toHaveText('Carla');
    // Fields that are equal on both sides are left out: the contact is the only row.
    await expect(change.locator('tbody tr')).toHaveCount(1);
    expect(await seriousViolations(phone, { afterBusyIndicator: true })).toEqual([]);
    if (SHOTS) {
      await change.scrollIntoViewIfNeeded();
      await phone.screenshot({ path: `${SHOTS}/conflict-390x844.png` });
      await phone.setViewportSize({ width: 820, height: 1180 });
      await phone.screenshot({ path: `${SHOTS}/conflict-820x1180.png`, fullPage: true });
      await phone.setViewportSize({ width: 390, height: 844 });
    }
    // The refusal leaves the phone's value in place and still flagged, so the choice is made with
    // nothing lost yet.
    expect(
      await sql(
        phone,
        `SELECT contact_name, has_changed FROM companies WHERE company_name = '${tag}'`,
      ),
    ).toEqual([{ contact_name: 'Bruno', has_changed: 1 }]);
  });

  await test.step('"Keep mine": the phone\'s change goes up over the server\'s at the next sync, and the tablet loads it', async () => {
    await change.getByRole('button', { name: 'Keep mine' }).click();
    await expect(phone.locator('.discard-note')).toHaveText(
      `Kept your change to "${tag}". It goes up over the server's copy at the next sync.`,
    );
    // The choice empties the list at once, but the server gets Bruno only with the sync that
    // follows.
    await expect(conflict).toHaveCount(0);
    expect(await syncOn(phone)).toEqual(inStep);
    expect(
      await sql(
        phone,
        `SELECT contact_name, has_changed FROM companies WHERE company_name = '${tag}'`,
      ),
    ).toEqual([{ contact_name: 'Bruno', has_changed: 0 }]);
    expect(await syncOn(tablet)).toEqual(inStep);
    expect(
      await sql(tablet, `SELECT contact_name FROM companies WHERE company_name = '${tag}'`),
    ).toEqual([{ contact_name: 'Bruno' }]);
  });

  await test.step('the tablet deletes the company while the phone edits it: "Take the server\'s" lets the deletion stand', async () => {
    // A deletion is a date in deleted_at on a row that stays, flagged like any other change so
    // that it is uploaded.
    await sql(
      tablet,
      `UPDATE companies SET deleted_at = ${stamp}, has_changed = 1 WHERE company_name = '${tag}'`,
    );
    expect(await syncOn(tablet)).toEqual(inStep);
    await editContact(phone, await idOf(phone, tag), 'Dora');
    expect(await syncOn(phone)).toEqual({
      stages: ['refused', 'success', 'success', 'success'],
      download: 'held',
    });
    // The cells stand in the order device, server. The server still has Bruno from the step
    // before, and the deletion dates are shown as No and Yes.
    await expect(change.locator('tr[data-field="contact_name"] td')).toHaveText(['Dora', 'Bruno']);
    await expect(change.locator('tr[data-field="deleted_at"] td')).toHaveText(['No', 'Yes']);
    if (SHOTS) {
      await change.scrollIntoViewIfNeeded();
      await phone.screenshot({ path: `${SHOTS}/conflict-deleted-390x844.png` });
    }
    // Taking the server's copy gives up the phone's edit, so a confirmation comes first; "Keep
    // mine" goes through without one.
    await change.getByRole('button', { name: "Take the server's" }).click();
    const dialog = phone.locator('ion-alert');
    await expect(dialog.locator('.alert-message')).toHaveText(
      `Take the server's copy of company "${tag}"? The change made on this device is lost; the next sync loads the server's copy.`,
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(phone.locator('.discard-note')).toHaveText(
      `Took the server's copy of "${tag}". The next sync loads it.`,
    );
    // With Dora given up nothing holds the download back any more, and it brings the server's
    // deletion.
    expect(await syncOn(phone)).toEqual(inStep);
    expect(
      await sql(
        phone,
        `SELECT contact_name, deleted_at IS NOT NULL AS deleted FROM companies WHERE company_name = '${tag}'`,
      ),
    ).toEqual([{ contact_name: 'Bruno', deleted: 1 }]);
  });

  await test.step('the phone deletes a company the tablet has edited: "Keep mine" deletes it on the server', async () => {
    // The first company is deleted by now, so the reverse case needs another. Its longer name is
    // not caught by the queries for the first, which compare the whole name.
    const second = `${tag} second`;
    await sql(
      tablet,
      `INSERT INTO companies (company_name, contact_name, has_changed, created_by, created_at) VALUES ('${second}', 'Eva', 1, ${userId}, ${stamp})`,
    );
    expect(await syncOn(tablet)).toEqual(inStep);
    // The phone must have loaded Eva before the tablet changes her to Femke; that older copy is
    // what makes its deletion a conflict.
    expect(await syncOn(phone)).toEqual(inStep);
    await sql(
      tablet,
      `UPDATE companies SET contact_name = 'Femke', has_changed = 1 WHERE company_name = '${second}'`,
    );
    expect(await syncOn(tablet)).toEqual(inStep);
    await sql(
      phone,
      `UPDATE companies SET deleted_at = ${stamp}, has_changed = 1 WHERE company_name = '${second}'`,
    );
    expect(await syncOn(phone)).toEqual({
      stages: ['refused', 'success', 'success', 'success'],
      download: 'held',
    });
    await expect(change.locator('.held-title')).toHaveText(`${second} (deleted)`);
    // The phone changed only deleted_at, yet the contact is listed too, because its older copy
    // still says Eva.
    await expect(change.locator('tr[data-field="contact_name"] td')).toHaveText(['Eva', 'Femke']);
    await expect(change.locator('tr[data-field="deleted_at"] td')).toHaveText(['Yes', 'No']);
    await change.getByRole('button', { name: 'Keep mine' }).click();
    await expect(conflict).toHaveCount(0);
    // The phone goes first to send the deletion up; the tablet can only load it afterwards.
    expect(await syncOn(phone)).toEqual(inStep);
    expect(await syncOn(tablet)).toEqual(inStep);
    expect(
      await sql(
        tablet,
        `SELECT deleted_at IS NOT NULL AS deleted FROM companies WHERE company_name = '${second}'`,
      ),
    ).toEqual([{ deleted: 1 }]);
  });
});
