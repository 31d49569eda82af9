/*
 * Walks the app's screens in Spanish, Portuguese and French and collects two kinds of trouble:
 * English text left over and text cut off by its box. The catalogue files are read from disk and
 * compared with the English one, which yields the texts that must not appear; `shownTexts` and
 * `clippedTexts` gather from the live page what is compared. Report charts get a check of their
 * own for number marks and whole words. Records are seeded before the walk and more trials are
 * added on the way, so the order of those steps matters. Two last tests cover choosing the
 * language, remembering it and taking it from the device.
 */
import fs from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { asLoggedInAssessor, screen, sql, test } from './support/app-driver.ts';
import { EVERY_SCREEN, OPTION_LISTS } from './support/every-screen.ts';
import { workedExampleRecord } from '../src/app/assessment/metrics/live-broiler-example.testing.ts';
import {
  flatCatalogue,
  type Catalogue,
  type Language,
} from '../src/app/assessment/language/catalogue-text.ts';
import { languageWording } from '../src/app/assessment/language/language-wording.ts';
import { REPORT_CHART_DEFINITIONS } from '../src/app/assessment/charts/report-charts.ts';

/**
 * The path is relative to the folder the tests are started in. The nested form is kept available
 * because `languageWording` takes it, while the walk uses the flat one.
 */
const catalogueFile = (language: string) =>
  JSON.parse(fs.readFileSync(`public/i18n/${language}.json`, 'utf8')) as Catalogue;
/**
 * The flat catalogue behaves as a map from key to text, so two languages can be compared key by
 * key.
 */
const catalogue = (language: string) => flatCatalogue(catalogueFile(language));
const english = catalogue('en');

/** Words of English sentences, which none of the other languages writes: a text the catalogues do not hold yet. */
const ENGLISH_WORDS = /\b(the|and|of|is|are|with|this|your|yet|not|from|waiting)\b/i;
/** Names the walk's records were given, shown as stored. */
const STORED = new Set<string>();
/** The choices the server's option lists name ("Broiler"): shown as the server sent them, in every language. */
const SENT = new Set(OPTION_LISTS.flatMap((list) => list.options.map((option) => option.key_text)));

