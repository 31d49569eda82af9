/*
 * Drives the app in Spanish and French to tell apart two kinds of text: what was typed or sent by
 * the server, shown as stored, and the app's own wording, shown translated. The seed gives a
 * company, a farm and the option lists words that the app uses itself, so a value wrongly looked
 * up in a catalogue would come out translated. Two further tests read the user manual offline
 * after copies in two languages were kept, and save a record whose numbers appear with a decimal
 * comma. Rows go in through `sql` once a screen is open; the next `goto` loads the app on top of
 * them.
 */
import { expect, type Page } from '@playwright/test';
import { E2E_ACCOUNT } from './e2e-account.ts';
import {
  appCachedForOffline,
  asLoggedInAssessor,
  logIn,
  openSection,
  screen,
  sql,
  tableValues,
  test,
} from './support/app-driver.ts';
import { workedExampleRecord } from '../src/app/assessment/metrics/live-broiler-example.testing.ts';

/**
 * Option lists as a server might send them: a genetic line and an animal type
 * whose names happen to be texts of the app ("Save", "Report").
 */
const OPTION_LISTS = [
  { id: 1, options: [{ key_text: 'Report', value_text: 'report' }] },
  { id: 2, options: [{ key_text: 'Save', value_text: 'Save' }] },
  { id: 3, options: [{ key_text: 'Company', value_text: 'company' }] },
  {
    id: 4,
    options: [
      { key_text: 'Control', value_text: 'Control' },
      { key_text: 'Mivora', value_text: 'Mivora' },
    ],
  },
];

/** A company, its farm and an evaluation all named like texts of the app, with a Control and a Mivora record. */
async function seedNamedLikeTheApp(page: Page): Promise<void> {
  // The rows refer to one another by id 1, as do the routes the tests open, so this runs once on
  // empty tables and in this order: company, location, evaluation, records.
  await sql(
    page,
    "INSERT INTO companies (company_name, contact_name, country, created_at, has_changed) VALUES ('Save', 'Control', 'Yes', '2025-04-01T10:00:00+00:00', 1)",
  );
  // The region is stored as the option's value `company`, while the form has to show its key
  // `Company`. The location's name is that same word, but typed by hand.
  await sql(
    page,
    "INSERT INTO company_location (company_id, name_location, type_location, region, created_at, has_changed) VALUES (1, 'Company', 'farm', 'company', '2025-04-01T10:00:00+00:00', 1)",
  );
  await sql(
    page,
    "INSERT INTO company_evaluation (company_location_id, first_name, description, animal_type, date, created_at, has_changed) VALUES (1, 'Luis', 'Report', 'report', '2025-04-01', '2025-04-01T10:00:00+00:00', 1)",
  );
  // The ids are fixed so that `edit/1` opens the Control record. Trial group and house together
  // give the names expected later: `Control-1` in the report's table heading, `Mivora 2` in the
  // trial results.
  for (const [id, group] of [
    [1, 'Control'],
    [2, 'Mivora'],
  ] as const) {
    const record = workedExampleRecord({
      id,
      company_evaluation_id: 1,
      trial_group: group,
      house: String(id),
      genetic: 'Save',
      acidified_water: 'Yes',
      // Typed with a decimal comma where the app read a point: the trial results say why a figure is missing.
      ...(group === 'Mivora' && { market_price: '1,20' }),
      date_of_entry: '2025-03-01',
      date_harvest: '2025-04-10',
    });
    // Columns and values both come from this one list of keys, so they pair up by position in the
    // INSERT. Numbers are quoted like texts.
    const columns = Object.keys(record);
    const values = columns.map((column) => `'${String(record[column])}'`);
    await sql(
      page,
      `INSERT INTO assessor_live_broiler (${columns.join(', ')}, has_changed) VALUES (${values.join(', ')}, 1)`,
    );
  }
}

/** The texts of a select's options, as the select lists them. */
async function optionTexts(page: Page, field: string): Promise<string[]> {
  // `allTextContents` reads what is there at that moment and does not wait, so callers first wait
  // until a select of the form is visible; otherwise the result could be an empty list.
  const options = screen(page).locator(`ion-select[data-field="${field}"] ion-select-option`);
  return (await options.allTextContents()).map((text) => text.trim());
}

