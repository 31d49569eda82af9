/*
 * Checks that the narrow read behind the trial results loses nothing that is shown. One device
 * full of odd rows is read twice, with only the needed columns and with whole rows, and both the
 * rows and the evidence drawn from them are compared. Further tests cover the order of the reads,
 * a failing table and a binary value. The expected ids rest on the order in which `device` inserts
 * its rows, so a row added in the middle shifts them.
 */
import { describe, expect, it } from 'vitest';
import { liveBroilerCalculations } from '../assessment/metrics/live-broiler-calculations';
import { workedExampleRecord } from '../assessment/metrics/live-broiler-example.testing';
import { LIVE_BROILER_ENTRY_SECTIONS } from '../assessment/fields/live-broiler-fields';
import { filterRecords, trialFacets, type TrialFilter } from '../assessment/trials/trial-filters';
import { trialDates, trialHouses, trialPlace } from '../assessment/trials/trial-labels';
import { groupName, trialEvidence, type TrialEvidence } from '../assessment/trials/trial-results';
import { exportSheets } from '../export/export-sheets';
import { CompanyEvaluationService } from './company-evaluation-service';
import { CompanyLocationService } from './company-location-service';
import { CompanyService } from './company-service';
import type { DataRecord } from './database-service';
import { LiveBroilerService } from './live-broiler-service';
import { openTestStore } from './open-test-store.testing';
import { readAccountTables, readTrialTables, type StoredTables } from './stored-tables';

/**
 * User 12's device: a live company with a live and a deleted farm, a deleted
 * company with a farm, Control and Mivora records with odd values, a deleted
 * record and one of a deleted evaluation, and a record of another account.
 */
async function device() {
  // Rows are inserted for the account in the settings, so the order matters: user 12's rows come
  // first, then the account is switched for one record and switched back before anything is read.
  const { db, settings } = await openTestStore({ userId: '12' });
  const repositories = {
    companies: new CompanyService(db),
    locations: new CompanyLocationService(db),
    evaluations: new CompanyEvaluationService(db),
    liveBroilers: new LiveBroilerService(db, liveBroilerCalculations),
  };
  await repositories.companies.insert({ company_name: 'Granja "Norte"', country: 'España' });
  await repositories.companies.insert({ company_name: 'Gone', country: 'PT' });
  await repositories.companies.destroy(2);
  for (const [company, name] of [
    [1, 'Nave 1'],
    [2, 'Of the deleted company'],
    [1, 'Deleted farm'],
    [1, 'Without Control'],
  ] as const)
    await repositories.locations.insert({ company_id: company, name_location: name, region: 'n' });
  await repositories.locations.destroy(3);
  // Each entry gives the location id, the trial group and the fields that differ from the worked
  // example. The entry at index 0 becomes evaluation 1 and record 1, and so on up to 12, which is
  // how the tests below name them.
  const records: [number, string, DataRecord][] = [
    [1, 'Control', { genetic: 'Ross 308' }],
    [1, 'MIVORA', { market_price: '1,10', final_weight: 2500 }],
    [1, 'Mivora', { number_animals: '', extraField: undefined, water_pH: '7,2' }],
    [1, 'mivora', { total_weight_abattoir_arrival: '45 000' }],
    [2, 'Control', {}],
    [2, 'Mivora', {}],
    [3, 'Control', {}],
    [3, 'Mivora', {}],
    [1, 'Mivora', {}],
    [1, 'Mivora', {}],
    [1, 'Control ', { density: '12 / m2' }],
    [4, 'Mivora', { breeders_age: '40 w' }],
  ];
  for (const [index, [location, trial_group, fields]] of records.entries()) {
    // Index 0 gives 2025-04-01 and "breeder", index 1 gives 2025-04-02 and "broiler". Dates and
    // animal types thus differ between records, so that the filters on them have something to tell
    // apart.
    await repositories.evaluations.insert({
      company_location_id: location,
      date: `2025-04-${String(index + 1).padStart(2, '0')}`,
      animal_type: index % 2 ? 'broiler' : 'breeder',
    });
    // The example's own id is left out so that the store numbers the record itself, in step with
    // its evaluation.
    const { id: _id, ...typed } = workedExampleRecord({ trial_group, house: `H${index}` });
    await repositories.liveBroilers.insert({
      ...typed,
      ...fields,
      company_evaluation_id: index + 1,
    });
  }
  // Written by SQL rather than through the service, so that the mark has a known value that a test
  // can compare exactly.
  await db.executeSql(`UPDATE assessor_live_broiler SET deleted_at = '2025-05-01' WHERE id = 9`);
  await repositories.evaluations.destroy(10);
  settings.set('user_id', '7');
  // This thirteenth record points at evaluation 2 of the other account's user, so it would turn up
  // in the results if the reads did not keep to the account.
  await repositories.liveBroilers.insert({ ...workedExampleRecord(), company_evaluation_id: 2 });
  settings.set('user_id', '12');
  return { db, repositories };
}

