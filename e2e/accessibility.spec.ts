/*
 * Checks that the app stays usable with a screen reader, by running a scan for serious violations
 * and by looking elements up by role and name. The scan covers the login screen and then each path
 * of a shared list, over a small chain of rows put straight into the page's database. The other
 * tests follow overlays: one holds a login request open to look at the busy indicator, and one
 * opens and closes each kind of overlay and then asks whether the screen beneath can be reached by
 * role again.
 */
import { expect, type Page } from '@playwright/test';
import { asLoggedInAssessor, sql, test } from './support/app-driver.ts';
import { EVERY_SCREEN, OPTION_LISTS } from './support/every-screen.ts';
import { seriousViolations } from './support/serious-violations.ts';

test('the login screen has no serious accessibility faults', async ({ page }) => {
  await page.goto('/login');
  // The scan waits until the screen reports its database ready, so that it judges the finished
  // screen and not a loading state.
  await expect(page.locator('ion-content[data-database="ready"]')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test.describe('the busy indicator', () => {
  // The login request goes straight to the route below, not through the app's service worker.
  test.use({ serviceWorkers: 'block' });

  test('stands as a dialog named "Please wait" while a login is under way, and goes with the answer', async ({
    page,
  }) => {
    // A placeholder until the request arrives; the route handler then swaps in the function that
    // really answers.
    let answer: () => Promise<void> = async () => undefined;
    const held = new Promise<void>((resolve) => {
      void page.route('**/api/login', (route) => {
        // The reply is stored, not sent, so the login stays pending for as long as the test wants
        // to look at the indicator.
        answer = () => route.fulfill({ status: 401, body: '' });
        resolve();
      });
    });
    await page.goto('/login');
    await expect(page.locator('ion-content[data-database="ready"]')).toBeVisible();
    await page.getByLabel('Email').fill('someone@farm.test');
    await page.getByLabel('Password').fill('secret');
    await page.getByRole('button', { name: 'Login' }).click();
    // Once this resolves, `answer` is the real reply; calling it earlier could run the placeholder
    // and leave the login hanging.
    await held;
    const busy = page.getByRole('dialog', { name: 'Please wait' });
    await expect(busy).toBeVisible();
    await expect(busy.locator('svg')).toBeVisible();
    await answer();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Invalid Credentials!');
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
  });
});

test('no screen has serious accessibility faults, and every icon button has a name', async ({
  page,
}) => {
  // One test visits every screen, so it gets three minutes.
  test.setTimeout(180_000);
  await asLoggedInAssessor(page, OPTION_LISTS);
  await page.goto('/company');
  // The four inserts go from parent to child and each names its parent as id 1, which relies on
  // the tables being empty before.
  await sql(
    page,
    "INSERT INTO companies (company_name, created_at, has_changed) VALUES ('Green Farm', '2025-04-01T10:00:00+00:00', 1)",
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

  // Faults are gathered by path and compared once at the end, so one run names every failing
  // screen instead of stopping at the first.
  const faults: Record<string, string[]> = {};
  for (const path of EVERY_SCREEN) {
    await page.goto(path);
    // Exactly one page in the outlet means that no page is still leaving, which would otherwise be
    // scanned along with the new one.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-router-outlet > .ion-page ion-title').first()).toBeVisible();
    // Let the screen read its rows (the report waits a moment before it draws).
    await page.waitForLoadState('networkidle');
    const found = await seriousViolations(page);
    if (found.length) faults[path] = found;
  }
  expect(faults).toEqual({});
});

test.describe('after every kind of overlay the screen is back for screen readers', () => {
  // The user manual's request goes straight to the route below, not through the app's service worker.
  test.use({ serviceWorkers: 'block' });

  /** The page is hidden from readers only while an overlay stands: the screen's own button is found by its role again. */
  async function expectScreenReadable(page: Page, buttonName: string) {
    // An Ionic modal can stay in the DOM after closing, marked overlay-hidden, so just the open
    // ones are counted.
    await expect(
      page.locator(
        'ion-alert, ion-action-sheet, .busy-indicator, ion-popover, ion-modal:not(.overlay-hidden)',
      ),
    ).toHaveCount(0);
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden');
    await expect(page.locator('body')).not.toHaveClass(/backdrop-no-scroll/);
    // Role lookups skip anything under aria-hidden, so finding the button also proves that none of
    // its ancestors is still hidden.
    await expect(
      page
        .locator('ion-router-outlet > .ion-page')
        .getByRole('button', { name: buttonName, exact: true })
        .first(),
    ).toBeVisible();
  }

  test('action sheet, confirmation, busy indicator with a message, date picker and choice list', async ({
    page,
  }) => {
    // Runs before the app's own scripts on each navigation, so every goto below starts logged in.
    // The list is handed over as an argument because the function runs in the browser and cannot
    // see this file's variables.
    await page.addInitScript((catalogue) => {
      localStorage.setItem('login', 'true');
      localStorage.setItem('user_id', '12');
      localStorage.setItem('options', catalogue);
    }, JSON.stringify(OPTION_LISTS));
    await page.goto('/company');
    await sql(page, "INSERT INTO companies (company_name, has_changed) VALUES ('Green Farm', 1)");
    await sql(
      page,
      "INSERT INTO company_location (company_id, name_location, has_changed) VALUES (1, 'North site', 1)",
    );
    await sql(
      page,
      "INSERT INTO company_evaluation (company_location_id, first_name, animal_type, has_changed) VALUES (1, 'Luis', 'broiler', 1)",
    );

    // Loaded again so that the screen reads the rows that were inserted behind its back.
    await page.goto('/company');
    await page.getByRole('button', { name: 'Options' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await expectScreenReadable(page, 'Options');

    // The busy indicator and the message of a missing network close one right after the other.
    await page.route('**/pdf/user-manual.pdf', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Options' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'User Manual' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expectScreenReadable(page, 'Options');

    await page.goto('/assessor-list/1/1/1');
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expectScreenReadable(page, 'Delete');

    await page.goto('/company-evaluation/1/1/edit/1');
    // Each of the three buttons closes the picker in its own way, so it is opened afresh for each
    // one.
    for (const action of ['Cancel', 'Done', 'Clear']) {
      await page.locator('[data-field="date"]').click();
      await page
        .locator('ion-modal:not(.overlay-hidden) ion-datetime')
        .getByRole('button', { name: action })
        .click();
      await expectScreenReadable(page, 'Save');
    }
    // Choosing the radio closes the popover by itself; there is no button to confirm it.
    await page.locator('[data-field="animal_type"]').click();
    await page.locator('ion-popover').getByRole('radio', { name: 'Broiler' }).click();
    await expectScreenReadable(page, 'Save');
  });
});
