/*
 * Runs the company, location, evaluation and live broiler services against a test database and
 * checks what they leave in the tables. Each test opens its own store through openRepositories,
 * fills it through the services, and reads back through the services or with plain SQL. The tests
 * rely on ids counting up from 1 in insertion order, so a literal 1 or 2 names the first or second
 * row inserted into that table. The groups follow a row's life: selection for upload, reading by
 * parent, taking over server ids after an upload, and replacement by a reload.
 */
import { describe, expect, it } from 'vitest';
import { CompanyEvaluationService } from './company-evaluation-service';
import { CompanyLocationService } from './company-location-service';
import { CompanyService } from './company-service';
import type { DatabaseService } from './database-service';
import { liveBroilerCalculations } from '../assessment/metrics/live-broiler-calculations';
import { LiveBroilerService } from './live-broiler-service';
import { openTestStore } from './open-test-store.testing';

/**
 * The four services share one database, so a row inserted through one can be the parent of a row
 * inserted through another. The settings are handed out as well, so that a test can change the
 * saved user while the store stays open. Passing null opens the store with no saved user.
 */
async function openRepositories(userId: string | null = '12') {
  const { db, settings } = await openTestStore({ userId });
  return {
    db,
    settings,
    companies: new CompanyService(db),
    locations: new CompanyLocationService(db),
    evaluations: new CompanyEvaluationService(db),
    liveBroilers: new LiveBroilerService(db, liveBroilerCalculations),
  };
}

/**
 * Clears the flag with plain SQL, past the services, so that a 1 found later must come from the
 * action under test. The table name is put into the text because SQL placeholders can stand for
 * values but not for identifiers.
 */
async function markAllUnchanged(db: DatabaseService, table: string) {
  await db.executeSql(`UPDATE ${table} SET has_changed = 0`);
}

describe('changed rows of the saved user', () => {
  it("selects the saved user's changed rows in every table, soft-deleted ones included", async () => {
    const { companies, locations, evaluations, liveBroilers } = await openRepositories();
    await companies.insert({ company_name: 'Kept' });
    await companies.insert({ company_name: 'Deleted' });
    // Id 2 is the company named Deleted. It has to stay selectable, because the deletion is itself
    // a change that the server must learn of.
    await companies.destroy(2);
    await locations.insert({ company_id: 1, name_location: 'Farm' });
    await evaluations.insert({ company_location_id: 1 });
    await liveBroilers.insert({ company_evaluation_id: 1, house: 'H1' });

    const changed = await companies.getAllChangedData();
    expect(changed.map((row) => [row['company_name'], row['deleted_at'] !== null])).toEqual([
      ['Kept', false],
      ['Deleted', true],
    ]);
    // Each child table got one row from the same user, so a length of 1 shows that its own
    // selection finds it.
    expect(await locations.getAllCompanyLocation()).toHaveLength(1);
    expect(await evaluations.getAllCompanyEvaluation()).toHaveLength(1);
    expect(await liveBroilers.getAllChangedData()).toHaveLength(1);
  });

  it('never selects rows created by another user, which that user cannot edit either', async () => {
    const { companies, settings } = await openRepositories('7');
    await companies.insert({ company_name: 'Of user 7' });
    // The store stays the same and only the saved user changes, so the row now belongs to somebody
    // other than the current user.
    settings.set('user_id', '12');
    expect(await companies.update({ company_name: 'Edited by 12' }, 1)).toBe(false);
    // The row still has has_changed 1, and the refused edit left its name alone. The empty
    // selection below is therefore due to the row's creator and not to a cleared flag.
    const [row] = await companies.everyStoredRow();
    expect(row).toMatchObject({ company_name: 'Of user 7', has_changed: 1 });
    expect(await companies.getAllChangedData()).toEqual([]);
  });

  // Each service is called for an insert first, so a selection that ignored the missing user would
  // have rows to return.
  it('selects nothing when no user is saved', async () => {
    const { companies, locations, evaluations, liveBroilers } = await openRepositories(null);
    await companies.insert({});
    await locations.insert({});
    await evaluations.insert({});
    await liveBroilers.insert({});
    for (const rows of await Promise.all([
      companies.getAllChangedData(),
      locations.getAllCompanyLocation(),
      evaluations.getAllCompanyEvaluation(),
      liveBroilers.getAllChangedData(),
    ]))
      expect(rows).toEqual([]);
  });
});

