/*
 * Drives the live-broiler form and three phone fields in a browser, typing key by key and then
 * reading the database back with SQL. One table holds the typed text and the text expected in
 * storage, so it both fills the record and checks it. A second table lists texts that must be
 * refused, typed over good values of that same record. Before each test a login is set up and a
 * company, farm and evaluation are inserted, which the fixed ids in the paths rely on. Order
 * matters while the record is typed: rows are grouped by section, and one field is reached by Tab
 * from the row before it.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import {
  asLoggedInAssessor,
  button,
  choose,
  expectScreen,
  field,
  openSection,
  pickDay,
  screen,
  sectionBar,
  sql,
  test,
} from './support/app-driver.ts';

/** The option lists a login would have saved: animal types, genetic lines, regions and trial groups. */
const CATALOGUE = [
  { id: 1, options: [{ key_text: 'Broiler', value_text: 'broiler' }] },
  { id: 2, options: [{ key_text: 'Ross 308', value_text: 'ross-308' }] },
  { id: 3, options: [{ key_text: 'South', value_text: 'south' }] },
  { id: 4, options: [{ key_text: 'Control', value_text: 'Control' }] },
];

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };

/** How a person reaches a field before typing into it. */
type Reach = 'click' | 'tap' | 'tab' | 'select all';

/**
 * One row of the record. `typed` is what goes in through the keyboard and must stay on the screen;
 * `stored` is what the column must hold after a save. For density these are "38,5" and "38.5",
 * while an exponent such as "5.5e4" is the same in both.
 */
interface TypedCase {
  readonly section: string;
  readonly name: string;
  readonly typed: string;
  readonly stored: string;
  readonly reach?: Reach;
}

/**
 * One farm's record as an assessor types it, every required field included:
 * decimal commas and points, an exponent, a minus, and the feed totals that
 * start at 0. `stored` is the text read back from the database.
 */
const TYPED: readonly TypedCase[] = [
  { section: 'Information', name: 'number_animals', typed: '20000', stored: '20000' },
  { section: 'Information', name: 'density', typed: '38,5', stored: '38.5' },
  { section: 'Information', name: 'breeders_age', typed: '40', stored: '40' },
  { section: 'Information', name: 'chick_cost', typed: '0,42', stored: '0.42' },
  { section: 'Information', name: 'chick_weight', typed: '42.5', stored: '42.5' },
  { section: 'Information', name: 'final_weight', typed: '2800', stored: '2800' },
  {
    section: 'Information',
    name: 'growing_period',
    typed: '42',
    stored: '42',
    reach: 'select all',
  },
  { section: 'Information', name: 'water_pH', typed: '7,2', stored: '7.2' },
  { section: 'Broiler', name: 'market_price', typed: '1,2', stored: '1.2' },
  { section: 'Broiler', name: 'mortality', typed: '3', stored: '3' },
  { section: 'Broiler', name: 'culling', typed: '0,5', stored: '0.5' },
  { section: 'Broiler', name: 'mortality_weight', typed: '950', stored: '950' },
  { section: 'Broiler', name: 'total_weight_date_of_harvest', typed: '56000', stored: '56000' },
  { section: 'Feed', name: 'feed_cost_1', typed: '0,5', stored: '0.5' },
  {
    section: 'Feed',
    name: 'feed_total_consumption_1',
    typed: '5900',
    stored: '5900',
    reach: 'click',
  },
  {
    section: 'Feed',
    name: 'feed_total_consumption_2',
    typed: '15000',
    stored: '15000',
    reach: 'tap',
  },
  { section: 'Feed', name: 'feed_cost_3', typed: '0,38', stored: '0.38' },
  {
    section: 'Feed',
    name: 'feed_total_consumption_3',
    typed: '40000',
    stored: '40000',
    reach: 'tab',
  },
  { section: 'Feed', name: 'feed_withdrawal', typed: '6', stored: '6' },
  { section: 'Load', name: 'total_weight_abattoir_arrival', typed: '5.5e4', stored: '5.5e4' },
  { section: 'Load', name: 'deads_on_arrival', typed: '0,2', stored: '0.2' },
  { section: 'Load', name: 'time_from_farm_to_abattoir', typed: '1,5', stored: '1.5' },
  { section: 'Minerals', name: 'zinc', typed: '-5', stored: '-5' },
  { section: 'Minerals', name: 'orbela_zinc', typed: '0,5', stored: '0.5' },
];

