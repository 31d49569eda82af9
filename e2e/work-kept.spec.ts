/*
 * Checks that typed work is not lost by leaving a form or by logging out. Each form is described
 * as data, and the same group of tests is generated for it: leaving unchanged, leaving with a
 * change by three ways out, and saving where the form can be saved at once. These run on rows
 * seeded with fixed ids. The logout tests log in with a real account instead, put unsent companies
 * straight into the local database, and then watch the dialogs, the browser's local storage and
 * the `has_changed` flags. Those tests run one after another on one account.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import {
  asLoggedInAssessor,
  button,
  expectScreen,
  field,
  logIn,
  openSection,
  screen,
  sql,
  type,
  test,
} from './support/app-driver.ts';
import { workedExampleRecord } from '../src/app/assessment/metrics/live-broiler-example.testing.ts';
import { KEEP_ACCOUNT } from './e2e-account.ts';

/** The option lists a login would have saved: animal types, genetic lines, regions and trial groups. */
const CATALOGUE = [
  { id: 1, options: [{ key_text: 'Broiler', value_text: 'broiler' }] },
  { id: 2, options: [{ key_text: 'Ross 308', value_text: 'ross-308' }] },
  { id: 3, options: [{ key_text: 'North', value_text: 'north' }] },
  {
    id: 4,
    options: [
      { key_text: 'Control', value_text: 'Control' },
      { key_text: 'Mivora', value_text: 'Mivora' },
    ],
  },
];

/**
 * A locator is looked up anew at each use, so the same helper serves both to find an open question
 * and to check that none is left.
 */
const dialog = (page: Page) => page.locator('ion-alert');

/** A company with one location, two evaluations, and a live-broiler record under the first. */
async function seedTree(page: Page): Promise<void> {
  await page.goto('/company');
  // Ids are written out here because the form paths below name them. `has_changed` is 1 in the
  // seeded parent rows, the state of rows that still have to be sent.
  await sql(
    page,
    "INSERT INTO companies (id, company_name, has_changed) VALUES (1, 'Hill Farm', 1)",
  );
  await sql(
    page,
    "INSERT INTO company_location (id, company_id, type_location, name_location, region, has_changed) VALUES (1, 1, 'farm', 'East Shed', 'north', 1)",
  );
  // Evaluation 1 gets the record that the edit form needs. Evaluation 2 stays without one, so that
  // the live-broiler add form can be opened for it.
  await sql(
    page,
    `INSERT INTO company_evaluation (id, company_location_id, description, first_name, animal_type, has_changed) VALUES
       (1, 1, 'Trial 3', 'Luis', 'broiler', 1), (2, 1, 'Trial 4', 'Eva', 'broiler', 1)`,
  );
  const record = workedExampleRecord({
    company_evaluation_id: 1,
    genetic: 'ross-308',
    hatched: 'AH',
    density: '14',
    breeders_age: '40',
    acidified_water: 'Yes',
    feed_withdrawal: '6',
    time_from_farm_to_abattoir: '2',
    date_of_entry: '2020-01-05',
    date_harvest: '2020-02-14',
  });
  const columns = Object.keys(record);
  // Values are built from the same key list as the columns, so the two stay in step. Numbers go in
  // bare and all else in quotes: 1 stays 1, while "14" becomes '14'. A text with a single quote in
  // it would break the statement.
  const values = columns.map((column) =>
    typeof record[column] === 'number' ? String(record[column]) : `'${String(record[column])}'`,
  );
  await sql(
    page,
    `INSERT INTO assessor_live_broiler (${columns.join(', ')}) VALUES (${values.join(', ')})`,
  );
}

/**
 * All that the generated tests need to know of one form. The way in and the two ways back are
 * separate because they can differ: the company edit form is opened from the location list, where
 * the browser's back returns, yet its back arrow leads to the company list.
 */