describe('reading children', () => {
  it('lists the live locations of a soft-deleted company', async () => {
    const { companies, locations } = await openRepositories();
    // The locations get ids 1 (Live), 2 (Gone) and 3 (Other company). Location 2 is deleted on its
    // own and company 1 after it, so the expected list holds neither the deleted location nor the
    // one of company 2.
    await companies.insert({ company_name: 'A' });
    await locations.insert({ company_id: 1, name_location: 'Live' });
    await locations.insert({ company_id: 1, name_location: 'Gone' });
    await locations.insert({ company_id: 2, name_location: 'Other company' });
    await locations.destroy(2);
    await companies.destroy(1);
    // The id is passed as text here and as a number in the reload test below; both forms have to
    // find rows whose company_id was stored from a number.
    const names = (await locations.getLocationOfCompany('1')).map((row) => row['name_location']);
    expect(names).toEqual(['Live']);
    // Deleting the company must not mark its locations as deleted, which is why the live one is
    // still listed above.
    const [location] = await locations.get(1);
    expect(location['deleted_at']).toBeNull();
  });

  it('lists the live evaluations of a location and the live records of evaluations', async () => {
    const { evaluations, liveBroilers, db } = await openRepositories();
    await evaluations.insert({ company_location_id: 3 });
    await evaluations.insert({ company_location_id: 3 });
    await evaluations.destroy(2);
    expect((await evaluations.getCompanyEvaluationByLocation(3)).map((row) => row['id'])).toEqual([
      1,
    ]);

    // Records 1 and 2 belong to evaluation 1, record 3 to evaluation 2 and record 4 to evaluation
    // 3. Once record 2 is deleted, evaluation 1 gives [1], and evaluations 1 and 3 together give
    // [1, 4].
    for (const evaluationId of [1, 1, 2, 3])
      await liveBroilers.insert({ company_evaluation_id: evaluationId });
    await db.destroy('assessor_live_broiler', 2);
    expect(await liveBroilers.getAssessorOfEvaluation(9)).toEqual([]);
    expect((await liveBroilers.getAssessorOfEvaluation(1)).map((row) => row['id'])).toEqual([1]);
    expect(
      (await liveBroilers.getAssessorsOfEvaluationsIds([1, 3])).map((row) => row['id']),
    ).toEqual([1, 4]);
    // An empty list of evaluations must give no records, rather than fail or drop the condition
    // and give them all.
    expect(await liveBroilers.getAssessorsOfEvaluationsIds([])).toEqual([]);
  });

  it('gives the records of several evaluations in the order they were stored, as the report expects', async () => {
    const { liveBroilers } = await openRepositories();
    // Evaluation 2 owns records 1 and 3, evaluation 1 owns 2 and 4. Grouping by the requested
    // evaluations would give 2, 4, 1, 3, so the expected 1, 2, 3, 4 tells the two orders apart.
    for (const evaluationId of [2, 1, 2, 1])
      await liveBroilers.insert({ company_evaluation_id: evaluationId });
    expect(
      (await liveBroilers.getAssessorsOfEvaluationsIds([1, 2])).map((row) => row['id']),
    ).toEqual([1, 2, 3, 4]);
  });

  it('returns an empty list for an id that does not exist', async () => {
    const { companies, liveBroilers } = await openRepositories();
    expect(await companies.get(404)).toEqual([]);
    expect(await liveBroilers.get(404)).toEqual([]);
  });
});

