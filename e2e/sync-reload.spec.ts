/*
 * Breaks a sync off by reloading the page after the company has gone up and while its location is
 * still under way, then checks that a second run finishes the work without a loss or a double. The
 * local flags show how far the first run came. At the end the account's data is fetched from the
 * server with a separate login, so the count of copies does not rest on the device's own database.
 */
import { expect, type Page } from '@playwright/test';
import { E2E_ACCOUNT } from './e2e-account.ts';
import { logIn, sql, test } from './support/app-driver.ts';

/** What the server keeps for the account, asked with a login of its own. */
async function serverData(page: Page) {
  const login = await page.request.post('/api/login', {
    data: { email: E2E_ACCOUNT.email, password: E2E_ACCOUNT.password },
  });
  const token = ((await login.json()) as { user: { api_token: string } }).user.api_token;
  const download = await page.request.get('/api/get-user-data', {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await download.json()) as Record<string, Record<string, unknown>[]>;
}

// Requests made through the service worker cannot be held back by the test.
test.use({ serviceWorkers: 'block' });

test('a page reloaded in the middle of a sync loses nothing, and the next sync completes with one copy of each row', async ({
  page,
}) => {
  await logIn(page, E2E_ACCOUNT);
  const userId = await page.evaluate(() => localStorage.getItem('user_id'));
  const tag = `Reload ${Date.now()}`;
  const stamp = "strftime('%Y-%m-%dT%H:%M:%S+00:00','now')";
  await sql(
    page,
    `INSERT INTO companies (company_name, has_changed, created_by, created_at) VALUES ('${tag}', 1, ${userId}, ${stamp})`,
  );
  // The location points to its company by the local id, since the company has no server id before
  // the first sync.
  const [{ id: companyId }] = await sql(
    page,
    `SELECT id FROM companies WHERE company_name = '${tag}'`,
  );
  await sql(
    page,
    `INSERT INTO company_location (company_id, name_location, has_changed, created_by, created_at) VALUES (${companyId}, '${tag}', 1, '${userId}', ${stamp})`,
  );

  // The locations' answer never comes back before the page goes away.
  await page.route('**/api/sync-company-location', () => undefined);
  await page.goto('/sync');
  await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();
  // Fixes the moment of the reload: the companies are done and the locations are waiting for their
  // answer.
  await expect(page.locator('ion-item[data-stage="location"]')).toHaveAttribute(
    'data-status',
    'syncing',
  );
  await page.reload();
  // The route outlasts the reload and would stall the second run at the same stage.
  await page.unroute('**/api/sync-company-location');

  // The company's upload was recorded before the reload, so the second run has no reason to send
  // it again.
  expect(
    await sql(
      page,
      `SELECT has_changed, server_id IS NOT NULL AS uploaded FROM companies WHERE company_name = '${tag}'`,
    ),
  ).toEqual([{ has_changed: 0, uploaded: 1 }]);
  // The held request was not passed on to the server, and the location is still flagged for the
  // next run.
  expect(
    await sql(page, `SELECT has_changed FROM company_location WHERE name_location = '${tag}'`),
  ).toEqual([{ has_changed: 1 }]);

  await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();
  for (const stage of await page.locator('ion-item[data-stage]').all()) {
    await expect(stage).toHaveAttribute('data-status', 'success');
  }
  // The uploads end before the download: the device has the server's ids once the download is in.
  await expect(page.locator('ion-item[data-download]')).toHaveAttribute('data-status', 'success');
  await expect(page.getByRole('status')).toHaveCount(0);

  const held = await serverData(page);
  expect(held['company'].filter((row) => row['company_name'] === tag)).toHaveLength(1);
  expect(held['company_location'].filter((row) => row['name_location'] === tag)).toHaveLength(1);
  const local = await sql(
    page,
    `SELECT id, server_id, has_changed FROM company_location WHERE name_location = '${tag}'`,
  );
  // After the download the row carries the server's id as its own, so id and server_id must agree.
  // With no row at all the lengths differ and the check fails.
  expect(local).toEqual([{ id: expect.any(Number), server_id: local[0]?.['id'], has_changed: 0 }]);
});
