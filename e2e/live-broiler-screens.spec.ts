/*
 * Follows a live-broiler record through the app: adding, viewing and editing it, comparing groups
 * in the report, and making the PDF. Forms are driven like a user would, while `sql` seeds rows
 * and reads back what was stored. Expected report figures come partly from the app's own
 * calculation, run here on the stored rows, and partly from figures written out by hand, which
 * catch an error both sides would share. Charts and tables are measured in the browser at phone
 * and tablet width. Routes and seeds count on ids starting at 1, so the seeding runs on empty
 * tables.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import {
  asLoggedInAssessor,
  button,
  clearDate,
  expectScreen,
  field,
  fillWorkedExample,
  openSection,
  screen,
  sql,
  tableValues,
  typeAll,
  test,
} from './support/app-driver.ts';
import { workedExampleRecord } from '../src/app/assessment/metrics/live-broiler-example.testing.ts';
import { REPORT_COMPARISON_SECTIONS } from '../src/app/assessment/report/report-sections.ts';
import {
  REPORT_CHART_DEFINITIONS,
  buildReportCharts,
} from '../src/app/assessment/charts/report-charts.ts';
import {
  holdsText,
  marksAxisBreak,
  readChartSvg,
} from '../src/app/assessment/charts/chart-svg-reading.testing.ts';
import {
  axisValueText,
  dataLabelFractionDigits,
  drawnAxisStart,
} from '../src/app/assessment/charts/report-chart-drawing.ts';
import type { LiveBroilerRecord } from '../src/app/assessment/metrics/live-broiler-record.ts';
import { transform } from '../src/app/assessment/metrics/value-formatter.ts';
import { reportContent } from '../src/app/assessment/report/report-content.ts';
import { selectLiveBroiler } from '../src/app/assessment/trials/trial-comparison.ts';
import { calculateLiveBroiler } from '../src/app/assessment/metrics/live-broiler-metrics.ts';

/** The option lists a login would have saved: genetic lines (2) and trial groups (4). */
const CATALOGUE = [
  {
    id: 2,
    options: [
      { key_text: 'Ross 308', value_text: 'ross-308' },
      { key_text: 'Cobb 500', value_text: 'cobb-500' },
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

/** One company with one location and two evaluations, the tree the records hang in. */
async function seedLocationWithTwoEvaluations(page: Page): Promise<void> {
  // No email is given: the report shows it as an empty text and the PDF request carries `null`.
  await sql(
    page,
    "INSERT INTO companies (company_name, contact_name, phone, country) VALUES ('Green Farms', 'Ana', '0612345', 'Spain')",
  );
  await sql(
    page,
    "INSERT INTO company_location (company_id, type_location, name_location) VALUES (1, 'farm', 'North Barn')",
  );
  // The two evaluations get ids 1 and 2, and the tests put the Control record under the first and
  // the Mivora record under the second. They share a date, so their descriptions tell them apart.
  await sql(
    page,
    "INSERT INTO company_evaluation (company_location_id, date, description) VALUES (1, '2020-05-01', 'Control house')",
  );
  await sql(
    page,
    "INSERT INTO company_evaluation (company_location_id, date, description) VALUES (1, '2020-05-01', 'Mivora house')",
  );
}

/**
 * Company 1 and location 1 are fixed; the evaluation varies, and a screen's name follows, as in
 * `/live-broiler/1/1/2/report`.
 */
const base = (evaluationId: number) => `/live-broiler/1/1/${evaluationId}`;

/**
 * Opens the section first and then returns its table as label and shown text. The title serves
 * both as the bar's name and as the table's `data-section`.
 */
async function viewSection(page: Page, title: string): Promise<Record<string, string>> {
  await openSection(page, title);
  return tableValues(screen(page).locator(`table.value-table[data-section="${title}"]`));
}

test.beforeEach(async ({ page }) => {
  await asLoggedInAssessor(page, CATALOGUE);
});

test('an assessor adds the Control record, sees its metrics, and edits it keeping what the form does not show', async ({
  page,
}) => {
  test.setTimeout(120_000);

  // The two locators are handed out of the step for the next one. They look the button up again at
  // each use, so they stay valid while the form changes.
  const { save, check } =
    await test.step('with no record, the hub tile opens the add form, whose sections say what is missing', async () => {
      await page.goto('/assessor-list/1/1/1');
      await seedLocationWithTwoEvaluations(page);
      await screen(page).locator('ion-card', { hasText: 'Live Broiler' }).click();
      await expectScreen(page, `${base(1)}/add`, 'Add Live Broiler');

      const save = button(page, 'SAVE');
      const check = button(page, 'Check Values');
      await expect(save).toBeDisabled();
      await expect(check).toBeEnabled();
      const bars = screen(page).locator('ion-item.section-bar');
      await expect(bars).toHaveText(['Information', 'Broiler', 'Feed', 'Load', 'Minerals']);
      // An untouched form marks nothing; the marks are expected after the check button is pressed.
      await expect(screen(page).locator('ion-item.section-bar[data-invalid="true"]')).toHaveCount(
        0,
      );
      await check.click();
      // `Minerals` is not among them: that section can stay empty without holding up the save.
      await expect(screen(page).locator('ion-item.section-bar[data-invalid="true"]')).toHaveText([
        'Information',
        'Broiler',
        'Feed',
        'Load',
      ]);
      return { save, check };
    });

  await test.step('SAVE, pressed twice, stores one record and opens the view with its metrics', async () => {
    await fillWorkedExample(page, 'Control');
    await expect(save).toBeEnabled();
    // The two buttons trade places: a complete form can be saved and has nothing left to check.
    await expect(check).toBeDisabled();
    await expect(screen(page).locator('ion-item.section-bar[data-invalid="true"]')).toHaveCount(0);
    // The second press arrives while the first may still be saving. The count of one row below
    // shows that it does not store the record again.
    await save.dblclick();

    await expectScreen(page, `${base(1)}/view`, 'View Live Broiler');
    const stored = await sql(page, 'SELECT * FROM assessor_live_broiler');
    expect(stored).toHaveLength(1);
    // The genetic line is stored as the option's value `ross-308`, not as the `Ross 308` shown,
    // and the date left empty is stored as `null`.
    expect(stored[0]).toMatchObject({
      company_evaluation_id: 1,
      trial_group: 'Control',
      genetic: 'ross-308',
      growing_period: '40',
      thinning_date: null,
      database_submission: 1,
      feed_name_1: 'Prestarter',
      has_changed: 1,
      created_by: '12',
    });
    // Just the day of the month is checked, 01 and 21; year and month are left open.
    expect(stored[0]!['date_of_entry']).toMatch(/^\d{4}-\d{2}-01$/);
    expect(stored[0]!['date_harvest']).toMatch(/^\d{4}-\d{2}-21$/);

    // `ROI` is a section of the view alone; the form has the other five.
    await expect(screen(page).locator('ion-item.section-bar')).toHaveText([
      'Information',
      'Broiler',
      'Feed',
      'Load',
      'Minerals',
      'ROI',
    ]);
    expect(await viewSection(page, 'Information')).toMatchObject({
      'Trial Group': 'Control',
      'Number of Animals (N)': '20,000',
      'Density (Kg/m2)': '14',
      'Growing Period (Days)': '40',
      'Database Submission': 'TRUE',
    });
    // A date that is `null` in the database appears as a dash.
    expect(await viewSection(page, 'Broiler')).toMatchObject({
      'Thinning Date (Date)': '-',
      'Farm Weight Gain (Kg)': '45,660',
    });
    expect(await viewSection(page, 'Load')).toMatchObject({
      'Liveability (%)': '95.00',
      'Transport Weight Loss (%)': '1.08',
    });
    expect(await viewSection(page, 'Minerals')).toMatchObject({
      'Cost Of Mivora Inclusion (€/Ton of Feed)': '3.40',
    });
    // The figures hang together: an income of 17,008 from 20,000 animals gives 17,008 × 5 = 85,040
    // per 100,000. The daily gain of 60.08 g matches 45,660 kg spread over 19,000 surviving birds
    // and 40 days.
    expect(await viewSection(page, 'ROI')).toMatchObject({
      'FCR (Kg/weight gain FEED)': '1.752',
      'Average Daily Gain (g/DAY)': '60.08',
      'Income (€)': '17,008',
      'NET Income /100K (€)': '85,040',
    });
  });

  await test.step('an edit keeps what came from the server and has no input (a farm exit weight, a date the app cannot read), also after a save the store refused', async () => {
    // Puts in what the form cannot produce: a weight without an input, and a day that no calendar
    // has. `has_changed` goes to 0 so that a later 1 can only come from the edit.
    await sql(
      page,
      "UPDATE assessor_live_broiler SET total_weight_farm_exit = '48200', thinning_date = '31/02/2020', has_changed = 0",
    );
    await button(page, 'Edit').click();
    await expectScreen(page, `${base(1)}/edit/1`, 'Edit Live Broiler');
    await openSection(page, 'Information');
    await expect(field(page, 'house').locator('input')).toHaveValue('1');
    await expect(field(page, 'growing_period').locator('input')).toHaveValue('40');
    // This is the one field that is changed, so any other difference in the stored row would be
    // the form's doing.
    await typeAll(page, { density: '12.5' });

    // The trigger makes the database itself refuse each UPDATE of this table, so the failure takes
    // the same way through the app as a real one. Reading still works.
    await sql(
      page,
      "CREATE TRIGGER refuse_edit BEFORE UPDATE ON assessor_live_broiler BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await button(page, 'SAVE').click();
    const dialog = page.locator('ion-alert');
    // The message is the app's own; the database's text `disk full` is not passed on to the user.
    await expect(dialog.locator('.alert-message')).toHaveText('Could not save. Please try again.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expectScreen(page, `${base(1)}/edit/1`, 'Edit Live Broiler');
    // After the refusal the form is still open with the typed value, so nothing has to be entered
    // twice.
    await expect(field(page, 'density').locator('input')).toHaveValue('12.5');

    // The same open form is saved again once the trigger is gone, which shows that a refused save
    // leaves it usable.
    await sql(page, 'DROP TRIGGER refuse_edit');
    await button(page, 'SAVE').click();
    await expectScreen(page, `${base(1)}/view`, 'View Live Broiler');
    // The view rounds density to whole numbers, so 12.5 reads 13; the row below still holds
    // `12.5`.
    expect(await viewSection(page, 'Information')).toMatchObject({ 'Density (Kg/m2)': '13' });
    expect(await viewSection(page, 'Broiler')).toMatchObject({
      'Thinning Date (Date)': '31/02/2020',
    });
    const [edited] = await sql(page, 'SELECT * FROM assessor_live_broiler');
    // The weight without an input and the unreadable date have to come through the edit unchanged,
    // next to the new density and the renewed `has_changed`.
    expect(edited).toMatchObject({
      density: '12.5',
      total_weight_farm_exit: '48200',
      thinning_date: '31/02/2020',
      has_changed: 1,
      created_by: '12',
    });
  });

  await test.step('the hub tile now leads straight to the view', async () => {
    await button(page, 'Back').click();
    // Back goes to the list and not to the form just saved, although the edit screen was visited
    // last before the view.
    await expect(page).toHaveURL(/\/assessor-list\/1\/1\/1$/);
    await screen(page).locator('ion-card', { hasText: 'Live Broiler' }).click();
    await expectScreen(page, `${base(1)}/view`, 'View Live Broiler');
  });
});

/** The stored Control record of evaluation 1, as an assessor typed it. */
function controlRecordInsert(): string {
  // The id is taken out so that the database assigns it. The record becomes number 1 when the
  // table is empty, which `edit/1` in the later tests counts on.
  const { id: _id, ...record } = workedExampleRecord({
    company_evaluation_id: 1,
    genetic: 'ross-308',
    hatched: 'AH',
    density: '14',
  });
  const columns = Object.keys(record);
  // Numbers go in bare and the rest in quotes, so each value reaches SQLite with the type it has
  // in the example.
  const values = columns.map((column) =>
    typeof record[column] === 'number' ? String(record[column]) : `'${String(record[column])}'`,
  );
  return `INSERT INTO assessor_live_broiler (${columns.join(', ')}) VALUES (${values.join(', ')})`;
}

async function openReport(page: Page, width: number, height: number): Promise<void> {
  // The size is set before the page loads, so the charts are laid out for it from the start.
  await page.setViewportSize({ width, height });
  await page.goto(`${base(1)}/report`);
  await expectScreen(page, `${base(1)}/report`, 'Live Broiler Report');
  // The headings are expected in this order. A report without a record does not show them all, so
  // that test opens its page by itself.
  await expect(screen(page).locator('h2.title-band')).toHaveText([
    'INFORMATION',
    'BROILER',
    'FEED',
    'LOAD',
    'ROI',
    'MINERALS',
    'CONCLUSION',
  ]);
}

function charts(page: Page): Locator {
  return screen(page).locator('app-report-chart');
}

/** Screenshots of the whole report, one screen height at a time, once the charts have settled. */
async function screenshotsDownTheReport(page: Page, name: string): Promise<void> {
  await expect(screen(page).locator('app-report-chart[data-settled="true"]')).toHaveCount(7);
  const content = screen(page).locator('ion-content');
  // The loop has no limit of its own: each round takes a picture and then tries to scroll, and it
  // ends when the position no longer moves. The picture comes first, so the bottom of the page is
  // included.
  for (let shot = 1; ; shot++) {
    await page.screenshot({ path: test.info().outputPath(`${name}-${shot}.png`) });
    const moved = await content.evaluate(async (element) => {
      // The scrolling element sits inside Ionic's content component and is reached through its own
      // method, which the DOM types do not know; hence the cast.
      const scroller = await (
        element as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const before = scroller.scrollTop;
      // Moves by one screen less 40 px, so that a line cut at the lower edge of one picture is
      // whole in the next. A visible height of 700 gives steps of 660.
      scroller.scrollTop = before + scroller.clientHeight - 40;
      // The browser stops `scrollTop` at the end of the content, so an unchanged value means the
      // bottom is reached.
      return scroller.scrollTop > before;
    });
    if (!moved) break;
  }
}

/**
 * Reads each drawn chart as its reader would: the title, every category label
 * and every series name are drawn; every finite value has a column with a
 * height; data labels are written as the tables write them, with the
 * decimals that tell different columns apart; an axis that does not start at
 * 0 is marked at its foot and says where it starts; no text runs past the
 * drawing or over another text.
 */
async function expectReadableCharts(
  page: Page,
  records: LiveBroilerRecord[],
  screenWidth: number,
): Promise<void> {
  // The settings are built here from the same records and width that the app uses, so the drawing
  // is compared with what it was asked to draw.
  const expected = buildReportCharts(records, screenWidth);
  await expect(screen(page).locator('app-report-chart[data-settled="true"]')).toHaveCount(
    REPORT_CHART_DEFINITIONS.length,
  );
  for (const definition of REPORT_CHART_DEFINITIONS) {
    const host = screen(page).locator(`app-report-chart[data-chart="${definition.name}"]`);
    const svg = host.locator('svg');
    const where = `${definition.name} at ${screenWidth}`;
    // The drawing is taken out of the browser as text and read here in Node, which gives the
    // texts, the columns and the marks of a cut axis.
    const { texts, columns, zigzags } = readChartSvg(
      await svg.evaluate((element) => element.outerHTML),
    );
    // Series are named with spaces around the hyphen, `Control - 1`, unlike the table headings,
    // which read `Control-1`.
    for (const label of [
      definition.title,
      ...definition.categories,
      ...records.map((record) => `${record['trial_group']} - ${record['house']}`),
    ]) {
      // `holdsText` gets all texts of the drawing at once, and the message lists them, so a
      // failure shows what was drawn instead.
      expect(holdsText(texts, label), `${where}: "${label}" is drawn (${texts.join(' | ')})`).toBe(
        true,
      );
    }
    const settings = expected[definition.name];
    // The number of decimals is worked out per category over all series together, since it has to
    // tell the columns standing next to each other apart.
    const labelDigits = dataLabelFractionDigits(
      settings.option.series.map((series) => series.data as number[]),
      settings.valueFractionDigits,
    );
    for (const series of settings.option.series) {
      const values = (series.data as number[]).filter(Number.isFinite);
      // A column's colour is the only link back to its series, so the series of one chart need
      // different colours; with a shared one, the count below would be too high.
      const own = columns.filter(
        (column) => column.fill === String(series.itemStyle?.color).toUpperCase(),
      );
      expect(own, `${where}: a column per finite value of ${series.name}`).toHaveLength(
        values.length,
      );
      // A finite value has to be visible as a column; 2 px or less would look like a line on the
      // axis.
      for (const column of own)
        expect(column.height, `${where}: ${series.name}`).toBeGreaterThan(2);
      // Goes through the unfiltered data on purpose: `labelDigits` is indexed by category, and in
      // the filtered `values` the positions shift as soon as one value is not finite.
      (series.data as number[]).forEach((value, index) => {
        if (!Number.isFinite(value)) return;
        const shown = String(transform(value, labelDigits[index]));
        expect(texts, `${where}: data label of ${series.name}`).toContain(shown);
      });
    }
    const start = drawnAxisStart(settings);
    // With no start given, or a start of 0, the axis counts as whole.
    const cut = start !== undefined && start > 0;
    expect(
      texts.filter((text) => text.startsWith('axis starts at')),
      `${where}: axis note`,
    ).toEqual(cut ? [`axis starts at ${axisValueText(start)}`] : []);
    // Holds both ways: a cut axis has to carry the mark, and an axis from 0 must not.
    expect(marksAxisBreak({ texts, columns, zigzags }, 15), `${where}: axis break`).toBe(cut);
    const layout = await svg.evaluate((element) => {
      const frame = element.getBoundingClientRect();
      // Empty text elements are left out, as they have a position but nothing to read.
      const boxes = [...element.querySelectorAll('text')]
        .filter((text) => text.textContent!.trim() !== '')
        .map((text) => ({ text: text.textContent!, box: text.getBoundingClientRect() }));
      // Half a pixel of tolerance absorbs fractions in the measured boxes.
      const outside = boxes
        .filter(
          ({ box }) =>
            box.left < frame.left - 0.5 ||
            box.right > frame.right + 0.5 ||
            box.top < frame.top - 0.5 ||
            box.bottom > frame.bottom + 0.5,
        )
        .map(({ text }) => text);
      const overlapping: string[] = [];
      // Compares each text with the ones after it, so a pair is looked at once and no text with
      // itself.
      boxes.forEach((a, i) =>
        boxes.slice(i + 1).forEach((b) => {
          // `x` and `y` are the shared width and height; a negative `x` is the gap between two
          // texts. On the same line, a gap of 1 px gives -1 and is reported, while a gap of 3 px
          // gives -3 and passes.
          const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
          const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
          // Texts side by side keep 2 px apart, so that two labels never read as one.
          if (x > -2 && y > 1) overlapping.push(`${a.text} / ${b.text}`);
        }),
      );
      return { outside, overlapping };
    });
    expect(layout.outside, `${where}: texts past the edge`).toEqual([]);
    expect(layout.overlapping, `${where}: texts over each other`).toEqual([]);
  }
}

/** The comparison tables' corner cell: empty but for the hint that a wide table scrolls (shown only then). */
const CORNER = /^(Swipe sideways for every column →)?$/;

/** A comparison table's row as shown: the cells after its label. */
async function comparedRow(page: Page, section: string, label: string): Promise<string[]> {
  // The label is matched as part of the heading's text, so it must fit one row of the section;
  // with two matching rows, the cells of both would come back in one list.
  const row = screen(page)
    .locator(`[data-section="${section}"] table.comparison-table tbody tr`)
    .filter({
      has: page.locator('th', { hasText: label }),
    });
  return row
    .locator('td')
    .allTextContents()
    .then((cells) => cells.map((cell) => cell.trim()));
}

/**
 * Every comparison table at this width: no cell's text is cut (its scroll
 * width is its client width), every label keeps within its column's limits
 * and the label column stays in view; a table wider than the screen says so
 * with a visible hint, one that fits shows none.
 */
async function expectTablesThatFit(page: Page, width: number): Promise<void> {
  const tables = screen(page).locator('.table-scroll');
  // `all()` below does not wait, so the count makes sure that the five tables are there before
  // they are gone through.
  await expect(tables).toHaveCount(5);
  for (const scroller of await tables.all()) {
    const measured = await scroller.evaluate((element) => {
      // Label texts are measured besides the cells, because a label can be cut inside a cell that
      // itself has room.
      const cells = [...element.querySelectorAll('th, td, .label-text')] as HTMLElement[];
      const label = element.querySelector('tbody .label-cell') as HTMLElement;
      return {
        cut: cells
          .filter((cell) => cell.scrollWidth > cell.clientWidth + 1)
          .map((cell) => cell.textContent!.trim()),
        overflows: element.scrollWidth > element.clientWidth,
        labelPosition: getComputedStyle(label).position,
        labelWidths: [...element.querySelectorAll('tbody .label-cell')].map(
          (cell) => cell.getBoundingClientRect().width,
        ),
        headingLines: [...element.querySelectorAll('thead th')].map((cell) =>
          Math.round(cell.getBoundingClientRect().height),
        ),
      };
    });
    expect(measured.cut, `cut cells at ${width}`).toEqual([]);
    // A sticky label column stays in place while the other columns scroll past, so a row can still
    // be told by its name.
    expect(measured.labelPosition).toBe('sticky');
    for (const labelWidth of measured.labelWidths) {
      expect(labelWidth).toBeGreaterThanOrEqual(128);
      // The upper limit is 38 % of the screen, at most 272 px, plus 24 px and 1 px of tolerance:
      // at 390 that is 148.2 + 25 = 173.2, at 820 the cap applies and gives 297.
      expect(labelWidth).toBeLessThanOrEqual(Math.min(0.38 * width, 272) + 24 + 1);
    }
    const hint = scroller.locator('.scroll-hint');
    // The hint is tied to the measured overflow in both directions, so it can neither be left out
    // nor shown without need.
    if (measured.overflows) await expect(hint).toBeVisible();
    else await expect(hint).toBeHidden();
  }
  // Makes sure that the case with a hint really occurs: at phone width the first table has to be
  // wider than the screen.
  if (width <= 390) await expect(tables.first().locator('.scroll-hint')).toBeVisible();
}

test('the report sets Control and Mivora side by side, draws seven charts, concludes, and stores its PDF', async ({
  page,
}) => {
  test.setTimeout(120_000);

  await test.step('a Mivora record beside the stored Control record of the location', async () => {
    await page.goto('/company');
    await seedLocationWithTwoEvaluations(page);
    await sql(page, controlRecordInsert());
    // The route without a screen's name leads to the add form, because evaluation 2 has no record
    // yet.
    await page.goto(`${base(2)}`);
    await expectScreen(page, `${base(2)}/add`, 'Add Live Broiler');
    // Two figures differ from the worked example, 47,000 kg on arrival and the last feed amount,
    // so each difference in the report can be traced to them.
    await fillWorkedExample(page, 'Mivora', {
      total_weight_abattoir_arrival: '47000',
      feed_total_consumption_4: '21000',
    });
    await button(page, 'SAVE').click();
    await expectScreen(page, `${base(2)}/view`, 'View Live Broiler');
  });

  const records =
    await test.step('on a phone, after the wait: the information, the comparison tables and the conclusion', async () => {
      await openReport(page, 390, 844);
      // During the wait only the header and the section titles are there, and the PDF waits for the data.
      await expect(screen(page).locator('table')).toHaveCount(0);
      // This check and the one before it belong directly after the opening, as both would fail
      // once the data has arrived.
      await expect(button(page, 'PDF report')).toBeDisabled();

      const information = screen(page).locator('[data-section="INFORMATION"] table');
      await expect(information.locator('th.group-heading')).toHaveText([
        'Company',
        'Location',
        'Evaluation',
        'Information',
        'Comparison',
      ]);
      // The open report belongs to evaluation 1, so its own group is the Control one and is marked
      // as such. The Mivora record comes from the other evaluation of the same location.
      expect(await tableValues(information)).toMatchObject({
        'Company Name': 'Green Farms',
        Email: '',
        'Location Name': 'North Barn',
        Date: '2020-05-01',
        'Trial Group': 'Control',
        'Number of Animals (N)': '20,000',
        'Control group': 'Control-1 (this report’s evaluation)',
        'Mivora group': 'Mivora-1',
      });

      // Takes the rows the app has stored and runs the app's calculation over them. Sorting by id
      // puts Control before Mivora, the order the headings and charts are expected in.
      const records = (await sql(page, 'SELECT * FROM assessor_live_broiler ORDER BY id')).map(
        (record) => calculateLiveBroiler(record),
      );
      const content = reportContent({
        liveBroilers: records,
        liveBroiler: selectLiveBroiler(records, 1),
      });
      for (const section of content.sections) {
        const table = screen(page).locator(
          `[data-section="${section.title}"] table.comparison-table`,
        );
        await expect(table.locator('thead th')).toHaveText([
          CORNER,
          'Control-1',
          'Mivora-1',
          /^Mivora-1 −\s*Control-1$/,
          'in %',
        ]);
        // `cells` holds the heading cell as well as the data cells, so each row starts with its
        // label, as the expected rows do.
        const shown = await table
          .locator('tbody tr')
          .evaluateAll((rows) =>
            rows.map((row) =>
              [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent!.trim()),
            ),
          );
        // Both groups are present, so each row has a difference. The whole table is compared at
        // once, which covers the order of the rows too.
        expect(shown).toEqual(
          section.table.rows.map((row) => [
            row.label,
            ...row.cells.map(String),
            row.difference!.absolute,
            row.difference!.percent,
          ]),
        );
      }
      // Written out by hand, so a slip in `reportContent` cannot hide behind the comparison above:
      // 47,000 − 46,000 = 1,000, and 1,000 / 46,000 is 2.2 %.
      expect(await comparedRow(page, 'LOAD', 'Total Weight Plant Arrival (Kg)')).toEqual([
        '46,000',
        '47,000',
        '+1,000',
        '+2.2 %',
      ]);
      // A row in % differs in percentage points, not in per cent of a per cent.
      expect(await comparedRow(page, 'LOAD', 'Liveability (%)')).toEqual([
        '95.00',
        '95.00',
        '0.00 pp',
        '',
      ]);

      const summary = screen(page).locator('.report-summary');
      await expect(summary.locator('.verdict')).toHaveText(
        'The Mivora group (Mivora-1) did better than the Control group (Control-1).',
      );
      await expect(summary.locator('li')).toHaveText([...content.summary.lines]);
      // The 1,000 kg gained by 20,000 birds make 5,000 kg per 100,000, and 5,000 × 1.20 gives the
      // 6,000.
      await expect(summary.locator('li').first()).toHaveText(
        'Benefit per 100 000 birds: €6,000.00, from 5,000.00 kg more live weight at the plant, valued at €1.20/kg, the market price of Control-1.',
      );
      const roi = await screen(page)
        .locator('[data-section="ROI"] table.comparison-table tbody tr', {
          hasText: 'FCR (Kg/weight gain FEED)',
        })
        .allTextContents();
      expect(roi[0]).toContain('1.752');
      expect(roi[0]).toContain('1.730');

      await expectTablesThatFit(page, 390);

      // Exactly these rows are allowed. The figures follow from the tables: 46,000 kg × 5 =
      // 230,000, the two FCR values 1.752 and 1.730 differ by about 21.9 g per kg, and 6,000 /
      // 1,413.68 rounds to 4.2.
      expect(await tableValues(screen(page).locator('[data-section="CONCLUSION"] table'))).toEqual({
        'Total group Weight Abbatoir Arrival per 100k (Kg/birds)': '230,000',
        'Weight Difference Of Using MIVORA Per 100 000 Animals - Control Vs Mivora (Kg)':
          '5,000.00',
        'Benefit Of Using Mivora Per 100k Animals - Control Vs Mivora (€)': '6,000.00',
        'FCR Difference (g)': '21.90',
        'Mivora Extra Cost On Feed / 100k (€)': '1,413.68',
        'Total ROI Per 100K Birds (€/€)': '4.2',
        'MPEFmc (Modified Production Efficiency Corrected For Mortality And Culling))': '341',
        'BPEF (Broiler Performance Efficiency Factor)': '140',
      });
      // The calculated records are passed on, since the chart checks at both widths need the same
      // ones.
      return records;
    });

  await test.step('the seven charts, two side by side in BROILER, readable at phone width', async () => {
    await expect(charts(page)).toHaveCount(7);
    await expect(screen(page).locator('app-report-chart[data-drawn="true"] svg')).toHaveCount(7);
    const broilerCharts = screen(page).locator('[data-section="BROILER"] app-report-chart');
    // Two charts share the row, so each gets half the screen less 16 px: 195 − 16 = 179.
    expect(
      await broilerCharts.first().evaluate((chart) => chart.getBoundingClientRect().width),
    ).toBe(390 / 2 - 16);
    await expectReadableCharts(page, records, 390);
    await screenshotsDownTheReport(page, 'report-phone');
  });

  await test.step('the PDF request carries the rows as read and the records with their metrics, and the PDF is stored and shown', async () => {
    await expect(button(page, 'PDF report')).toBeEnabled();
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that has already gone out.
    const request = page.waitForRequest((sent) =>
      sent.url().endsWith('/api/report/live-broiler-assessor'),
    );
    await button(page, 'PDF report').click();
    const body = (await request).postDataJSON();
    // Sorted, so the order of the keys does not matter, but a key too many or too few fails.
    expect(Object.keys(body).sort()).toEqual([
      'assessor_name',
      'company',
      'company_evaluation',
      'company_location',
      'live_broilers',
    ]);
    // The logged-in assessor, whom the PDF names as the one who made the report.
    expect(body.assessor_name).toBe('Ana Ruiz');
    expect(body.company).toMatchObject({ id: 1, company_name: 'Green Farms', email: null });
    expect(body.company_evaluation).toMatchObject({ id: 1, description: 'Control house' });
    expect(body.live_broilers).toHaveLength(2);
    // Rows travel as they were read, with `number_animals` still a text, while the submission
    // flag, stored as 1, goes out as `true`.
    expect(body.live_broilers[0]).toMatchObject({
      id: 1,
      trial_group: 'Control',
      database_submission: true,
      number_animals: '20000',
    });
    // Compared to four decimals, since the request carries the full figure and not the 1.752 of
    // the table.
    expect(body.live_broilers[0].fcr).toBeCloseTo(1.7521, 4);
    expect(body.live_broilers[1]).toMatchObject({
      id: 2,
      trial_group: 'Mivora',
      database_submission: true,
    });
    // Control's figure is 85,040, so the two changed inputs of the Mivora record show in the
    // request as well.
    expect(body.live_broilers[1].net_income_100k).toBeCloseTo(92857, 3);

    await expect(page.locator('app-document-viewer ion-title')).toHaveText(
      'live-broiler-assessor_1.pdf',
    );
    // Reads the first five bytes of the stored file. `%PDF-` is how a PDF begins, so an error page
    // saved under this name would be noticed.
    const start = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await folder.getFileHandle('live-broiler-assessor_1.pdf')).getFile();
      return new TextDecoder().decode(await file.slice(0, 5).arrayBuffer());
    });
    expect(start).toBe('%PDF-');
    await page.getByRole('button', { name: 'Close' }).click();
  });

  await test.step('on a tablet, the charts take the width of the page', async () => {
    await openReport(page, 820, 1180);
    await expect(screen(page).locator('app-report-chart[data-drawn="true"] svg')).toHaveCount(7);
    // The third chart comes after the two that share a row in BROILER, so it should span the full
    // 820 px.
    expect(
      await charts(page)
        .nth(2)
        .evaluate((chart) => chart.getBoundingClientRect().width),
    ).toBe(820);
    // Run again because both the drawing and its expected settings depend on the width.
    await expectReadableCharts(page, records, 820);
    await expectTablesThatFit(page, 820);
    await screenshotsDownTheReport(page, 'report-tablet');
  });
});

test('groups with long names, typed as assessors do: whole names, differences that tell 0.6 from 0.5, tables that say they scroll', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/company');
  await seedLocationWithTwoEvaluations(page);
  await sql(page, controlRecordInsert());
  // The column names are read from the table, so the copy below follows the schema. Left out are
  // the id, which the database assigns, and the two columns that the copy sets itself.
  const columns = (await sql(page, "SELECT name FROM pragma_table_info('assessor_live_broiler')"))
    .map((column) => String(column['name']))
    .filter((name) => !['id', 'company_evaluation_id', 'trial_group'].includes(name));
  // Copies the Control record into evaluation 2 as a Mivora record, so the two are equal until the
  // next statement changes the culling.
  await sql(
    page,
    `INSERT INTO assessor_live_broiler (company_evaluation_id, trial_group, ${columns.join(', ')}) SELECT 2, 'Mivora', ${columns.join(', ')} FROM assessor_live_broiler WHERE id = 1`,
  );
  // Both records get the same long house name, so the headings differ by group alone. The copy is
  // the second row, hence 0.6 for Control and 0.5 for Mivora.
  await sql(
    page,
    "UPDATE assessor_live_broiler SET house = 'Aviário Norte 3', culling = CASE id WHEN 1 THEN '0.6' ELSE '0.5' END",
  );
  for (const [width, height, name] of [
    [390, 844, 'phone'],
    [820, 1180, 'tablet'],
  ] as const) {
    await openReport(page, width, height);
    const broiler = screen(page).locator('[data-section="BROILER"] table.comparison-table');
    await expect(broiler.locator('thead th')).toHaveText([
      CORNER,
      'Control-Aviário Norte 3',
      'Mivora-Aviário Norte 3',
      /^Mivora-Aviário Norte 3 −\s*Control-Aviário Norte 3$/,
      'in %',
    ]);
    // With no decimals, 0.6 and 0.5 both read 1, so the difference needs a decimal of its own: 0.5
    // − 0.6 = -0.1. The row is in per cent already, so it is given in points and the last cell
    // stays empty.
    expect(await comparedRow(page, 'BROILER', 'Culling (%)')).toEqual(['1', '1', '-0.1 pp', '']);
    await expectTablesThatFit(page, width);
    await broiler.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`long-names-${name}.png`) });
  }
});