describe('server id write-back', () => {
  it('writes only server_id and has_changed into the uploaded row', async () => {
    const { companies } = await openRepositories();
    await companies.insert({ company_name: 'A', email: 'a@farm.test' });
    // The uploaded row is a soft-deleted one: it must still accept its server id, and its deletion
    // time must survive the write.
    await companies.destroy(1);
    const [before] = await companies.get(1);
    expect(await companies.updateServerId({ server_id: 57, has_changed: 0 }, 1)).toBe(true);
    const [after] = await companies.get(1);
    // Comparing the whole row with its earlier state catches a write to any other column, such as
    // a renewed updated_at or a cleared deleted_at.
    expect(after).toEqual({ ...before, server_id: 57, has_changed: 0 });
  });

  // Each case seeds the same four rows in its own table: row 1 is changed and lacks a parent
  // server id, row 2 is unchanged, row 3 already has parent server id 8, and row 4 belongs to
  // another parent. The stamp is returned as a function because the test runs it twice.
  it.each([
    {
      name: 'locations of a company',
      seed: async (r: Awaited<ReturnType<typeof openRepositories>>) => {
        await r.locations.insert({ company_id: 1 });
        await r.locations.insert({ company_id: 1 });
        await r.locations.insert({ company_id: 1, server_company_id: 8 });
        await r.locations.insert({ company_id: 2 });
        await r.db.executeSql('UPDATE company_location SET has_changed = 0 WHERE id = 2');
        return {
          table: 'company_location',
          column: 'server_company_id',
          // The server's id of the parent comes first and the local id second: rows of local
          // company 1 receive 31. Both are numbers, so swapping them would go unnoticed by the
          // type checker.
          stamp: () => r.locations.updateComapnyServerId(31, 1),
        };
      },
    },
    {
      name: 'evaluations of a location',
      seed: async (r: Awaited<ReturnType<typeof openRepositories>>) => {
        await r.evaluations.insert({ company_location_id: 1 });
        await r.evaluations.insert({ company_location_id: 1 });
        await r.evaluations.insert({ company_location_id: 1, server_company_location_id: 8 });
        await r.evaluations.insert({ company_location_id: 2 });
        await r.db.executeSql('UPDATE company_evaluation SET has_changed = 0 WHERE id = 2');
        return {
          table: 'company_evaluation',
          column: 'server_company_location_id',
          stamp: () => r.evaluations.updateComapnyLocationServerId(31, 1),
        };
      },
    },
    {
      name: 'records of an evaluation',
      seed: async (r: Awaited<ReturnType<typeof openRepositories>>) => {
        await r.liveBroilers.insert({ company_evaluation_id: 1 });
        await r.liveBroilers.insert({ company_evaluation_id: 1 });
        await r.liveBroilers.insert({ company_evaluation_id: 1, server_company_evaluation_id: 8 });
        await r.liveBroilers.insert({ company_evaluation_id: 2 });
        await r.db.executeSql('UPDATE assessor_live_broiler SET has_changed = 0 WHERE id = 2');
        return {
          table: 'assessor_live_broiler',
          column: 'server_company_evaluation_id',
          stamp: () => r.liveBroilers.updateComapnEvaluationServerId(31, 1),
        };
      },
    },
  ])('stamps the parent server id only into changed $name that lack one', async ({ seed }) => {
    const repositories = await openRepositories();
    const { table, column, stamp } = await seed(repositories);
    expect(await stamp()).toBe(true);
    const rows = (
      await repositories.db.executeSql(
        `SELECT id, ${column} AS parent, has_changed FROM ${table} ORDER BY id`,
      )
    ).rows;
    // Row 1 alone receives 31. It keeps has_changed 1, since knowing its parent's server id does
    // not mean that the row itself has been uploaded.
    expect(rows).toEqual([
      { id: 1, parent: 31, has_changed: 1 },
      { id: 2, parent: null, has_changed: 0 },
      { id: 3, parent: 8, has_changed: 1 },
      { id: 4, parent: null, has_changed: 1 },
    ]);
    // After the first run row 1 has its parent id, so nothing is left to stamp and the result is
    // false. A caller must not take false to mean that the statement failed.
    expect(await stamp()).toBe(false);
  });
});