/**
 * The expected wording is written out here instead of being read from the catalogues, so a changed
 * translation is noticed. In `reason` the quotation marks follow the language, but the typed
 * `1,20` stays exactly as it was entered.
 */
const WORDS = {
  es: {
    company: 'Empresa',
    companyName: 'Nombre de la empresa',
    contactName: 'Nombre del contacto',
    acidified: 'Agua acidificada',
    genetic: 'Genética',
    yes: 'Sí',
    yesNoNa: ['Sí', 'No', 'N/A'],
    farm: 'Granja',
    reason: 'precio de mercado "1,20" de Mivora 2 no se puede leer como número',
  },
  fr: {
    company: 'Entreprise',
    companyName: 'Nom de l’entreprise',
    contactName: 'Nom du contact',
    acidified: 'Eau acidifiée',
    genetic: 'Génétique',
    yes: 'Oui',
    yesNoNa: ['Oui', 'Non', 'N/A'],
    farm: 'Élevage',
    reason: 'prix du marché « 1,20 » de Mivora 2 ne se lit pas comme un nombre',
  },
} as const;

test.describe('stored values in another language', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const language of ['es', 'fr'] as const) {
    test(`${language}: names typed and options sent by the server are shown as stored, the app's own choices translated`, async ({
      page,
    }) => {
      const words = WORDS[language];
      // An init script runs before the page's own scripts on each load, so the app finds the
      // language in place at its first start and after each `goto` below.
      await page.addInitScript((chosen) => localStorage.setItem('language', chosen), language);
      await asLoggedInAssessor(page, OPTION_LISTS);
      await page.goto('/company');
      await seedNamedLikeTheApp(page);

      await page.goto('/live-broiler/1/1/1/report');
      // The tables below are read once and compared without retrying, so the wait for all seven
      // charts to settle has to come first.
      await expect(screen(page).locator('app-report-chart[data-settled="true"]')).toHaveCount(7);
      const company = await tableValues(
        screen(page).locator(`.information-table tbody[data-group="Company"]`),
      );
      // The lookup goes by the translated label, so one line checks both sides: a label left in
      // English gives `undefined`, a translated value gives something other than `Save`.
      expect(company[words.companyName]).toBe('Save');
      expect(company[words.contactName]).toBe('Control');
      const information = await tableValues(
        screen(page).locator(`.information-table tbody[data-group="Information"]`),
      );
      // The genetic line as the server named it; the answer "Yes" is one of the app's own choices.
      expect(information[words.genetic]).toBe('Save');
      expect(information[words.acidified]).toBe(words.yes);
      // The first heading cell is the corner above the row labels, so the Control column is number
      // 1. The anchors allow white space around the name and nothing else.
      await expect(screen(page).locator('.comparison-table thead th').nth(1)).toHaveText(
        /^\s*Control-1\s*$/,
      );
      await screen(page).locator('tbody[data-group="Information"]').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/texts27/report-information-${language}.png` });

      await page.goto('/live-broiler/1/1/1/edit/1');
      await openSection(page, 'Information');
      await expect(screen(page).locator('ion-select[data-field="genetic"]')).toBeVisible();
      // Genetic line and trial group come from the server's lists 2 and 4 and stay as sent. The
      // answers for acidified water belong to the app, so they are expected in the language, in
      // this order.
      expect(await optionTexts(page, 'genetic')).toEqual(['Save']);
      expect(await optionTexts(page, 'trial_group')).toEqual(['Control', 'Mivora']);
      expect(await optionTexts(page, 'acidified_water')).toEqual(words.yesNoNa);
      await screen(page).locator('ion-select[data-field="genetic"]').click();
      // The popover draws the choices a second time, apart from the option elements read above, so
      // it is checked by itself. An array with one pattern also demands exactly one radio.
      await expect(page.locator('ion-popover ion-radio')).toHaveText([/^\s*Save\s*$/]);
      await page.screenshot({ path: `/tmp/texts27/genetic-choices-${language}.png` });
      await page.keyboard.press('Escape');
      // The popover has to be gone before the test moves on to the next form.
      await expect(page.locator('ion-popover')).toHaveCount(0);

      await page.goto('/company-evaluation/1/1/edit/1');
      await expect(screen(page).locator('ion-select[data-field="animal_type"]')).toBeVisible();
      // The evaluation stores `report` and the list names it `Report`; the key is what a person
      // must see, not a translation of the word.
      expect(await optionTexts(page, 'animal_type')).toEqual(['Report']);
      await page.goto('/company-location/1/edit/1');
      await expect(screen(page).locator('ion-select[data-field="region"]')).toBeVisible();
      expect(await optionTexts(page, 'region')).toEqual(['Company']);
      // Both selects are on one form: the region comes from the server and stays `Company`, while
      // the stored `farm` is a choice of the app and reads `Granja` or `Élevage`.
      expect(await optionTexts(page, 'type_location')).toEqual([words.farm]);
      await page.screenshot({ path: `/tmp/texts27/location-form-${language}.png` });

      // The reason a figure is missing names the field in the language, the text as typed.
      await page.goto('/trial-results');
      // Only the first reason is looked at, and by containment, so further reasons or words around
      // it do not matter. It comes from the Mivora record's price `1,20`.
      const reason = screen(page).locator('[data-section="TRIALS"] .reason').first();
      await expect(reason).toContainText(words.reason);
      // The trial's place, company and location, as stored.
      await expect(screen(page).locator('[data-list="unreadable"] .record')).toHaveText([
        new RegExp(`^\\s*Mivora 2 \\S+ Save — Company\\s*$`),
      ]);
      await reason.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/texts27/trial-reason-${language}.png` });
    });
  }
});

