import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../store/node-sql-driver';
import type { SqlRunResult, SqlValue } from '../store/sql-driver';
import { LAST_COMPLETE_SYNC_KEY } from './sync-service';
import { openDevice, startServer, testPassword, type TestServer } from './device.testing';

/** The real engine, except that the n-th read after `failReadNumber` is set fails, as storage can. */
class FailingReadDriver extends NodeSqlDriver {
  private failAt: number | null = null;
  private reads = 0;
  failed = false;

  failReadNumber(n: number | null): void {
    this.failAt = n;
    this.reads = 0;
    this.failed = false;
  }

  override async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    if (this.failAt !== null && /^\s*SELECT/i.test(sql) && ++this.reads === this.failAt) {
      this.failed = true;
      throw new Error('disk I/O error (injected)');
    }
    return super.run(sql, params);
  }
}

let server: TestServer;
let accounts = 0;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** A device in step with the server, then with an unsent change on each of two levels. */
async function deviceWithUnsentChanges() {
  const email = `reads${++accounts}@farm.test`;
  const user = await server.addUser(email);
  const driver = new FailingReadDriver();
  const device = await openDevice(server, { driver });
  expect(await device.login.login(email, testPassword)).toBe(true);
  await device.companies.insert({ company_name: 'Green Farm', contact_name: 'Ana' });
  const [company] = await device.companies.getAll();
  await device.locations.insert({
    company_id: company['id'],
    server_company_id: null,
    name_location: 'North',
  });
  await device.sync.syncData();
  expect(device.sync.current.downloadStatus).toBe('success');

  const [synced] = await device.companies.getAll();
  await device.companies.update({ ...synced, contact_name: 'Bruno' }, synced['id']);
  const [location] = await device.rows('company_location');
  await device.locations.update({ ...location, name_location: 'North barn' }, location['id']);
  const onServer = () => ({
    contact: server.db
      .prepare('SELECT contact_name FROM companies WHERE owner_id = ?')
      .pluck()
      .get(user.id),
    location: server.db
      .prepare('SELECT name_location FROM company_location WHERE owner_id = ?')
      .pluck()
      .get(user.id),
  });
  return { device, driver, onServer };
}

describe('a read that fails during a sync', () => {
  it('at any point fails its step, keeps every local change, and the next sync sends them', async () => {
    let exercised = 0;
    for (let n = 1; ; n++) {
      const { device, driver, onServer } = await deviceWithUnsentChanges();
      const lastComplete = device.settings.get(LAST_COMPLETE_SYNC_KEY);
      driver.failReadNumber(n);
      await device.sync.syncData();
      const failed = driver.failed;
      driver.failReadNumber(null);
      if (!failed) break;
      exercised++;

      const { statuses, downloadStatus, notice } = device.sync.current;
      const where = `read ${n}: ${JSON.stringify({ statuses, downloadStatus })}`;
      // Never shown as a success: a stage failed or the reload was held back, and said so.
      expect(Object.values(statuses).includes('fail') || downloadStatus === 'held', where).toBe(
        true,
      );
      expect(downloadStatus, where).not.toBe('success');
      expect(notice, where).toMatch(/could not be read/);
      expect(device.settings.get(LAST_COMPLETE_SYNC_KEY), where).toBe(lastComplete);
      // Every change is on the device still, or on the server.
      const [company] = await device.rows('companies');
      const [location] = await device.rows('company_location');
      expect(company['contact_name'], where).toBe('Bruno');
      expect(location['name_location'], where).toBe('North barn');
      if (company['has_changed'] === 0) expect(onServer().contact, where).toBe('Bruno');
      if (location['has_changed'] === 0) expect(onServer().location, where).toBe('North barn');

      await device.sync.syncData();
      expect(device.sync.current.downloadStatus, where).toBe('success');
      expect(onServer(), where).toEqual({ contact: 'Bruno', location: 'North barn' });
      expect((await device.rows('companies'))[0], where).toMatchObject({
        contact_name: 'Bruno',
        has_changed: 0,
      });
    }
    // The uploads' reads of the changes and the reload's reads of what waits, at the least.
    expect(exercised).toBeGreaterThanOrEqual(8);
  });

  it("keeps the screens' reads quiet: a list read that fails gives no rows, the sync's read fails loudly", async () => {
    const { device, driver } = await deviceWithUnsentChanges();
    driver.failReadNumber(1);
    expect(await device.companies.getAll()).toEqual([]);
    driver.failReadNumber(1);
    await expect(device.companies.getAllChangedData()).rejects.toThrow(/injected/);
    driver.failReadNumber(1);
    await expect(device.sync.changesOnDevice()).rejects.toThrow(/injected/);
  });
});