interface FormCase {
  form: string;
  path: string;
  /** Where the back arrow leads. */
  parent: string;
  /** A screen that leads to the form inside the app, and the control that does. */
  openedFrom: string;
  opener: (page: Page) => Locator;
  /** Where the browser's back leads from the form reached that way. */
  browserBackTo: string;
  /** Waits until the form shows what it starts with (an edited record loaded). */
  ready: (page: Page) => Promise<void>;
  /** The field changed, and the text typed into it. */
  change: { name: string; text: string };
  /** The SAVE button and where a save leads, for the forms that are valid as they start. */
  save?: { button: string; to: string };
  /** What is stored of the changed field; unchanged after a discard. */
  stored: { sql: string; before: unknown };
}

/**
 * Gives back a `ready` function for the expected house value. The section has to be opened first,
 * as the field sits inside it. An empty text suits the add form, while "1" waits until the stored
 * record has been loaded.
 */
const liveBroilerReady = (house: string | null) => async (page: Page) => {
  await openSection(page, 'Information');
  if (house !== null) await expect(field(page, 'house').locator('input')).toHaveValue(house);
};

/**
 * Add forms are measured by a row count and edit forms by the text of one column. The counts
 * follow from the seed: one company, one location, two evaluations, one record. A case without
 * `save` gets no save test, because its one changed field does not make the form valid.
 */
const FORMS: FormCase[] = [
  {
    form: 'the company add form',
    path: '/company/add',
    parent: '/company',
    openedFrom: '/company',
    opener: (page) => button(page, 'Add company'),
    browserBackTo: '/company',
    // An add form has no record to load, so there is nothing to wait for.
    ready: async () => {},
    change: { name: 'company_name', text: 'Typed Farm' },
    save: { button: 'Save', to: '/company' },
    stored: { sql: 'SELECT COUNT(*) AS value FROM companies', before: 1 },
  },
  {
    form: 'the company edit form',
    path: '/company/edit/1',
    parent: '/company',
    openedFrom: '/company-location/1',
    opener: (page) => button(page, 'Edit'),
    browserBackTo: '/company-location/1',
    // The stored name must be in the field before the test types. Otherwise the record could
    // arrive late and replace the typed text.
    ready: (page) => expect(field(page, 'company_name').locator('input')).toHaveValue('Hill Farm'),
    change: { name: 'company_name', text: 'Hill Farm Ltd' },
    save: { button: 'Save', to: '/company-location/1' },
    stored: {
      sql: 'SELECT company_name AS value FROM companies WHERE id = 1',
      before: 'Hill Farm',
    },
  },
  {
    form: 'the location add form',
    path: '/company-location/1/add',
    parent: '/company-location/1',
    openedFrom: '/company-location/1',
    opener: (page) => button(page, 'Add location'),
    browserBackTo: '/company-location/1',
    ready: async () => {},
    change: { name: 'name_location', text: 'West Shed' },
    stored: { sql: 'SELECT COUNT(*) AS value FROM company_location', before: 1 },
  },
  {
    form: 'the location edit form',
    path: '/company-location/1/edit/1',
    parent: '/company-location/1',
    openedFrom: '/company-evaluation/1/1',
    opener: (page) => button(page, 'Edit'),
    browserBackTo: '/company-evaluation/1/1',
    ready: (page) => expect(field(page, 'name_location').locator('input')).toHaveValue('East Shed'),
    change: { name: 'name_location', text: 'North Shed' },
    save: { button: 'SAVE', to: '/company-evaluation/1/1' },
    stored: {
      sql: 'SELECT name_location AS value FROM company_location WHERE id = 1',
      before: 'East Shed',
    },
  },
  {
    form: 'the evaluation add form',
    path: '/company-evaluation/1/1/add',
    parent: '/company-evaluation/1/1',
    openedFrom: '/company-evaluation/1/1',
    opener: (page) => button(page, 'Add evaluation'),
    browserBackTo: '/company-evaluation/1/1',
    ready: async () => {},
    change: { name: 'description', text: 'Trial 5' },
    stored: { sql: 'SELECT COUNT(*) AS value FROM company_evaluation', before: 2 },
  },
  {
    form: 'the evaluation edit form',
    path: '/company-evaluation/1/1/edit/1',
    parent: '/company-evaluation/1/1',
    openedFrom: '/assessor-list/1/1/1',
    opener: (page) => button(page, 'Edit'),
    browserBackTo: '/assessor-list/1/1/1',
    ready: (page) => expect(field(page, 'description').locator('input')).toHaveValue('Trial 3'),
    change: { name: 'description', text: 'Trial 3b' },
    save: { button: 'Save', to: '/assessor-list/1/1/1' },
    stored: {
      sql: 'SELECT description AS value FROM company_evaluation WHERE id = 1',
      before: 'Trial 3',
    },
  },
  {
    form: 'the live-broiler add form',
    path: '/live-broiler/1/1/2/add',
    parent: '/assessor-list/1/1/2',
    openedFrom: '/assessor-list/1/1/2',
    // Evaluation 2 has no record, so its card leads to the add form.
    opener: (page) => screen(page).locator('ion-card', { hasText: 'Live Broiler' }),
    // Back lands on the start screen, which opens the add form again while the evaluation has no record.
    browserBackTo: '/live-broiler/1/1/2/add',
    ready: liveBroilerReady(''),
    change: { name: 'house', text: '7' },
    stored: { sql: 'SELECT COUNT(*) AS value FROM assessor_live_broiler', before: 1 },
  },
  {
    form: 'the live-broiler edit form',
    path: '/live-broiler/1/1/1/edit/1',
    parent: '/assessor-list/1/1/1',
    openedFrom: '/live-broiler/1/1/1/view',
    opener: (page) => button(page, 'Edit'),
    browserBackTo: '/live-broiler/1/1/1/view',
    ready: liveBroilerReady('1'),
    change: { name: 'house', text: '9' },
    save: { button: 'SAVE', to: '/live-broiler/1/1/1/view' },
    stored: { sql: 'SELECT house AS value FROM assessor_live_broiler WHERE id = 1', before: '1' },
  },
];

