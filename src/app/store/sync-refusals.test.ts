/*
 * Checks when the server's refusal of an uploaded row is noted, replaced and removed. The services
 * write to a test store, and the outcome is read back through them or straight from the refusal
 * table. A row is read before it is refused, because that copy stands for what was sent and a
 * refusal is noted only while the stored row still matches it.
 */
import { describe, expect, it } from 'vitest';
import { CompanyLocationService } from './company-location-service';
import { CompanyService } from './company-service';
import type { DataRecord } from './database-service';
import { liveBroilerCalculations } from '../assessment/metrics/live-broiler-calculations';
import { LiveBroilerService } from './live-broiler-service';
import { openTestStore, steppingClock } from './open-test-store.testing';

const REASON = 'Its company belongs to another account.';

/**
 * Company 1 and its location 1 are stored, and the location is then refused with the copy just
 * read, so the row still matches and the refusal is noted. `refusals` is a function because the
 * tests need the table as it stands after their own step. It queries the table directly, so a
 * failed read rejects instead of passing for an empty list.
 */
async function storeWithRefusedLocation() {
  const { db } = await openTestStore({ clock: steppingClock() });
  const companies = new CompanyService(db);
  const locations = new CompanyLocationService(db);
  await companies.insert({ company_name: 'Green Farm' });
  await locations.insert({ company_id: 1, name_location: 'North site' });
  const [sent] = await locations.getAllCompanyLocation();
  await locations.recordRefusal(sent, REASON);
  const refusals = async () =>
    (await db.executeSql('SELECT table_name, local_id, reason FROM sync_refusal')).rows;
  return { db, companies, locations, sent, refusals };
}

describe('refusals of uploaded rows', () => {
  it('are kept per table and row with the reason and the time, a later refusal replacing the earlier one', async () => {
    const { locations, companies, sent } = await storeWithRefusedLocation();
    // The pattern takes any minute from 09:30 to 09:39 and any offset, so neither the number of
    // clock readings before the refusal nor the machine's time zone matters.
    expect(await locations.getRefusals()).toEqual([
      {
        localId: 1,
        reason: REASON,
        refusedAt: expect.stringMatching(/^2021-03-15T09:3\d:00[+-]\d\d:\d\d$/),
      },
    ]);
    expect(await companies.getRefusals()).toEqual([]);

    // Noting a refusal leaves the location itself as it was, so `sent` still matches and can be
    // refused again. The single reason expected below shows that the earlier one was replaced, not
    // kept beside it.
    await locations.recordRefusal(sent, 'Its company is not on the server.');
    expect((await locations.getRefusals()).map((refusal) => refusal.reason)).toEqual([
      'Its company is not on the server.',
    ]);
    expect(await locations.refusedIds()).toEqual(new Set([1]));
  });

  it('are not noted for a row edited after it was sent: it simply waits again', async () => {
    const { db } = await openTestStore();
    const liveBroilers = new LiveBroilerService(db, liveBroilerCalculations);
    await liveBroilers.insert({ company_evaluation_id: 1, house: 'H1', number_animals: '1000' });
    const [sent] = await liveBroilers.getAllChangedData();
    // The stored row now holds 1200 while `sent` still holds 1000, so the condition on the
    // refusal's insert finds no row and nothing is written.
    await liveBroilers.update({ ...sent, number_animals: '1200' }, 1);
    await liveBroilers.recordRefusal(sent, REASON);
    expect(await liveBroilers.getRefusals()).toEqual([]);
  });

  it.each<
    [
      string,
      (context: Awaited<ReturnType<typeof storeWithRefusedLocation>>) => Promise<unknown>,
      DataRecord,
    ]
  >([
    [
      'the row is edited',
      ({ locations, sent }) =>
        locations.update({ ...sent, name_location: 'North site, renamed' }, 1),
      { has_changed: 1 },
    ],
    [
      'the row is deleted',
      ({ locations }) => locations.destroy(1),
      { has_changed: 1, deleted_at: expect.any(String) },
    ],
    [
      'the server accepts it',
      ({ locations, sent }) =>
        locations.writeBackUpload({ accepted: [{ sent, serverId: 57 }], refused: [] }),
      { has_changed: 0, server_id: 57 },
    ],
    [
      'the change is discarded',
      ({ locations }) => locations.discardChange(1),
      { has_changed: 0, server_id: null, name_location: 'North site' },
    ],
  ])('are removed when %s', async (_case, act, row) => {
    // Every case gets a fresh store, so an action cannot profit from a refusal that an earlier
    // case removed.
    const context = await storeWithRefusedLocation();
    await act(context);
    expect(await context.refusals()).toEqual([]);
    // The row is checked as well, since the refusal must go together with the right outcome: an
    // edit or a deletion leaves the row waiting with `has_changed` 1, while an accepted or
    // discarded change leaves it at 0.
    expect(
      (await context.db.executeSql('SELECT * FROM company_location WHERE id = 1')).rows[0],
    ).toMatchObject(row);
  });

  it('leave the rows of other tables and other ids alone', async () => {
    const { companies, locations, refusals } = await storeWithRefusedLocation();
    // The company and the location both have id 1, so only the table name tells their two refusals
    // apart when the company's is discarded.
    const [company] = await companies.getAllChangedData();
    await companies.recordRefusal(company, 'This company belongs to another account.');
    await companies.discardChange(1);
    // No location 2 was inserted. The update aims at another id in the same table, and the refusal
    // of location 1 has to survive it.
    await locations.update({ name_location: 'Another' }, 2);
    expect(await refusals()).toEqual([
      { table_name: 'company_location', local_id: 1, reason: REASON },
    ]);
  });
});
