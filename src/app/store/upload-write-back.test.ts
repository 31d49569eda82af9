/*
 * Runs the write-back that follows an upload against a test store holding 3000 changed companies
 * and their locations. Each test builds its own backlog, keeps the rows as they were sent,
 * disturbs the store, then hands the server's answer to `writeBackUpload` and reads the tables
 * with plain SQL. The three cases cover edits made during the upload, refusals that cannot be
 * stored, and a write that fails partway.
 */
import { describe, expect, it } from 'vitest';
import { CompanyLocationService } from './company-location-service';
import { CompanyService } from './company-service';
import type { DataRecord, DatabaseService } from './database-service';
import { openTestStore } from './open-test-store.testing';

const COMPANIES = 3000;

/** A backlog made offline: companies, each with two locations waiting for their company's server id. */
async function backlog() {
  const logged: string[] = [];
  const { db } = await openTestStore({ log: (message) => logged.push(message) });
  const companies = new CompanyService(db);
  const locations = new CompanyLocationService(db);
  // Local ids run from 1 to 3000. They are bound as one JSON text, so each insert needs one or two
  // parameters instead of thousands.
  const ids = Array.from({ length: COMPANIES }, (_, i) => i + 1);
  await db.executeSql(
    `INSERT INTO companies (id, company_name, has_changed, created_by, created_at)
     SELECT value, 'Farm ' || value, 1, 12, '2025-04-01T10:00:00+02:00' FROM json_each(?)`,
    [JSON.stringify(ids)],
  );
  // The first SELECT gives company n its first location, the second its second one, 6000 rows in
  // all. `server_company_id` is left out and so starts as NULL, which is the state the write-back
  // has to fill.
  await db.executeSql(
    `INSERT INTO company_location (company_id, name_location, has_changed, created_by)
     SELECT value, 'Site of ' || value, 1, '12' FROM json_each(?) UNION ALL
     SELECT value, 'Second site of ' || value, 1, '12' FROM json_each(?)`,
    [JSON.stringify(ids), JSON.stringify(ids)],
  );
  // This snapshot stands for what went up. The tests change the store only after it, so a row can
  // differ from its sent form.
  const sent = await companies.getAllChangedData();
  expect(sent).toHaveLength(COMPANIES);
  return { db, companies, locations, sent, logged };
}

/**
 * Local id 10 becomes 50010. The offset keeps server ids clear of the local range 1 to 3000, so a
 * mix-up of the two would show.
 */
const serverIdOf = (row: DataRecord) => 50_000 + Number(row['id']);
const one = async (db: DatabaseService, sql: string) => (await db.executeSql(sql)).rows[0];

