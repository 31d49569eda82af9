/*
 * Checks the lists of companies, locations and evaluations: a long list draws only a part of its
 * rows, the search narrows a list without changing its order, and the line for an empty list shows
 * only when nothing is stored. Each test opens a page first, because the SQL runs through it, then
 * writes rows directly and loads the list again so that it reads them. A saved login, set before
 * each test, lets the lists open without the login form. Order is checked on the row titles, with
 * the newest record first and undated ones last.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectScreen, row, screen, sql } from './support/app-driver.ts';

/**
 * The expected titles further down, such as 'Farm 999', 'Farm 1000' and the ten from 990, are
 * written for this number and must change with it.
 */
const COMPANIES = 1000;

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Set as an init script so that the login is already there when the app starts, at each load of
  // the page.
  await page.addInitScript(() => {
    localStorage.setItem('login', 'true');
    localStorage.setItem('user_id', '12');
    localStorage.setItem('name', 'Ana Ruiz');
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  });
});

/**
 * A thousand companies, "Farm 2" the newest and "Farm 1000" the oldest dated
 * one; "Undated Farm" has no date, so it comes last. One name is far too long
 * for a phone's line, and every tenth company waits for upload.
 */
async function seedThousandCompanies(page: Page): Promise<void> {
  await page.goto('/company');
  // The ids 1 to 1000 travel as one JSON array, which json_each turns back into rows, so a single
  // INSERT is enough. The array holds only numbers and so no quotes that could end the SQL text
  // around it.
  const ids = JSON.stringify(Array.from({ length: COMPANIES }, (_, i) => i + 1));
  // Everything is derived from the id. Id 10 gives 'Farm 10', 'Contact 10', Portugal because it is
  // even, has_changed 1 because it divides by ten, and the date 2025-04-03 00:00, ten hours before
  // the base time. A higher id is therefore an older record, and id 2, dated 08:00, is the newest.
  await sql(
    page,
    `INSERT INTO companies (id, company_name, contact_name, country, has_changed, created_by, created_at)
     SELECT value,
       CASE value WHEN 1 THEN 'Undated Farm' WHEN 4 THEN 'Farm 4 of the very long name that no phone shows on one line'
         ELSE 'Farm ' || value END,
       'Contact ' || value, CASE WHEN value % 2 THEN 'Spain' ELSE 'Portugal' END, value % 10 = 0, 12,
       CASE value WHEN 1 THEN NULL ELSE strftime('%Y-%m-%dT%H:%M:%S+00:00', '2025-04-03 10:00:00', '-' || value || ' hours') END
     FROM json_each('${ids}')`,
  );
  // Gives company 1, the last in the list, a location of its own, so that opening it at the end of
  // the scroll test has a row to show.
  await sql(
    page,
    "INSERT INTO company_location (company_id, type_location, name_location, has_changed) VALUES (1, 'farm', 'Last barn', 1)",
  );
}

const titles = (page: Page) => screen(page).locator('ion-list ion-item h2');

test('a list of a thousand companies scrolls to its end, where the last one opens', async ({
  page,
}) => {
  await seedThousandCompanies(page);
  await page.goto('/company');
  await expectScreen(page, '/company', 'Companies');
  await expect(titles(page).first()).toHaveText('Farm 2');
  const list = screen(page).locator('ion-list');
  // Only what is in sight is drawn, every row as tall as the others, a long name included.
  const drawn = await titles(page).count();
  // The bounds are loose on purpose of row height: more than 8 rows fill a phone's screen, and
  // fewer than 60 show that the thousand are not all drawn.
  expect(drawn).toBeGreaterThan(8);
  expect(drawn).toBeLessThan(60);
  // A function and not a value, because scrolling replaces the drawn rows and they are measured
  // again at the end of the list.
  const rowHeights = () =>
    list
      .locator('ion-item')
      .evaluateAll((items) => items.map((item) => (item as HTMLElement).offsetHeight));
  // A set keeps each height once, so size 1 means that all drawn rows are equally tall; with no
  // rows the size would be 0 and the check would fail too.
  expect(new Set(await rowHeights()).size).toBe(1);

  const last = row(page, 'Undated Farm');
  // The wheel acts on what lies under the pointer, so the pointer is first put over the list, in
  // the middle of the 390 pixel width.
  await page.mouse.move(195, 500);
  // isVisible answers at once, and gives false for a row that is not drawn yet. The limit of 200
  // turns, at most 600,000 pixels, ends the loop if the row never comes.
  for (let turn = 0; turn < 200 && !(await last.isVisible()); turn++)
    await page.mouse.wheel(0, 3000);
  // A ratio of 1 asks for the whole row, so a last row cut off by the screen's edge fails.
  await expect(last).toBeInViewport({ ratio: 1 });
  await expect(titles(page).last()).toHaveText('Undated Farm');
  const end = await titles(page).allTextContents();
  expect(end.slice(-3).map((title) => title.trim())).toEqual([
    'Farm 999',
    'Farm 1000',
    'Undated Farm',
  ]);
  expect(new Set(await rowHeights()).size).toBe(1);
  // A company without a date must show an empty field, not a text made from the missing value.
  await expect(last.locator('.row-date')).toHaveText('');

  await last.click();
  await expectScreen(page, '/company-location/1', 'Company Location');
  await expect(screen(page).locator('h1')).toHaveText('Undated Farm');
  await expect(row(page, 'farm')).toBeVisible();
});

