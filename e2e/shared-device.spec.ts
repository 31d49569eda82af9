/*
 * Plays two accounts in turn on one browser profile and compares what the lists show with what the
 * shared companies table holds. Everything runs in a single page, so the local database carries
 * over from Alice to Bob and back to Alice. The order matters: Alice must leave one synced and one
 * unsent company before Bob logs in, and Bob must sync before she returns. Helpers handle the
 * menu, the company form and the sync, while direct SQL shows rows that the screens hide.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { SHARED_DEVICE_ACCOUNTS } from './e2e-account.ts';
import {
  button,
  expectScreen,
  field,
  logIn,
  row,
  screen,
  sql,
  test,
  type,
} from './support/app-driver.ts';

const { alice, bob } = SHARED_DEVICE_ACCOUNTS;
const SHOTS = '/tmp/g-accounts';

// The viewport gives the size named in the screenshot files. With service workers blocked, none
// can answer page requests from a cache.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

async function menuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Options' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
  // Waits for the sheet to leave the document, so it cannot cover whatever the caller clicks next.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/**
 * Has to start on the company list and ends there again, with the new row visible. The two
 * expectScreen calls wait for the navigation stack to hold one page, so button and type act on the
 * form and not on a page still leaving.
 */
async function addCompany(page: Page, name: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'Add company' }).click();
  await expectScreen(page, '/company/add', 'Add Company');
  await type(page, 'company_name', name);
  await button(page, 'Save').click();
  await expectScreen(page, '/company', 'Companies');
  await expect(row(page, name)).toBeVisible();
}

/** Opens the sync screen, runs a sync and waits for its end. */
async function syncNow(page: Page): Promise<void> {
  await menuEntry(page, 'Sync');
  await expect(page).toHaveURL(/\/sync$/);
  await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();
  // The counts must appear before the enabled button can be taken as the end of the run. The page
  // stays on the sync screen, so callers go back themselves.
  await expect(page.locator('.run-counts')).toBeVisible();
  await expect(page.getByRole('main').getByRole('button', { name: 'Sync' })).toBeEnabled();
}

/** The companies the list shows, by name. */
async function companyNames(page: Page): Promise<string[]> {
  const items = screen(page).locator('ion-list ion-item');
  // The name is the first line of an item's text; any lines below it are dropped. Sorting makes
  // the comparison independent of the order on screen.
  return (await items.allInnerTexts()).map((text) => text.split('\n')[0]!.trim()).sort();
}

