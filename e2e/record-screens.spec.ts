/*
 * Drives the record screens in a browser, from the company list through locations and evaluations
 * to the hub, and compares what they show with the rows read through sql. Before each test a hook
 * registers a saved login, so every page load starts logged in until a logout sets a flag against
 * it. Records come either from filling in the forms or from seedOneOfEach, whose ids of 1 give
 * fixed paths such as /assessor-list/1/1/1. Rows written through sql while the app is open need a
 * fresh page load before the screens are checked. The last group measures the layout for
 * combinations of device size and font.
 */
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { format } from 'date-fns';
import {
  button,
  choose,
  clearDate,
  expectScreen,
  field,
  pickDay,
  row,
  screen,
  sql,
  type,
  test,
} from './support/app-driver.ts';

/** The option lists a login would have saved: animal types (1) and regions (3). */
const CATALOGUE = [
  {
    id: 1,
    options: [
      { key_text: 'Broiler', value_text: 'broiler' },
      { key_text: 'Layer', value_text: 'layer' },
    ],
  },
  {
    id: 3,
    options: [
      { key_text: 'North', value_text: 'north' },
      { key_text: 'South', value_text: 'south' },
    ],
  },
];
/**
 * The id is text because local storage holds only strings. The check of created_by turns the
 * stored value into text first, so it passes whether the column gives 12 or '12'.
 */
const ASSESSOR = { user_id: '12', name: 'Ana Ruiz' };

/** A saved login, as the login screen leaves it, before the app starts. Screen moves are not animated. */
async function asLoggedInAssessor(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the app finds the
  // login at start-up after every goto. The function is sent to the browser and cannot see this
  // module's constants, which is why the catalogue and the assessor are handed over as an
  // argument.
  await page.addInitScript(
    ({ catalogue, assessor }) => {
      // Without this exit the next page load after a logout would write the login back. The flag
      // sits in session storage, which outlives navigations in the same tab and stays out of the
      // check that local storage is empty.
      if (sessionStorage.getItem('e2e-logged-out')) return;
      localStorage.setItem('login', 'true');
      localStorage.setItem('user_id', assessor.user_id);
      localStorage.setItem('name', assessor.name);
      localStorage.setItem('options', catalogue);
      // Ionic takes its settings from this global when it starts, so it has to exist before the
      // app's scripts run.
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    },
    { catalogue: JSON.stringify(CATALOGUE), assessor: ASSESSOR },
  );
}

/**
 * Gives the day in the form the list rows use, so 5 March 2024 reads 05 Mar 2024. It is a
 * function, so the date is taken at the moment of each check.
 */
const today = () => format(new Date(), 'dd MMM yyyy');

// Playwright gives each test a new browser context with empty storage, so the login has to be
// registered again each time, and before the first goto.
test.beforeEach(async ({ page }) => {
  await asLoggedInAssessor(page);
});

