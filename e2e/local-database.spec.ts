import { chromium, expect, test, type Page, type Worker } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../tools/find-chromium.mjs';

const baseURL = `http://localhost:${process.env['E2E_PORT'] ?? 8111}/`;
const executablePath = (await findChromium()) ?? undefined;

async function databaseWorker(page: Page): Promise<Worker> {
  await expect(page.locator('ion-content[data-database="ready"]')).toBeVisible();
  const worker = page.workers()[0];
  if (!worker) throw new Error('The database worker is not running');
  return worker;
}

function sql(worker: Worker, statement: string) {
  return worker.evaluate(async (text) => {
    const run = (self as unknown as { fieldAssessorSql: (sql: string) => Promise<{ rows: unknown[] }> }).fieldAssessorSql;
    return (await run(text)).rows;
  }, statement);
}

test('the app opens on the login screen with the database ready, and a row survives a reload and a restart', async () => {
  const profile = await mkdtemp(join(tmpdir(), 'field-assessor-e2e-'));
  try {
    let context = await chromium.launchPersistentContext(profile, { executablePath, baseURL });
    let page = await context.newPage();
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('img.logo')).toBeVisible();

    let worker = await databaseWorker(page);
    const tables = await sql(worker, "SELECT name FROM sqlite_master WHERE name = 'companies'");
    expect(tables).toHaveLength(1);
    await sql(worker, "INSERT INTO companies (company_name, has_changed) VALUES ('Kept across reloads', 1)");

    await page.reload();
    worker = await databaseWorker(page);
    expect(await sql(worker, 'SELECT company_name FROM companies')).toEqual([{ company_name: 'Kept across reloads' }]);

    await context.close();
    context = await chromium.launchPersistentContext(profile, { executablePath, baseURL });
    page = await context.newPage();
    await page.goto('/login');
    worker = await databaseWorker(page);
    expect(await sql(worker, 'SELECT company_name FROM companies')).toEqual([{ company_name: 'Kept across reloads' }]);
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test('a second tab says the app is open elsewhere and leaves the data alone', async ({ browser }) => {
  const context = await browser.newContext({ baseURL });
  const first = await context.newPage();
  await first.goto('/');
  await databaseWorker(first);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(/already open in another tab/);
  await expect(second.locator('ion-content[data-database="waiting"]')).toBeVisible();
  await context.close();
});

test('an unknown path leads to the login screen', async ({ page }) => {
  await page.goto('/no/such/screen');
  await expect(page).toHaveURL(/\/login$/);
});
