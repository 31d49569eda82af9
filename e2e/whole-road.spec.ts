/*
 * Follows one account through the whole app in a single test: records made on a phone, an edit
 * without network, a sync, and the same data on a second device. The steps run in order and hand
 * ids and rows to each other, so a later step cannot run without the earlier ones. Snapshots of
 * four local tables are the common measure: the one taken after the phone's sync must equal the
 * one on the second device. The report and PDF are then opened with the ids read from that second
 * device.
 */
import { expect, type Page } from '@playwright/test';
import { ROAD_ACCOUNT } from './e2e-account.ts';
import {
  appCachedForOffline,
  button,
  choose,
  expectScreen,
  fillWorkedExample,
  logIn,
  openSection,
  pickDay,
  row,
  screen,
  sql,
  storedDocumentStart,
  tableValues,
  type,
  test,
  newContext,
} from './support/app-driver.ts';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };
/** README_SCREENSHOTS=1 npm run test:e2e renews the README's pictures; otherwise they go with the test results. */
const SCREENSHOTS = process.env['README_SCREENSHOTS']
  ? 'docs/screenshots'
  : 'test-results/screenshots';

/**
 * Starts on the evaluation list of a location and ends there again, so calls can follow each other
 * without navigation between them.
 */
async function addEvaluation(page: Page, locationPath: string, description: string) {
  await screen(page).getByRole('button', { name: 'Add evaluation' }).click();
  await expectScreen(page, `${locationPath}/add`, 'Add Company Evaluation');
  await pickDay(page, 'date', 15);
  await type(page, 'description', description);
  await type(page, 'first_name', 'Ana');
  await choose(page, 'animal_type', 'Broiler');
  await button(page, 'Save').click();
  await expectScreen(page, locationPath, 'Company Evaluation');
}

/**
 * The evaluation must not have a record yet: the card is expected to lead straight to the add
 * form.
 */
async function addRecord(page: Page, hubPath: string, trialGroup: string) {
  await page.goto(hubPath);
  await screen(page).locator('ion-card', { hasText: 'Live Broiler' }).click();
  await expect(page).toHaveURL(/\/add$/);
  await fillWorkedExample(page, trialGroup);
  await button(page, 'SAVE').click();
  await expect(page).toHaveURL(/\/view$/);
}

async function syncNow(page: Page) {
  await page.goto('/sync');
  await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();
  for (const stage of await page.locator('ion-item[data-stage]').all()) {
    await expect(stage).toHaveAttribute('data-status', 'success');
  }
  // The button being enabled again is taken as the end of the run, after the listed stages have
  // reported success.
  await expect(page.getByRole('main').getByRole('button', { name: 'Sync' })).toBeEnabled();
}

/**
 * Evaluations and records are sorted by text and not by id, so that their order does not depend on
 * the ids. Companies and locations need no sorting, as this test makes one of each.
 */
async function localRows(page: Page) {
  return {
    companies: await sql(page, 'SELECT id, server_id, has_changed, company_name FROM companies'),
    locations: await sql(page, 'SELECT id, server_id, has_changed FROM company_location'),
    evaluations: await sql(
      page,
      'SELECT id, server_id, has_changed, description FROM company_evaluation ORDER BY description',
    ),
    records: await sql(
      page,
      'SELECT id, server_id, has_changed, trial_group, density FROM assessor_live_broiler ORDER BY trial_group',
    ),
  };
}