async function logOutAnsweringTheQuestion(page: Page): Promise<void> {
  await menuEntry(page, 'Logout');
  const question = page.locator('ion-alert');
  if (await question.isVisible()) await question.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test("two accounts on one browser profile: each sees only its own companies, and the other's waiting ones stay for it", async ({
  page,
}) => {
  mkdirSync(SHOTS, { recursive: true });

  // Alice syncs one company, makes another offline and logs out without sending it.
  await logIn(page, alice);
  await addCompany(page, 'Alice Synced Farm');
  await syncNow(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, '/company', 'Companies');
  await addCompany(page, 'Alice Unsent Farm');
  // The row id is kept because Bob later opens Alice's record by its path.
  const [unsent] = await sql(
    page,
    "SELECT id FROM companies WHERE company_name = 'Alice Unsent Farm'",
  );
  await menuEntry(page, 'Logout');
  // One change, not two: the synced farm no longer counts as waiting.
  await expect(page.locator('ion-alert .alert-message')).toContainText(
    '1 change is not on the server yet',
  );
  await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Bob, on the same profile: none of Alice's companies, before and after his own first one.
  await logIn(page, bob);
  await expect(screen(page).locator('ion-list ion-item')).toHaveCount(0);
  // An item count of zero could also hold before the list has loaded; the empty-list message
  // confirms the finished state.
  await expect(screen(page).getByText(/No companies on this device yet/)).toBeVisible();
  await addCompany(page, 'Bob Hill Farm');
  expect(await companyNames(page)).toEqual(['Bob Hill Farm']);
  await page.screenshot({ path: `${SHOTS}/bob-company-list-390x844.png` });
  // All three rows are still in the table, so Bob's shorter list comes from filtering by account,
  // not from deleting Alice's data.
  expect(
    (await sql(page, 'SELECT company_name FROM companies ORDER BY id')).map(
      (stored) => stored['company_name'],
    ),
  ).toEqual(['Alice Synced Farm', 'Alice Unsent Farm', 'Bob Hill Farm']);

  // A path kept from Alice's visit opens nothing of hers: no company, no form to edit it with.
  await page.goto(`/company-location/${unsent!['id']}`);
  // The goto loads the app afresh at Alice's record. The route and title still appear for Bob, but
  // no record heading does.
  await expectScreen(page, `/company-location/${unsent!['id']}`, 'Company Location');
  await expect(screen(page).locator('h1.record-heading')).toHaveCount(0);
  await page.goto(`/company/edit/${unsent!['id']}`);
  await expectScreen(page, `/company/edit/${unsent!['id']}`, 'Edit Company');
  // An empty name field shows that Alice's record was not loaded into the form.
  await expect(field(page, 'company_name').locator('input')).toHaveValue('');
  await expect(page.locator('.busy-indicator')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/bob-kept-path-390x844.png` });

  // Bob's sync sends only his company; Alice's waiting one is listed as another account's, with its ways out.
  await page.goto('/company');
  await expectScreen(page, '/company', 'Companies');
  await syncNow(page);
  await expect(page.locator('ion-item[data-stage="company"]')).toHaveAttribute(
    'data-status',
    'success',
  );
  // Bob's upload succeeds, yet the download is held while Alice's unsent change is still on the
  // device.
  await expect(page.locator('ion-item[data-download]')).toHaveAttribute('data-status', 'held');
  const others = page.locator('section[aria-labelledby="other-accounts-heading"] .held-change');
  await expect(others).toHaveCount(1);
  await expect(others.locator('.held-title')).toHaveText('Alice Unsent Farm');
  await expect(others.locator('ion-button')).toHaveText(['Discard this change', 'Keep it']);
  await page.screenshot({ path: `${SHOTS}/bob-sync-held-390x844.png`, fullPage: true });
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await companyNames(page)).toEqual(['Bob Hill Farm']);
  // Bob's sync leaves both of Alice's rows in place: has_changed stays 0 for the synced farm and 1
  // for the unsent one.
  expect(
    await sql(
      page,
      "SELECT company_name, has_changed FROM companies WHERE company_name LIKE 'Alice%' ORDER BY id",
    ),
  ).toEqual([
    { company_name: 'Alice Synced Farm', has_changed: 0 },
    { company_name: 'Alice Unsent Farm', has_changed: 1 },
  ]);

  // Alice again: her two companies, not Bob's, and her waiting one goes up with her sync.
  await logOutAnsweringTheQuestion(page);
  await logIn(page, alice);
  expect(await companyNames(page)).toEqual(['Alice Synced Farm', 'Alice Unsent Farm']);
  await expect(page.locator('.busy-indicator')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/alice-again-390x844.png` });
  await syncNow(page);
  // The same stage that was held for Bob now succeeds, since Alice's own sync sends the change
  // that was waiting.
  await expect(page.locator('ion-item[data-download]')).toHaveAttribute('data-status', 'success');
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await companyNames(page)).toEqual(['Alice Synced Farm', 'Alice Unsent Farm']);
  // Read straight from the table, without the account filter: after this sync Bob's already
  // uploaded company is gone from the device, and Alice's two remain.
  expect(
    (await sql(page, 'SELECT company_name FROM companies ORDER BY id')).map(
      (stored) => stored['company_name'],
    ),
  ).toEqual(['Alice Synced Farm', 'Alice Unsent Farm']);
});
