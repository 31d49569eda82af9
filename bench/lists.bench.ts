/**
 * The record lists of a big account in headless Chromium on the production
 * build, each figure against a baseline of the same run (medians of 5):
 * - the move to the company list with 1 000 companies, against the same move
 *   for a 3-company user and against the bare SQL read of the companies;
 * - the start on the company list with a saved login, 1 000 against 3 companies;
 * - the move to a location's evaluation list with 200 evaluations, against a
 *   tiny user and against the bare SQL read;
 * - the answer of the company list's search field on the 1 000-company user.
 * A list counts as drawn when its screen is the only one, its rows are in the
 * page with their components ready, and the browser has painted a frame since.
 *
 *   npx ng build && npm run bench:lists
 */
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { median, startBenchFirmServer } from './bench-support.ts';
import { RELOAD_TABLES, generateUserData, type UserData } from './user-data-fixture.ts';

const ROUNDS = 5;
const PHONE = { width: 390, height: 844 };
const USER_ID = '7';
const BIG_LOCATION = 3001;
const BIG_LOCATION_EVALUATIONS = 200;
const APP_DIR = 'dist/field-assessor/browser';

/** A big account (1 000 companies, 3 000 locations, 10 000 evaluations and records) plus one location with 200 evaluations. */
function bigUser(): UserData {
  const data = generateUserData();
  const firstEvaluation = data.company_evaluation.length + 1;
  data.company_location.push({
    ...data.company_location[0],
    id: BIG_LOCATION,
    server_id: BIG_LOCATION,
    name_location: 'Two hundred visits',
  });
  for (let i = 0; i < BIG_LOCATION_EVALUATIONS; i++) {
    data.company_evaluation.push({
      ...data.company_evaluation[0],
      id: firstEvaluation + i,
      server_id: firstEvaluation + i,
      company_location_id: BIG_LOCATION,
      server_company_location_id: BIG_LOCATION,
      description: `Visit ${i + 1}`,
    });
  }
  return spreadOverTime(data);
}

function smallUser(): UserData {
  return spreadOverTime(
    generateUserData({ companies: 3, locations: 3, evaluations: 3, records: 3 }),
  );
}

/**
 * Gives every row its own creation time, newest first by id, and marks one row
 * in twenty as waiting for upload, so the lists sort and mark as they do in use.
 */
function spreadOverTime(data: UserData): UserData {
  const newest = Date.UTC(2025, 3, 3, 10, 15);
  for (const { key } of RELOAD_TABLES) {
    for (const row of data[key]) {
      const id = Number(row['id']);
      row['created_at'] = `${new Date(newest - id * 7 * 60_000).toISOString().slice(0, 19)}+00:00`;
      row['has_changed'] = id % 20 === 0 ? 1 : 0;
    }
  }
  return data;
}

/** The start on the company list: from the navigation to the first painted frame of its rows. */
const START_WATCH = `
window.__startDrawn = (async () => {
  await new Promise((resolve) => addEventListener('DOMContentLoaded', resolve, { once: true }));
  await window.__lists.until(() => window.__lists.rows('app-company-list-screen'), 60000);
  await window.__lists.frame();
  return performance.now();
})();
`;

/** In-page helpers: plain script, so nothing of the bench's own compilation reaches the page. */
const PAGE_HELPERS = `
window.__lists = {
  frame() { return new Promise((resolve) => requestAnimationFrame(() => resolve())); },
  /** The rows of the list on the only screen, when that screen is the given one and its rows are ready. */
  rows(screenTag) {
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page');
    if (pages.length !== 1 || pages[0].tagName.toLowerCase() !== screenTag) return null;
    const items = [...pages[0].querySelectorAll('ion-list ion-item')];
    if (items.length === 0 || items.some((item) => !item.classList.contains('hydrated'))) return null;
    return items.map((item) => item.querySelector('h2')?.textContent?.trim() ?? '');
  },
  async until(check, timeoutMs = 30000) {
    const started = performance.now();
    for (;;) {
      const found = check();
      if (found) return found;
      if (performance.now() - started > timeoutMs) throw new Error('The list was not drawn in time');
      await this.frame();
    }
  },
  /** Presses a header button and gives the time until the target list is drawn and painted. */
  async move(buttonLabel, screenTag, firstTitle) {
    // Ionic hands a button's label on to the native button inside it.
    const button = [...document.querySelectorAll('ion-router-outlet > .ion-page ion-button')].find(
      (candidate) => candidate.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === buttonLabel,
    );
    const started = performance.now();
    button.click();
    await this.until(() => { const rows = this.rows(screenTag); return rows && rows[0] === firstTitle; });
    await this.frame();
    return performance.now() - started;
  },
  /** Types into the search field at once and gives the time until the list shows the expected rows. */
  async search(text, firstTitle, count) {
    const input = document.querySelector('ion-router-outlet > .ion-page ion-searchbar input');
    const started = performance.now();
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
    await this.until(() => {
      const rows = this.rows('app-company-list-screen');
      return rows && rows[0] === firstTitle && (count === null ? rows.length > 1 : rows.length === count);
    });
    await this.frame();
    return performance.now() - started;
  },
};
`;