test('the search of the company list finds by name, contact and country as one types, in the same order', async ({
  page,
}) => {
  await seedThousandCompanies(page);
  await page.goto('/company');
  await expect(titles(page).first()).toHaveText('Farm 2');
  const search = screen(page).locator('ion-searchbar input');

  // Typed key by key, so the list is searched on the way and the result for the full text must be
  // the one that stays. It matches 11 names whatever the case: Farm 99, then 990 to 999, in the
  // order of their dates.
  await search.pressSequentially('farm 99');
  await expect(titles(page)).toHaveText([
    'Farm 99',
    ...Array.from({ length: 10 }, (_, i) => `Farm ${990 + i}`),
  ]);
  await search.fill('CONTACT 500');
  await expect(titles(page)).toHaveText(['Farm 500']);
  await search.fill('Very Long');
  await expect(titles(page)).toHaveText([
    'Farm 4 of the very long name that no phone shows on one line',
  ]);
  // The even ids are in Portugal, so Farm 2 is followed by Farm 4, and Farm 3 is left out.
  await search.fill('portugal');
  await expect(titles(page).first()).toHaveText('Farm 2');
  await expect(titles(page).nth(1)).toHaveText(
    'Farm 4 of the very long name that no phone shows on one line',
  );
  // As a wildcard of SQL's LIKE the percent sign would let this find Farm 100 and Farm 1000. It
  // has to count as a plain character, which none of the records contains.
  await search.fill('100%');
  await expect(
    screen(page).getByText('No company has that name, contact or country.'),
  ).toBeVisible();
  await expect(titles(page)).toHaveCount(0);

  // Farm 3 in second place shows that the whole list is back, since the search for Portugal had
  // left it out.
  await search.fill('');
  await expect(titles(page).first()).toHaveText('Farm 2');
  await expect(titles(page).nth(1)).toHaveText('Farm 3');
  await expect(screen(page).getByText('No company has that name, contact or country.')).toHaveCount(
    0,
  );
});

test("the search of a company's locations looks within that company only; with nothing stored there is no search field", async ({
  page,
}) => {
  await page.goto('/company');
  await sql(
    page,
    "INSERT INTO companies (id, company_name, has_changed) VALUES (1, 'Hill Farm', 1), (2, 'Empty Farm', 1)",
  );
  // The rows are chosen for the search 'north': North Barn matches by its name, South Barn by its
  // contact Northcote, and the location of company 2 matches too but must stay out. The dates rise
  // in the order of insertion, so the list shows them in reverse.
  await sql(
    page,
    `INSERT INTO company_location (company_id, type_location, name_location, contact_name, country, has_changed, created_at) VALUES
       (1, 'farm', 'North Barn', 'Luis', 'Spain', 1, '2024-03-01T08:00:00+00:00'),
       (1, 'farm', 'South Barn', 'Northcote', 'Spain', 1, '2024-03-02T08:00:00+00:00'),
       (1, 'shed', 'East Shed', 'Ana', 'France', 1, '2024-03-03T08:00:00+00:00'),
       (2, 'farm', 'North of another company', NULL, NULL, 1, '2024-03-04T08:00:00+00:00')`,
  );
  await page.goto('/company-location/1');
  // A row names the location as well as its type, so that two farms can be told apart.
  await expect(titles(page)).toHaveText([
    'shed · East Shed',
    'farm · South Barn',
    'farm · North Barn',
  ]);
  await screen(page).locator('ion-searchbar input').fill('north');
  await expect(titles(page)).toHaveText(['farm · South Barn', 'farm · North Barn']);
  await screen(page).locator('ion-searchbar input').fill('france');
  await expect(titles(page)).toHaveText(['shed · East Shed']);
  // The rows were inserted without ids and are numbered as they came, so East Shed, the third,
  // opens under /company-evaluation/1/3.
  await titles(page).first().click();
  await expectScreen(page, '/company-evaluation/1/3', 'Company Evaluation');
  await expect(screen(page).locator('h1')).toHaveText('East Shed');

  await page.goto('/company-location/2');
  await expect(titles(page)).toHaveText(['farm · North of another company']);
  await sql(page, 'DELETE FROM company_location WHERE company_id = 2');
  await page.goto('/company-location/2');
  // Waiting for the heading comes first: on a screen still loading, the check for no search field
  // would pass too early.
  await expect(screen(page).locator('h1')).toHaveText('Empty Farm');
  await expect(screen(page).locator('ion-searchbar')).toHaveCount(0);
});