// The order of the steps decides which copies exist: Spanish and English are read online, French
// is not. Offline, Spanish then finds its own copy and French has to fall back. Nothing is
// reloaded after the network is cut.
test('offline the manual opens in each language it was read in, else in another with a note', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await logIn(page, E2E_ACCOUNT);
  await appCachedForOffline(page);
  const viewer = page.locator('app-document-viewer');
  // The menu and its language entry are named in the language in force before the change, so a
  // call from Spanish passes `Opciones` and `Idioma`. The last check accepts any language; callers
  // check which one it became.
  const choose = async (menu: string, language: string, name: string) => {
    await screen(page).getByRole('button', { name: menu }).click();
    await page.getByRole('button', { name: language }).click();
    await page.getByRole('button', { name }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', /./);
  };
  const openManual = async (menu: string, entry: string) => {
    await screen(page).getByRole('button', { name: menu }).click();
    await page.getByRole('button', { name: entry }).click();
  };
  /** Once the menu has gone and the viewer has slid in over the whole screen. */
  const settled = async () => {
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    const wrapper = page.locator('ion-modal.document-viewer-modal .modal-wrapper');
    // The modal slides up, so its top edge falls to 0 as it arrives. While the wrapper has no box
    // the value is `undefined`, which keeps the poll going.
    await expect.poll(async () => (await wrapper.boundingBox())?.y).toBe(0);
  };
  const close = async (label: string) => {
    await viewer.getByRole('button', { name: label }).click();
    // Waiting until the viewer is gone keeps the next click on the menu from landing while it
    // still covers the screen.
    await expect(viewer).toHaveCount(0);
  };
  // Reads the size from the browser's private file system. Neither handle is asked to create
  // anything, so a copy that was not kept rejects and fails the test instead of counting as size
  // 0. The name is passed in because the function runs in the page and cannot see this scope.
  const storedSize = (name: string) =>
    page.evaluate(async (fileName) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      return (await (await folder.getFileHandle(fileName)).getFile()).size;
    }, name);

  // Online: read in Spanish, then in English; each is kept.
  await choose('Options', 'Language', 'Español');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await openManual('Opciones', 'Manual de usuario');
  await expect(viewer.locator('ion-title')).toHaveText('user-manual.es.pdf');
  // Online the manual comes without a note; the status line is expected only once the network is
  // cut.
  await expect(viewer.getByRole('status')).toHaveCount(0);
  await close('Cerrar');
  await choose('Opciones', 'Idioma', 'English');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await openManual('Options', 'User Manual');
  await expect(viewer.locator('ion-title')).toHaveText('user-manual.pdf');
  await close('Close');
  const [spanish, english] = [
    await storedSize('user-manual.es.pdf'),
    await storedSize('user-manual.pdf'),
  ];
  expect(spanish).toBeGreaterThan(0);
  // Different sizes show that two documents were kept, not one document under two names.
  expect(spanish).not.toBe(english);

  // From here on the app works from what the page has loaded and what the device keeps.
  await context.setOffline(true);
  // Offline, in Spanish: the Spanish copy.
  await choose('Options', 'Language', 'Español');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await openManual('Opciones', 'Manual de usuario');
  await expect(viewer.locator('ion-title')).toHaveText('user-manual.es.pdf');
  await expect(viewer.getByRole('status')).toHaveText(
    'Sin red: esta es la copia del manual de usuario guardada en este dispositivo.',
  );
  await settled();
  await page.screenshot({ path: '/tmp/texts27/manual-offline-es.png' });
  await close('Cerrar');

  // Offline, in French, never read in French: the English copy, and the note says so.
  await choose('Opciones', 'Idioma', 'Français');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await openManual('Options', 'Manuel d’utilisation');
  // Spanish and English copies are both on the device at this point; the fallback expected for
  // French is the English one.
  await expect(viewer.locator('ion-title')).toHaveText('user-manual.pdf');
  await expect(viewer.getByRole('status')).toHaveText(
    'Pas de réseau : le manuel d’utilisation dans cette langue n’est pas encore sur cet appareil ; voici la copie gardée dans une autre langue.',
  );
  await settled();
  await page.screenshot({ path: '/tmp/texts27/manual-offline-fr.png' });
  await close('Fermer');
});