/** Every text a person reads on the screen shown, shadow roots included, and what assistive technology reads. */
async function shownTexts(page: Page): Promise<string[]> {
  // This function runs in the browser, so it can use nothing from this module and has to return
  // plain data.
  return page.evaluate(() => {
    const texts: string[] = [];
    const visit = (root: Document | ShadowRoot | Element) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        // A hidden element is skipped before its shadow root is visited, and that matters:
        // `closest` does not look past a shadow root, so text inside could not tell that its host
        // is hidden.
        if (element.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
        // Only an element's own text nodes count, so a sentence is not repeated for each of its
        // ancestors. White space is collapsed so that the text can equal a catalogue entry.
        for (const node of Array.from(element.childNodes))
          if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
            texts.push(node.textContent.trim().replace(/\s+/g, ' '));
        for (const name of ['aria-label', 'placeholder', 'label'])
          if (element.getAttribute(name)) texts.push(element.getAttribute(name)!);
        // `querySelectorAll` stops at shadow roots, so the walk has to enter them itself.
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    // Only the page shown inside the outlet is read. With no such page the list is empty, so
    // callers wait for the page first.
    const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    if (page) visit(page);
    return texts;
  });
}

/** Text elements whose text is wider than their box and does not wrap: clipped, or running over their neighbours. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const visit = (root: Document | ShadowRoot | Element) => {
      for (const element of Array.from(root.querySelectorAll<HTMLElement | SVGElement>('*'))) {
        // Shadow roots are entered before any of the skips below, so an element without text of
        // its own still has its inner parts measured.
        if (element.shadowRoot) visit(element.shadowRoot);
        // An element that merely wraps others is left out; its overflow would be reported in place
        // of the text that causes it.
        const own = Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        );
        // The charts lay out their own labels.
        if (!own || element.clientWidth === 0 || element instanceof SVGElement) continue;
        // Tables scroll sideways by design; their cells are not cut.
        if (element.closest('.table-scroll, table, cdk-virtual-scroll-viewport')) continue;
        // Both widths are rounded to whole pixels, so one pixel of difference is tolerated: in a
        // box of 120, a text of 121 passes and one of 122 is reported.
        if (element.scrollWidth > element.clientWidth + 1)
          clipped.push(`${element.tagName.toLowerCase()}: ${element.textContent!.trim()}`);
      }
    };
    const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    if (shown) visit(shown);
    return clipped;
  });
}

/** Numbers as a language writes them: decimal comma, and a group mark of its own. */
const NUMBER_MARKS = {
  es: { group: '.', unlike: /\.\d{1,2}$|\.\d{4,}$/ },
  'pt-BR': { group: '.', unlike: /\.\d{1,2}$|\.\d{4,}$/ },
  fr: { group: '\u202f', unlike: /[.]/ },
} as const;

/**
 * What the report's charts say, in the language: the note under a cut axis,
 * numbers in its marks (ticks, data labels, the note's value), and every word
 * of a category label whole, wrapped only between words or after a slash.
 */
async function expectChartsIn(page: Page, language: keyof typeof NUMBER_MARKS): Promise<void> {
  // Reads the texts of all charts in one go, together with each chart's name, which later leads
  // back to its definition.
  const charts = await screen(page)
    .locator('app-report-chart')
    .evaluateAll((hosts) =>
      hosts.map((host) => ({
        name: host.getAttribute('data-chart') ?? '',
        texts: Array.from(host.querySelectorAll('svg text'), (text) => text.textContent ?? ''),
      })),
    );
  const wording = languageWording(
    language as Language,
    catalogueFile('en'),
    catalogueFile(language),
  );
  // Translates the note with a sample value and cuts that value off, which leaves the fixed words
  // in front of the number. They recognise the note whatever value it carries.
  const note = wording.text('axis starts at 1').replace(/1$/, '');
  // In Spanish and Portuguese a point before exactly three last digits can be a group mark, so
  // `20.000` passes while `3.40` and `1.2345` are caught. In French a point is wrong anywhere in a
  // number.
  const marks = NUMBER_MARKS[language];
  const numbers = charts.flatMap(({ texts }) =>
    texts.flatMap((text) => {
      // Takes the note's words off first, so that its value is judged like a tick or a data label.
      // Texts that hold anything besides digits and marks are dropped.
      const numeral = text.startsWith(note) ? text.slice(note.length) : text;
      return /^-?[\d.,\u202f]+$/.test(numeral) ? [numeral] : [];
    }),
  );
  // At least one chart must carry the note in the language; without this, the check for the
  // English note would also pass if no axis were cut.
  expect(charts.flatMap(({ texts }) => texts.filter((text) => text.startsWith(note)))).not.toEqual(
    [],
  );
  expect(
    charts.flatMap(({ texts }) => texts.filter((text) => /axis starts at/.test(text))),
  ).toEqual([]);
  expect(numbers.filter((text) => marks.unlike.test(text))).toEqual([]);
  // This and the next line keep the check above from passing on nothing: at least one number must
  // show a decimal comma and at least one the language's group mark.
  expect(numbers.some((text) => /,\d+$/.test(text))).toBe(true);
  expect(numbers.some((text) => text.includes(marks.group))).toBe(true);
  for (const { name, texts } of charts) {
    const definition = REPORT_CHART_DEFINITIONS.find((chart) => chart.name === name)!;
    // Wrapped lines are separate texts, so they are joined with spaces, and the space after a
    // slash or hyphen is taken out again: `€/` and `kg` become `€/kg`. A word broken in the middle
    // keeps its space and is not found. The outer spaces let the first and last words match too.
    const drawn = ` ${texts.join(' ').replace(/([/-]) /g, '$1')} `;
    for (const category of definition.categories)
      for (const word of wording.text(category).split(' '))
        expect(drawn, `${name}: "${word}" whole`).toContain(` ${word} `);
  }
}

async function seedRecords(page: Page): Promise<void> {
  // The names typed here hold none of the words in `ENGLISH_WORDS`, so the walk does not take them
  // for leftover English.
  await sql(
    page,
    "INSERT INTO companies (company_name, country, created_at, has_changed) VALUES ('Granja Verde', 'Chile', '2025-04-01T10:00:00+00:00', 1)",
  );
  await sql(
    page,
    "INSERT INTO company_location (company_id, name_location, type_location, created_at, has_changed) VALUES (1, 'Nave Norte', 'farm', '2025-04-01T10:00:00+00:00', 1)",
  );
  await sql(
    page,
    "INSERT INTO company_evaluation (company_location_id, first_name, description, date, created_at, has_changed) VALUES (1, 'Luis', 'Ensayo 2025', '2025-04-01', '2025-04-01T10:00:00+00:00', 1)",
  );
  // The Control group has no zinc, and `zinc && '4'` then gives an empty cost as well; the Mivora
  // group gets 0.5 at a cost of 4.
  for (const [id, group, zinc] of [
    [1, 'Control', ''],
    [2, 'Mivora', '0.5'],
  ] as const) {
    const record = workedExampleRecord({
      id,
      company_evaluation_id: 1,
      trial_group: group,
      house: String(id),
      orbela_zinc: zinc,
      orbela_zinc_cost: zinc && '4',
      date_of_entry: '2025-03-01',
      date_harvest: '2025-04-10',
    });
    const columns = Object.keys(record);
    const values = columns.map((column) => `'${String(record[column])}'`);
    await sql(
      page,
      `INSERT INTO assessor_live_broiler (${columns.join(', ')}, has_changed) VALUES (${values.join(', ')}, 1)`,
    );
  }
}

/**
 * Two more trials at two more locations of the company, the Mivora groups
 * dearer or cheaper in zinc, so that the trial results have a summary to word.
 */
async function seedMoreTrials(page: Page): Promise<void> {
  // The numbers serve as location ids and as evaluation ids. That holds because `seedRecords` has
  // made number 1 of both and each pass adds one of each, so this runs after it, once. The costs 3
  // and 5 lie on either side of the first trial's 4.
  for (const [location, cost] of [
    [2, '3'],
    [3, '5'],
  ] as const) {
    await sql(
      page,
      `INSERT INTO company_location (company_id, name_location, type_location, created_at, has_changed) VALUES (1, 'Nave ${location}', 'farm', '2025-04-01T10:00:00+00:00', 1)`,
    );
    await sql(
      page,
      `INSERT INTO company_evaluation (company_location_id, first_name, description, date, created_at, has_changed) VALUES (${location}, 'Luis', 'Ensayo ${location}', '2025-04-0${location}', '2025-04-01T10:00:00+00:00', 1)`,
    );
    for (const [group, zinc] of [
      ['Control', ''],
      ['Mivora', '0.5'],
    ] as const) {
      const record = workedExampleRecord({
        company_evaluation_id: location,
        trial_group: group,
        house: `${location}${group[0]}`,
        orbela_zinc: zinc,
        orbela_zinc_cost: zinc && cost,
        date_of_entry: '2025-03-01',
        date_harvest: '2025-04-10',
      });
      // The example's own id is removed, so that the database assigns the next one and nothing
      // collides with the records already there.
      delete record['id'];
      const columns = Object.keys(record);
      const values = columns.map((column) => `'${String(record[column])}'`);
      await sql(
        page,
        `INSERT INTO assessor_live_broiler (${columns.join(', ')}, has_changed) VALUES (${values.join(', ')}, 1)`,
      );
    }
  }
}

test.describe('the app in each language', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const language of ['es', 'pt-BR', 'fr'] as const) {
    test(`${language}: every screen without English, no text cut, and the report`, async ({
      page,
    }) => {
      test.setTimeout(180_000);
      // Texts that are the same in English and in the language cannot be told apart on a screen,
      // so the map below leaves them out.
      const target = catalogue(language);
      // English texts that read differently in the language: none of them may be left on a screen.
      const untranslated = new Map(
        [...english]
          .filter(([key, text]) => target.get(key) !== text)
          .map(([key, text]) => [text, key]),
      );
      await page.addInitScript((chosen) => localStorage.setItem('language', chosen), language);
      await asLoggedInAssessor(page, OPTION_LISTS);
      await page.goto('/company');
      await seedRecords(page);

      // Findings are kept by path, so a failure names the screen along with the text.
      const left: Record<string, string[]> = {};
      const cut: Record<string, string[]> = {};
      // Adds to what an earlier look at the same path found, because the export screen is looked
      // at twice. A text counts as English if it equals a catalogue text with a different
      // translation, or if it holds a typical English word; names from the server's lists are
      // exempt.
      const look = async (path: string) => {
        const english = (await shownTexts(page)).filter(
          (text) =>
            !SENT.has(text) &&
            (untranslated.has(text) || (ENGLISH_WORDS.test(text) && !STORED.has(text))),
        );
        if (english.length) left[path] = [...new Set([...(left[path] ?? []), ...english])];
        const clipped = await clippedTexts(page);
        if (clipped.length) cut[path] = [...new Set([...(cut[path] ?? []), ...clipped])];
      };
      for (const path of EVERY_SCREEN) {
        // The further trials go in just before their screen is loaded; screens earlier in the walk
        // see the first trial alone.
        if (path === '/trial-results') await seedMoreTrials(page);
        await page.goto(path);
        // Two pages share the outlet during a transition, so a single one means that the change of
        // screen is over.
        await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        await page.waitForLoadState('networkidle');
        if (path.endsWith('/report')) {
          await expect(screen(page).locator('app-report-chart[data-settled="true"]')).toHaveCount(
            7,
          );
          await expectChartsIn(page, language);
        }
        if (path === '/trial-results') {
          // One trial comes from `seedRecords` and two from `seedMoreTrials`. The summary has to
          // be on the page before its words are read.
          await expect(screen(page).locator('.trial-count')).toContainText('3');
          await expect(screen(page).locator('[data-words] p').first()).toBeVisible();
        }
        await look(path);
        if (path.endsWith('/report'))
          await page.screenshot({ path: `/tmp/language/report-${language}.png` });
        if (path === '/trial-results' || path === '/export-data')
          await page.screenshot({ path: `/tmp/words/${path.slice(1)}-${language}.png` });
        if (path === '/trial-results')
          for (const part of ['[data-words]', '[data-section="TRIALS"]', '[data-list="outside"]'])
            if ((await screen(page).locator(part).count()) > 0) {
              await screen(page).locator(part).first().scrollIntoViewIfNeeded();
              // Brackets, quotes and hyphens are dropped for the file name:
              // `[data-section="TRIALS"]` becomes `datasectionTRIALS`.
              await page.screenshot({
                path: `/tmp/words/trial-results-${part.replace(/\W+/g, '')}-${language}.png`,
              });
            }
        if (path === '/export-data') {
          // The list of files made, and the export of all of them at once.
          await screen(page).locator('[data-section="SPREADSHEET"] ion-button').first().click();
          await expect(screen(page).locator('[data-file]')).toHaveCount(5);
          // The list stands at five files after the first button; this second one adds a single
          // further entry.
          await screen(page).locator('[data-section="SPREADSHEET"] ion-button').nth(1).click();
          await expect(screen(page).locator('[data-file]')).toHaveCount(6);
          // The list of files brings texts that were not there at the first look.
          await look(path);
          await screen(page).locator('[data-section="FILES"]').scrollIntoViewIfNeeded();
          await page.screenshot({ path: `/tmp/words/export-data-files-${language}.png` });
        }
      }
      // Compared after the whole walk, so one run reports the findings of all screens instead of
      // stopping at the first.
      expect(left).toEqual({});
      expect(cut).toEqual({});
    });
  }
});