/**
 * Each query names its result `value`, which lets one helper read a count as well as a text. With
 * no row at all the result is undefined, which equals none of the expected values.
 */
const storedValue = async (page: Page, form: FormCase) =>
  (await sql(page, form.stored.sql))[0]?.['value'];

async function expectDiscardQuestion(page: Page): Promise<void> {
  await expect(dialog(page).locator('.alert-title')).toHaveText('Discard your changes?');
  await expect(dialog(page).locator('.alert-message')).toHaveText('');
  // A list given to `toHaveText` checks the number of buttons and their order as well as their
  // words.
  await expect(dialog(page).locator('button.alert-button')).toHaveText(['Keep editing', 'Discard']);
}

async function answer(page: Page, text: 'Keep editing' | 'Discard'): Promise<void> {
  await dialog(page).getByRole('button', { name: text }).click();
  // Waits until the alert has left the page. It would otherwise cover the next click, and a later
  // check could mistake the old question for a new one.
  await expect(dialog(page)).toHaveCount(0);
}

// Runs while the tests are being collected, giving every form its own named group.
for (const form of FORMS) {
  test.describe(form.form, () => {
    // Seeded for each test, since a save in one would spoil the starting values that the others
    // compare with.
    test.beforeEach(async ({ page }) => {
      await asLoggedInAssessor(page, CATALOGUE);
      await seedTree(page);
    });

    test('without changes, the back arrow leaves at once', async ({ page }) => {
      await page.goto(form.path);
      await form.ready(page);
      await button(page, 'Back').click();
      await expect(page).toHaveURL(new RegExp(`${form.parent}$`));
      // Checked once the parent screen has been reached, so it shows that the move went through
      // without a question.
      await expect(dialog(page)).toHaveCount(0);
    });

    test('with a change, home and the back arrow ask; Keep editing keeps it, Discard leaves and stores nothing', async ({
      page,
    }) => {
      await page.goto(form.path);
      await form.ready(page);
      await type(page, form.change.name, form.change.text);

      await button(page, 'Home').click();
      await expectDiscardQuestion(page);
      await answer(page, 'Keep editing');
      // Keep editing must leave both the address and the typed text as they were. The second way
      // out is then tried on the same change, without typing it again.
      await expect(page).toHaveURL(new RegExp(`${form.path}$`));
      await expect(field(page, form.change.name).locator('input')).toHaveValue(form.change.text);

      await button(page, 'Back').click();
      await expectDiscardQuestion(page);
      await answer(page, 'Discard');
      await expect(page).toHaveURL(new RegExp(`${form.parent}$`));
      // Discard must not have written anything: the count for an add form, or the column for an
      // edit form, is still the seeded one.
      expect(await storedValue(page, form)).toBe(form.stored.before);
    });

    test("with a change, the browser's back asks too, and the history stays usable", async ({
      page,
    }) => {
      // The form is reached by a click inside the app, so that the history holds a screen to go
      // back to. Opening its address directly, as the other tests do, would not give that.
      await page.goto(form.openedFrom);
      await form.opener(page).click();
      await expect(page).toHaveURL(new RegExp(`${form.path}$`));
      // The screen left is gone before the form is used.
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
      await form.ready(page);
      await type(page, form.change.name, form.change.text);

      await page.goBack();
      await expectDiscardQuestion(page);
      await answer(page, 'Keep editing');
      // The browser changes its history on "back" before the app can ask. The address must
      // therefore be the form's again once the user decides to stay.
      await expect(page).toHaveURL(new RegExp(`${form.path}$`));
      await expect(field(page, form.change.name).locator('input')).toHaveValue(form.change.text);

      // Going back a second time shows that the first, refused attempt did not use up or add a
      // history entry: the question comes again, and Discard lands on the screen the form was
      // opened from.
      await page.goBack();
      await expectDiscardQuestion(page);
      await answer(page, 'Discard');
      await expect(page).toHaveURL(new RegExp(`${form.browserBackTo}$`));
      expect(await storedValue(page, form)).toBe(form.stored.before);
    });

    if (form.save) {
      // Held in its own constant because TypeScript does not carry the check of `form.save` into
      // the callback below.
      const save = form.save;
      test('after SAVE the move does not ask', async ({ page }) => {
        await page.goto(form.path);
        await form.ready(page);
        await type(page, form.change.name, form.change.text);
        await button(page, save.button).click();
        await expect(page).toHaveURL(new RegExp(`${save.to}$`));
        await expect(dialog(page)).toHaveCount(0);
        // Any change from the seeded value will do here: a company count of 2 instead of 1, or a
        // new name in place of "Hill Farm".
        expect(await storedValue(page, form)).not.toBe(form.stored.before);
      });
    }
  });
}