// One journey through all levels. The ids are assigned on saving, so each step returns the row it
// read back and later steps build their paths from it.
test('an assessor adds a company, a location and an evaluation, and each save lands where it should', async ({
  page,
}) => {
  const company =
    await test.step('a company: Save waits for its name, and the new company is listed with today', async () => {
      await page.goto('/company');
      await expectScreen(page, '/company', 'Companies');
      // The list must start empty: later lookups take the first row of a table as the one just
      // saved.
      await expect(screen(page).locator('ion-list ion-item')).toHaveCount(0);

      await screen(page).getByRole('button', { name: 'Add company' }).click();
      await expectScreen(page, '/company/add', 'Add Company');
      const save = button(page, 'Save');
      await expect(save).toBeDisabled();
      // A single space counts as a name and enables Save, while emptying the field disables it
      // again. The two checks pin the rule to the presence of text, not to its trimmed content.
      await type(page, 'company_name', ' ');
      await expect(save).toBeEnabled();
      await type(page, 'company_name', '');
      await expect(save).toBeDisabled();
      await type(page, 'company_name', 'Green Farms');
      await type(page, 'phone', '0612345');
      await save.click();

      await expectScreen(page, '/company', 'Companies');
      await expect(row(page, 'Green Farms')).toContainText(today());
      const [company] = await sql(page, 'SELECT * FROM companies');
      // Only the listed fields are compared. An untouched field such as contact_name is stored as
      // null, unlike a field that was filled and then cleared, which ends up as empty text.
      expect(company).toMatchObject({
        company_name: 'Green Farms',
        phone: '0612345',
        contact_name: null,
        has_changed: 1,
      });
      // Ties the new row to the login written by the init script.
      expect(String(company['created_by'])).toBe(ASSESSOR.user_id);
      return company;
    });

  const location =
    await test.step('a location of the company: SAVE waits for both choices, and the new location is listed', async () => {
      await row(page, 'Green Farms').click();
      await expectScreen(page, `/company-location/${company['id']}`, 'Company Location');
      await expect(screen(page).locator('h1')).toHaveText('Green Farms');
      await expect(screen(page).locator('h2.record-subheading')).toHaveText('Location');

      await screen(page).getByRole('button', { name: 'Add location' }).click();
      await expectScreen(page, `/company-location/${company['id']}/add`, 'Add Company Location');
      const saveLocation = button(page, 'SAVE');
      // The labels Farm and North are picked here, while the store must hold the values farm and
      // north. After the first choice alone the button has to stay disabled.
      await choose(page, 'type_location', 'Farm');
      await expect(saveLocation).toBeDisabled();
      await choose(page, 'region', 'North');
      await expect(saveLocation).toBeEnabled();
      await type(page, 'name_location', 'North Barn');
      await saveLocation.click();

      await expectScreen(page, `/company-location/${company['id']}`, 'Company Location');
      await expect(row(page, 'farm')).toContainText(`By ${ASSESSOR.name}`);
      await expect(row(page, 'farm')).toContainText(today());
      const [location] = await sql(page, 'SELECT * FROM company_location');
      expect(location).toMatchObject({
        type_location: 'farm',
        region: 'north',
        name_location: 'North Barn',
      });
      // Both ids are compared as text, so a link stored as '1' matches a company id of 1.
      expect(String(location['company_id'])).toBe(String(company['id']));
      return location;
    });

  // The paths and the shown date are returned as well as the row, because the editing steps come
  // back to the same screens and expect the same date.
  const { locationPath, shownDate, evaluation, hubPath } =
    await test.step('an evaluation of the location, dated with the picker, leads to its hub', async () => {
      await row(page, 'farm').click();
      const locationPath = `/company-evaluation/${company['id']}/${location['id']}`;
      await expectScreen(page, locationPath, 'Company Evaluation');
      await expect(screen(page).locator('h1')).toHaveText('North Barn');
      await expect(screen(page).locator('h2.record-subheading')).toHaveText('Evaluation');

      await screen(page).getByRole('button', { name: 'Add evaluation' }).click();
      await expectScreen(page, `${locationPath}/add`, 'Add Company Evaluation');
      // Day 15 exists in every month, so the step does not depend on the day it runs. In March
      // 2024 the field would show 15/03/2024 and the store would hold 2024-03-15.
      await pickDay(page, 'date', 15);
      const shownDate = `15/${format(new Date(), 'MM/yyyy')}`;
      await expect(field(page, 'date').locator('input')).toHaveValue(shownDate);
      await type(page, 'description', 'Trial 3');
      await type(page, 'first_name', 'Luis');
      // Date, description and first name are filled by now, so the missing animal type alone keeps
      // Save disabled.
      await expect(button(page, 'Save')).toBeDisabled();
      await choose(page, 'animal_type', 'Broiler');
      await button(page, 'Save').click();

      await expectScreen(page, locationPath, 'Company Evaluation');
      // The row's title is the description followed by the stored animal type in brackets, hence
      // broiler in lower case and not the label Broiler.
      await expect(row(page, 'Trial 3 (broiler)')).toContainText(`By ${ASSESSOR.name}`);
      const [evaluation] = await sql(page, 'SELECT * FROM company_evaluation');
      expect(evaluation).toMatchObject({
        date: `${format(new Date(), 'yyyy-MM')}-15`,
        description: 'Trial 3',
        first_name: 'Luis',
        animal_type: 'broiler',
        last_name: null,
      });

      await row(page, 'Trial 3 (broiler)').click();
      // The hub's path carries the whole chain of ids: company, location, evaluation.
      const hubPath = `/assessor-list/${company['id']}/${location['id']}/${evaluation['id']}`;
      await expectScreen(page, hubPath, 'Trial 3 (broiler)');
      return { locationPath, shownDate, evaluation, hubPath };
    });

  // Changes only the description. The hub's title must follow from Trial 3 to Trial 4, while the
  // date has to come through the form unchanged.
  await test.step('editing the evaluation shows the stored date again, and the save leads to its hub', async () => {
    await button(page, 'Edit').click();
    await expectScreen(page, `${locationPath}/edit/${evaluation['id']}`, 'Edit Company Evaluation');
    await expect(field(page, 'date').locator('input')).toHaveValue(shownDate);
    await expect(field(page, 'description').locator('input')).toHaveValue('Trial 3');
    await type(page, 'description', 'Trial 4');
    await button(page, 'Save').click();
    await expectScreen(page, hubPath, 'Trial 4 (broiler)');
    // The field shows day/month/year but the store holds year-month-day. Comparing with the row
    // read before the edit proves that loading and saving an untouched date gives back the same
    // text.
    expect((await sql(page, 'SELECT date FROM company_evaluation'))[0]['date']).toBe(
      evaluation['date'],
    );
  });

  await test.step('editing the location: the save leads to its detail screen', async () => {
    // Back from the hub reaches the location's detail screen, so the Edit button pressed next
    // belongs to the location and no longer to the evaluation.
    await button(page, 'Back').click();
    await expectScreen(page, locationPath, 'Company Evaluation');
    await button(page, 'Edit').click();
    await expectScreen(
      page,
      `/company-location/${company['id']}/edit/${location['id']}`,
      'Edit Company Location',
    );
    // The select is checked through its value property, which holds the stored north and not the
    // label North. Text fields are checked through their inner input instead.
    await expect(field(page, 'region')).toHaveJSProperty('value', 'north');
    await expect(field(page, 'name_location').locator('input')).toHaveValue('North Barn');
    await type(page, 'name_location', 'South Barn');
    await button(page, 'SAVE').click();
    await expectScreen(page, locationPath, 'Company Evaluation');
    await expect(screen(page).locator('h1')).toHaveText('South Barn');
  });

  await test.step('editing the company: the save leads to its detail screen, and home to the list', async () => {
    // One more Back moves up to the company's detail screen, where Edit opens the company itself.
    await button(page, 'Back').click();
    await expectScreen(page, `/company-location/${company['id']}`, 'Company Location');
    await button(page, 'Edit').click();
    await expectScreen(page, `/company/edit/${company['id']}`, 'Edit Company');
    await expect(field(page, 'phone').locator('input')).toHaveValue('0612345');
    await type(page, 'company_name', 'Green Farms Ltd');
    await button(page, 'Save').click();
    await expectScreen(page, `/company-location/${company['id']}`, 'Company Location');
    await expect(screen(page).locator('h1')).toHaveText('Green Farms Ltd');
    const [edited] = await sql(page, 'SELECT * FROM companies');
    // The creation time must equal the one read after the first save: an edit may change the name
    // but not when the record was made.
    expect(edited).toMatchObject({
      company_name: 'Green Farms Ltd',
      phone: '0612345',
      created_at: company['created_at'],
    });

    await button(page, 'Home').click();
    await expectScreen(page, '/company', 'Companies');
    // Still one row, so the edit changed the existing company instead of adding a second one.
    await expect(screen(page).locator('ion-list ion-item')).toHaveCount(1);
  });
});