test('the language is chosen on the login screen at once, keeps what is typed and is remembered', async ({
  page,
}) => {
  await page.goto('/login');
  // The form is filled only once the database is ready, so that the start-up cannot interfere with
  // what is typed.
  await expect(page.locator('ion-content[data-database="ready"]')).toBeVisible();
  await page.getByLabel('Email').fill('ana@example.com');
  await page.getByLabel('Language').selectOption('fr');
  await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
  // The field is found by its French label and still holds the address, so the change of language
  // neither reloaded nor emptied the form.
  await expect(page.getByLabel('E-mail')).toHaveValue('ana@example.com');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await page.reload();
  // After the reload no test code sets the language; the French label comes from what the app
  // remembered.
  await expect(page.getByLabel('Langue')).toHaveValue('fr');
  await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
  await page.getByLabel('Langue').selectOption('en');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test.describe('the first choice follows the device', () => {
  // The browser reports this locale to the page, and nothing is stored yet, so the first start has
  // just the device to go by.
  test.use({ locale: 'pt-BR' });

  test('a Portuguese device opens in Portuguese, and the menu changes it at once', async ({
    page,
  }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await asLoggedInAssessor(page, OPTION_LISTS);
    await page.goto('/company');
    await expect(screen(page).locator('ion-title')).toHaveText(/^\s*Empresas\s*$/);
    await screen(page).getByRole('button', { name: 'Opções' }).click();
    await page.getByRole('button', { name: 'Idioma' }).click();
    await page.getByRole('button', { name: 'Español' }).click();
    await expect(screen(page).locator('ion-title')).toHaveText(/^\s*Empresas\s*$/);
    // `Empresas` is the title in Portuguese and in Spanish alike, so it cannot show the change;
    // this button's name can.
    await expect(screen(page).getByRole('button', { name: 'Añadir empresa' })).toBeVisible();
    // The same storage key that the tests above set in advance, here written by the app itself.
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('es');
  });
});