async function newAccountContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  await context.addInitScript(
    ({ userId }) => {
      localStorage.setItem('login', 'true');
      localStorage.setItem('user_id', userId);
      localStorage.setItem('name', 'Bench Assessor');
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    },
    { userId: USER_ID },
  );
  await context.addInitScript({ content: PAGE_HELPERS });
  return context;
}

/** Runs SQL in the database worker, waiting for it and for the app's tables; gives the rows and the engine's time. */
async function workerSql(
  page: Page,
  sql: string,
  params: unknown[] = [],
): Promise<{ rows: number; ms: number }> {
  for (let attempt = 0; ; attempt++) {
    const worker = page.workers()[0];
    const result = worker
      ? await worker
          .evaluate(
            ({ sql, params }) => {
              const run = (
                self as unknown as {
                  fieldAssessorSql?: (sql: string, params: unknown[]) => { rows: unknown[] };
                }
              ).fieldAssessorSql;
              if (!run) return null;
              const started = performance.now();
              const { rows } = run(sql, params);
              return { rows: rows.length, ms: performance.now() - started };
            },
            { sql, params },
          )
          .catch((error: unknown) => (attempt > 100 ? Promise.reject(error) : null))
      : null;
    if (result) return result;
    await page.waitForTimeout(50); // the worker or the schema is still on its way
  }
}

/** Writes an account's rows straight into the app's database, as a reload would leave them. */
async function seed(page: Page, data: UserData): Promise<void> {
  await workerSql(page, 'SELECT 1 FROM sync_refusal');
  for (const { key, table, columns } of RELOAD_TABLES) {
    const names = ['id', ...columns];
    const values = names.map((name) => `json_extract(value, '$.${name}')`).join(', ');
    const rows = data[key];
    for (let start = 0; start < rows.length; start += 2000) {
      await workerSql(
        page,
        `INSERT INTO ${table} (${names.join(', ')}) SELECT ${values} FROM json_each(?)`,
        [JSON.stringify(rows.slice(start, start + 2000))],
      );
    }
  }
}

/** An account in a browser context of its own, its database seeded, on a page of the app. */
async function openAccount(browser: Browser, data: UserData) {
  const context = await newAccountContext(browser);
  let page = await context.newPage();
  await page.goto(`${origin}/company`);
  await seed(page, data);
  return {
    page: () => page,
    /** Closes the app and starts it again on its address: the login screen moves on to the company list. */
    async restart(): Promise<number> {
      await page.close();
      page = await context.newPage();
      await page.addInitScript({ content: START_WATCH });
      await page.goto(`${origin}/`);
      return page.evaluate('window.__startDrawn') as Promise<number>;
    },
    close: () => context.close(),
  };
}

type Account = Awaited<ReturnType<typeof openAccount>>;

/** The screen a move starts from has read and drawn what it shows, and the page has nothing more to fetch. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate('window.__lists.frame().then(() => window.__lists.frame())');
}

async function moveToCompanyList(account: Account): Promise<number> {
  const page = account.page();
  await page.goto(`${origin}/company-location/1`);
  await page.evaluate(
    `window.__lists.until(() => window.__lists.rows('app-company-detail-screen'))`,
  );
  await settled(page);
  return page.evaluate(
    `window.__lists.move('Home', 'app-company-list-screen', 'Company 1 Poultry Ltd')`,
  ) as Promise<number>;
}

async function moveToEvaluationList(
  account: Account,
  locationId: number,
  evaluationId: number,
  firstTitle: string,
): Promise<number> {
  const page = account.page();
  await page.goto(`${origin}/assessor-list/1/${locationId}/${evaluationId}`);
  await page.locator('ion-router-outlet > .ion-page ion-title').filter({ hasText: /\S/ }).waitFor();
  await settled(page);
  return page.evaluate(
    `window.__lists.move('Back', 'app-location-detail-screen', ${JSON.stringify(firstTitle)})`,
  ) as Promise<number>;
}

/** The search field's answers: one company found, 111 found, and the whole list back. */
async function searchAnswers(
  account: Account,
): Promise<{ one: number; many: number; cleared: number } | null> {
  const page = account.page();
  await page.goto(`${origin}/company`);
  await page.evaluate(`window.__lists.until(() => window.__lists.rows('app-company-list-screen'))`);
  await settled(page);
  if ((await page.locator('ion-router-outlet > .ion-page ion-searchbar').count()) === 0)
    return null;
  const search = (text: string, first: string, count: number | null) =>
    page.evaluate(
      `window.__lists.search(${JSON.stringify(text)}, ${JSON.stringify(first)}, ${count})`,
    ) as Promise<number>;
  const one = await search('Company 999 ', 'Company 999 Poultry Ltd', 1);
  const cleared = await search('', 'Company 1 Poultry Ltd', null);
  const many = await search('Contact 5', 'Company 6 Poultry Ltd', null);
  await search('', 'Company 1 Poultry Ltd', null);
  return { one, many, cleared };
}