/** Filters under which the lists of records are looked at: each reads a column of its own. */
const FILTERS: readonly TrialFilter[] = [
  { genetic: 'Ross 308' },
  { animalType: 'broiler' },
  { country: 'España' },
  { region: 'n' },
  { from: '2025-04-03' },
];

/** Everything the trial results and their export sheet show of the evidence. */
function whatIsShown(evidence: TrialEvidence) {
  // The sheet wanted here is built from the trials passed beside the tables, so empty tables are
  // enough.
  const none: StoredTables = { companies: [], locations: [], evaluations: [], liveBroilers: [] };
  const sheet = exportSheets(none, evidence.trials).find((each) => each.file === 'trial-results')!;
  // Gives one list of record ids per filter. A column missing from the narrow read would let a
  // filter keep other records than it keeps with whole rows, and the lists would differ.
  const keysUnder = (items: Parameters<typeof filterRecords>[0]) =>
    FILTERS.map((filter) => filterRecords(items, filter).map((item) => item.group.record['id']));
  // The evidence objects carry the rows they were found in, and those differ in their columns
  // between the two reads. Only the values derived from them are therefore collected for the
  // comparison.
  return {
    trials: evidence.trials.map((trial) => ({
      key: trial.key,
      place: trialPlace(trial),
      houses: trialHouses(trial),
      dates: trialDates(trial),
      facets: trialFacets(trial),
      measures: trial.measures,
      reasons: trial.reasons,
      pairs: trial.pairs.map((pair) => ({
        key: pair.key,
        houses: trialHouses(pair),
        dates: trialDates(pair),
        measures: pair.measures,
        reasons: pair.reasons,
        conclusions: pair.conclusions,
      })),
    })),
    outside: evidence.outside.map((record) => ({
      key: record.key,
      place: trialPlace(record),
      group: groupName(record.group),
      reason: record.reason,
    })),
    outsideFiltered: keysUnder(evidence.outside),
    unreadable: evidence.unreadable.map((value) => ({
      key: value.key,
      place: trialPlace(value),
      group: groupName(value.group),
      label: value.label,
      text: value.text,
      inTrial: value.inTrial,
      leftOut: value.leftOut,
    })),
    unreadableFiltered: keysUnder(evidence.unreadable),
    sheet: [...sheet.rows()],
  };
}