test('the question is readable on a phone and a tablet', async ({ page }) => {
  await asLoggedInAssessor(page, CATALOGUE);
  await seedTree(page);
  for (const [width, height] of [
    [390, 844],
    [820, 1180],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The Discard at the end of the first round left the form, so it is opened afresh for the
    // second size. The house is still "1" then, because nothing was stored.
    await page.goto('/live-broiler/1/1/1/edit/1');
    await liveBroilerReady('1')(page);
    await type(page, 'house', '12');
    await button(page, 'Back').click();
    await expectDiscardQuestion(page);
    await page.screenshot({ path: `test-results/screenshots/discard-${width}x${height}.png` });
    await answer(page, 'Discard');
  }
});

/** Logs in with the account of these tests and gives the token the server issued. */
async function logInKeepingToken(page: Page): Promise<string> {
  // The wait is set up before the login is sent and awaited only afterwards; a quick answer could
  // otherwise be missed. The POST condition keeps out other requests to the same address.
  const answered = page.waitForResponse(
    (response) => response.url().endsWith('/api/login') && response.request().method() === 'POST',
  );
  await logIn(page, KEEP_ACCOUNT);
  return ((await (await answered).json()) as { user: { api_token: string } }).user.api_token;
}

/** Companies of the logged-in user, made on the device and not sent. */
async function addUnsentCompanies(page: Page, names: string[]): Promise<void> {
  // The user's id is taken from local storage, so this has to run after a login. Without one it
  // would be null, and the text 'null' would be stored as the creator.
  const userId = await page.evaluate(() => localStorage.getItem('user_id'));
  for (const name of names) {
    // `has_changed` is 1, which makes each row one unsent change in the logout question. The name
    // goes straight into the statement, so it must hold no single quote.
    await sql(
      page,
      `INSERT INTO companies (company_name, has_changed, created_by, created_at) VALUES ('${name}', 1, '${userId}', '2026-01-05T09:00:00+00:00')`,
    );
  }
}

async function chooseLogout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Options' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Logout' }).click();
  // The menu has to be gone before the caller goes on, so that it does not lie over the question
  // or the login screen that follows.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

