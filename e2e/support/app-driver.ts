import {
  test as base,
  chromium,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import { workedExampleRecord } from '../../src/app/assessment/metrics/live-broiler-example.testing.ts';

/** Ways to use the app as an assessor does, shared by the browser tests. */

/** What a page reported of a Content-Security-Policy violation. */
interface CspViolation {
  directive: string;
  blocked: string;
  source: string;
  page: string;
}

/** The violations seen during the running test, by every context it watches. */
let violationsOfTest: CspViolation[] = [];

/**
 * Records every Content-Security-Policy violation in the context's pages and their
 * frames (the PDF view's blob frame included), and the browser's own console notes
 * of refused content, so that a test fails on anything the server's policy blocks.
 */
export async function watchCsp<T extends BrowserContext>(
  context: T,
  seen = violationsOfTest,
): Promise<T> {
  await context.exposeBinding(
    'reportCspViolation',
    ({ frame }, violation: Omit<CspViolation, 'page'>) => {
      seen.push({ ...violation, page: frame.url() });
    },
  );
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { reportCspViolation: (violation: object) => void })
          .reportCspViolation;
        void report({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          source: `${event.sourceFile}:${event.lineNumber}:${event.columnNumber} ${event.sample}`,
        });
      },
      true,
    );
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) {
      seen.push({
        directive: 'console',
        blocked: message.text(),
        source: message.location().url,
        page: message.page()?.url() ?? '',
      });
    }
  });
  return context;
}

/** A new browser context whose policy violations fail the test, as the page fixture's do. */
export async function newContext(
  browser: Browser,
  options?: BrowserContextOptions,
): Promise<BrowserContext> {
  return watchCsp(await browser.newContext(options));
}

/** A browser with a profile kept on disk, watched for policy violations. */
export async function launchPersistentContext(
  profile: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1],
): Promise<BrowserContext> {
  return watchCsp(await chromium.launchPersistentContext(profile, options));
}

/**
 * Playwright's test, with every page running under the server's Content-Security-Policy
 * watched: a violation anywhere in the test fails it. Contexts a test makes itself
 * come from `newContext` or `launchPersistentContext` above.
 */
export const test = base.extend<{ cspViolations: CspViolation[] }>({
  context: async ({ context, cspViolations }, use) => {
    await use(await watchCsp(context, cspViolations));
  },
  cspViolations: [
    async ({}, use) => {
      const seen: CspViolation[] = [];
      violationsOfTest = seen;
      await use(seen);
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export async function logIn(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-content[data-database="ready"]')).toBeVisible();
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/company$/);
}

/**
 * A saved login, as the login screen leaves it, with the option lists it saved,
 * before the app starts. Screen moves are not animated.
 */
export async function asLoggedInAssessor(
  page: Page,
  optionLists: readonly unknown[],
): Promise<void> {
  await page.addInitScript((catalogue) => {
    localStorage.setItem('login', 'true');
    localStorage.setItem('user_id', '12');
    localStorage.setItem('name', 'Ana Ruiz');
    localStorage.setItem('options', catalogue);
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  }, JSON.stringify(optionLists));
}

/** Runs SQL inside the database worker once the database is open. */
export async function sql(page: Page, statement: string): Promise<Record<string, unknown>[]> {
  await expect.poll(() => page.workers().length).toBeGreaterThan(0);
  let rows: Record<string, unknown>[] | null = null;
  await expect
    .poll(async () => {
      rows = await answerOfShownWorker(page, statement);
      return rows !== null;
    })
    .toBe(true);
  return rows ?? [];
}

/**
 * The statement's rows from the database worker of the page now shown. After a
 * move in the same tab the page's list of workers may still hold the worker of
 * a document the browser keeps in its back/forward cache: that one is frozen
 * and never answers, so where there are several, each, newest first, gets a
 * while (long enough for a busy live worker: a statement must not run twice).
 */
async function answerOfShownWorker(
  page: Page,
  statement: string,
): Promise<Record<string, unknown>[] | null> {
  const workers = [...page.workers()].reverse();
  for (const worker of workers) {
    const answer = worker
      .evaluate(async (text) => {
        const run = (
          self as unknown as { fieldAssessorSql?: (sql: string) => Promise<{ rows: unknown[] }> }
        ).fieldAssessorSql;
        return run ? ((await run(text)).rows as Record<string, unknown>[]) : null;
      }, statement)
      .catch(() => null);
    if (workers.length === 1) return answer;
    const frozen = new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000));
    const rows = await Promise.race([answer, frozen]);
    if (rows !== null) return rows;
  }
  return null;
}

/** Waits until the service worker has a complete version of the app in its cache. */
export async function appCachedForOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(async () => page.evaluate(async () => (await fetch('ngsw/state')).text()), {
      timeout: 30_000,
    })
    .toMatch(/=== Version [^=]+ ===/);
}

/**
 * The pages of the screens in the document: the login screen stands in the app's
 * frame, every other screen in the navigation stack.
 */
export function pages(page: Page): Locator {
  return page.locator('ion-app > .ion-page, ion-router-outlet > .ion-page');
}

/**
 * The screen on top of the navigation stack, or the login screen. During a move
 * the leaving page is not hidden yet while the entering one is already drawn; the
 * outlet appends the entering page after it, so the last page shown is the one
 * entering or on top.
 */
