import { expect } from '@playwright/test';
import { E2E_ACCOUNT } from './e2e-account.ts';
import { appCachedForOffline, logIn, test } from './support/app-driver.ts';

test('after the first load the app starts and works with no network, and says what needs one', async ({ page, context }) => {
  await logIn(page, E2E_ACCOUNT);
  await appCachedForOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/company$/);
  await page.getByRole('button', { name: 'Add company' }).click();
  await expect(page).toHaveURL(/\/company\/add$/);
  // The app's own font comes from the cache as well.
  const loadedWeights = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((face) => face.family === 'Roboto' && face.status === 'loaded').map((face) => face.weight);
  });
  expect(loadedWeights).toEqual(expect.arrayContaining(['400', '500']));

  await page.goto('/sync');
  await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();
  await expect(page.getByRole('status')).toHaveText(/could not be reached\. Sync needs a network connection/);

  await page.goto('/company');
  await page.getByRole('button', { name: 'Options' }).click();
  await page.getByRole('button', { name: 'User Manual' }).click();
  await expect(page.getByText('this needs a network connection')).toBeVisible();
});

test('the app can be installed: its manifest names it, its colour and its icons', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(href ?? '')).json();
  expect(manifest).toMatchObject({ name: 'Field Assessor', display: 'standalone', theme_color: '#1f7a4d' });
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
  }
});
