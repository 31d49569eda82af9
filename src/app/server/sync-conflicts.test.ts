/*
 * Lets two devices of one account change the same company against a running test server and checks
 * that neither change is lost silently. Both start in step at revision 1; the tablet's upload
 * raises the server to 2, so the phone's upload, still based on 1, is refused and waits for a
 * choice. The tests then follow both choices, and two cases that must not end in a conflict: a
 * lost answer and a server without revisions. The server is shared by all tests, so each run of
 * twoDevices makes its own account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataRecord } from '../store/database-service';
import {
  openDevice,
  startServer,
  testPassword,
  type Device,
  type TestServer,
} from './device.testing';

/**
 * Compared word for word with the reason of the refused change, so a rewording on either side
 * fails all three conflict cases.
 */
const CHANGED_ELSEWHERE = 'Changed on another device since this device loaded it.';

let server: TestServer;
/**
 * Raised by each twoDevices call, so that no test meets the rows of another on the shared server.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Two devices of one assessor, both in step: the tablet made a company, and
 * the phone loaded it. `oldServer` makes the server answer as one without
 * revisions.
 */
async function twoDevices({ oldServer = false } = {}) {
  const email = `conflicts${++accounts}@farm.test`;
  const user = await server.addUser(email);
  const [tablet, phone] = [await openDevice(server), await openDevice(server)];
  for (const device of [tablet, phone]) {
    expect(await device.login.login(email, testPassword)).toBe(true);
    // Set after the login, so the login's answer is left alone. Only the answers are stripped: the
    // server behind them still counts its revisions.
    if (oldServer) device.http.after = (_request, answer) => withoutRevisions(answer);
  }
  // The order matters: the tablet has to upload before the phone syncs, or the phone would load no
  // company and companyOf would find nothing there.
  await tablet.companies.insert({ company_name: 'Green Farm', contact_name: 'Ana', phone: '111' });
  await tablet.sync.syncData();
  await phone.sync.syncData();
  // Reads the database directly, past the API, so a deleted company is still returned with its
  // deleted_at filled. One row is enough because the account owns a single company.
  const onServer = () =>
    server.db
      .prepare('SELECT contact_name, phone, deleted_at, revision FROM companies WHERE owner_id = ?')
      .get(user.id) as DataRecord;
  return { tablet, phone, onServer };
}

/**
 * Works down through arrays and objects and returns plain values as they are: { company: [{ id: 1,
 * revision: 2 }] } becomes { company: [{ id: 1 }] }. Null is caught first because its typeof is
 * 'object' too and Object.entries would throw on it.
 */
function withoutRevisions(answer: unknown): unknown {
  if (Array.isArray(answer)) return answer.map(withoutRevisions);
  if (answer === null || typeof answer !== 'object') return answer;
  return Object.fromEntries(
    Object.entries(answer)
      .filter(([key]) => key !== 'revision')
      .map(([key, value]) => [key, withoutRevisions(value)]),
  );
}

/** The rows of one of the app's own tables, which have no id. */
const appRows = async (device: Device, table: string) =>
  (await device.db.executeSql(`SELECT * FROM ${table} ORDER BY rowid`)).rows;
/**
 * Relies on the device holding exactly one company. With an empty table this gives undefined
 * despite the assertion, and the callers fail on reading its id.
 */
const companyOf = async (device: Device) => (await device.rows('companies'))[0]!;
const editContact = async (device: Device, contact: string) => {
  const company = await companyOf(device);
  expect(await device.companies.update({ ...company, contact_name: contact }, company['id'])).toBe(
    true,
  );
};
/**
 * The row stays in the table with deleted_at filled, which is why companyOf can still find it
 * after the deletion.
 */
const deleteCompany = async (device: Device) =>
  expect(await device.companies.destroy((await companyOf(device))['id'])).toBe(1);
/**
 * One list of company rows per upload, in the order sent, so at(-1) is the latest. The suffix does
 * not match the paths of the later stages, such as sync-company-location.
 */
const sentCompanies = (device: Device) =>
  device.http.requests
    .filter((request) => request.url.endsWith('/sync-company'))
    .map((request) => (request.body as { company: DataRecord[] }).company);

/**
 * In each case "mine" is the phone's side and "theirs" the tablet's, which is on the server by
 * then. The differences name only columns that differ, and a side that did not edit the contact
 * still shows Ana: an edit to Bruno against a deletion gives Bruno against Ana, plus No against
 * Yes for the deletion.
 */