export function screen(page: Page): Locator {
  return page
    .locator('ion-app > .ion-page, ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .last();
}

export async function expectScreen(
  page: Page,
  path: string | RegExp,
  title: string,
): Promise<void> {
  await expect(page).toHaveURL(
    typeof path === 'string' ? new RegExp(`${path.replace(/\//g, '\\/')}$`) : path,
  );
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  await expect(screen(page).locator('ion-title')).toHaveText(title);
}

export function button(page: Page, name: string): Locator {
  return screen(page).getByRole('button', { name, exact: true });
}

export function field(page: Page, name: string): Locator {
  return screen(page).locator(`[data-field="${name}"]`);
}

export function row(page: Page, text: string): Locator {
  return screen(page).locator('ion-item', { hasText: text });
}

export async function type(page: Page, name: string, text: string): Promise<void> {
  await field(page, name).locator('input').fill(text);
}

export async function typeAll(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(values)) await type(page, name, text);
}

export async function choose(page: Page, name: string, label: string): Promise<void> {
  await field(page, name).click();
  await page.locator('ion-popover').getByRole('radio', { name: label, exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Picks a day of the month the picker opens on and confirms it. */
export async function pickDay(page: Page, name: string, day: number): Promise<void> {
  await field(page, name).click();
  const picker = page.locator('ion-modal:not(.overlay-hidden) ion-datetime');
  await expect(picker).toBeVisible();
  const now = new Date();
  await picker
    .locator(
      `.calendar-day[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
    )
    .click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal.date-picker:not(.overlay-hidden)')).toHaveCount(0);
}

/** Empties a date field with its picker's Clear button, which closes the picker. */
export async function clearDate(page: Page, name: string): Promise<void> {
  await field(page, name).click();
  const picker = page.locator('ion-modal:not(.overlay-hidden) ion-datetime');
  await picker.getByRole('button', { name: 'Clear' }).click();
  await expect(page.locator('ion-modal.date-picker:not(.overlay-hidden)')).toHaveCount(0);
}

export function sectionBar(page: Page, title: string): Locator {
  return screen(page).locator(`ion-item.section-bar[data-section="${title}"]`);
}

export async function openSection(page: Page, title: string): Promise<void> {
  if ((await sectionBar(page, title).getAttribute('aria-expanded')) !== 'true')
    await sectionBar(page, title).click();
  await expect(sectionBar(page, title)).toHaveAttribute('aria-expanded', 'true');
}

/** Types a record of the worked example into the live-broiler form, section by section. */
export async function fillWorkedExample(
  page: Page,
  trialGroup: string,
  overrides: Record<string, string> = {},
): Promise<void> {
  const example = workedExampleRecord() as Record<string, string>;
  const typed = (names: string[], extra: Record<string, string> = {}) =>
    Object.fromEntries(
      [...names, ...Object.keys(extra)].map((name) => [
        name,
        overrides[name] ?? extra[name] ?? example[name] ?? '',
      ]),
    );

  await openSection(page, 'Information');
  await choose(page, 'trial_group', trialGroup);
  await choose(page, 'genetic', 'Ross 308');
  await choose(page, 'acidified_water', 'Yes');
  await typeAll(
    page,
    typed(['house', 'number_animals', 'chick_cost', 'chick_weight', 'final_weight'], {
      density: '14',
      breeders_age: '40',
    }),
  );
  await pickDay(page, 'date_of_entry', 1);
  await pickDay(page, 'date_harvest', 21);
  // The growing period follows from the two dates and stays editable.
  await expect(field(page, 'growing_period').locator('input')).toHaveValue('20');
  await typeAll(page, { growing_period: '40' });

  await openSection(page, 'Broiler');
  await choose(page, 'hatched', 'AH');
  await typeAll(
    page,
    typed([
      'market_price',
      'mortality',
      'culling',
      'mortality_weight',
      'culling_mortality',
      'total_weight_date_of_harvest',
    ]),
  );

  await openSection(page, 'Feed');
  const feed = [1, 2, 3, 4].flatMap((phase) => [
    `feed_cost_${phase}`,
    `feed_total_consumption_${phase}`,
  ]);
  await typeAll(page, typed(feed, { feed_withdrawal: '6' }));

  await openSection(page, 'Load');
  await typeAll(
    page,
    typed(['total_weight_abattoir_arrival', 'deads_on_arrival'], {
      time_from_farm_to_abattoir: '2',
    }),
  );

  await openSection(page, 'Minerals');
  await typeAll(
    page,
    typed(['orbela_zinc', 'orbela_zinc_cost', 'orbela_manganese', 'orbela_manganese_cost']),
  );
}

/** Label and shown value of every row of a two-column table. */
export function tableValues(table: Locator): Promise<Record<string, string>> {
  return table.evaluate((element) =>
    Object.fromEntries(
      [...element.querySelectorAll('tr')]
        .filter((tableRow) => tableRow.cells.length === 2)
        .map((tableRow) => [
          tableRow.cells[0]!.textContent!.trim(),
          tableRow.cells[1]!.textContent!.trim(),
        ]),
    ),
  );
}

/** Reads a file the app stored in its private document folder, as text of its first bytes. */
export function storedDocumentStart(page: Page, name: string): Promise<string> {
  return page.evaluate(async (fileName) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await folder.getFileHandle(fileName)).getFile();
    return new TextDecoder().decode(await file.slice(0, 5).arrayBuffer());
  }, name);
}