test('the road of two records: offline work, sync, a second device, the report and its PDF', async ({
  browser,
}) => {
  // Four minutes, in milliseconds, for the whole chain of steps.
  test.setTimeout(240_000);
  const context = await newContext(browser, { viewport: PHONE });
  const page = await context.newPage();

  const { companyId, locationId, mivora } =
    await test.step('on one phone: a company, its farm, two evaluations and their records', async () => {
      await page.goto('/');
      // The login waits until the page reports its database as ready.
      await expect(page.locator('ion-content[data-database="ready"]')).toBeVisible();
      await page.screenshot({ path: `${SCREENSHOTS}/login.png` });
      await logIn(page, ROAD_ACCOUNT);

      await screen(page).getByRole('button', { name: 'Add company' }).click();
      await type(page, 'company_name', 'Road Farms');
      await button(page, 'Save').click();
      await expectScreen(page, '/company', 'Companies');
      await row(page, 'Road Farms').click();
      await expect(page).toHaveURL(/\/company-location\/\d+$/);
      const companyPath = new URL(page.url()).pathname;
      // The id is taken from the address and not assumed: "/company-location/12" gives "12".
      const companyId = companyPath.split('/').pop();

      await screen(page).getByRole('button', { name: 'Add location' }).click();
      await choose(page, 'type_location', 'Farm');
      await choose(page, 'region', 'Europe');
      await type(page, 'name_location', 'Road Barn');
      await button(page, 'SAVE').click();
      await expectScreen(page, companyPath, 'Company Location');
      await row(page, 'farm').click();
      await expect(page).toHaveURL(/\/company-evaluation\/\d+\/\d+$/);
      const locationPath = new URL(page.url()).pathname;
      const locationId = locationPath.split('/').pop();

      await addEvaluation(page, locationPath, 'Control house');
      await addEvaluation(page, locationPath, 'Mivora house');
      // The sort by description puts "Control house" before "Mivora house", which is what lets the
      // two ids be taken by position.
      const [control, mivora] = (await localRows(page)).evaluations.map(
        (evaluation) => evaluation['id'],
      );
      const hub = (evaluationId: unknown) =>
        `/assessor-list/${companyId}/${locationId}/${evaluationId}`;
      await addRecord(page, hub(control), 'Control');
      await addRecord(page, hub(mivora), 'Mivora');
      return { companyId, locationId, mivora };
    });

  await test.step('offline: the app starts from its cache, shows everything and keeps working', async () => {
    // Has to come before the network is cut, since the reload below can then be served only from
    // what the browser has already stored.
    await appCachedForOffline(page);
    await context.setOffline(true);
    await page.reload();
    await page.goto('/company');
    await expect(row(page, 'Road Farms')).toBeVisible();
    await page.goto(`/live-broiler/${companyId}/${locationId}/${mivora}/view`);
    await button(page, 'Edit').click();
    await expectScreen(page, /\/edit\/\d+$/, 'Edit Live Broiler');
    await openSection(page, 'Information');
    // Only the Mivora record is changed. The check after the sync expects density 13 there and 14
    // in the Control record, which shows that the offline edit was kept and touched nothing else.
    await type(page, 'density', '13');
    await button(page, 'SAVE').click();
    await expect(page).toHaveURL(/\/view$/);
  });

  const afterSync =
    await test.step('back online, a sync leaves every row in step with the server, and the phone logs out', async () => {
      await context.setOffline(false);
      await syncNow(page);
      await expect(
        screen(page).getByText('No local changes are waiting for upload.'),
      ).toBeVisible();
      await page.screenshot({ path: `${SCREENSHOTS}/sync.png` });
      const afterSync = await localRows(page);
      for (const rows of Object.values(afterSync)) {
        // After a sync a row's own id equals its server id and no change is left to send. Ids
        // noted before the sync may therefore no longer fit.
        for (const synced of rows)
          expect(synced).toMatchObject({ has_changed: 0, server_id: synced['id'] });
      }
      expect(afterSync.records.map((record) => [record['trial_group'], record['density']])).toEqual(
        [
          ['Control', '14'],
          ['Mivora', '13'],
        ],
      );

      await page.goto('/company');
      await page.getByRole('button', { name: 'Options' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page).toHaveURL(/\/login$/);
      // The phone is finished here. The snapshot returned next is plain data, so it outlives the
      // closed context.
      await context.close();
      return afterSync;
    });

  const { second, device, onSecond } =
    await test.step('a second device: a fresh browser profile finds the same data after a sync', async () => {
      const second = await newContext(browser, { viewport: PHONE });
      const device = await second.newPage();
      await logIn(device, ROAD_ACCOUNT);
      // The new profile has to start with an empty list; otherwise the rows found after the sync
      // would prove nothing.
      await expect(screen(device).locator('ion-list ion-item')).toHaveCount(0);
      await syncNow(device);
      const onSecond = await localRows(device);
      // Full equality, ids and change flags included, not just the same names and densities.
      expect(onSecond).toEqual(afterSync);
      return { second, device, onSecond };
    });

  await test.step('the second device knows the rows by the ids the server gave them: its report and its PDF', async () => {
    // Ids come from this device's own rows and not from those noted on the phone before its sync.
    // The first evaluation is the Control one, again because of the sort by description.
    const controlId = onSecond.evaluations[0]!['id'];
    await device.goto(
      `/assessor-list/${onSecond.companies[0]!['id']}/${onSecond.locations[0]!['id']}/${controlId}`,
    );
    await screen(device).locator('ion-card', { hasText: 'Report' }).click();
    await expect(device).toHaveURL(/\/report$/);
    // Counts only charts marked as settled, so it waits until seven have finished. They get up to
    // 30 seconds.
    await expect(device.locator('app-report-chart[data-settled="true"]')).toHaveCount(7, {
      timeout: 30_000,
    });
    const conclusion = await tableValues(screen(device).locator('table').last());
    expect(Object.keys(conclusion).length).toBeGreaterThan(0);
    await device.locator('app-report-chart').first().scrollIntoViewIfNeeded();
    await device.screenshot({ path: `${SCREENSHOTS}/report.png` });
    // The same report on a tablet, from its summary down.
    await device.setViewportSize(TABLET);
    await screen(device).locator('.report-summary').scrollIntoViewIfNeeded();
    // Checked again after the change of size, so that the picture is not taken while a chart is
    // still unsettled.
    await expect(device.locator('app-report-chart[data-settled="true"]')).toHaveCount(7);
    await device.screenshot({ path: `${SCREENSHOTS}/report-tablet.png` });
    await device.setViewportSize(PHONE);

    await button(device, 'PDF report').click();
    await expect(device.locator('app-document-viewer ion-title')).toHaveText(
      `live-broiler-assessor_${controlId}.pdf`,
    );
    // A PDF file begins with these characters, so this tells a real document from an empty or
    // failed one.
    expect(await storedDocumentStart(device, `live-broiler-assessor_${controlId}.pdf`)).toBe(
      '%PDF-',
    );
    await second.close();
  });
});
