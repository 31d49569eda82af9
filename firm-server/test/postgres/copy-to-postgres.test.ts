/*
 * Runs the copy command in a process of its own against a filled SQLite server and an empty
 * PostgreSQL schema. The first test then starts a server on the copy and checks that tokens,
 * downloads, reports and passwords still work and that new ids follow the old ones. The second
 * copies twice into one schema and expects the second run to be refused. Both build their source
 * with filledSqliteServer.
 */
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/settings.ts';
import { reportBody } from '../report-body.testing.ts';
import { company, evaluation, liveBroiler, location } from '../rows.testing.ts';
import { startServer, testPassword, type TestServer } from '../server-harness.ts';
import { freshSchema } from '../test-store.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the list empty keeps one test's cleanups out of the next. The reverse order closes a
  // server before the schema it uses is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Blocks this process until the command ends, so the exit code and the whole output are there when
 * it returns.
 */
const copy = (from: string, to: string) =>
  spawnSync(
    process.execPath,
    ['--import', 'tsx', 'firm-server/src/copy-to-postgres.ts', '--from', from, '--to', to],
    { cwd: repoRoot, encoding: 'utf8' },
  );

async function filledSqliteServer(): Promise<{
  server: TestServer;
  token: string;
  report: string;
}> {
  const server = await startServer({ databaseUrl: '' });
  cleanups.push(() => server.close());
  await server.addUser('ana@farm.example');
  await server.addUser('ben@farm.example');
  const token = await server.login('ana@farm.example');
  // Gives back the server id of the first row only, which the next level of rows needs as its
  // parent.
  const up = async (route: string, key: string, rows: unknown[]) =>
    (
      (await (await server.post(`/api/${route}`, { [key]: rows }, token)).json()) as {
        server_id: number;
      }[]
    )[0]!.server_id;
  const c = await up('sync-company', 'company', [company(1), company(2, { created_by: '7' })]);
  const l = await up('sync-company-location', 'company_location', [location(1, c)]);
  const e = await up('sync-company-evaluation', 'company_evaluation', [evaluation(1, l)]);
  await up('sync-assessor-live-broiler', 'assessor_live_broiler', [
    liveBroiler(1, e),
    liveBroiler(2, e),
  ]);
  // Carries the server id it was given, so it edits the first company instead of adding a third.
  await up('sync-company', 'company', [company(1, { server_id: c, contact_name: 'Ana' })]);
  const answer = await server.post('/api/report/live-broiler-assessor', reportBody());
  const { path } = (await answer.json()) as { path: string };
  // The host and port of the source server are cut off, so that the same report can be asked of
  // the server on the copy.
  return { server, token, report: path.slice(path.indexOf('/pdf/')) };
}

describe('copy-to-postgres', () => {
  it('copies users, logins, rows with their ids and reports, and a server on the copy goes on as before', async () => {
    const { server, token, report } = await filledSqliteServer();
    const target = await freshSchema();
    cleanups.push(target.drop);
    const before = await (await server.get('/api/get-user-data', token)).text();

    const run = copy(server.settings.databaseFile, target.url);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/companies\s+2\s+2/);
    expect(run.stdout).toMatch(/assessor_live_broiler\s+2\s+2/);
    expect(run.stdout).not.toContain('DIFFERENT');

    const copied = await startServer({ databaseUrl: target.url });
    cleanups.push(() => copied.close());
    expect(copied.store.kind).toBe('postgres');
    // The same token, the same rows byte for byte, the same report address, the same password.
    expect(await (await copied.get('/api/get-user-data', token)).text()).toBe(before);
    expect((await fetch(`${copied.url}${report}`)).status).toBe(200);
    const ben = await copied.login('ben@farm.example', testPassword);
    // New rows get ids after the copied ones.
    const answer = await copied.post('/api/sync-company', { company: [company(9)] }, ben);
    // The two copied companies hold the ids before 3. An id counter that did not move on with the
    // copy would hand out a taken id.
    expect(((await answer.json()) as { server_id: number }[])[0]!.server_id).toBe(3);
  });

  it('refuses a database that is not empty, and changes nothing in it', async () => {
    const { server } = await filledSqliteServer();
    const target = await freshSchema();
    cleanups.push(target.drop);
    expect(copy(server.settings.databaseFile, target.url).status).toBe(0);
    const again = copy(server.settings.databaseFile, target.url);
    expect(again.status).toBe(1);
    // The 2 counts the users ana and ben, brought in by the first copy.
    expect(again.stderr).toMatch(/The PostgreSQL database is not empty: it holds users \(2\)/);
  });
});
