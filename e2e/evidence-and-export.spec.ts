/*
 * Drives the trial results and data export screens in a real browser, over trials written straight
 * into the page's database. The seeded figures are chosen so that each expected total, mean and
 * row count can be worked out by hand from seedTrials. The main test is one long path whose order
 * matters: the region filter set on the results screen carries over to the export, and each export
 * adds to the file list that later steps compare. Saved files are read back with separate CSV, ZIP
 * and XLSX readers. Two shorter tests cover the tablet layout with file sharing, and a list long
 * enough to be drawn in portions.
 */
import { readFileSync } from 'node:fs';
import { expect, type Download, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { workedExampleRecord } from '../src/app/assessment/metrics/live-broiler-example.testing.ts';
import { readWorkbookOutside } from '../src/app/export/xlsx-reading.testing.ts';
import { readZipOutside } from '../src/app/export/zip-reading.testing.ts';
import {
  asLoggedInAssessor,
  button,
  clearDate,
  expectScreen,
  field,
  pickDay,
  screen,
  sql,
  test,
} from './support/app-driver.ts';
import { seriousViolations } from './support/serious-violations.ts';

/** The option lists a login would have saved: animal types, genetic lines, regions, trial groups. */
const CATALOGUE = [
  { id: 1, options: [{ key_text: 'Broiler', value_text: 'broiler' }] },
  {
    id: 2,
    options: [
      { key_text: 'Ross 308', value_text: 'ross-308' },
      { key_text: 'Cobb 500', value_text: 'cobb-500' },
    ],
  },
  {
    id: 3,
    options: [
      { key_text: 'North', value_text: 'north' },
      { key_text: 'South', value_text: 'south' },
    ],
  },
  {
    id: 4,
    options: [
      { key_text: 'Control', value_text: 'Control' },
      { key_text: 'Mivora', value_text: 'Mivora' },
    ],
  },
];

/**
 * Writes a value as an SQL literal. Null and undefined become NULL, numbers stay bare, and
 * everything else is quoted with inner quotes doubled, so O'Neil becomes 'O''Neil'. A number held
 * as text, such as '47000', goes in as text.
 */
const sqlText = (value: unknown) =>
  value === null || value === undefined
    ? 'NULL'
    : typeof value === 'number'
      ? String(value)
      : `'${String(value).replaceAll("'", "''")}'`;

/**
 * The row's keys become the column names as they stand, without quoting, so they must be plain
 * identifiers of the table.
 */
async function insert(page: Page, table: string, row: Record<string, unknown>): Promise<void> {
  const columns = Object.keys(row);
  await sql(
    page,
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((column) => sqlText(row[column])).join(', ')})`,
  );
}

/**
 * Spread ahead of a row's own fields, so that a row can override any of these, as the first
 * company does with has_changed and created_at.
 */
const OWN = { created_by: '12', has_changed: 0, created_at: '2025-04-20T09:00:00+00:00' };

/**
 * Two companies, six farms, four trials. At Norte one Control house serves three Mivora
 * houses (€6 000, €3 000 and €0 per 100 000 birds): one trial of three pairs, €3 000. At Sur
 * one that earned €3 000 less, at Oeste one that earned €9 000 more, at Est one whose Mivora
 * price was typed with a decimal comma, so its benefit cannot be computed. Solo has a Mivora
 * record and no Control; Cerrado was deleted with its evaluation and record left in place.
 */
async function seedTrials(page: Page): Promise<void> {
  // The waiting change from January is what raises the reminder about old unsynced changes. The
  // quotes, the comma and the accented letters in the name test the quoting and encoding of the
  // CSV.
  await insert(page, 'companies', {
    ...OWN,
    company_name: 'Granja "La Peña", S.L.',
    country: 'España',
    has_changed: 1,
    created_at: '2025-01-02T08:00:00+00:00',
  });
  await insert(page, 'companies', { ...OWN, company_name: 'Ferme Müller', country: 'France' });
  // Belongs to user 7, not 12: it must stay out of the spreadsheets but appear in the full backup.
  await insert(page, 'companies', {
    company_name: 'Of another account',
    created_by: '7',
    has_changed: 0,
  });
  // The position in this list is the row's id, 1 to 6, and the `at` of the records below refers to
  // it. Reordering the list would move the trials to other farms.
  const locations = [
    { company_id: 1, name_location: 'Norte', region: 'north' },
    { company_id: 1, name_location: 'Sur', region: 'south' },
    { company_id: 2, name_location: 'Oeste', region: 'north' },
    { company_id: 2, name_location: 'Est', region: 'north' },
    { company_id: 1, name_location: 'Solo', region: 'south' },
    {
      company_id: 1,
      name_location: 'Cerrado',
      region: 'north',
      deleted_at: '2025-04-18T10:00:00+00:00',
    },
  ];
  for (const location of locations)
    await insert(page, 'company_location', { ...OWN, type_location: 'farm', ...location });
  // A Mivora record that differs from the worked example in its arrival weight, which sets its
  // benefit: 46000 gives €0 per 100 000 birds and every 500 kg more or less moves it by €3 000. So
  // 47000 gives €6 000, 45500 gives -€3 000 and 47500 gives €9 000.
  const arrival = (at: number, house: string, weight: string) => ({
    at,
    date: at === 1 ? '2025-03-01' : '2025-05-10',
    trial_group: 'Mivora',
    house,
    total_weight_abattoir_arrival: weight,
  });
  // Thirteen records, of which two must not count: E3 is deleted itself, and C1 stands at the
  // deleted location 6. The expected counts further down rest on this list.
  const records: ({ at: number; date: string; deleted_at?: string } & Record<string, unknown>)[] = [
    { at: 1, date: '2025-03-01', trial_group: 'Control', house: 'N1' },
    arrival(1, 'N2', '47000'),
    arrival(1, 'N3', '46500'),
    arrival(1, 'N4', '46000'),
    { at: 2, date: '2025-05-10', trial_group: 'Control', house: 'S1' },
    arrival(2, 'S2', '45500'),
    { at: 3, date: '2025-05-10', trial_group: 'Control', house: 'W1' },
    arrival(3, 'W2', '47500'),
    { at: 4, date: '2025-04-15', trial_group: 'Control', house: 'E1', genetic: 'cobb-500' },
    {
      at: 4,
      date: '2025-04-15',
      trial_group: 'Mivora',
      house: 'E2',
      genetic: 'cobb-500',
      market_price: '1,10',
    },
    {
      at: 4,
      date: '2025-04-15',
      trial_group: 'Mivora',
      house: 'E3',
      deleted_at: '2025-04-16T10:00:00+00:00',
    },
    { at: 5, date: '2025-05-10', trial_group: 'Mivora', house: 'X1' },
    { at: 6, date: '2025-04-15', trial_group: 'Control', house: 'C1' },
  ];
  // `at`, `date` and `deleted_at` are taken out of the fields: the first two belong to the
  // evaluation, and the last is set explicitly below. Each record gets an evaluation of its own,
  // whose id is the record's index plus 1.
  for (const [index, { at, date, deleted_at, ...fields }] of records.entries()) {
    await insert(page, 'company_evaluation', {
      ...OWN,
      company_location_id: at,
      date,
      animal_type: 'broiler',
    });
    // The example's id is dropped so that the database numbers the rows itself; one fixed id would
    // clash from the second insert on.
    const { id: _id, ...stored } = workedExampleRecord({ genetic: 'ross-308', ...fields });
    // OWN comes after the example's fields, so the owner and creation time are those of this test
    // whatever the example holds.
    await insert(page, 'assessor_live_broiler', {
      ...stored,
      ...OWN,
      company_evaluation_id: index + 1,
      deleted_at: deleted_at ?? null,
    });
  }
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await button(page, 'Options').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
}

async function saved(page: Page, fileName: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click and awaited after it. Awaited here it would block for
  // ever, and set up after the click it could miss the download.
  const download: Promise<Download> = page.waitForEvent('download');
  await screen(page)
    .getByRole('link', { name: `Save ${fileName}` })
    .click();
  const file = await download;
  // path() resolves when the download has finished, so the bytes read are complete.
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

/** The file list of the Export Data screen: name and the rows it says went in. */
async function filesListed(page: Page): Promise<[string, string][]> {
  // Pairs come in the order of the screen, newest file first, which later steps rely on when they
  // split off the first entry.
  const items = screen(page).locator('[data-section="FILES"] ion-item');
  return items.evaluateAll((elements) =>
    elements.map((element) => [
      element.getAttribute('data-file')!,
      element.querySelector('.file-rows')!.textContent!.trim(),
    ]),
  );
}

/** Screenshots of the whole screen, one screen height at a time. */
async function screenshotsDown(page: Page, name: string): Promise<void> {
  const content = screen(page).locator('ion-content');
  // Takes a shot, then scrolls, and stops when scrolling no longer moves the content, so the last
  // shot shows the end. Twelve is the limit for a very long screen.
  for (let shot = 1; shot <= 12; shot++) {
    await page.screenshot({ path: test.info().outputPath(`${name}-${shot}.png`) });
    const moved = await content.evaluate(async (element) => {
      const scroller = await (
        element as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const before = scroller.scrollTop;
      // Scrolls 40 pixels less than the visible height, so neighbouring shots overlap: with 700
      // visible, they start at 0, 660 and 1320. The browser clamps the value at the end, which is
      // why the new position is compared with the old.
      scroller.scrollTop = before + scroller.clientHeight - 40;
      return scroller.scrollTop > before;
    });
    if (!moved) break;
  }
  // Back to the top, so the steps that follow find the screen as it was before the shots.
  await content.evaluate(async (element) => {
    (
      await (element as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    ).scrollTop = 0;
  });
}

// Applies to every test here: a phone-sized screen, which the tablet test changes for itself, and
// no service worker between the page and its requests.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', acceptDownloads: true });

test('an assessor sees the evidence across trials, filters it, and takes every row of their data out as CSV, XLSX and a backup', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await asLoggedInAssessor(page, CATALOGUE);
  await page.goto('/company');
  await seedTrials(page);
  // A second load, because the rows were inserted after the screen had first read its data.
  await page.goto('/company');

  // The company with a change waiting since January reminds to sync or export, until dismissed.
  const reminder = screen(page).locator('[data-sync-reminder]');
  await expect(reminder).toHaveText(
    /Changes older than 7 days are only on this device: sync or export them\./,
  );
  await reminder.getByRole('button', { name: 'Dismiss the reminder' }).click();
  await expect(reminder).toHaveCount(0);
  // The dismissal has to outlast a reload. The company row is awaited before the reminder is
  // counted again, since a screen still loading would show no reminder either.
  await page.reload();
  await expectScreen(page, '/company', 'Companies');
  await expect(screen(page).locator('ion-item', { hasText: 'Ferme Müller' })).toBeVisible();
  await expect(reminder).toHaveCount(0);

  await openFromMenu(page, 'Trial Results');
  await expectScreen(page, '/trial-results', 'Trial Results');
  // Norte, Sur, Oeste and Est. Solo has no Control to pair with, and Cerrado is deleted.
  await expect(screen(page).locator('.trial-count')).toHaveText('4 of 4 trials shown');
  // Norte's trial, with its three pairs below it, then Sur, Oeste and Est.
  const trialRows = screen(page).locator('table.trial-table tbody tr');
  // Four trial rows plus the three pair rows of Norte; a trial of a single pair gets no pair row.
  await expect(trialRows).toHaveCount(7);
  await expect(screen(page).locator('tr[data-pair-of="1"]')).toHaveCount(3);
  const norte = screen(page).locator('tr[data-trial="1"]');
  await expect(norte).toContainText('One trial of 3 pairs');
  await expect(norte).toContainText('Control N1 vs Mivora N2, Mivora N3, Mivora N4');
  await expect(norte).toContainText('Control 01 Mar 2025 · Mivora 01 Mar 2025');
  const est = screen(page).locator('tr[data-trial="4"]');
  await expect(est).toContainText(
    'Not in the summary of: Benefit per 100 000 birds, Return on the extra feed cost',
  );
  await expect(est.locator('td.not-finite').first()).toHaveText(
    /^\s*–\s*market price "1,10" of Mivora E2 cannot be read as a number\s*$/,
  );
  // Est has no benefit, so three trials count: (3000 - 3000 + 9000) / 3 = 3000, and two of the
  // three are above 0. The spread is 6000, so the standard error is 6000 / √3 = 3464; times 4.303,
  // the t value for two degrees of freedom, that is 14905 either side of the mean. This gives the
  // -11,905 and 17,905 of the sentence checked below.
  const benefitRow = screen(page).locator('[data-measure="benefit"]');
  await expect(benefitRow).toContainText('3 (1 left out)');
  await expect(benefitRow).toContainText('3,000');
  await expect(benefitRow).toContainText('2 of 3 (67 %)');
  // Three trials at €3 000, -€3 000 and €9 000: an interval across 0, in words that settle nothing.
  await expect(screen(page).locator('[data-words] p').first()).toHaveText(
    'Across the 3 trials with a finite value for the benefit, the 95 % interval of the benefit runs from €11,905 less to €17,905 more per 100 000 birds (mean €3,000 more), so these trials do not settle whether Mivora earns more; the Mivora group did better in 2 of 3.',
  );
  await expect(screen(page).locator('[data-one-trial]')).toContainText(
    'One trial is one Control record with every Mivora record of its location paired with it',
  );
  // Solo alone is listed: Cerrado's lone Control is absent because its location was deleted.
  await expect(screen(page).locator('[data-list="outside"] li')).toHaveText([
    /^\s*Mivora X1 at Granja "La Peña", S\.L\. — Solo: no Control at this location\s*$/,
  ]);
  await expect(screen(page).locator('[data-list="unreadable"] li')).toHaveText([
    /^\s*Mivora E2 at Ferme Müller — Est: Market Price \(€\/Kg\) "1,10", left out of its trial: Benefit per 100 000 birds, Return on the extra feed cost\s*$/,
  ]);
  await expect(screen(page).locator('ion-content')).not.toContainText(/NaN|∞|Infinity/);
  // The chart marks itself as drawn; waiting for that keeps half-drawn charts out of the
  // screenshots.
  await expect(screen(page).locator('app-trial-forest-chart[data-drawn="true"] svg')).toBeVisible();
  await screenshotsDown(page, 'trial-results-phone');
  expect(await seriousViolations(page)).toEqual([]);

  // The heading row of the list stays in view while its rows scroll.
  const list = screen(page).locator('.table-scroll');
  await list.scrollIntoViewIfNeeded();
  // Positions before the scroll. Afterwards the first row must stand 120 pixels higher and the
  // heading where it was, both to within half a pixel.
  const headingBefore = (await list.locator('thead th').first().boundingBox())!;
  const rowBefore = (await list.locator('tbody tr').first().boundingBox())!;
  await list.evaluate((element) => (element.scrollTop = 120));
  await expect
    .poll(async () => (await list.locator('tbody tr').first().boundingBox())!.y)
    .toBeCloseTo(rowBefore.y - 120, 0);
  expect((await list.locator('thead th').first().boundingBox())!.y).toBeCloseTo(headingBefore.y, 0);
  await page.screenshot({ path: test.info().outputPath('trial-results-phone-list-scrolled.png') });
  // The list goes back to its top, so the scroll test leaves nothing behind for the steps below.
  await list.evaluate((element) => (element.scrollTop = 0));

  // The dates are picked as on the record forms, shown as DD/MM/YYYY; a day of this month is after every trial.
  const today = new Date();
  // The trials lie in fixed months of the past, so a start date in the current month leaves none
  // of them.
  await pickDay(page, 'from', today.getDate());
  // getMonth counts from 0, hence the + 1, and padding gives two digits: 5 March becomes 05/03.
  const shownDay = [today.getDate(), today.getMonth() + 1]
    .map((part) => String(part).padStart(2, '0'))
    .join('/');
  await expect(field(page, 'from')).toHaveJSProperty('value', `${shownDay}/${today.getFullYear()}`);
  await expect(screen(page).locator('.trial-count')).toHaveText('0 of 4 trials shown (filtered)');
  await page.screenshot({ path: test.info().outputPath('trial-results-phone-date-picked.png') });
  // Clearing the date must bring back all four trials; it also leaves region as the one filter in
  // force for the next steps.
  await clearDate(page, 'from');
  await expect(field(page, 'from')).toHaveJSProperty('value', '');
  await expect(screen(page).locator('.trial-count')).toHaveText('4 of 4 trials shown');

  // Region North: Norte's trial, Oeste's and Est's, whose benefit is not a number; too few for a benefit summary.
  await screen(page).locator('[data-filter="region"]').click();
  // The popover is looked up on the page, not within the screen. `exact` keeps the name from
  // matching any longer option that contains it.
  await page.locator('ion-popover').getByRole('radio', { name: 'North', exact: true }).click();
  await expect(screen(page).locator('.trial-count')).toHaveText('3 of 4 trials shown (filtered)');
  await expect(screen(page).locator('[data-list="outside"] li')).toHaveCount(0);
  await expect(screen(page).locator('[data-words] p').first()).toHaveText(
    'Only 2 of the 3 trials have a finite value for the benefit, too few for its summary (at least 3).',
  );
  // The region filter is left set on purpose: the export screen must name it and apply it to the
  // trial results.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, '/company', 'Companies');

  await openFromMenu(page, 'Export Data');
  await expectScreen(page, '/export-data', 'Export Data');
  await expect(screen(page).locator('[data-section="SPREADSHEET"]')).toContainText(
    'as filtered on the Trial Results screen (region North).',
  );
  expect(await seriousViolations(page)).toEqual([]);

  await button(page, 'Export CSV').click();
  await expect(screen(page).locator('[data-section="FILES"] ion-item')).toHaveCount(5);
  // The date is read from the first file's name instead of the clock, so the test does not depend
  // on how the app picks its day. The prefix has 15 characters, so this takes characters 15 to 24,
  // in the form 2025-05-12.
  const day = (await filesListed(page))[0]![0].slice(
    'field-assessor_'.length,
    'field-assessor_'.length + 10,
  );
  // Another account's company and deleted rows are left out: 2 of 3 companies, 5 of 6 locations,
  // 12 of 13 evaluations (the one at Cerrado goes with its location) and 11 of 13 records (without
  // E3 and C1). The region filter touches the trial results alone: three trials in the north plus
  // Norte's three pairs make 6.
  expect(await filesListed(page)).toEqual([
    [`field-assessor_${day}_companies.csv`, '2 rows: 2 companies'],
    [`field-assessor_${day}_locations.csv`, '5 rows: 5 locations'],
    [`field-assessor_${day}_evaluations.csv`, '12 rows: 12 evaluations'],
    [`field-assessor_${day}_live-broiler-records.csv`, '11 rows: 11 live broiler records'],
    [`field-assessor_${day}_trial-results.csv`, '6 rows: 6 trial results'],
  ]);
  await screenshotsDown(page, 'export-data-phone');
  expect(await seriousViolations(page)).toEqual([]);

  const companiesCsv = await saved(page, `field-assessor_${day}_companies.csv`);
  // The UTF-8 byte order mark. The parser is told to strip it below, as it would otherwise stick
  // to the first heading.
  expect([...companiesCsv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const companies = parse(companiesCsv.bytes, { bom: true, columns: true }) as Record<
    string,
    string
  >[];
  // Headed as the company form names the fields, the ids and stamps last.
  expect(Object.keys(companies[0]!).slice(0, 7)).toEqual([
    'Company Name',
    'Contact Name',
    'Address',
    'Phone Contact',
    'Country',
    'Email',
    'Local ID',
  ]);
  expect(Object.keys(companies[0]!).at(-1)).toBe('Deleted at');
  // The quotes and the comma in the first name come back intact, and the company of user 7 is
  // missing.
  expect(companies.map((company) => [company['Company Name'], company['Country']])).toEqual([
    ['Granja "La Peña", S.L.', 'España'],
    ['Ferme Müller', 'France'],
  ]);
  // Trials are numbered within the filtered list: with Sur gone, Oeste is 2 and Est is 3. Norte's
  // line holds the mean of its pairs, (6000 + 3000 + 0) / 3 = 3000, and Est's holds the reason in
  // place of a number.
  const trialsCsv = await saved(page, `field-assessor_${day}_trial-results.csv`);
  const trials = parse(trialsCsv.bytes, { bom: true, columns: true }) as Record<string, string>[];
  // As the list shows them: each trial counted once, Norte's pairs below it; no float noise, no NaN.
  expect(
    trials.map((trial) => [
      trial['Trial'],
      trial['Line'],
      trial['Mivora house'],
      trial['Benefit (€/100k birds)'],
    ]),
  ).toEqual([
    ['1', 'trial', 'N2, N3, N4', '3000'],
    ['1', 'pair', 'N2', '6000'],
    ['1', 'pair', 'N3', '3000'],
    ['1', 'pair', 'N4', '0'],
    ['2', 'trial', 'W2', '9000'],
    ['3', 'trial', 'E2', '– (market price "1,10" of Mivora E2 cannot be read as a number)'],
  ]);

  // Every CSV file at once: one ZIP archive, listed first, above the files made before it.
  const csvNames = (await filesListed(page)).map(([name]) => name);
  await button(page, 'Export CSV (ZIP)').click();
  await expect(screen(page).locator('[data-section="FILES"] ion-item')).toHaveCount(6);
  const [[zipName, zipRows], ...afterZip] = await filesListed(page);
  expect(zipName).toMatch(new RegExp(`^field-assessor-csv_${day}_\\d{6}\\.zip$`));
  // The sum of the five files: 2 + 5 + 12 + 11 + 6 = 36.
  expect(zipRows).toBe(
    '36 rows: 2 companies, 5 locations, 12 evaluations, 11 live broiler records, 6 trial results, in 5 CSV files',
  );
  expect(afterZip.map(([name]) => name)).toEqual(csvNames);
  await expect(screen(page).locator('[data-section="FILES"] p[role="status"]')).toHaveText(
    '6 files were made and kept on this device, the newest first. Save or share them:',
  );
  const zipFile = await saved(page, zipName!);
  expect(zipFile.name).toBe(zipName);
  const archive = readZipOutside(zipFile.bytes);
  expect(archive.names).toEqual(csvNames);
  // The archived file has to be byte for byte the one saved on its own, byte order mark included.
  expect(archive.entry(csvNames[0]!).equals(companiesCsv.bytes)).toBe(true);
  // Index 3 is the live broiler file, by the order of the list checked above.
  const zippedRecords = parse(archive.entry(csvNames[3]!), { bom: true, columns: true }) as Record<
    string,
    string
  >[];
  // E3 and C1 are the two seeded houses that must not turn up here.
  expect(zippedRecords.map((record) => [record['House'], record['Number of animals (N)']])).toEqual(
    ['N1', 'N2', 'N3', 'N4', 'S1', 'S2', 'W1', 'W2', 'E1', 'E2', 'X1'].map((house) => [
      house,
      '20000',
    ]),
  );

  await button(page, 'Export XLSX').click();
  await expect(screen(page).locator('[data-section="FILES"] ion-item')).toHaveCount(7);
  expect((await filesListed(page))[0]).toEqual([
    `field-assessor_${day}.xlsx`,
    '36 rows: 2 companies, 5 locations, 12 evaluations, 11 live broiler records, 6 trial results',
  ]);
  const workbookFile = await saved(page, `field-assessor_${day}.xlsx`);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(workbookFile.bytes as unknown as ExcelJS.Buffer);
  const records = workbook.getWorksheet('Live broiler records')!;
  // ExcelJS leaves index 0 of a row's values empty, so indexOf on this array gives the column
  // number that getCell expects.
  const headings = records.getRow(1).values as unknown[];
  // One heading row and the 11 exported records.
  expect(records.rowCount).toBe(12);
  // The sheet holds a real number where the CSV had the text '20000', and a real date for the time
  // stamp; month 3 is April, as Date.UTC counts from 0.
  expect(records.getRow(2).getCell(headings.indexOf('Number of animals (N)')).value).toBe(20000);
  expect(records.getRow(2).getCell(headings.indexOf('Created at')).value).toEqual(
    new Date(Date.UTC(2025, 3, 20, 9, 0, 0)),
  );
  // A reader of the sheet XML written here, which refuses a number cell that is not a number.
  const trialSheet = readWorkbookOutside(workbookFile.bytes).getWorksheet('Trial results')!;
  const trialHeadings = trialSheet.getRow(1).values;
  // One heading row and six lines, so row 2 is Norte's trial and row 7 is Est's, the one whose
  // benefit is text.
  expect(trialSheet.rowCount).toBe(7);
  expect(
    [2, 7].map(
      (row) =>
        trialSheet.getRow(row).getCell(trialHeadings.indexOf('Benefit (€/100k birds)')).value,
    ),
  ).toEqual([3000, '– (market price "1,10" of Mivora E2 cannot be read as a number)']);

  // A backup joins the list: the files made before it stay, each still saved by its link.
  const beforeBackup = await filesListed(page);
  await button(page, 'Full Backup (JSON)').click();
  await expect(screen(page).locator('[data-section="FILES"] ion-item')).toHaveCount(8);
  const [[backupName, backupRows], ...afterBackup] = await filesListed(page);
  expect(backupName).toMatch(/^field-assessor-backup_.*\.json$/);
  expect(afterBackup).toEqual(beforeBackup);
  await screenshotsDown(page, 'export-data-phone-all-files');
  // Saving an old file again after three more exports must give the same bytes as the first time.
  const companiesAgain = await saved(page, `field-assessor_${day}_companies.csv`);
  expect(companiesAgain.bytes.equals(companiesCsv.bytes)).toBe(true);
  expect(backupRows).toBe(
    '35 rows: 3 companies, 6 locations, 13 evaluations, 13 live broiler records, deleted rows and unsynced changes included',
  );
  const backup = JSON.parse((await saved(page, backupName)).bytes.toString('utf8')) as {
    app_version: string;
    row_counts: Record<string, number>;
    tables: Record<string, Record<string, unknown>[]>;
  };
  expect(backup.app_version).toBe('1.0.0');
  // Every seeded row, unlike the spreadsheets: the other account's company, the deleted location
  // and both left-out records are in, 3 + 6 + 13 + 13 = 35.
  expect(backup.row_counts).toEqual({
    companies: 3,
    company_location: 6,
    company_evaluation: 13,
    assessor_live_broiler: 13,
  });
  // Just E3 carries a deletion date of its own. C1 was left out of the exports because of its
  // location, and its own deleted_at is null.
  expect(
    backup.tables['assessor_live_broiler']!.filter((row) => row['deleted_at'] !== null),
  ).toHaveLength(1);
});

test('on a tablet the summary, the chart and the trial list use the width, and the files are listed', async ({
  page,
}) => {
  await page.setViewportSize({ width: 820, height: 1180 });
  await asLoggedInAssessor(page, CATALOGUE);
  await page.goto('/company');
  await seedTrials(page);
  await page.goto('/trial-results');
  await expectScreen(page, '/trial-results', 'Trial Results');
  const chart = screen(page).locator('app-trial-forest-chart[data-drawn="true"]');
  await expect(chart.locator('svg')).toBeVisible();
  // Nearly the full 820 pixels of the screen, less its margins.
  expect((await chart.boundingBox())!.width).toBeGreaterThan(760);
  const measures = screen(page).locator('.measure');
  const [first, second] = [
    await measures.nth(0).boundingBox(),
    await measures.nth(1).boundingBox(),
  ];
  expect(second!.y).toBe(first!.y); // two summaries side by side
  await screenshotsDown(page, 'trial-results-tablet');
  expect(await seriousViolations(page)).toEqual([]);

  // A device whose share sheet takes CSV files only, as some phones' do: the share button offers
  // the files it takes, and says so, while the others are saved by their links.
  await page.addInitScript(() => {
    // Compares the start of the type, so a charset after text/csv still passes. One file of
    // another type makes the whole set unshareable.
    const takes = (data?: ShareData) =>
      (data?.files ?? []).every((file) => file.type.startsWith('text/csv'));
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: takes });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Notes the names of the files on the window instead of opening a share sheet, so the test
      // can read back what the app handed over.
      value: async (data: ShareData) => {
        (window as unknown as { shared: string[] }).shared = (data.files ?? []).map(
          (file) => file.name,
        );
      },
    });
  });
  await page.goto('/export-data');
  // The workbook and the archive come first, so the list holds two files that cannot be shared and
  // must offer no share button yet.
  await button(page, 'Export XLSX').click();
  await expect(screen(page).locator('[data-section="FILES"] ion-item')).toHaveCount(1);
  await button(page, 'Export CSV (ZIP)').click();
  await expect(screen(page).locator('[data-section="FILES"] ion-item')).toHaveCount(2);
  await expect(screen(page).locator('[data-section="FILES"] ion-item').first()).toHaveAttribute(
    'data-file',
    /^field-assessor-csv_.*\.zip$/,
  );
  await expect(screen(page).getByRole('button', { name: /^Share/ })).toHaveCount(0);
  await button(page, 'Export CSV').click();
  // The two earlier files and five CSV files; the share button must count just the five.
  await expect(screen(page).locator('[data-section="FILES"] ion-item')).toHaveCount(7);
  await button(page, 'Share the 5 files this device can share').click();
  // The newest files lead the list, so the first five are the CSV files.
  const csvNames = (await filesListed(page)).slice(0, 5).map(([name]) => name);
  // Polled because the app calls share some time after the click, and `shared` is undefined until
  // then.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared?: string[] }).shared))
    .toEqual(csvNames);
  await screenshotsDown(page, 'export-data-tablet');
});

test('a long trial list draws its rows as it is scrolled to its end, until every trial is there', async ({
  page,
}) => {
  await asLoggedInAssessor(page, CATALOGUE);
  await page.goto('/company');
  const farms = 70;
  // Builds one INSERT tail for many rows, which saves a call into the page for each row. The
  // columns come from the first row, so count must be at least 1 and all rows need the same keys;
  // a key missing later would become NULL.
  const rows = (count: number, row: (index: number) => Record<string, unknown>) => {
    const made = Array.from({ length: count }, (_, index) => row(index));
    const columns = Object.keys(made[0]!);
    const values = made.map(
      (each) => `(${columns.map((column) => sqlText(each[column])).join(', ')})`,
    );
    return `(${columns.join(', ')}) VALUES ${values.join(', ')}`;
  };
  await sql(page, `INSERT INTO companies ${rows(1, () => ({ ...OWN, company_name: 'Granja' }))}`);
  await sql(
    page,
    `INSERT INTO company_location ${rows(farms, (index) => ({ ...OWN, company_id: 1, name_location: `Farm ${index + 1}` }))}`,
  );
  // Evaluations 1 to 70 go to farms 1 to 70, and 71 to 140 to the same farms again.
  await sql(
    page,
    `INSERT INTO company_evaluation ${rows(2 * farms, (index) => ({ ...OWN, company_location_id: (index % farms) + 1, date: '2025-03-01' }))}`,
  );
  // The first 70 records are Control and the rest Mivora, so farm 1 gets records 1 and 71. Each
  // farm is then one trial of a single pair, which means one table row per farm.
  await sql(
    page,
    `INSERT INTO assessor_live_broiler ${rows(2 * farms, (index) => {
      const { id: _id, ...stored } = workedExampleRecord({
        trial_group: index < farms ? 'Control' : 'Mivora',
        house: `H${index + 1}`,
      });
      return { ...stored, ...OWN, company_evaluation_id: index + 1 };
    })}`,
  );
  await page.goto('/trial-results');
  await expect(screen(page).locator('.trial-count')).toHaveText(
    `${farms} of ${farms} trials shown`,
  );
  const trialRows = screen(page).locator('table.trial-table tbody tr');
  await expect(trialRows.first()).toBeVisible();
  // Shows that the list really is drawn in portions; without this the scrolling below would prove
  // nothing.
  expect(await trialRows.count()).toBeLessThan(farms);
  // Each try scrolls the last drawn row into view, which makes the list add more, until the count
  // reaches 70.
  await expect
    .poll(async () => {
      await trialRows.last().scrollIntoViewIfNeeded();
      return trialRows.count();
    })
    .toBe(farms);
  await expect(trialRows.last()).toContainText(`Farm ${farms}`);
  // The marker for rows still to come has to go once the last trial is drawn.
  await expect(screen(page).locator('.more-rows')).toHaveCount(0);
});