if (!existsSync(APP_DIR)) {
  console.error('The app is not built: run "npx ng build" first.');
  process.exit(1);
}
const server = await startBenchFirmServer();
const { origin } = server;
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
});
try {
  const big = await openAccount(browser, bigUser());
  const small = await openAccount(browser, smallUser());
  const timings = {
    bigMove: [] as number[],
    smallMove: [] as number[],
    companyRead: [] as number[],
    bigStart: [] as number[],
    smallStart: [] as number[],
    bigEvaluations: [] as number[],
    tinyEvaluations: [] as number[],
    evaluationRead: [] as number[],
    searchOne: [] as number[],
    searchMany: [] as number[],
    searchCleared: [] as number[],
    searchRead: [] as number[],
  };
  const firstBigEvaluation = 10_001;
  for (let round = 0; round < ROUNDS; round++) {
    // Subject and baseline alternate, so both see the same state of the machine.
    timings.bigMove.push(await moveToCompanyList(big));
    timings.smallMove.push(await moveToCompanyList(small));
    timings.companyRead.push(
      (await workerSql(big.page(), 'SELECT * FROM companies WHERE deleted_at IS NULL')).ms,
    );
    timings.bigEvaluations.push(
      await moveToEvaluationList(big, BIG_LOCATION, firstBigEvaluation, 'Visit 1 (broiler)'),
    );
    timings.tinyEvaluations.push(
      await moveToEvaluationList(small, 1, 1, 'Trial 0 of the spring cycle (broiler)'),
    );
    timings.evaluationRead.push(
      (
        await workerSql(
          big.page(),
          'SELECT * FROM company_evaluation WHERE company_location_id = ? AND deleted_at IS NULL',
          [BIG_LOCATION],
        )
      ).ms,
    );
    const answers = await searchAnswers(big);
    if (answers) {
      timings.searchOne.push(answers.one);
      timings.searchMany.push(answers.many);
      timings.searchCleared.push(answers.cleared);
      timings.searchRead.push(
        (
          await workerSql(
            big.page(),
            "SELECT * FROM companies WHERE deleted_at IS NULL AND (company_name LIKE ? ESCAPE '\\' OR contact_name LIKE ? ESCAPE '\\' OR country LIKE ? ESCAPE '\\')",
            ['%Contact 5%', '%Contact 5%', '%Contact 5%'],
          )
        ).ms,
      );
    }
    timings.bigStart.push(await big.restart());
    timings.smallStart.push(await small.restart());
  }
  await big.close();
  await small.close();

  const ms = (values: number[]) =>
    `${median(values).toFixed(values === timings.companyRead || values === timings.evaluationRead || values === timings.searchRead ? 1 : 0)} ms`;
  const ratio = (subject: number[], baseline: number[]) =>
    `${(median(subject) / median(baseline)).toFixed(2)}x`;
  console.log(
    `Record lists, ${PHONE.width}x${PHONE.height}, production build, medians of ${ROUNDS}`,
  );
  console.log(
    `move to the company list, 1 000 companies: ${ms(timings.bigMove)}; 3-company user: ${ms(timings.smallMove)} -> ${ratio(timings.bigMove, timings.smallMove)} (target at most 2x); bare SQL read in the worker: ${ms(timings.companyRead)} -> ${ratio(timings.bigMove, timings.companyRead)}`,
  );
  console.log(
    `start on the company list with a saved login, 1 000 companies: ${ms(timings.bigStart)}; 3-company user: ${ms(timings.smallStart)} -> ${ratio(timings.bigStart, timings.smallStart)}`,
  );
  console.log(
    `move to a location's evaluation list, ${BIG_LOCATION_EVALUATIONS} evaluations: ${ms(timings.bigEvaluations)}; tiny user (1 evaluation): ${ms(timings.tinyEvaluations)} -> ${ratio(timings.bigEvaluations, timings.tinyEvaluations)} (target at most 1.5x); bare SQL read in the worker: ${ms(timings.evaluationRead)} -> ${ratio(timings.bigEvaluations, timings.evaluationRead)}`,
  );
  if (timings.searchOne.length > 0) {
    console.log(
      `company search, 1 000 companies, typed to drawn: one found ${ms(timings.searchOne)}; 111 found ${ms(timings.searchMany)}; cleared to the whole list ${ms(timings.searchCleared)}; bare SQL filter in the worker: ${ms(timings.searchRead)}`,
    );
  } else {
    console.log('company search: this build has no search field');
  }
} finally {
  await browser.close();
  await server.close();
}