const EMPTY_LINES = {
  companies:
    'No companies on this device yet. Use Sync in the menu to load yours from the server, or add one with +.',
  locations: 'No locations of this company on this device yet. Add one with +.',
  evaluations: 'No evaluations of this location on this device yet. Add one with +.',
};

test('an empty list says so and what to do, only when nothing is stored, not when a search finds nothing', async ({
  page,
}) => {
  const emptyLine = () => screen(page).locator('.empty-list');
  // The order matters: the company with id 1 stored by the first case is the parent in the second,
  // and the location stored there is the parent in the third.
  const cases: { path: string; line: string; rows: string; title: string }[] = [
    {
      path: '/company',
      line: EMPTY_LINES.companies,
      rows: "INSERT INTO companies (id, company_name, has_changed) VALUES (1, 'Hill Farm', 1)",
      title: 'Companies',
    },
    {
      path: '/company-location/1',
      line: EMPTY_LINES.locations,
      title: 'Company Location',
      rows: "INSERT INTO company_location (id, company_id, type_location, name_location, has_changed) VALUES (1, 1, 'farm', 'North Barn', 1)",
    },
    {
      path: '/company-evaluation/1/1',
      line: EMPTY_LINES.evaluations,
      title: 'Company Evaluation',
      rows: "INSERT INTO company_evaluation (company_location_id, description, animal_type, has_changed) VALUES (1, 'Visit', 'broiler', 1)",
    },
  ];
  // Notes whether the line ever showed, even for a moment while the rows were read.
  await page.addInitScript(() => {
    const seen = window as unknown as { emptyLineShown: boolean };
    // Each load runs this script again and clears the flag, so the value read later speaks only of
    // the last load.
    seen.emptyLineShown = false;
    // Watching the document itself from the start also catches a line that is added and removed
    // again before a check from outside could see it.
    new MutationObserver(() => {
      if (document.querySelector('.empty-list')) seen.emptyLineShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const emptyLineShown = () =>
    page.evaluate(() => (window as unknown as { emptyLineShown: boolean }).emptyLineShown);
  await page.goto('/company');
  for (const { path, line, rows, title } of cases) {
    await page.goto(path);
    await expectScreen(page, path, title);
    // The path given as second argument names the failing case in the report, since the three
    // share one test.
    await expect(emptyLine(), path).toHaveText(line);
    await expect(titles(page), path).toHaveCount(0);
    await sql(page, rows);
    // A new load, now with one row stored, resets the flag and makes the list read its rows from
    // the beginning.
    await page.goto(path);
    await expect(titles(page), path).toHaveCount(1);
    // Checked once the row is there, so it describes the finished list; the moments before that
    // are covered by the flag below.
    await expect(emptyLine(), path).toHaveCount(0);
    expect(await emptyLineShown(), `${path}: the line showed while the rows were read`).toBe(false);
  }
  // A search that finds nothing says that, and not that nothing is stored.
  for (const path of ['/company', '/company-location/1']) {
    await page.goto(path);
    await screen(page).locator('ion-searchbar input').fill('nowhere at all');
    await expect(
      screen(page).getByText(/^No (company|location) has that name/),
      path,
    ).toBeVisible();
    await expect(emptyLine(), path).toHaveCount(0);
  }
});
