/*
 * Measures the tappable controls of the app as drawn and fails with a list of those smaller than a
 * finger, at a phone's and at a tablet's size. One function waits for the overlays to stand still
 * and then collects the controls that are too small; the tests bring up one state after another
 * and call it in each. The first test walks the fixed list of paths over seeded rows, opening each
 * form section in turn. The second logs in for real and goes through what a path alone does not
 * show, such as menus, dialogs and pickers. Findings are gathered by place and compared once at
 * the end.
 */
import { expect, type Page } from '@playwright/test';
import { E2E_ACCOUNT } from './e2e-account.ts';
import { asLoggedInAssessor, logIn, screen, sql, test } from './support/app-driver.ts';
import { EVERY_SCREEN, OPTION_LISTS } from './support/every-screen.ts';

/** The least width and height of anything a finger taps (WCAG 2.5.5, the platforms' own guidance). */
const MIN_TARGET = 44;

/**
 * The controls in sight that are smaller than a finger: every button, link,
 * field, choice and tappable row of the screen on top and of any overlay, by
 * its box as drawn. A control inside a field (the field's own input) counts
 * as the field.
 */
async function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  // Overlays grow into place (their animations run inside shadow roots, out of the document's
  // list): measure once every overlay's box has stood still for a few frames.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  // Compares the boxes of all overlay parts from frame to frame and goes on once three comparisons
  // in a row show no change. A change sets the count back to 0: same, same, moved, same, same,
  // same ends after six frames. With no overlay open both lists are empty and it ends after three.
  await page.evaluate(async () => {
    const boxes = () =>
      [
        ...document.querySelectorAll(
          'ion-popover *, ion-alert *, ion-action-sheet *, ion-modal *, ion-picker *',
        ),
      ]
        .map((element) => {
          const box = element.getBoundingClientRect();
          return `${box.x},${box.y},${box.width},${box.height}`;
        })
        .join(';');
    let last = boxes();
    let still = 0;
    // At most 120 frames, so an overlay with an endless animation cannot hang the test; it is then
    // measured as it stands.
    for (let frame = 0; frame < 120 && still < 3; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = boxes();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });
  // The function runs inside the browser and cannot see this module's names, so the limit is
  // handed over as an argument.
  return page.evaluate((least) => {
    // Several entries can match parts of one control, such as an ion-input and the input within
    // it; the filters below keep the outer one.
    const selector = [
      'ion-button',
      'ion-fab-button',
      'ion-back-button',
      'ion-item[button]',
      'ion-item[href]',
      'a[href]',
      'button',
      'input:not([type=hidden])',
      'select',
      'textarea',
      'ion-input',
      'ion-textarea',
      'ion-select',
      'ion-checkbox',
      'ion-toggle',
      'ion-searchbar',
      'ion-segment-button',
      'ion-radio',
      '[role=button]',
      '[role=link]',
      '[role=radio]',
      '[tabindex="0"]',
    ].join(',');
    // Controls that count as a whole: what lies inside them is neither entered nor reported.
    const inField =
      'ion-input, ion-textarea, ion-searchbar, ion-select, ion-checkbox, ion-toggle, ion-radio, ion-button, ion-item[button], ion-fab-button, ion-back-button';
    // Pages kept under the one on top and closed overlays stay in the document, but no finger can
    // reach them.
    const hidden = '.ion-page-hidden, [aria-hidden="true"], .overlay-hidden';
    // The label a reader would know the control by, with its spaces evened out and cut to 40
    // characters to keep a finding on one line.
    const named = (element: Element) => {
      const text = (element.getAttribute('aria-label') ?? element.textContent ?? '')
        .replace(/\s+/g, ' ')
        .trim();
      return `${element.tagName.toLowerCase()} "${text.slice(0, 40)}"`;
    };
    // The document and every open shadow root (the date picker draws its days in one), but not the insides of a control.
    const all: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches(selector)) all.push(element);
        // shadowRoot is null for a closed root as well as for an element without one, so only open
        // roots are entered.
        if (element.shadowRoot && !element.matches(inField)) walk(element.shadowRoot);
      }
    };
    walk(document);
    // The search for an enclosing field starts at the parent, or each field would find itself and
    // be dropped. Boxes without an area are left out. Half a pixel is allowed for rounding in the
    // layout: at a limit of 44, a width of 43.6 passes and one of 43.4 is listed.
    return all
      .filter((element) => !element.parentElement?.closest(inField) && !element.closest(hidden))
      .filter((element) =>
        element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
      )
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < least - 0.5 || box.height < least - 0.5)
      .map(
        ({ element, box }) =>
          `${named(element)} ${Math.round(box.width)}x${Math.round(box.height)}`,
      );
  }, min);
}