test('a date picked by mistake is cleared: the growing period stays, a required date is missed, an optional one is stored absent', async ({
  page,
}) => {
  await page.goto('/company');
  await seedLocationWithTwoEvaluations(page);
  await sql(page, controlRecordInsert());
  // The 40 days from 5 January to 14 February 2020 equal the growing period, so the test starts
  // from a record that agrees with itself.
  await sql(
    page,
    "UPDATE assessor_live_broiler SET date_of_entry = '2020-01-05', date_harvest = '2020-02-14', thinning_date = '2020-02-01', " +
      "acidified_water = 'Yes', breeders_age = '40', feed_withdrawal = '6', time_from_farm_to_abattoir = '2'",
  );
  const edit = `${base(1)}/edit/1`;
  await page.goto(edit);
  await openSection(page, 'Information');
  await expect(field(page, 'date_harvest').locator('input')).toHaveValue('14/02/2020');
  await expect(button(page, 'SAVE')).toBeEnabled();
  await clearDate(page, 'date_harvest');
  await expect(field(page, 'date_harvest').locator('input')).toHaveValue('');
  // Without a harvest date no period can be worked out, yet the 40 already there must not be
  // wiped.
  await expect(field(page, 'growing_period').locator('input')).toHaveValue('40');
  // The harvest date is required, so clearing it blocks the save.
  await expect(button(page, 'SAVE')).toBeDisabled();

  // Loading the form again drops the cleared harvest date, which was not saved, so the second half
  // starts from the stored record.
  await page.goto(edit);
  await openSection(page, 'Broiler');
  await expect(field(page, 'thinning_date').locator('input')).toHaveValue('01/02/2020');
  await clearDate(page, 'thinning_date');
  await expect(field(page, 'thinning_date').locator('input')).toHaveValue('');
  await button(page, 'SAVE').click();
  await expectScreen(page, `${base(1)}/view`, 'View Live Broiler');
  // The cleared date is stored as `null`, not as an empty text, and the other dates and the period
  // keep their values.
  expect(
    await sql(
      page,
      'SELECT date_of_entry, date_harvest, thinning_date, growing_period FROM assessor_live_broiler',
    ),
  ).toEqual([
    {
      date_of_entry: '2020-01-05',
      date_harvest: '2020-02-14',
      thinning_date: null,
      growing_period: '40',
    },
  ]);
});