const cases = [
  {
    name: 'an edit against an edit',
    onTablet: (device: Device) => editContact(device, 'Carla'),
    onPhone: (device: Device) => editContact(device, 'Bruno'),
    differences: [
      { column: 'contact_name', label: 'Contact Name', mine: 'Bruno', server: 'Carla' },
    ],
    title: 'Green Farm',
    mine: { contact_name: 'Bruno', deleted_at: null },
    theirs: { contact_name: 'Carla', deleted_at: null },
  },
  {
    name: 'an edit against a deletion on the other device',
    onTablet: deleteCompany,
    onPhone: (device: Device) => editContact(device, 'Bruno'),
    differences: [
      { column: 'contact_name', label: 'Contact Name', mine: 'Bruno', server: 'Ana' },
      { column: 'deleted_at', label: 'Deleted', mine: 'No', server: 'Yes' },
    ],
    title: 'Green Farm',
    mine: { contact_name: 'Bruno', deleted_at: null },
    theirs: { contact_name: 'Ana', deleted_at: expect.any(String) },
  },
  {
    name: 'a deletion against an edit on the other device',
    onTablet: (device: Device) => editContact(device, 'Carla'),
    onPhone: deleteCompany,
    differences: [
      { column: 'contact_name', label: 'Contact Name', mine: 'Ana', server: 'Carla' },
      { column: 'deleted_at', label: 'Deleted', mine: 'Yes', server: 'No' },
    ],
    title: 'Green Farm (deleted)',
    mine: { contact_name: 'Ana', deleted_at: expect.any(String) },
    theirs: { contact_name: 'Carla', deleted_at: null },
  },
];