describe('reload from the server', () => {
  it('stores server rows unchanged with their ids, NULL for missing fields', async () => {
    const { companies, locations } = await openRepositories();
    await companies.insert({ company_name: 'Local' });
    await companies.truncate();
    // The incoming has_changed of 1 is stored as 0, because a row just received from the server
    // has nothing to upload. The field extra has no column and is dropped.
    await companies.populate([
      { id: 90, server_id: 90, company_name: 'From server', has_changed: 1, extra: 'ignored' },
    ]);
    await locations.populate([{ id: 5, company_id: 90, server_id: 5, server_company_id: 90 }]);
    // The whole list is compared, so the local company removed by truncate must be gone, and each
    // column the server did not send must read as null.
    expect(await companies.getAll()).toEqual([
      {
        id: 90,
        server_id: 90,
        company_name: 'From server',
        contact_name: null,
        email: null,
        phone: null,
        address: null,
        country: null,
        has_changed: 0,
        created_at: null,
        updated_at: null,
        deleted_at: null,
        created_by: null,
      },
    ]);
    expect((await locations.getLocationOfCompany(90)).map((row) => row['id'])).toEqual([5]);
  });

  // The rule is not quite JavaScript truthiness: NaN is falsy yet stored as 1. The text '0' also
  // gives 1, because it is a non-empty string, while the empty string, null and undefined give 0.
  it.each([
    [true, 1],
    [1, 1],
    ['0', 1],
    ['yes', 1],
    [Number.NaN, 1],
    [false, 0],
    [0, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('stores database_submission %j as %i', async (value, stored) => {
    const { liveBroilers, db } = await openRepositories();
    await liveBroilers.populate([
      { id: 1, database_submission: value, total_weight_date_of_entry: '55' },
    ]);
    const { rows } = await db.executeSql(
      'SELECT database_submission, total_weight_date_of_entry, has_changed FROM assessor_live_broiler',
    );
    // The '55' given for total_weight_date_of_entry is not kept: that column reads back as null
    // whatever the submission flag is.
    expect(rows).toEqual([
      { database_submission: stored, total_weight_date_of_entry: null, has_changed: 0 },
    ]);
  });

  it('reads a stored measurement as text that parseFloatVal turns back into the number', async () => {
    const { liveBroilers } = await openRepositories();
    await liveBroilers.insert({ company_evaluation_id: 1, number_animals: 1000 });
    const [record] = await liveBroilers.getAssessorOfEvaluation(1);
    // The number 1000 comes back as the text '1000', without a decimal part. Arithmetic on a
    // stored measurement therefore needs parseFloatVal first, since + on two such values would
    // join the texts.
    expect(record['number_animals']).toBe('1000');
    expect(liveBroilers.parseFloatVal(record['number_animals'])).toBe(1000);
    // No thinning_weight was inserted, so this covers the missing value, which counts as 0.
    expect(liveBroilers.valueOrZero(record['thinning_weight'])).toBe(0);
  });

  it('leaves every row of a table untouched by deletion of its parent', async () => {
    const { companies, locations, evaluations, db } = await openRepositories();
    await companies.insert({});
    await locations.insert({ company_id: 1 });
    await evaluations.insert({ company_location_id: 1 });
    // The insert leaves the location marked as changed. Clearing the mark first makes the
    // has_changed 0 expected below proof that deleting the company did not write to the location.
    await markAllUnchanged(db, 'company_location');
    await companies.destroy(1);
    const [location] = await locations.get(1);
    expect(location).toMatchObject({ deleted_at: null, has_changed: 0 });
    expect(await evaluations.getCompanyEvaluationByLocation(1)).toHaveLength(1);
  });
});