test('a report opened from an evaluation without a record shows its groups and the sentence that says so', async ({
  page,
}) => {
  await page.goto('/company');
  await seedLocationWithTwoEvaluations(page);
  await sql(page, controlRecordInsert());
  // The location does have a Control record under evaluation 1; it must not be reported in place
  // of the one evaluation 2 lacks.
  await page.goto(`${base(2)}/report`);
  await expectScreen(page, `${base(2)}/report`, 'Live Broiler Report');
  // The headings for the record and for the comparison are absent, since there is no record to
  // fill them.
  await expect(screen(page).locator('th.group-heading')).toHaveText([
    'Company',
    'Location',
    'Evaluation',
  ]);
  // The sentence names the evaluation by its description and writes the stored `2020-05-01` as `01
  // May 2020`.
  await expect(screen(page).locator('.nothing-to-report')).toHaveText(
    'The evaluation “Mivora house” of 01 May 2020 has no live-broiler record yet, so there is nothing to report.',
  );
  // One sentence instead of empty sections: the information stays, the other bands go.
  await expect(screen(page).locator('h2.title-band')).toHaveText(['INFORMATION']);
  // A count of 0 would also hold while the page is loading, so these checks follow the wait for
  // the sentence.
  await expect(screen(page).locator('.report-summary')).toHaveCount(0);
  await expect(screen(page).locator('table')).toHaveCount(1);
  await expect(charts(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('report-without-record.png') });
});