test('es: an edited record shows its stored numbers with the decimal comma and stores them unchanged', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript(() => localStorage.setItem('language', 'es'));
  await asLoggedInAssessor(page, OPTION_LISTS);
  await page.goto('/company');
  await seedNamedLikeTheApp(page);
  // Three decimals, as a price or a density is often written: with a point, a Spanish reader sees thousands.
  await sql(
    page,
    `UPDATE assessor_live_broiler SET market_price = '1.250', density = '12.375', hatched = 'AH',
       breeders_age = '45', feed_withdrawal = '6', time_from_farm_to_abattoir = '1.5', has_changed = 0
     WHERE id = 1`,
  );

  await page.goto('/live-broiler/1/1/1/edit/1');
  await openSection(page, 'Information');
  const density = screen(page).locator('[data-field="density"] input');
  // Stored as `12.375`, shown as `12,375`: just the mark changes, and all three decimals stay.
  await expect(density).toHaveValue('12,375');
  await openSection(page, 'Broiler');
  await expect(screen(page).locator('[data-field="market_price"] input')).toHaveValue('1,250');
  // The comma the app wrote itself has to pass the field's own validation, or the untouched record
  // could not be saved.
  await expect(screen(page).locator('ion-input[data-field="market_price"]')).not.toHaveClass(
    /ion-invalid/,
  );
  await page.screenshot({ path: '/tmp/e2e-shots/edit-numbers-es.png' });

  await screen(page).getByRole('button', { name: 'GUARDAR', exact: true }).click();
  // Reaching the view shows that the save has finished, so the query below reads the row after it.
  await expect(page).toHaveURL(/\/live-broiler\/1\/1\/1\/view$/);
  const [stored] = await sql(
    page,
    'SELECT market_price, density, has_changed FROM assessor_live_broiler WHERE id = 1',
  );
  // The final zero of `1.250` would be lost if the text went through a number on its way back.
  // `has_changed` was set to 0 beforehand, so the 1 proves that the row was really written and not
  // merely left alone.
  expect(stored).toEqual({ market_price: '1.250', density: '12.375', has_changed: 1 });
});
