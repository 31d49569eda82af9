import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { migrations } from '../../../firm-server/src/store/migrations.ts';
import { ADD_NOTE_COLUMN, withAddedColumn } from '../store/schema-history.testing';
import type { HttpRequest } from './http-port';
import {
  openDevice,
  startServer,
  testPassword,
  type Device,
  type TestServer,
} from './device.testing';

type Release = typeof import('./device.testing');

/**
 * The app and the firm server of a release to come that adds a column `note` to
 * companies: this code, loaded afresh with that release's table descriptions
 * and one more step in each schema history. Nothing of it ships.
 */
async function releaseWithNote(): Promise<Release> {
  vi.resetModules();
  vi.doMock('../store/record-tables', async (importOriginal) => {
    const today = await importOriginal<typeof import('../store/record-tables')>();
    const tables = withAddedColumn(today.RECORD_TABLES);
    const [companyTable, locationTable, evaluationTable, liveBroilerTable] = tables;
    return {
      ...today,
      companyTable,
      locationTable,
      evaluationTable,
      liveBroilerTable,
      RECORD_TABLES: tables,
    };
  });
  vi.doMock('../store/app-tables', async (importOriginal) => {
    const today = await importOriginal<typeof import('../store/app-tables')>();
    return { ...today, APP_SCHEMA_STEPS: [...today.APP_SCHEMA_STEPS, [ADD_NOTE_COLUMN]] };
  });
  vi.doMock('../../../firm-server/src/store/migrations.ts', async (importOriginal) => {
    const today =
      await importOriginal<typeof import('../../../firm-server/src/store/migrations.ts')>();
    return { ...today, migrations: [...today.migrations, ADD_NOTE_COLUMN] };
  });
  return import('./device.testing');
}

const servers: TestServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

const email = 'ana@farm.test';
async function loggedIn(device: Device): Promise<Device> {
  expect(await device.login.login(email, testPassword)).toBe(true);
  return device;
}

const companyUploads = (device: Device) =>
  device.http.requests
    .filter((request) => request.url.endsWith('/api/sync-company'))
    .flatMap(
      (request: HttpRequest) => (request.body as { company: Record<string, unknown>[] }).company,
    );
const companies = async (device: Device) =>
  (await device.rows('companies')).map(({ company_name, contact_name, note, has_changed }) => ({
    company_name,
    contact_name,
    note,
    has_changed,
  }));

it('a server and a phone of today take a new column; a row with it goes up and comes back, and a phone not yet upgraded syncs on', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'schema-upgrade-'));
  folders.push(folder);
  const databaseFile = path.join(folder, 'firm.db');

  // Today: the firm server and a phone with a company on both.
  const today = await startServer({ databaseFile });
  await today.addUser(email);
  const phone = await loggedIn(await openDevice(today));
  await phone.companies.insert({ company_name: 'Old Farm' });
  await phone.sync.syncData();
  expect(today.db.pragma('user_version', { simple: true })).toBe(migrations.length);
  await today.close();

  // The server is upgraded first, on its database of today.
  const next = await releaseWithNote();
  const server = await next.startServer({ databaseFile });
  servers.push(server);
  expect(server.db.pragma('user_version', { simple: true })).toBe(migrations.length + 1);

  // The phone is upgraded: the new app opens the database that today's app made.
  phone.driver.open = () => Promise.resolve();
  const upgraded = await loggedIn(await next.openDevice(server, { driver: phone.driver }));
  expect(
    await upgraded.companies.insert({ company_name: 'New Farm', note: 'Gate code 4411' }),
  ).toBe(true);
  await upgraded.sync.syncData();
  expect(upgraded.alerts).toEqual([]);
  expect(companyUploads(upgraded)).toEqual([
    expect.objectContaining({ company_name: 'New Farm', note: 'Gate code 4411' }),
  ]);
  expect(await companies(upgraded)).toEqual([
    { company_name: 'Old Farm', contact_name: null, note: null, has_changed: 0 },
    { company_name: 'New Farm', contact_name: null, note: 'Gate code 4411', has_changed: 0 },
  ]);

  // A phone still on today's app: its uploads lack the note, and the server takes them.
  const notYet = await loggedIn(await openDevice(server));
  await notYet.sync.syncData();
  const [, newFarm] = await notYet.companies.getAll();
  expect(newFarm).not.toHaveProperty('note');
  expect(await notYet.companies.update({ ...newFarm, contact_name: 'Ana' }, newFarm!['id'])).toBe(
    true,
  );
  await notYet.companies.insert({ company_name: 'Older Farm' });
  await notYet.sync.syncData();
  expect(notYet.alerts).toEqual([]);
  expect(Object.values(notYet.sync.current.statuses)).toEqual([
    'success',
    'success',
    'success',
    'success',
  ]);
  expect(companyUploads(notYet)).toHaveLength(2);
  expect(companyUploads(notYet).every((row) => !('note' in row))).toBe(true);

  // The edit from the phone without the column kept the note.
  await upgraded.sync.syncData();
  expect(await companies(upgraded)).toEqual([
    { company_name: 'Old Farm', contact_name: null, note: null, has_changed: 0 },
    { company_name: 'New Farm', contact_name: 'Ana', note: 'Gate code 4411', has_changed: 0 },
    { company_name: 'Older Farm', contact_name: null, note: null, has_changed: 0 },
  ]);
});
