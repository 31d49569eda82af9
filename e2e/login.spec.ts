import { expect, type Page } from '@playwright/test';
import { E2E_ACCOUNT } from './e2e-account.ts';
import { test } from './support/app-driver.ts';

async function logIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await expect(page.locator('ion-content[data-database="ready"]')).toBeVisible();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

test('the Login button waits for both fields', async ({ page }) => {
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Login' });
  await expect(button).toBeDisabled();
  await page.getByLabel('Email').fill('someone@farm.test');
  await expect(button).toBeDisabled();
  await page.getByLabel('Password').fill(' ');
  await expect(button).toBeEnabled();
});

test('a refused login says so and keeps what was typed', async ({ page }) => {
  await logIn(page, E2E_ACCOUNT.email, 'not the password');
  await expect(page.getByText('Invalid Credentials!')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('Email')).toHaveValue(E2E_ACCOUNT.email);
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull();
});

test('the demo account lands on the company list, and a saved login opens straight on it', async ({ page }) => {
  await logIn(page, E2E_ACCOUNT.email, E2E_ACCOUNT.password);
  await expect(page).toHaveURL(/\/company$/);
  const saved = await page.evaluate(() => ({ ...localStorage }));
  expect(saved).toMatchObject({ login: 'true', name: E2E_ACCOUNT.name, email: E2E_ACCOUNT.email });
  expect(JSON.stringify(saved)).not.toContain('api_token');

  await page.goto('/');
  await expect(page).toHaveURL(/\/company$/);
});