/** One company with one location and one evaluation, written as the screens would store them. */
async function seedOneOfEach(page: Page): Promise<void> {
  // The app is opened before the first statement, since sql works through the page it is given.
  // The screen shown now was loaded before the rows existed, so callers navigate again before
  // checking anything.
  await page.goto('/company');
  await sql(
    page,
    "INSERT INTO companies (id, company_name, has_changed, created_at) VALUES (1, 'Hill Farm', 1, '2024-03-01T08:00:00+00:00')",
  );
  await sql(
    page,
    "INSERT INTO company_location (id, company_id, type_location, name_location, region, has_changed, created_at) VALUES (1, 1, 'farm', 'East Shed', 'north', 1, '2024-03-02T08:00:00+00:00')",
  );
  // Broiler is stored here with a capital, while the catalogue's value is broiler. Titles
  // therefore read Trial 3 (Broiler), and the test of a choice missing from the lists relies on
  // this mismatch. The date is left out and so stays null.
  await sql(
    page,
    "INSERT INTO company_evaluation (id, company_location_id, description, first_name, animal_type, has_changed, created_at) VALUES (1, 1, 'Trial 3', 'Luis', 'Broiler', 1, '2024-03-03T08:00:00+00:00')",
  );
  // Gives the evaluation a dependent record, so that the deletion test can check whether it is
  // left alone.
  await sql(
    page,
    'INSERT INTO assessor_live_broiler (id, company_evaluation_id, has_changed) VALUES (1, 1, 0)',
  );
}