test.describe('logging out', () => {
  // The tests share one account on the server, so they run in order and not side by side. If one
  // fails, those after it are skipped.
  test.describe.configure({ mode: 'serial' });
  // The requests are stopped on their way from the page, so no service worker may answer them first.
  test.use({ serviceWorkers: 'block' });

  test('with unsent changes says how many, and Sync first sends them before the logout', async ({
    page,
  }) => {
    await logInKeepingToken(page);
    // Two rows, to match the "2 changes" and the plural wording expected below.
    await addUnsentCompanies(page, ['Unsent North', 'Unsent South']);

    for (const [width, height] of [
      [390, 844],
      [820, 1180],
    ] as const) {
      await page.setViewportSize({ width, height });
      await chooseLogout(page);
      await expect(dialog(page).locator('.alert-title')).toHaveText('Log out?');
      await expect(dialog(page).locator('.alert-message')).toHaveText(
        '2 changes are not on the server yet. They stay on this device and go up after you log in again and sync.',
      );
      await expect(dialog(page).locator('button.alert-button')).toHaveText([
        'Sync first',
        'Log out',
      ]);
      await page.screenshot({
        path: `test-results/screenshots/logout-unsent-${width}x${height}.png`,
      });
      // Only the first round closes the question. In the second it stays open, and "Sync first" is
      // pressed in it after the loop.
      if (width === 390) {
        // A tap beside the dialog keeps the login.
        await page.mouse.click(5, 5);
        await expect(dialog(page)).toHaveCount(0);
        await expectScreen(page, '/company', 'Companies');
      }
    }
    await dialog(page).getByRole('button', { name: 'Sync first' }).click();
    // No sync button is pressed from here on: choosing "Sync first" both opens the screen and
    // starts the run. From the menu, as in the last test, the run has to be started by hand.
    await expect(page).toHaveURL(/\/sync$/);
    const stages = page.locator('ion-item[data-stage]');
    for (const stage of await stages.all())
      await expect(stage).toHaveAttribute('data-status', 'success');
    // The flags in the database are the real proof that both companies were sent, beyond what the
    // screen reports.
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM companies WHERE has_changed = 1')).toEqual([
      { n: 0 },
    ]);

    // With everything sent, the logout goes at once.
    await page.getByRole('button', { name: 'Back' }).click();
    await chooseLogout(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('while the server cannot be reached also says that logging in again needs a connection', async ({
    page,
  }) => {
    await logInKeepingToken(page);
    // Set only after the login, which needs the server. From here on every API request of the page
    // fails as if there were no connection, while the page itself keeps working.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));

    await chooseLogout(page);
    // Nothing is unsent yet, so the text speaks of the connection alone, and the choices are
    // Cancel and Log out, with no offer to sync.
    await expect(dialog(page).locator('.alert-message')).toHaveText(
      'The server cannot be reached: logging in again will need a connection.',
    );
    await expect(dialog(page).locator('button.alert-button')).toHaveText(['Cancel', 'Log out']);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expectScreen(page, '/company', 'Companies');
    // Cancel must leave the login as it was, in storage as well as on the screen.
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBe('true');

    await addUnsentCompanies(page, ['Typed offline']);
    await page.setViewportSize({ width: 390, height: 844 });
    await chooseLogout(page);
    // With one unsent company the sentence changes to the singular, and the note on the connection
    // follows it in the same message.
    await expect(dialog(page).locator('.alert-message')).toHaveText(
      '1 change is not on the server yet. It stays on this device and goes up after you log in again and sync. ' +
        'The server cannot be reached: logging in again will need a connection.',
    );
    await page.screenshot({ path: 'test-results/screenshots/logout-offline-390x844.png' });
    await dialog(page).getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // A logout the user chose empties local storage completely. The ended login in the next test
    // differs in that it leaves the e-mail behind.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // Logging out removes the login but not the database: the company is still there and still
    // marked as unsent.
    expect(
      await sql(page, "SELECT has_changed FROM companies WHERE company_name = 'Typed offline'"),
    ).toEqual([{ has_changed: 1 }]);
  });

  test('a login the server ended opens the login screen with the e-mail filled in, keeping what was not sent', async ({
    page,
  }) => {
    // The token is kept so that the test can end this login from outside the page.
    const token = await logInKeepingToken(page);
    await addUnsentCompanies(page, ['Typed before the end']);
    // The token is ended on the server, as a revoked or expired login is.
    expect(
      (
        await page.request.post('/api/logout', { headers: { Authorization: `Bearer ${token}` } })
      ).status(),
    ).toBe(204);

    // The page has not been told that its token is no longer valid. It still shows the menu, and
    // the end of the login comes to light with the sync.
    await page.getByRole('button', { name: 'Options' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Sync' }).click();
    await expect(page).toHaveURL(/\/sync$/);
    await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();

    await expect(page).toHaveURL(/\/login$/);
    // Filtered by its words, since other elements with the status role may be on the page.
    const line = page.getByRole('status').filter({ hasText: 'login has ended' });
    await expect(line).toHaveText(
      'Your login has ended: log in again. Changes not yet sent stay on this device.',
    );
    await expect(page.getByLabel('Email')).toHaveValue(KEEP_ACCOUNT.email);
    await expect(page.getByLabel('Password')).toHaveValue('');
    // The app must move to the login screen without asking about the unsent change, and with no
    // menu left open over it.
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // The spread turns the storage into a plain object, so the comparison covers every key.
    // Nothing of the old login may remain beside the e-mail.
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({
      ended_login_email: KEEP_ACCOUNT.email,
    });
    // The failed sync must not clear the flag, or the company would not be sent at the next one.
    expect(
      await sql(
        page,
        "SELECT has_changed FROM companies WHERE company_name = 'Typed before the end'",
      ),
    ).toEqual([{ has_changed: 1 }]);
    for (const [width, height] of [
      [390, 844],
      [820, 1180],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({
        path: `test-results/screenshots/login-ended-${width}x${height}.png`,
      });
    }

    // A reload still shows it; the next login ends it, and the change goes up at the next sync.
    await page.reload();
    // The e-mail outlasts the reload because it is kept in local storage, so only the password is
    // typed for the new login.
    await expect(page.getByLabel('Email')).toHaveValue(KEEP_ACCOUNT.email);
    await page.getByLabel('Password').fill(KEEP_ACCOUNT.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expectScreen(page, '/company', 'Companies');
    // A successful login clears the remembered e-mail, and with it the state of an ended login.
    expect(await page.evaluate(() => localStorage.getItem('ended_login_email'))).toBeNull();
    await page.getByRole('button', { name: 'Options' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Sync' }).click();
    await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();
    for (const stage of await page.locator('ion-item[data-stage]').all())
      await expect(stage).toHaveAttribute('data-status', 'success');
    // The same row that was unsent before the login ended is now marked as sent, so the work made
    // it to the server after all.
    expect(
      await sql(
        page,
        "SELECT has_changed FROM companies WHERE company_name = 'Typed before the end'",
      ),
    ).toEqual([{ has_changed: 0 }]);
  });
});
