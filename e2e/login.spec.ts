/*
 * Drives the login screen: when its button becomes usable, what a failed login shows and leaves
 * behind, and what a successful one stores. Most failing cases come from one table and share their
 * checks on the message, the request body, the typed fields and localStorage; a case may put its
 * own answer in place of the server's. logIn fills and submits the form but does not wait for the
 * outcome, so its callers assert what follows. Cases without their own answer need a running
 * server that knows the account in E2E_ACCOUNT.
 */
import { expect, type Page, type Route } from '@playwright/test';
import { APP_VERSION } from '../src/app/app-version.ts';
import { E2E_ACCOUNT } from './e2e-account.ts';
import { test } from './support/app-driver.ts';

async function logIn(page: Page, email: string, password: string) {
  await page.goto('/');
  // The form is touched only once the page marks its database as ready, so a login cannot start
  // ahead of it.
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
  // One space is enough to enable the button: the form must not trim a field before deciding
  // whether it is filled.
  await page.getByLabel('Password').fill(' ');
  await expect(button).toBeEnabled();
  // The release is named under the form, as the backups name it.
  await expect(page.locator('.app-version')).toHaveText(`Field Assessor ${APP_VERSION}`);
});

test.describe('a login that does not succeed says why, keeps what was typed and saves nothing', () => {
  // The login requests go straight to the routes below, not through the app's service worker.
  test.use({ serviceWorkers: 'block' });

  // Without an answer the request goes on to the server; with one, the function must itself finish
  // the route, or the request would hang.
  const CASES: {
    name: string;
    email: string;
    password: string;
    answer?: (route: Route) => Promise<void>;
    message: string;
  }[] = [
    {
      name: 'blanks are sent as typed',
      email: '  ',
      password: 'x',
      message: 'Invalid Credentials!',
    },
    {
      name: 'a wrong password',
      email: E2E_ACCOUNT.email,
      password: 'not the password',
      message: 'Invalid Credentials!',
    },
    {
      name: 'an unreachable server',
      email: E2E_ACCOUNT.email,
      password: E2E_ACCOUNT.password,
      // The request fails without any response, which the app must tell apart from a response that
      // it cannot use.
      answer: (route) => route.abort('internetdisconnected'),
      message:
        'The server could not be reached. Check the network connection and try again; nothing was changed.',
    },
    {
      name: "a captive portal's page instead of the server's answer",
      email: E2E_ACCOUNT.email,
      password: E2E_ACCOUNT.password,
      // The status is 200, so a check of the status alone would take this page for a successful
      // login; only the HTML body gives it away.
      answer: (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html><body>Sign in to the farm Wi-Fi</body></html>',
        }),
      message: 'Something went Wrong!',
    },
  ];

  for (const { name, email, password, answer, message } of CASES) {
    test(name, async ({ page }) => {
      const sent: unknown[] = [];
      // The route has to be in place before logIn clicks the button, or the request would pass
      // unrecorded.
      await page.route('**/api/login', async (route) => {
        sent.push(route.request().postDataJSON());
        await (answer ? answer(route) : route.continue());
      });
      await logIn(page, email, password);
      const dialog = page.locator('ion-alert');
      await expect(dialog.locator('.alert-message')).toHaveText(message);
      // While the message stands, screen readers read it, not the screen behind it.
      await expect(page.locator('app-login-screen')).toHaveAttribute('aria-hidden', 'true');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      // The exact list proves two things: one request went out, and its fields were not trimmed.
      // The first case must give [{ email: '  ', password: 'x' }].
      expect(sent).toEqual([{ email, password }]);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByLabel('Email')).toHaveValue(email);
      await expect(page.getByLabel('Password')).toHaveValue(password);
      // getItem gives null for a key that was never set. This read is not retried, so it comes
      // after the message has been closed and the login attempt is over.
      expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull();
      // Closing the message gives the screen back to screen readers too.
      await expect(page.locator('app-login-screen')).not.toHaveAttribute('aria-hidden');
      await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
    });
  }
});

test('a refused login says so and keeps what was typed', async ({ page }) => {
  await logIn(page, E2E_ACCOUNT.email, 'not the password');
  await expect(page.getByText('Invalid Credentials!')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('Email')).toHaveValue(E2E_ACCOUNT.email);
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull();
});

test('the demo account lands on the company list, and a saved login opens straight on it', async ({
  page,
}) => {
  await logIn(page, E2E_ACCOUNT.email, E2E_ACCOUNT.password);
  await expect(page).toHaveURL(/\/company$/);
  // Spreading localStorage copies its entries into a plain object that can leave the page. Stored
  // values are strings, hence 'true' in quotes below.
  const saved = await page.evaluate(() => ({ ...localStorage }));
  expect(saved).toMatchObject({ login: 'true', name: E2E_ACCOUNT.name, email: E2E_ACCOUNT.email });
  // Searching the serialized text also finds the name inside a stored JSON value, not just among
  // the keys.
  expect(JSON.stringify(saved)).not.toContain('api_token');

  await page.goto('/');
  await expect(page).toHaveURL(/\/company$/);
});
