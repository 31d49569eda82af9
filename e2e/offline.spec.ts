/*
 * Checks what the app still does with the network switched off, and that its manifest lets it be
 * installed. The offline tests log in online and wait for appCachedForOffline before they cut the
 * network, so what loads afterwards has to come from the device. The document test runs once for
 * each screen size: it seeds one chain of records, opens the manual and the report online so that
 * copies are stored, opens them again offline, then deletes the copies and expects a message in
 * place of the viewer. Its steps build on each other and must keep their order.
 */
import { expect, type Page } from '@playwright/test';
import { E2E_ACCOUNT } from './e2e-account.ts';
import { appCachedForOffline, button, logIn, screen, sql, test } from './support/app-driver.ts';

test('after the first load the app starts and works with no network, and says what needs one', async ({
  page,
  context,
}) => {
  await logIn(page, E2E_ACCOUNT);
  // This wait must come before setOffline: a part that is not cached by then could no longer be
  // fetched.
  await appCachedForOffline(page);

  await context.setOffline(true);
  // The reload starts the app from nothing; without it the test would only show that an already
  // running page keeps working.
  await page.reload();
  await expect(page).toHaveURL(/\/company$/);
  await page.getByRole('button', { name: 'Add company' }).click();
  await expect(page).toHaveURL(/\/company\/add$/);
  // The app's own font comes from the cache as well.
  const loadedWeights = await page.evaluate(async () => {
    // Fonts load while the page is being laid out. Without this wait a face could still have the
    // status 'loading' and drop out of the filter below.
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.family === 'Roboto' && face.status === 'loaded')
      .map((face) => face.weight);
  });
  // Both weights must be there, in whatever order; further loaded weights do no harm.
  expect(loadedWeights).toEqual(expect.arrayContaining(['400', '500']));

  await page.goto('/sync');
  await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();
  await expect(page.getByRole('status')).toHaveText(
    /could not be reached\. Sync needs a network connection/,
  );

  await page.goto('/company');
  await page.getByRole('button', { name: 'Options' }).click();
  await page.getByRole('button', { name: 'User Manual' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText(
    'The user manual is not on this device yet, and downloading it needs a network connection. Open it once while online to keep a copy.',
  );
});

test.describe('documents already on the device', () => {
  const viewer = (page: Page) => page.locator('app-document-viewer');
  // Waits until the viewer has left the page, so that the next click meets the screen below it and
  // a later viewer check cannot match the old one.
  const closeViewer = async (page: Page) => {
    await viewer(page).getByRole('button', { name: 'Close' }).click();
    await expect(viewer(page)).toHaveCount(0);
  };
  // Deletes a file from the origin's private file system. Neither call creates anything: both
  // reject when the folder or the file is missing, so a removal that succeeds also proves that the
  // app had stored the document under this name.
  const removeStored = (page: Page, name: string) =>
    page.evaluate(async (fileName) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      await folder.removeEntry(fileName);
    }, name);
  // Checks the text, closes the message and waits for it to go, since an open alert would block
  // the clicks that follow.
  const alertMessage = async (page: Page, text: string) => {
    await expect(page.locator('ion-alert .alert-message')).toHaveText(text);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  };

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 820, height: 1180 },
  ]) {
    // The width is part of the title because Playwright does not accept two tests with the same
    // title in one file.
    test(`open with no network, saying it is the stored copy, and say plainly when one is not there (${viewport.width} wide)`, async ({
      page,
      context,
    }) => {
      await page.setViewportSize(viewport);
      await logIn(page, E2E_ACCOUNT);
      // Every part of the app, the dialogs included, must load with no network.
      await appCachedForOffline(page);
      // The records go in from parent to child: company, location, evaluation, assessor row. The
      // first three share the id 901, so the same number fits each place in the report's address,
      // /live-broiler/901/901/901/report.
      await sql(
        page,
        "INSERT INTO companies (id, company_name, has_changed) VALUES (901, 'Offline Farm', 1)",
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

      await test.step('online: the manual and the report are fetched, stored and shown over the whole screen, with one save button', async () => {
        await page.getByRole('button', { name: 'Options' }).click();
        await page.getByRole('button', { name: 'User Manual' }).click();
        await expect(viewer(page).locator('ion-title')).toHaveText('user-manual.pdf');
        // The status element carries the note about a stored copy, so a document fetched online
        // must show none.
        await expect(viewer(page).getByRole('status')).toHaveCount(0);
        // Once it has slid in, the viewer covers the screen.
        const wrapper = page.locator('ion-modal.document-viewer-modal .modal-wrapper');
        // The box is polled because it moves while the viewer slides in. boundingBox gives null
        // while there is nothing to measure, which counts as not yet equal and keeps the poll
        // going. Rounding takes away fractions of a pixel; the narrow run ends at [0, 0, 390,
        // 844].
        await expect
          .poll(async () => {
            const box = await wrapper.boundingBox();
            return box && [box.x, box.y, box.width, box.height].map(Math.round);
          })
          .toEqual([0, 0, viewport.width, viewport.height]);
        // The browser's own PDF toolbar, with its second download button, is turned off.
        expect(await viewer(page).locator('iframe').getAttribute('src')).toMatch(
          /^blob:.*#toolbar=0$/,
        );
        await expect(viewer(page).getByRole('button', { name: /save|download/i })).toHaveCount(1);
        await page.screenshot({ path: `test-results/screenshots/viewer-${viewport.width}.png` });
        await closeViewer(page);

        await page.goto('/live-broiler/901/901/901/report');
        // Leaves the report up to 30 seconds to get ready before its button has to be usable.
        await expect(button(page, 'PDF report')).toBeEnabled({ timeout: 30_000 });
        await button(page, 'PDF report').click();
        await expect(viewer(page).locator('ion-title')).toHaveText('live-broiler-assessor_901.pdf');
        await closeViewer(page);
      });

      // From here to the end the test moves by clicks alone, without goto, so the app that was
      // loaded online stays running while it is offline.
      await context.setOffline(true);
      await test.step('offline: the stored report opens, saying that it is the stored copy', async () => {
        await button(page, 'PDF report').click();
        await expect(viewer(page).locator('ion-title')).toHaveText('live-broiler-assessor_901.pdf');
        await expect(viewer(page).getByRole('status')).toHaveText(
          'No network: this is the copy stored on this device, made the last time the PDF was asked for.',
        );
        // Waits for the busy indicator to go, so that it does not cover the document in the
        // screenshot.
        await expect(page.locator('.busy-indicator')).toHaveCount(0);
        await page.screenshot({
          path: `test-results/screenshots/viewer-offline-${viewport.width}.png`,
        });
        await closeViewer(page);

        // With the copy gone and the network still off, the same button has to take the other
        // path: a message and no viewer.
        await removeStored(page, 'live-broiler-assessor_901.pdf');
        await button(page, 'PDF report').click();
        await alertMessage(
          page,
          "This report's PDF is not on this device yet, and making it needs a network connection.",
        );
        await expect(viewer(page)).toHaveCount(0);
      });

      await test.step('offline: the stored manual opens too', async () => {
        // The Options menu with the manual is opened from the company list, so the test first
        // walks back there from the report, by way of the assessor list.
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(page).toHaveURL(/\/assessor-list\//);
        await screen(page).getByRole('button', { name: 'Home' }).click();
        await expect(page).toHaveURL(/\/company$/);
        await page.getByRole('button', { name: 'Options' }).click();
        await page.getByRole('button', { name: 'User Manual' }).click();
        await expect(viewer(page).locator('ion-title')).toHaveText('user-manual.pdf');
        await expect(viewer(page).getByRole('status')).toHaveText(
          'No network: this is the copy of the user manual stored on this device.',
        );
        await closeViewer(page);
      });

      // Relies on the first step having stored the manual; if it had not, removeStored would
      // reject.
      await test.step('offline, with no manual stored: it says so, and nothing opens', async () => {
        await removeStored(page, 'user-manual.pdf');
        await page.getByRole('button', { name: 'Options' }).click();
        await page.getByRole('button', { name: 'User Manual' }).click();
        await alertMessage(
          page,
          'The user manual is not on this device yet, and downloading it needs a network connection. Open it once while online to keep a copy.',
        );
        await expect(viewer(page)).toHaveCount(0);
      });
    });
  }
});

test('the app can be installed: its manifest names it, its colour and its icons', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(href ?? '')).json();
  // toMatchObject compares the named fields and lets the manifest hold others.
  expect(manifest).toMatchObject({
    name: 'Field Assessor',
    display: 'standalone',
    theme_color: '#1f7a4d',
  });
  for (const icon of manifest.icons as { src: string }[]) {
    // The content type is checked because a server may answer an unknown path with the app's HTML
    // page and status 200, which would hide a missing icon.
    expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
  }
});