test('a location with more records than one report holds is told so in one line', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/company');
  await sql(page, "INSERT INTO companies (company_name) VALUES ('Big Farms')");
  await sql(
    page,
    "INSERT INTO company_location (company_id, type_location, name_location) VALUES (1, 'farm', 'Many Houses')",
  );
  // The recursion starts at 1 and adds a row while the last number is below 101, so it makes 101
  // evaluations, one more than a report may hold.
  await sql(
    page,
    "INSERT INTO company_evaluation (company_location_id, description) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 101) SELECT 1, 'House ' || i FROM n",
  );
  // One record per evaluation, with the house named after its id. Odd ids become Control and even
  // ones Mivora, 51 and 50 of them, so both groups are present.
  await sql(
    page,
    "INSERT INTO assessor_live_broiler (company_evaluation_id, trial_group, house) SELECT id, CASE id % 2 WHEN 1 THEN 'Control' ELSE 'Mivora' END, CAST(id AS TEXT) FROM company_evaluation",
  );
  await page.goto(`${base(1)}/report`);
  await expectScreen(page, `${base(1)}/report`, 'Live Broiler Report');
  // The button waits for the data, and 101 records take longer to load and calculate than two,
  // hence the longer limit.
  await expect(button(page, 'PDF report')).toBeEnabled({ timeout: 30_000 });
  await button(page, 'PDF report').click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText(
    'The PDF could not be made: a report holds at most 100 records, and this location has more.',
  );
  // Checked after the message has appeared, when a viewer would no longer be on its way.
  await expect(page.locator('app-document-viewer')).toHaveCount(0);
});
