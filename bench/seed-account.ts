/*
 * Logs in to a firm server over HTTP and fills the account with prepared rows. The token from the
 * login authorises the uploads, which must run in order: each answer maps the rows' own ids to the
 * server's ids, and the next level down has to carry those. A failed upload or a refused row ends
 * the seeding with an error.
 */
import type { UserData } from './user-data-fixture.ts';

/** A login through the firm server's API; its bearer token. */
export async function apiLogin(
  origin: string,
  account: { email: string; password: string },
): Promise<string> {
  const response = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return ((await response.json()) as { user: { api_token: string } }).user.api_token;
}

/** Uploads the account's rows parents first, as the app would, so the server holds them as its own. */
export async function seedAccount(origin: string, token: string, data: UserData): Promise<void> {
  const upload = async (route: string, key: string, rows: Record<string, unknown>[]) => {
    const response = await fetch(`${origin}/api/${route}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({ [key]: rows }),
    });
    if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
    const accepted = (await response.json()) as { id: number; server_id: number }[];
    // A successful answer may still list fewer rows than were sent. Without this check, a refused
    // parent would only show up as a missing id in its children.
    if (accepted.length !== rows.length)
      throw new Error(`${route}: ${rows.length - accepted.length} rows refused`);
    return new Map(accepted.map(({ id, server_id }) => [id, server_id]));
  };
  // Spread after the row, so these two values replace whatever the fixture holds.
  const fresh = { server_id: null, has_changed: 1 };
  const companies = await upload(
    'sync-company',
    'company',
    data.company.map((row) => ({ ...row, ...fresh })),
  );
  // If company 7 came back with server_id 31, a location with company_id 7 is sent with
  // server_company_id 31.
  const locations = await upload(
    'sync-company-location',
    'company_location',
    data.company_location.map((row) => ({
      ...row,
      ...fresh,
      server_company_id: companies.get(row['company_id'] as number),
    })),
  );
  const evaluations = await upload(
    'sync-company-evaluation',
    'company_evaluation',
    data.company_evaluation.map((row) => ({
      ...row,
      ...fresh,
      server_company_location_id: locations.get(row['company_location_id'] as number),
    })),
  );
  await upload(
    'sync-assessor-live-broiler',
    'assessor_live_broiler',
    data.live_broiler_assessor.map((row) => ({
      ...row,
      ...fresh,
      server_company_evaluation_id: evaluations.get(row['company_evaluation_id'] as number),
    })),
  );
}