/** Texts a number field refuses, with the message it shows, typed over a good value of the table above. */
const REFUSED = [
  {
    section: 'Information',
    name: 'final_weight',
    typed: '2,800',
    message: 'Is it 2800 or 2.800? Type one of them',
  },
  {
    section: 'Information',
    name: 'number_animals',
    typed: '20 000',
    message: 'Type it without thousands separators',
  },
  {
    section: 'Information',
    name: 'density',
    typed: '1.234,5',
    message: 'Type it without thousands separators',
  },
  { section: 'Broiler', name: 'mortality_weight', typed: '950kg', message: 'Not a number' },
  { section: 'Load', name: 'deads_on_arrival', typed: '-', message: 'Not a number' },
] as const;

/**
 * The native input inside the field component. Typing, values and ARIA attributes are checked
 * here; the error text and the `ion-invalid` class are looked up on the field around it.
 */
function input(page: Page, name: string): Locator {
  return field(page, name).locator('input');
}

/**
 * Puts the caret in a field the way a person does, then types key by key. A
 * field that shows 0 (the feed totals start so) has it selected on arrival,
 * so typing replaces it.
 */
async function typeAsAPerson(
  page: Page,
  name: string,
  text: string,
  reach: Reach = 'click',
): Promise<void> {
  const box = input(page, name);
  // Read before focus arrives, because the value decides below whether a selection is expected.
  // Without "select all" the field has to be empty or show 0; otherwise the new keys would mix
  // with the old text and the last check would fail.
  const before = await box.inputValue();
  // `tap` works only in a context with touch, which the `test.use` call below turns on. `Tab` aims
  // at no field: it moves on from wherever the focus is, so the caller must have left it on the
  // field just before this one.
  if (reach === 'tap') await box.tap();
  else if (reach === 'tab') await page.keyboard.press('Tab');
  else await box.click();
  // The keyboard sends its keys to whichever element has focus, so this makes sure they reach this
  // input. It is also what proves that Tab landed on the intended field.
  await expect(box).toBeFocused();
  if (reach === 'select all') await page.keyboard.press('ControlOrMeta+A');
  else if (before === '0') {
    // The selection may come a moment after the focus, so it is polled and not read once. [0, 1]
    // means that the single character "0" is selected. Typing 5900 without that selection would
    // give "05900" or "59000", depending on where the caret stood.
    await expect
      .poll(() =>
        box.evaluate((element: HTMLInputElement) => [element.selectionStart, element.selectionEnd]),
      )
      .toEqual([0, 1]);
  }
  await page.keyboard.type(text);
  // The text must stand exactly as typed, so a field that rewrote "38,5" to "38.5" on the screen
  // would fail here.
  await expect(box).toHaveValue(text);
}

/** The company, farm and evaluation the record belongs to, stored before the form opens. */
async function seedEvaluation(page: Page): Promise<void> {
  await page.goto('/company');
  // No ids are given, and the next two inserts refer to parent id 1. They count on empty tables,
  // where the first row gets id 1, and on parents being inserted before their children.
  await sql(page, "INSERT INTO companies (company_name) VALUES ('Green Farms')");
  await sql(
    page,
    "INSERT INTO company_location (company_id, type_location, name_location) VALUES (1, 'farm', 'North Barn')",
  );
  await sql(
    page,
    "INSERT INTO company_evaluation (company_location_id, description) VALUES (1, 'Trial 3')",
  );
}