describe('the write-back of a large upload, in one transaction', () => {
  it('writes every accepted row back, keeps the mark of rows edited meanwhile, stamps the children and notes refusals', async () => {
    const { db, companies, locations, sent } = await backlog();
    // The rows come in id order, so companies 2901 to 3000 are refused and 1 to 2900 accepted.
    const refused = sent.slice(-100);
    const accepted = sent.slice(0, -100);
    // While the upload was under way: two accepted rows and one refused row are edited, one accepted row is deleted.
    await companies.update({ ...sent[9], company_name: 'Renamed meanwhile' }, 10);
    await companies.update({ ...sent[1999], phone: '555' }, 2000);
    // The deleted row stays in the table with `deleted_at` set, and it must still receive its
    // server id.
    await companies.destroy(11);
    await companies.update({ ...refused[0], company_name: 'Fixed meanwhile' }, refused[0]['id']);
    // A refusal of an earlier run that this answer settles; a location that already had its company's id.
    await db.executeSql(
      "INSERT INTO sync_refusal VALUES ('companies', 5, 'Earlier refusal', '2025-04-01T10:00:00+02:00')",
    );
    await db.executeSql('UPDATE company_location SET server_company_id = 8 WHERE id = 1');
    // Location 2 is no longer waiting, so the write-back must leave its `server_company_id` NULL.
    await db.executeSql('UPDATE company_location SET has_changed = 0 WHERE id = 2');

    await companies.writeBackUpload(
      {
        accepted: accepted.map((row) => ({ sent: row, serverId: serverIdOf(row) })),
        refused: refused.map((row) => ({ sent: row, reason: 'Its country is unknown.' })),
      },
      locations,
    );

    const rows = await db.executeSql(
      'SELECT id, server_id, has_changed, company_name, deleted_at FROM companies ORDER BY id',
    );
    const byId = new Map(rows.rows.map((row) => [Number(row['id']), row]));
    // Edited or deleted after sending, these three get their server id but stay marked, so that
    // the newer state goes up next time.
    const meanwhile = new Set([10, 11, 2000]);
    for (const row of accepted) {
      const id = Number(row['id']);
      expect(byId.get(id)).toMatchObject({
        server_id: serverIdOf(row),
        has_changed: meanwhile.has(id) ? 1 : 0,
      });
    }
    expect(byId.get(10)).toMatchObject({ company_name: 'Renamed meanwhile', has_changed: 1 });
    expect(byId.get(11)).toMatchObject({ deleted_at: expect.any(String), has_changed: 1 });
    for (const row of refused)
      expect(byId.get(Number(row['id']))).toMatchObject({ server_id: null, has_changed: 1 });

    const refusals = await db.executeSql(
      'SELECT local_id, reason FROM sync_refusal ORDER BY local_id',
    );
    // Company 2901 was edited meanwhile, so its refusal no longer fits and is not noted. The
    // earlier one of company 5 is gone as well, which leaves 2902 to 3000.
    expect(refusals.rows.map((row) => row['local_id'])).toEqual(
      refused.slice(1).map((row) => row['id']),
    );
    expect(new Set(refusals.rows.map((row) => row['reason']))).toEqual(
      new Set(['Its country is unknown.']),
    );

    // Each accepted company's waiting locations take its server id and stay marked; others keep theirs.
    expect(
      await one(
        db,
        `SELECT
        SUM(server_company_id = company_id + 50000) AS stamped,
        SUM(server_company_id IS NULL) AS unstamped,
        SUM(has_changed) AS waiting
      FROM company_location`,
      ),
    ).toEqual({
      stamped: 2 * accepted.length - 2,
      unstamped: 2 * refused.length + 1,
      waiting: 2 * COMPANIES - 1,
    });
    expect(await one(db, 'SELECT server_company_id FROM company_location WHERE id = 1')).toEqual({
      server_company_id: 8,
    });
  });

  it('writes the rows back without the refusals when those cannot be noted', async () => {
    const { db, companies, sent, logged } = await backlog();
    // Without its table a refusal cannot be stored, while the accepted rows can still be written.
    await db.executeSql('DROP TABLE sync_refusal');
    await companies.writeBackUpload({
      accepted: sent.slice(1).map((row) => ({ sent: row, serverId: serverIdOf(row) })),
      refused: [{ sent: sent[0], reason: 'No.' }],
    });
    // The one row still waiting is the refused company; the other 2999 have a server id and no
    // mark.
    expect(
      await one(
        db,
        'SELECT SUM(has_changed) AS waiting, COUNT(server_id) AS with_server_id FROM companies',
      ),
    ).toEqual({
      waiting: 1,
      with_server_id: COMPANIES - 1,
    });
    expect(logged).toEqual(['Error in the write-back of an upload to companies']);
  });

  it('writes all of a stage or nothing: the rows of a failed write-back stay marked and go up again', async () => {
    // The trigger below aborts the update of one location among 6000, so a write-back made in
    // separate pieces would leave some rows written.
    const { db, companies, locations, sent } = await backlog();
    await db.executeSql(
      "CREATE TRIGGER full_disk BEFORE UPDATE ON company_location WHEN NEW.id = 4000 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await companies.writeBackUpload(
      { accepted: sent.map((row) => ({ sent: row, serverId: serverIdOf(row) })), refused: [] },
      locations,
    );
    expect(
      await one(
        db,
        'SELECT SUM(has_changed) AS waiting, COUNT(server_id) AS with_server_id FROM companies',
      ),
    ).toEqual({
      waiting: COMPANIES,
      with_server_id: 0,
    });
    // COUNT skips NULL, so 0 means that no location kept a stamp, not even those updated before
    // the failure.
    expect(
      await one(db, 'SELECT COUNT(server_company_id) AS stamped FROM company_location'),
    ).toEqual({ stamped: 0 });
  });
});