/**
 * One row for each level, from the company down to the house, each pointing to its parent as 1.
 * This needs empty tables, so that the first row of each gets the id 1 that the paths of the
 * screen list contain.
 */
async function seed(page: Page) {
  await page.goto('/company');
  await sql(
    page,
    "INSERT INTO companies (company_name, created_at, has_changed, created_by) VALUES ('Green Farm', '2025-04-01T10:00:00+00:00', 1, 12)",
  );
  await sql(
    page,
    "INSERT INTO company_location (company_id, name_location, type_location, has_changed) VALUES (1, 'North site', 'farm', 1)",
  );
  await sql(
    page,
    "INSERT INTO company_evaluation (company_location_id, first_name, date, has_changed) VALUES (1, 'Luis', '2025-04-01', 1)",
  );
  await sql(
    page,
    "INSERT INTO assessor_live_broiler (company_evaluation_id, trial_group, house, number_animals, has_changed) VALUES (1, 'Control', 'H1', '20000', 1)",
  );
}

// The loop runs as the tests are declared and makes a separate group for each size, because
// test.use applies to a whole group.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('every control of every screen is at least 44 by 44 px', async ({ page }) => {
      // All screens are visited in a single test, and each open section is measured again, so it
      // is given three minutes.
      test.setTimeout(180_000);
      await asLoggedInAssessor(page, OPTION_LISTS);
      await seed(page);
      // Filled only for paths with a finding. Gathering them lets one run report every screen
      // instead of stopping at the first.
      const small: Record<string, string[]> = {};
      for (const path of EVERY_SCREEN) {
        await page.goto(path);
        // During a change of screens the outlet can hold two pages; measuring waits until one is
        // left.
        await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
        await expect(screen(page).locator('ion-title').first()).toBeVisible();
        await page.waitForLoadState('networkidle');
        await expect(page.locator('.busy-indicator')).toHaveCount(0);
        // A set, so that several controls with the same name and size make a single line.
        const found = new Set(await smallTargets(page));
        // Each section of a form opened in turn (one stands open at a time), so that its fields are measured too.
        const sections = await screen(page)
          .locator('ion-item.section-bar')
          .evaluateAll((bars) => bars.map((bar) => bar.getAttribute('data-section')));
        // The names were read before any section was opened, and each bar is looked up again by
        // its name, so a redrawn form does no harm.
        for (const section of sections) {
          const bar = screen(page).locator(`ion-item.section-bar[data-section="${section}"]`);
          // A section may already stand open, and a click on it could close it and take its fields
          // out of the measurement.
          if ((await bar.getAttribute('aria-expanded')) !== 'true') await bar.click();
          await expect(bar).toHaveAttribute('aria-expanded', 'true');
          for (const target of await smallTargets(page)) found.add(`${section}: ${target}`);
        }
        if (found.size) small[path] = [...found];
      }
      expect(small).toEqual({});
    });

    test('the controls of the login, the dialogs, the menu, the reminder, held changes, made files and the document viewer are at least 44 by 44 px', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const small: Record<string, string[]> = {};
      // Notes the findings under a name for the state on the screen, which must be fully brought
      // up before the call.
      const measure = async (where: string) => {
        const found = await smallTargets(page);
        if (found.length) small[where] = found;
      };

      await page.goto('/login');
      // The login is measured and used only once the page reports its database as ready.
      await expect(page.locator('ion-content[data-database="ready"]')).toBeVisible();
      await measure('login');
      await logIn(page, E2E_ACCOUNT);
      const userId = await page.evaluate(() => localStorage.getItem('user_id'));

      // A change waiting for more than a week brings the reminder, with its close.
      await sql(
        page,
        `INSERT INTO companies (company_name, has_changed, created_by, created_at) VALUES ('Old change', 1, ${userId}, '2025-01-01T10:00:00+00:00')`,
      );
      // The row was added behind the app's back by SQL, so the list is loaded anew for the
      // reminder to appear.
      await page.goto('/company');
      await expect(page.locator('[data-sync-reminder]')).toBeVisible();
      await measure('company list with the reminder');
      await page.getByRole('button', { name: 'Options' }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await measure('options menu');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'User Manual' }).click();
      await expect(page.locator('app-document-viewer')).toBeVisible();
      await measure('document viewer');
      // The viewer is closed before the test moves on to the sync screen.
      await page.locator('app-document-viewer').getByRole('button', { name: 'Close' }).click();

      // A location of a company the server does not know is refused: the sync screen lists it with its two ways out.
      const [{ id: companyId }] = await sql(
        page,
        "SELECT id FROM companies WHERE company_name = 'Old change'",
      );
      await sql(
        page,
        `INSERT INTO company_location (company_id, server_company_id, name_location, type_location, has_changed, created_by, created_at)
        VALUES (${companyId}, 999999999, 'Refused site', 'farm', 1, '${userId}', '2025-01-01T10:00:00+00:00')`,
      );
      await page.goto('/sync');
      await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();
      // The offer to keep the change appears only with a refused change, so waiting for it also
      // waits for the server's answer.
      await expect(page.getByRole('button', { name: 'Keep it' })).toBeVisible();
      await measure('sync with a refused change');
      await page.screenshot({
        path: `test-results/screenshots/sync-refused-${viewport.width}.png`,
        fullPage: true,
      });
      await page.getByRole('button', { name: 'Discard this change' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await measure('confirmation');
      // Only the dialog's size matters here, so it is cancelled and the refused change stays.
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();

      await page.goto(`/company-location/${companyId}/add`);
      await screen(page).locator('[data-field="region"]').click();
      await expect(page.locator('ion-popover')).toBeVisible();
      await measure('choice list');
      // Choosing an entry closes the list, which has to be gone before the next state is measured.
      await page.locator('ion-popover').getByRole('radio').first().click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await sql(
        page,
        `INSERT INTO company_evaluation (company_location_id, first_name, has_changed) VALUES (1, 'Luis', 1)`,
      );
      await page.goto('/company-evaluation/1/1/add');
      await screen(page).locator('[data-field="date"]').click();
      // A closed modal can remain in the document with the class overlay-hidden, so only one that
      // is open counts.
      await expect(page.locator('ion-modal:not(.overlay-hidden) ion-datetime')).toBeVisible();
      await measure('date picker');
      await page.screenshot({ path: `test-results/screenshots/date-picker-${viewport.width}.png` });
      await page
        .locator('ion-modal:not(.overlay-hidden) ion-datetime')
        .getByRole('button', { name: 'Cancel' })
        .click();

      await page.goto('/export-data');
      // Without exact, the name would also match any button whose label merely contains it.
      await page.getByRole('button', { name: 'Export CSV', exact: true }).click();
      await expect(screen(page).locator('[data-file]').first()).toBeVisible();
      await measure('export with its files');
      await page.screenshot({
        path: `test-results/screenshots/export-${viewport.width}.png`,
        fullPage: true,
      });
      // An empty object means that no state had a finding; otherwise the failure shows each state
      // with its controls and their sizes.
      expect(small).toEqual({});
    });
  });
}
