/*
 * Checks, in a real browser, what a login leaves in IndexedDB and localStorage, how a menu sync
 * moves its stages, and that the manual ends up stored on the device. Each test logs in first and
 * then reaches its feature through the Options menu. Assertions on storage read the browser's own
 * stores from inside the page, so they do not depend on what the screens show.
 */
import { expect, type Page } from '@playwright/test';
import { E2E_ACCOUNT } from './e2e-account.ts';
import { logIn, storedDocumentStart, test } from './support/app-driver.ts';

async function openMenuEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Options' }).click();
  await page.getByRole('button', { name: entry }).click();
}

/** What the token vault holds in IndexedDB, described without revealing it. */
function vaultContents(page: Page) {
  // The callback runs in the page, and its result must survive serialisation back to the test, so
  // the key and token are reduced there to names, booleans and null.
  return page.evaluate(
    () =>
      new Promise<{ entries: string[]; tokenIsSealed: boolean; keyExtractable: boolean | null }>(
        (resolve, reject) => {
          // No upgrade handler creates the stores here, so the app must already have set up
          // version 1 of this database.
          const open = indexedDB.open('field-assessor-vault', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const store = open.result.transaction('secrets', 'readonly').objectStore('secrets');
            const keys = store.getAllKeys();
            const token = store.get('api_token');
            const key = store.get('vault-key');
            // All three requests share one transaction; its completion means every result can be
            // read. With no token stored, tokenIsSealed becomes false, and with no key,
            // keyExtractable becomes null.
            store.transaction.oncomplete = () => {
              const sealed = token.result as { data?: unknown } | undefined;
              resolve({
                entries: (keys.result as string[]).sort(),
                tokenIsSealed: sealed?.data instanceof ArrayBuffer,
                keyExtractable: key.result ? (key.result as CryptoKey).extractable : null,
              });
              open.result.close();
            };
          };
        },
      ),
  );
}

test('the token is kept sealed, and logging out removes it with every saved key', async ({
  page,
}) => {
  await logIn(page, E2E_ACCOUNT);
  expect(await vaultContents(page)).toEqual({
    entries: ['api_token', 'vault-key'],
    tokenIsSealed: true,
    keyExtractable: false,
  });
  // The exact list makes any additional localStorage key fail the test, including a token saved
  // there in plain form.
  expect(Object.keys(await page.evaluate(() => ({ ...localStorage }))).sort()).toEqual([
    'email',
    'login',
    'name',
    'options',
    'user_id',
  ]);

  await openMenuEntry(page, 'Logout');
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  // The database itself outlives logout; an empty list shows that the token and its key are both
  // gone.
  expect((await vaultContents(page)).entries).toEqual([]);
});

test('a sync from the menu marks the four stages and shows the waiting changes', async ({
  page,
}) => {
  await logIn(page, E2E_ACCOUNT);
  await openMenuEntry(page, 'Sync');
  await expect(page).toHaveURL(/\/sync$/);
  await expect(page.getByText('Sync Required stable internet connection!')).toBeVisible();
  const stages = page.locator('ion-item[data-stage]');
  // Given an array, toHaveText waits for exactly these items in this order. That has to come
  // before stages.all(), which takes the items present at that moment without waiting.
  await expect(stages).toHaveText([
    'Companies',
    'Locations',
    'Evaluation',
    'Assessor Live Broiler',
  ]);
  for (const stage of await stages.all())
    await expect(stage).toHaveAttribute('data-status', 'not_sync');

  await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();
  for (const stage of await stages.all())
    await expect(stage).toHaveAttribute('data-status', 'success');
  await expect(page.getByText('No local changes are waiting for upload.')).toBeVisible();
  await expect(page.getByRole('main').getByRole('button', { name: 'Sync' })).toBeEnabled();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/company$/);
});

test('the user manual is stored on the device and opened in the app', async ({ page }) => {
  await logIn(page, E2E_ACCOUNT);
  await openMenuEntry(page, 'User Manual');
  await expect(page.locator('app-document-viewer ion-title')).toHaveText('user-manual.pdf');
  // Reads the first five bytes of the stored file, so the check covers the saved copy and not just
  // the viewer's title.
  expect(await storedDocumentStart(page, 'user-manual.pdf')).toBe('%PDF-');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('app-document-viewer')).toHaveCount(0);
});