async function typeTheRecord(page: Page): Promise<void> {
  await page.goto('/live-broiler/1/1/1/add');
  await expectScreen(page, '/live-broiler/1/1/1/add', 'Add Live Broiler');
  // Lists, dates and the house field have no row in the typed table, so they are filled from here,
  // keyed by section title. A section without an entry, such as Feed, has only its typed rows to
  // fill.
  const choices: Record<string, () => Promise<void>> = {
    Information: async () => {
      await choose(page, 'trial_group', 'Control');
      await choose(page, 'genetic', 'Ross 308');
      await choose(page, 'acidified_water', 'Yes');
      await typeAsAPerson(page, 'house', '3');
      await pickDay(page, 'date_of_entry', 1);
      await pickDay(page, 'date_harvest', 21);
    },
    Broiler: () => choose(page, 'hatched', 'AH'),
  };
  // Remembers the section on screen so that it is opened once and not for every row. The first row
  // always differs from the empty start value. Rows of a section must stay together, or its
  // choices would be made a second time.
  let open = '';
  for (const { section, name, typed, reach } of TYPED) {
    if (section !== open) {
      await openSection(page, (open = section));
      await choices[section]?.();
    }
    // Rows without a `reach` pass undefined, which makes the default "click" apply.
    // `feed_total_consumption_3` comes by Tab and so depends on `feed_cost_3` having been typed
    // just before it.
    await typeAsAPerson(page, name, typed, reach);
  }
}

test.use({ hasTouch: true, viewport: PHONE });

test.beforeEach(async ({ page }) => {
  await asLoggedInAssessor(page, CATALOGUE);
  await seedEvaluation(page);
});

test('every number field takes a decimal comma or point, a minus and an exponent, and stores the number shown', async ({
  page,
}) => {
  await typeTheRecord(page);
  await test.step('the number fields offer the decimal keypad and keep the comma on the screen', async () => {
    // Typing the record ended in the last section of the table, so the first one has to be opened
    // again before its field can be checked.
    await openSection(page, 'Information');
    await expect(input(page, 'density')).toHaveAttribute('inputmode', 'decimal');
    // A browser input of type "number" gives an empty value for text it does not accept as a
    // number. As "text" with a decimal input mode, the field can keep the comma and still ask for
    // the numeric keypad.
    await expect(input(page, 'density')).toHaveAttribute('type', 'text');
    await expect(input(page, 'density')).toHaveValue('38,5');
  });

  await button(page, 'SAVE').click();
  // Waiting for the view screen makes sure the save has gone through before the row is read.
  await expectScreen(page, '/live-broiler/1/1/1/view', 'View Live Broiler');
  const names = [...TYPED.map((typedCase) => typedCase.name), 'feed_total_consumption_4'];
  const [stored] = await sql(page, `SELECT ${names.join(', ')} FROM assessor_live_broiler`);
  // The comparison covers type as well as value: the columns hold text, so a stored number 38.5
  // would not equal "38.5". Each name selected above has its entry here, so one wrong column fails
  // the whole check.
  expect(stored).toEqual({
    ...Object.fromEntries(TYPED.map((typedCase) => [typedCase.name, typedCase.stored])),
    // Left at its pre-filled 0.
    feed_total_consumption_4: '0',
  });
});