describe('the trial results read only the columns they need', () => {
  it('gives every row of the account, soft-deleted ones with their mark, with its values as stored', async () => {
    const { repositories } = await device();
    const narrow = await readTrialTables(repositories);
    const whole = await readAccountTables(repositories);
    for (const table of ['companies', 'locations', 'evaluations', 'liveBroilers'] as const) {
      // The columns are taken from the first row of the narrow read, so the device must hold at
      // least one row in each of the four tables.
      const columns = Object.keys(narrow[table][0]!);
      expect(columns).toEqual(expect.arrayContaining(['id', 'deleted_at']));
      // Without this the comparison below would also pass if the narrow read simply returned whole
      // rows.
      expect(columns.length).toBeLessThan(Object.keys(whole[table][0]!).length);
      expect(narrow[table]).toEqual(
        whole[table].map((row) =>
          Object.fromEntries(columns.map((column) => [column, row[column]])),
        ),
      );
    }
    // Record 9, itself deleted, and record 10, whose evaluation is deleted, are still read. Record
    // 13 of the other account is not.
    expect(narrow.liveBroilers.map((row) => row['id'])).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
    ]);
    // Any measurement may hold text that cannot be read, which the trial results list.
    const measurements = LIVE_BROILER_ENTRY_SECTIONS.flat()
      .filter((field) => field.type === 'number')
      .map((field) => field.name);
    expect(Object.keys(narrow.liveBroilers[0]!)).toEqual(expect.arrayContaining(measurements));
    expect(narrow.liveBroilers.find((row) => row['id'] === 9)!['deleted_at']).toBe('2025-05-01');
    expect(narrow.evaluations.find((row) => row['id'] === 10)!['deleted_at']).not.toBeNull();
    expect(narrow.companies.find((row) => row['id'] === 2)!['deleted_at']).not.toBeNull();
  });

  it('finds the very evidence the whole rows give, as the screen and the export show it', async () => {
    const { repositories } = await device();
    const fromNarrow = trialEvidence(await readTrialTables(repositories));
    const fromWhole = trialEvidence(await readAccountTables(repositories));
    // Farm 1 has the Control record 1 and the records 2, 3 and 4, whose group is spelled "MIVORA",
    // "Mivora" and "mivora"; they make three pairs of one trial. Records 5 to 10 hang on something
    // deleted and appear neither in the trial nor outside it.
    expect(fromNarrow.trials.map((trial) => trial.key)).toEqual(['1']);
    expect(fromNarrow.trials[0]!.pairs.map((pair) => pair.key)).toEqual(['2', '3', '4']);
    expect(fromNarrow.outside.map((record) => record.key)).toEqual(['11', '12']);
    // A key joins the record's id and the column, so "2:market_price" is the text "1,10" of record
    // 2. The empty `number_animals` of record 3 is not listed: a blank is no unreadable value.
    expect(fromNarrow.unreadable.map((value) => value.key)).toEqual([
      '2:market_price',
      '3:water_pH',
      '4:total_weight_abattoir_arrival',
      '11:density',
      '12:breeders_age',
    ]);
    expect(whatIsShown(fromNarrow)).toEqual(whatIsShown(fromWhole));
  });

  it('hands the records over while the other tables are read, and a failed read of those fails the whole', async () => {
    const { db, repositories } = await device();
    let handed: unknown[] | undefined;
    const tables = await readTrialTables(repositories, (records) => (handed = records));
    // The callback gets the same array that the result holds, not a copy, so a change made to it
    // there would show in the result.
    expect(handed).toBe(tables.liveBroilers);
    // With the table renamed, the read of the locations fails while the records can still be read.
    // The callback runs before the other reads are awaited, so it is called although the whole
    // read then rejects.
    await db.executeSql('ALTER TABLE company_location RENAME TO company_location_gone');
    let handedAgain = false;
    await expect(readTrialTables(repositories, () => (handedAgain = true))).rejects.toThrow(
      /company_location/,
    );
    expect(handedAgain).toBe(true);
  });

  it('reads a table holding a value JSON cannot carry the ordinary way', async () => {
    const { db, repositories } = await device();
    // The SQLite literal X'00ff' stores two raw bytes, 0 and 255, in a column that otherwise holds
    // text. They must come back as bytes.
    await db.executeSql(`UPDATE assessor_live_broiler SET house = X'00ff' WHERE id = 2`);
    const narrow = await readTrialTables(repositories);
    expect(narrow.liveBroilers.find((row) => row['id'] === 2)!['house']).toEqual(
      new Uint8Array([0, 255]),
    );
    // One such value must not cost the table its other rows.
    expect(narrow.liveBroilers).toHaveLength(12);
  });
});