describe('two devices of one assessor change the same row', () => {
  describe.each(cases)('$name', ({ onTablet, onPhone, differences, title, mine, theirs }) => {
    /** The tablet's change goes up first; the phone's, made to its older copy, is refused and listed. */
    async function conflict() {
      const devices = await twoDevices();
      const { tablet, phone, onServer } = devices;
      await onTablet(tablet);
      await tablet.sync.syncData();
      // Makes sure the tablet's change is stored, from revision 1 to 2, before the phone acts.
      expect(onServer()).toMatchObject({ ...theirs, revision: 2 });
      // The phone has to change its copy before it syncs. Syncing first would load revision 2, and
      // the change would then build on it without any conflict.
      await onPhone(phone);
      await phone.sync.syncData();
      return devices;
    }

    it('is kept on the phone and listed with what differs, holding the reload back', async () => {
      const { phone, onServer } = await conflict();
      // The upload names the revision the phone loaded, 1, while the server is at 2; that gap is
      // what gets it refused.
      expect(sentCompanies(phone).at(-1)).toEqual([expect.objectContaining({ base_revision: 1 })]);
      expect(phone.sync.current.statuses.company).toBe('refused');
      // A reload puts the server's rows in place of the device's, so it has to wait while the
      // refused change exists only on the phone.
      expect(phone.sync.current.downloadStatus).toBe('held');
      expect(phone.sync.current.notice).toMatch(
        /1 change met a change made on another device; choose below which to keep\./,
      );
      const company = await companyOf(phone);
      expect(company).toMatchObject({ ...mine, has_changed: 1 });
      expect((await phone.sync.changesOnDevice()).refused).toEqual([
        {
          stage: 'company',
          localId: company['id'],
          kind: 'Company',
          title,
          reason: CHANGED_ELSEWHERE,
          onServer: true,
          conflict: { differences },
        },
      ]);
      // A refused upload leaves the server's row and its revision untouched.
      expect(onServer()).toMatchObject({ ...theirs, revision: 2 });

      // Sent again unresolved, it is refused again; nothing is lost on either side.
      await phone.sync.syncData();
      expect(await companyOf(phone)).toMatchObject({ ...mine, has_changed: 1 });
      expect(onServer()).toMatchObject({ ...theirs, revision: 2 });
    });

    it('"Keep mine" sends the phone\'s change over the server\'s, and the tablet then loads it', async () => {
      const { tablet, phone, onServer } = await conflict();
      const { id } = await companyOf(phone);
      expect(await phone.sync.keepMine('company', Number(id))).toBe(true);
      // The choice moves the change from refused to waiting; the sync below then sends it.
      expect(await phone.sync.changesOnDevice()).toMatchObject({
        waiting: { count: 1 },
        refused: [],
      });
      await phone.sync.syncData();
      // The base is now 2, the revision the refusal met, so the server accepts the change and
      // stores it as revision 3. With the old base of 1 it would be refused again.
      expect(sentCompanies(phone).at(-1)).toEqual([expect.objectContaining({ base_revision: 2 })]);
      expect(Object.values(phone.sync.current.statuses)).toEqual([
        'success',
        'success',
        'success',
        'success',
      ]);
      expect(phone.sync.current.downloadStatus).toBe('success');
      expect(onServer()).toMatchObject({ ...mine, revision: 3 });
      expect(await companyOf(phone)).toMatchObject({ ...mine, has_changed: 0 });
      await tablet.sync.syncData();
      // Holds for the deletion case too: the tablet keeps a row with deleted_at filled instead of
      // losing it.
      expect(await companyOf(tablet)).toMatchObject({ ...mine, has_changed: 0 });
    });

    it("\"Take the server's\" drops the phone's change, and the next sync brings the server's copy", async () => {
      const { phone, onServer } = await conflict();
      const { id } = await companyOf(phone);
      expect(await phone.sync.discardChange('company', Number(id))).toBe(true);
      await phone.sync.syncData();
      expect(phone.sync.current.downloadStatus).toBe('success');
      expect(await companyOf(phone)).toMatchObject({ ...theirs, has_changed: 0 });
      // The revision is still 2, which shows that the dropped change was not stored on the server.
      expect(onServer()).toMatchObject({ ...theirs, revision: 2 });
      // A settled conflict must leave no entry behind.
      expect(await appRows(phone, 'sync_conflict')).toEqual([]);
    });
  });

  it('keeps the revisions beside the rows: from the download, and from the answer of each accepted upload', async () => {
    const { tablet, phone } = await twoDevices();
    const revisions = (device: Device) => appRows(device, 'row_revision');
    const { id } = await companyOf(phone);
    expect(await revisions(phone)).toEqual([
      { table_name: 'companies', local_id: id, revision: 1 },
    ]);
    await editContact(tablet, 'Carla');
    tablet.http.before = (request) => {
      // The answer of the upload is what the device has then, before any reload.
      if (request.url.endsWith('/get-user-data')) throw new Error('no download this time');
    };
    // The run ends normally although its download throws, so the table can be read afterwards.
    await tablet.sync.syncData();
    // The id read on the phone fits here as well, since the one company has the same local id on
    // both devices.
    expect(await revisions(tablet)).toEqual([
      { table_name: 'companies', local_id: id, revision: 2 },
    ]);
  });

  it('an edit whose answer was lost is no conflict with itself: the next sync settles it', async () => {
    const { tablet, phone, onServer } = await twoDevices();
    await editContact(phone, 'Bruno');
    let lost = false;
    phone.http.after = (request, answer) => {
      // Only the first answer is dropped, after the server has handled the request, so the second
      // sync runs undisturbed.
      if (!lost && request.url.endsWith('/sync-company')) {
        lost = true;
        throw new Error('the answer was lost on the way');
      }
      return answer;
    };
    await phone.sync.syncData();
    expect(lost).toBe(true);
    // The server is already at revision 2 while the phone, without the answer, has not learned of
    // it.
    expect(onServer()).toMatchObject({ contact_name: 'Bruno', revision: 2 });

    await phone.sync.syncData();
    expect(Object.values(phone.sync.current.statuses)).toEqual([
      'success',
      'success',
      'success',
      'success',
    ]);
    expect(phone.sync.current.downloadStatus).toBe('success');
    expect(await companyOf(phone)).toMatchObject({ contact_name: 'Bruno', has_changed: 0 });
    // Still 2 after the second run: the phone's own change is neither refused nor counted as a new
    // one.
    expect(onServer()).toMatchObject({ contact_name: 'Bruno', revision: 2 });
    await tablet.sync.syncData();
    expect(await companyOf(tablet)).toMatchObject({ contact_name: 'Bruno' });
  });

  it('with a server that keeps no revisions, the later upload is stored as before and no base is sent', async () => {
    const { tablet, phone, onServer } = await twoDevices({ oldServer: true });
    expect(await appRows(phone, 'row_revision')).toEqual([]);
    await editContact(tablet, 'Carla');
    await tablet.sync.syncData();
    await editContact(phone, 'Bruno');
    await phone.sync.syncData();
    // expect.anything() matches everything but null and undefined, so this rules out a real base
    // but would let a null one through.
    expect(sentCompanies(phone).at(-1)).toEqual([
      expect.not.objectContaining({ base_revision: expect.anything() }),
    ]);
    expect(phone.sync.current.downloadStatus).toBe('success');
    // Bruno replaces Carla although the phone never loaded her: without revisions the last upload
    // wins.
    expect(onServer()).toMatchObject({ contact_name: 'Bruno' });
    expect(await appRows(phone, 'row_revision')).toEqual([]);
  });
});