test('a number that could be read two ways, or is no number, is refused on its field and not stored', async ({
  page,
}, testInfo) => {
  await typeTheRecord(page);
  const save = button(page, 'SAVE');
  // Shows that the record is complete and valid to begin with. When SAVE turns disabled below, the
  // refused text is the only thing that changed.
  await expect(save).toBeEnabled();

  for (const { section, name, typed, message } of REFUSED) {
    await test.step(`"${typed}" in ${name}: ${message}`, async () => {
      await openSection(page, section);
      // Kept as shown on the screen, comma included, so that it can be typed back at the end of
      // the step. Each refusal then starts again from a valid form.
      const good = await input(page, name).inputValue();
      await typeAsAPerson(page, name, typed, 'select all');
      // Moves the focus out of the field before its error state is checked.
      await page.keyboard.press('Tab');
      await expect(field(page, name)).toHaveClass(/ion-invalid/);
      await expect(field(page, name).locator('.error-text')).toHaveText(message);
      await expect(field(page, name).locator('.error-text')).toBeVisible();
      await expect(input(page, name)).toHaveAttribute('aria-invalid', 'true');
      await expect(input(page, name)).toHaveValue(typed);
      await expect(save).toBeDisabled();
      await expect(sectionBar(page, section)).toHaveAttribute('data-invalid', 'true');

      await typeAsAPerson(page, name, good, 'select all');
      await expect(field(page, name).locator('.error-text')).toBeHidden();
      await expect(save).toBeEnabled();
    });
  }

  await test.step('at 390x844 and 820x1180, a refused value and a comma value sit on their fields', async () => {
    // This refused value is left in place on purpose: the last step needs a form that is still
    // invalid.
    await openSection(page, 'Information');
    await typeAsAPerson(page, 'final_weight', '2,800', 'select all');
    await page.keyboard.press('Tab');
    for (const [device, size] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      await page.setViewportSize(size);
      await input(page, 'density').scrollIntoViewIfNeeded();
      await expect(field(page, 'final_weight').locator('.error-text')).toBeInViewport();
      // The page must not be wider than the window, so that nothing has to be scrolled sideways at
      // either size.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        size.width,
      );
      await page.screenshot({ path: testInfo.outputPath(`entry-refused-and-comma-${device}.png`) });
    }
    await page.setViewportSize(PHONE);
  });

  await test.step('nothing reaches the database while a field is refused', async () => {
    // A normal click would wait for the button to become enabled and time out. `force` skips that
    // wait, so the press is really tried on the disabled button.
    await save.click({ force: true });
    await expect(page).toHaveURL(/\/add$/);
    // The setup inserts no live-broiler record, so even one row here would have come from this
    // form.
    expect(await sql(page, 'SELECT id FROM assessor_live_broiler')).toEqual([]);
  });
});

test('a phone field takes any phone text and stores it as typed', async ({ page }, testInfo) => {
  const PHONES = [
    {
      path: '/company/add',
      title: 'Add Company',
      save: 'Save',
      phone: '+55 49 99123-4567',
      table: 'companies',
    },
    {
      path: '/company-location/1/add',
      title: 'Add Company Location',
      save: 'SAVE',
      phone: '(049) 3322-1100',
      table: 'company_location',
    },
    {
      path: '/company-evaluation/1/1/add',
      title: 'Add Company Evaluation',
      save: 'Save',
      phone: '+351 912 345 678 ext. 2',
      table: 'company_evaluation',
    },
  ];
  const fill = {
    companies: async () => typeAsAPerson(page, 'company_name', 'Hill Farms'),
    company_location: async () => {
      await choose(page, 'type_location', 'Farm');
      await choose(page, 'region', 'South');
    },
    company_evaluation: async () => {
      await typeAsAPerson(page, 'first_name', 'Luis');
      await choose(page, 'animal_type', 'Broiler');
    },
  } as const;
  for (const { path, title, save, phone, table } of PHONES) {
    await test.step(`${title}: ${phone}`, async () => {
      await page.goto(path);
      await expectScreen(page, path, title);
      await expect(input(page, 'phone')).toHaveAttribute('type', 'tel');
      // `table` names both the function that fills the rest of the form and the database table
      // queried below. The cast hides a missing key from the compiler, so a new entry in `PHONES`
      // needs its own function in `fill`.
      await fill[table as keyof typeof fill]();
      await typeAsAPerson(page, 'phone', phone);
      await expect(input(page, 'phone')).toHaveValue(phone);
      await page.screenshot({ path: testInfo.outputPath(`${table}-phone.png`) });
      await button(page, save).click();
      await expect(page).not.toHaveURL(new RegExp(`${path}$`));
      // The rows inserted by the setup were given no phone, so this condition leaves just the row
      // saved here. The result must match to the character, with spaces, brackets, the plus sign
      // and a leading zero intact.
      const rows = await sql(page, `SELECT phone FROM ${table} WHERE phone IS NOT NULL`);
      expect(rows).toEqual([{ phone }]);
    });
  }
});