// Walks up the levels, deleting the evaluation, then its location, then the company. Each deletion
// is first cancelled and then confirmed, and each confirmed one leads to the parent screen with an
// empty list.
test('deleting asks first: Cancel keeps the record, OK removes only that record from its list', async ({
  page,
}) => {
  await seedOneOfEach(page);
  await page.goto('/assessor-list/1/1/1');
  await expectScreen(page, '/assessor-list/1/1/1', 'Trial 3 (Broiler)');

  await button(page, 'Delete').click();
  // A locator is looked up anew at each use, so this one serves every dialog that opens during the
  // test.
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Confirm!');
  await expect(dialog.locator('.alert-message')).toHaveText('Delete this Company evaluation?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The first dialog must be gone before Delete is pressed again, or the next click on a dialog
  // button could meet the old one.
  await expect(dialog).toHaveCount(0);
  await expectScreen(page, '/assessor-list/1/1/1', 'Trial 3 (Broiler)');
  expect(
    (await sql(page, 'SELECT deleted_at FROM company_evaluation'))[0]['deleted_at'],
  ).toBeNull();

  await button(page, 'Delete').click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expectScreen(page, '/company-evaluation/1/1', 'Company Evaluation');
  await expect(screen(page).locator('h1')).toHaveText('East Shed');
  await expect(screen(page).locator('ion-list ion-item')).toHaveCount(0);
  // A deleted record stays in its table and is marked by a text in deleted_at. The seed already
  // set has_changed to 1, so the check shows that deleting does not reset it.
  const [evaluation] = await sql(page, 'SELECT deleted_at, has_changed FROM company_evaluation');
  expect(evaluation['deleted_at']).toEqual(expect.any(String));
  expect(evaluation['has_changed']).toBe(1);
  // Deleting the evaluation does not spread to the record below it, whose deleted_at stays null.
  expect(
    (await sql(page, 'SELECT deleted_at FROM assessor_live_broiler'))[0]['deleted_at'],
  ).toBeNull();

  // The previous deletion ended on the location's screen, so the same button now asks about the
  // location.
  await button(page, 'Delete').click();
  await expect(dialog.locator('.alert-message')).toHaveText('Delete this Company Location?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expectScreen(page, '/company-evaluation/1/1', 'Company Evaluation');
  await button(page, 'Delete').click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expectScreen(page, '/company-location/1', 'Company Location');
  await expect(screen(page).locator('ion-list ion-item')).toHaveCount(0);

  await button(page, 'Delete').click();
  await expect(dialog.locator('.alert-message')).toHaveText('Delete this company ?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expectScreen(page, '/company-location/1', 'Company Location');
  await button(page, 'Delete').click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expectScreen(page, '/company', 'Companies');
  await expect(screen(page).locator('ion-list ion-item')).toHaveCount(0);

  // Counts the marked rows in both tables. One in each shows that company and location were marked
  // and not removed from the table.
  const live = await sql(
    page,
    'SELECT (SELECT COUNT(*) FROM companies WHERE deleted_at IS NOT NULL) AS companies, (SELECT COUNT(*) FROM company_location WHERE deleted_at IS NOT NULL) AS locations',
  );
  expect(live[0]).toEqual({ companies: 1, locations: 1 });
});

// The rows go in unsorted, with two equal times, one null and one text that is no date, so that
// each rule of the order shows in a single list.
test('lists show the newest first and rows without a readable date last, without a date', async ({
  page,
}) => {
  await page.goto('/company');
  await sql(
    page,
    `INSERT INTO companies (company_name, has_changed, created_at) VALUES
       ('Undated', 1, NULL), ('Older', 1, '2023-05-04T10:00:00+00:00'), ('Garbled', 1, 'soon'),
       ('Newest', 1, '2024-11-20T10:00:00+00:00'), ('Same second', 1, '2023-05-04T10:00:00+00:00')`,
  );
  // The rows were inserted behind the open screen, so the list is loaded again to read them.
  await page.goto('/company');
  const rows = screen(page).locator('ion-list ion-item');
  await expect(rows).toHaveCount(5);
  // Given an array, toHaveText checks number and order as well as text. Older and Same second
  // share one time and keep the order of insertion, as do Undated and Garbled at the end.
  await expect(rows.locator('h2')).toHaveText([
    'Newest',
    'Older',
    'Same second',
    'Undated',
    'Garbled',
  ]);
  // Null and the text soon both give an empty date and not an error text. The times are 10:00 UTC,
  // which falls on the same calendar day from UTC-10 to UTC+13.
  await expect(rows.locator('.row-date')).toHaveText([
    '20 Nov 2024',
    '04 May 2023',
    '04 May 2023',
    '',
    '',
  ]);
});

test('home and back buttons lead to their fixed parents, and the hub tiles to their screens', async ({
  page,
}) => {
  await seedOneOfEach(page);
  // Each entry gives the start path, the button to press, and the path and title expected after
  // it.
  const moves: [string, string, string, string][] = [
    ['/company/add', 'Back', '/company', 'Companies'],
    ['/company/edit/1', 'Home', '/company', 'Companies'],
    ['/company-location/1', 'Back', '/company', 'Companies'],
    ['/company-location/1', 'Home', '/company', 'Companies'],
    ['/company-location/1/edit/1', 'Back', '/company-location/1', 'Company Location'],
    ['/company-location/1/add', 'Home', '/company', 'Companies'],
    ['/company-evaluation/1/1', 'Back', '/company-location/1', 'Company Location'],
    ['/company-evaluation/1/1', 'Home', '/company', 'Companies'],
    ['/company-evaluation/1/1/add', 'Back', '/company-evaluation/1/1', 'Company Evaluation'],
    ['/company-evaluation/1/1/edit/1', 'Home', '/company', 'Companies'],
    ['/assessor-list/1/1/1', 'Back', '/company-evaluation/1/1', 'Company Evaluation'],
    ['/assessor-list/1/1/1', 'Home', '/company', 'Companies'],
    ['/academy/1/1/1', 'Back', '/assessor-list/1/1/1', 'Trial 3 (Broiler)'],
    ['/academy/1/1/1', 'Home', '/company', 'Companies'],
  ];
  // Every move begins with a direct page load. The fourth ends on /company, so in the fifth a Back
  // that followed the browser's history would land there and not on /company-location/1, as
  // expected.
  for (const [from, control, to, title] of moves) {
    await page.goto(from);
    // The title may be filled in only once the record is read, so this waits for the screen before
    // pressing its button.
    await expect(screen(page).locator('ion-title')).not.toHaveText('');
    await button(page, control).click();
    await expectScreen(page, to, title);
  }

  await page.goto('/academy/1/1/1');
  await expectScreen(page, '/academy/1/1/1', 'Academy');

  await page.goto('/assessor-list/1/1/1');
  const tiles = screen(page).locator('ion-card');
  await expect(tiles.locator('h3')).toHaveText(['Live Broiler', 'Academy', 'Report']);
  for (const image of await tiles.locator('img').all()) {
    await expect(image).toHaveAttribute('alt', 'your image');
    // naturalWidth is 0 while an image loads and stays 0 if the file cannot be shown. Polling
    // gives it time to load, and a missing picture still fails.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  await tiles.filter({ hasText: 'Report' }).click();
  await expect(page).toHaveURL(/\/live-broiler\/1\/1\/1\/report$/);

  await page.goto('/assessor-list/1/1/1');
  await screen(page).locator('ion-card', { hasText: 'Live Broiler' }).click();
  // The tile may end on the bare path or go on to add or view; each of these passes.
  await expect(page).toHaveURL(/\/live-broiler\/1\/1\/1(\/(add|view))?$/);

  await page.goto('/assessor-list/1/1/1');
  // The wait is set up before the click, because a request sent before anyone listens would be
  // missed. Afterwards the app must still stand on the hub.
  const manual = page.waitForRequest(/user-manual\.pdf/);
  await screen(page).locator('ion-card', { hasText: 'Academy' }).click();
  await manual;
  await expect(page).toHaveURL(/\/assessor-list\/1\/1\/1$/);
});

test('a stored choice the lists lack shows no choice, stays valid and is kept; a cleared phone is stored as empty text', async ({
  page,
}) => {
  await seedOneOfEach(page);
  // Gives the phone a value, so that clearing it later is a real change.
  await sql(page, "UPDATE company_evaluation SET phone = '555'");
  await page.goto('/company-evaluation/1/1/edit/1');
  await expect(field(page, 'first_name').locator('input')).toHaveValue('Luis');
  await expect(field(page, 'animal_type')).toHaveJSProperty('value', 'Broiler');
  // Ionic draws the chosen label inside the select's shadow root, so it is read there. The value
  // property still holds Broiler, and only this text tells whether a choice is shown.
  const shownChoice = () =>
    field(page, 'animal_type').evaluate(
      (select) => select.shadowRoot?.querySelector('.select-text')?.textContent ?? '',
    );
  await expect.poll(shownChoice).toBe('');
  await expect(button(page, 'Save')).toBeEnabled();
  await type(page, 'phone', '');
  await button(page, 'Save').click();
  await expectScreen(page, '/assessor-list/1/1/1', 'Trial 3 (Broiler)');
  const [evaluation] = await sql(page, 'SELECT animal_type, phone, date FROM company_evaluation');
  // Three outcomes side by side: the unknown choice is kept as it was, the cleared phone becomes
  // empty text, and the date that never had a value stays null.
  expect(evaluation).toEqual({ animal_type: 'Broiler', phone: '', date: null });
});

test('a date picked by mistake is cleared: the evaluation keeps it empty, and Done with no day picked writes nothing', async ({
  page,
}) => {
  await seedOneOfEach(page);
  await sql(page, "UPDATE company_evaluation SET date = '2024-03-15'");
  await page.goto('/company-evaluation/1/1/edit/1');
  await expect(field(page, 'date').locator('input')).toHaveValue('15/03/2024');
  await clearDate(page, 'date');
  await expect(field(page, 'date').locator('input')).toHaveValue('');
  await button(page, 'Save').click();
  await expectScreen(page, '/assessor-list/1/1/1', 'Trial 3 (Broiler)');
  // Stored as the renderer leaves any cleared field: empty text.
  expect(await sql(page, 'SELECT date FROM company_evaluation')).toEqual([{ date: '' }]);
  await page.goto('/company-evaluation/1/1/edit/1');
  // The first name is checked first because an empty date field would also match before the record
  // had loaded. Once Luis is shown, the empty date is the stored one.
  await expect(field(page, 'first_name').locator('input')).toHaveValue('Luis');
  await expect(field(page, 'date').locator('input')).toHaveValue('');

  await page.goto('/company-evaluation/1/1/add');
  await field(page, 'date').click();
  // Ionic can keep a closed modal in the page and mark it overlay-hidden, so the selector takes
  // only the open one.
  await page
    .locator('ion-modal:not(.overlay-hidden) ion-datetime')
    .getByRole('button', { name: 'Done' })
    .click();
  await expect(page.locator('ion-modal.date-picker:not(.overlay-hidden)')).toHaveCount(0);
  await type(page, 'first_name', 'Marta');
  await choose(page, 'animal_type', 'Layer');
  await button(page, 'Save').click();
  await expectScreen(page, '/company-evaluation/1/1', 'Company Evaluation');
  // No day was picked, so null is expected here, in contrast to the empty text left by clearing a
  // date.
  expect(await sql(page, "SELECT date FROM company_evaluation WHERE first_name = 'Marta'")).toEqual(
    [{ date: null }],
  );
});

test('a double tap on Save stores one company', async ({ page }) => {
  await page.goto('/company/add');
  await type(page, 'company_name', 'Only Once');
  // The second click arrives before the first save can be relied on to have left the form, so the
  // form itself must ignore it. Both the list and the table are checked for a single row.
  await button(page, 'Save').dblclick();
  await expectScreen(page, '/company', 'Companies');
  await expect(screen(page).locator('ion-list ion-item')).toHaveCount(1);
  expect(await sql(page, 'SELECT company_name FROM companies')).toEqual([
    { company_name: 'Only Once' },
  ]);
});

test('a save the store refuses keeps the form as typed and says so; the next try stores it', async ({
  page,
}) => {
  await page.goto('/company/add');
  // The trigger makes SQLite abort each insert into companies, so the app meets a real error from
  // its store. Reading and the other tables are not affected.
  await sql(
    page,
    "CREATE TRIGGER refuse_company BEFORE INSERT ON companies BEGIN SELECT RAISE(ABORT, 'disk full'); END",
  );
  await type(page, 'company_name', 'Kept Farm');
  await type(page, 'country', 'Spain');
  await button(page, 'Save').click();

  const dialog = page.locator('ion-alert');
  // The whole message is compared, so the store's own text, disk full, must not appear in it.
  await expect(dialog.locator('.alert-message')).toHaveText('Could not save. Please try again.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expectScreen(page, '/company/add', 'Add Company');
  await expect(field(page, 'company_name').locator('input')).toHaveValue('Kept Farm');
  await expect(field(page, 'country').locator('input')).toHaveValue('Spain');
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM companies')).toEqual([{ n: 0 }]);

  await sql(page, 'DROP TRIGGER refuse_company');
  // Nothing is typed again: the second save works only if the form kept its values and Save can be
  // pressed after a failure.
  await button(page, 'Save').click();
  await expectScreen(page, '/company', 'Companies');
  await expect(row(page, 'Kept Farm')).toBeVisible();
});

test('the options menu offers User Manual, Sync, Logout, Trial Results, Export Data, Language and Cancel', async ({
  page,
}) => {
  await page.goto('/company');
  // This row is there for the end of the test, where it must survive the logout.
  await sql(
    page,
    "INSERT INTO companies (company_name, has_changed) VALUES ('Stays on the device', 1)",
  );

  const sheet = page.locator('ion-action-sheet');
  await button(page, 'Options').click();
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Options');
  await expect(sheet.locator('button.action-sheet-button')).toHaveText([
    'User Manual',
    'Sync',
    'Logout',
    'Trial Results',
    'Export Data',
    'Language',
    'Cancel',
  ]);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await expectScreen(page, '/company', 'Companies');

  await button(page, 'Options').click();
  // Listening starts before the menu entry is pressed, so that a request sent at once is not
  // missed.
  const manual = page.waitForRequest(/user-manual\.pdf/);
  await sheet.getByRole('button', { name: 'User Manual' }).click();
  await manual;
  await expect(page).toHaveURL(/\/company$/);
  await page.goto('/company');

  await button(page, 'Options').click();
  await sheet.getByRole('button', { name: 'Sync' }).click();
  await expect(page).toHaveURL(/\/sync$/);

  await page.goto('/company');
  // The flag has to be set before Logout. Otherwise a page load during the logout would let the
  // init script write the login back, and local storage would not be empty.
  await page.evaluate(() => sessionStorage.setItem('e2e-logged-out', '1'));
  await button(page, 'Options').click();
  await sheet.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  // Logging out clears local storage but leaves the records on the device.
  expect(await sql(page, 'SELECT company_name FROM companies')).toEqual([
    { company_name: 'Stays on the device' },
  ]);
});

const PHONE = { name: 'phone', width: 390, height: 844 };
const TABLET = { name: 'tablet', width: 820, height: 1180 };
/**
 * The wide font is tried only on the phone, the narrower of the two screens, where text runs out
 * of room first.
 */
const LAYOUTS = [
  { device: PHONE, font: 'the bundled font' },
  { device: PHONE, font: 'a wide fallback font' },
  { device: TABLET, font: 'the bundled font' },
] as const;

/**
 * Answers every request for one of the app's font files with DejaVu Sans, a
 * wide font (bold for the heavier weights), as a phone with a wide system font
 * would set the text; gives the number of font files answered so far.
 */
async function serveWideFont(page: Page): Promise<() => number> {
  // An ES module has no require of its own. One made from this module's address finds the font
  // files inside the installed package.
  const fonts = createRequire(import.meta.url);
  const regular = readFileSync(fonts.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'));
  const bold = readFileSync(fonts.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'));
  let served = 0;
  await page.route(/\.woff2$/, (route) => {
    served++;
    // The weight is read from the file name: a part such as -700-normal- gets the bold font and
    // -400-normal- the regular one. The body is TrueType although the name ends in .woff2, which
    // works because browsers recognise a font by its data.
    const heavy = /-[5-9]00-normal-/.test(route.request().url());
    return route.fulfill({ body: heavy ? bold : regular, contentType: 'font/ttf' });
  });
  // A function is returned and not the number, which is still 0 here and grows as pages load.
  return () => served;
}

for (const { device, font } of LAYOUTS) {
  // The group confines the service worker setting to its own layout, since test.use applies to the
  // whole enclosing scope.
  test.describe(() => {
    // The app's service worker would answer the font requests from its cache, past the route.
    if (font !== 'the bundled font') test.use({ serviceWorkers: 'block' });

    test(`every record screen fits a ${device.name} (${device.width}x${device.height}) with ${font}`, async ({
      page,
    }, testInfo) => {
      // The route has to stand before the first goto, which seedOneOfEach makes, so that no font
      // file is fetched past it.
      const wideFontsServed = font === 'the bundled font' ? null : await serveWideFont(page);
      await page.setViewportSize({ width: device.width, height: device.height });
      await seedOneOfEach(page);
      await sql(
        page,
        "UPDATE company_evaluation SET date = '2024-03-15', email = 'luis@hill.test'",
      );
      const screens = [
        '/company',
        '/company/add',
        '/company-location/1',
        '/company-location/1/edit/1',
        '/company-evaluation/1/1',
        '/company-evaluation/1/1/edit/1',
        '/assessor-list/1/1/1',
        '/academy/1/1/1',
        '/live-broiler/1/1/1/add',
        '/live-broiler/1/1/1/edit/1',
        '/live-broiler/1/1/1/view',
      ];
      // Builds names such as phone-the-bundled-font_company.png for the path /company, so the
      // three layouts do not share names.
      const shot = (name: string) =>
        testInfo.outputPath(`${device.name}-${font.replace(/ /g, '-')}${name}.png`);
      for (const path of screens) {
        await page.goto(path);
        await expect(screen(page).locator('ion-title')).toBeVisible();
        await expect(screen(page).locator('ion-content')).toBeVisible();
        // Let the loaded record and the font files reach the screen before looking.
        await page.waitForLoadState('networkidle');
        // A declared face that no text needs stays unloaded, so only loaded ones are counted,
        // after the browser reports that font loading has finished. At 0 the measurements would
        // describe some system font.
        const loadedFonts = await page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].filter((face) => face.status === 'loaded').length;
        });
        expect(loadedFonts, `${path} is set in the font under test`).toBeGreaterThan(0);
        // A positive difference means the page can scroll sideways: content 402 wide on a 390
        // screen gives 12 and fails.
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - window.innerWidth,
        );
        expect(overflow, `${path} is wider than the screen`).toBeLessThanOrEqual(0);
        const titleCut = await screen(page)
          .locator('ion-title')
          .evaluate((title) => {
            // The title's text box lies in the shadow root. Text larger than its box by more than
            // one pixel counts as cut off; the one pixel allows for rounding.
            const text = title.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
            return text
              ? text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1
              : false;
          });
        expect(titleCut, `${path}: the title is cut off`).toBe(false);
        await page.screenshot({ path: shot(path.replace(/\//g, '_')) });
      }
      // Proves that the wide font was really handed out; otherwise this run would only repeat the
      // one with the bundled font.
      if (wideFontsServed) expect(wideFontsServed()).toBeGreaterThan(0);

      // The date picker and a select's choices open fully inside the screen.
      await page.goto('/company-evaluation/1/1/edit/1');
      // The stored date must be loaded before the picker opens, so that it opens on March 2024.
      await expect(field(page, 'date').locator('input')).toHaveValue('15/03/2024');
      await field(page, 'date').click();
      const picker = page.locator('ion-modal ion-datetime');
      await expect(picker).toBeVisible();
      await expect(picker.getByRole('button', { name: 'Done' })).toBeInViewport({ ratio: 1 });
      // With weeks starting on Sunday, March 2024 needs six rows and the 31st stands alone in the
      // last, so the month is as tall as one can be. A ratio of 1 asks for the whole day cell to
      // be visible.
      await expect(picker.locator('.calendar-day[data-day="31"][data-month="3"]')).toBeInViewport({
        ratio: 1,
      });
      await page.screenshot({ path: shot('-date-picker') });
      await picker.getByRole('button', { name: 'Cancel' }).click();
      // An open picker would cover the select, so the test waits until it is hidden.
      await expect(page.locator('ion-modal.date-picker')).toBeHidden();
      await field(page, 'animal_type').click();
      // Layer is the last of the two choices, so if it is fully visible the list does not run off
      // the lower edge.
      await expect(
        page.locator('ion-popover').getByRole('radio', { name: 'Layer' }),
      ).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: shot('-select') });
    });
  });
}
