/*
 * Checks that working through the tables in slices gives exactly what one pass over them gives, in
 * the same order. Two builders make the input: a broad one with many locations and irregular ids,
 * and a small one whose outcome is spelled out by hand. Each equivalence test runs the sliced
 * function and its one-pass counterpart on the same tables and compares the results whole. Metrics
 * worked out ahead are keyed by the record object itself, so they must come from the same built
 * tables as the call that receives them.
 */
import { describe, expect, it } from 'vitest';
import { workedExampleRecord } from '../metrics/live-broiler-example.testing';
import { findTrials, trialEvidence, type TrialSources } from './trial-results';
import { findTrialsInSlices, metricsInSlices, trialEvidenceInSlices } from './trial-slices';

type Row = Record<string, unknown>;
const DELETED = '2025-05-01T10:00:00+00:00';

/**
 * 80 locations over three companies (the third deleted), listed out of id
 * order, each with a Control and one or two Mivora records; ids stored as
 * numbers or as text, some rows deleted, and rows whose parent is missing.
 */
function manyLocations(): TrialSources {
  const companies: Row[] = [1, 2, 3].map((id) => ({
    id,
    company_name: `Company ${id}`,
    deleted_at: id === 3 ? DELETED : null,
  }));
  const locations: Row[] = [];
  const evaluations: Row[] = [];
  const liveBroilers: Row[] = [];
  // Counting down puts the rows in the reverse of ascending id order, so the sliced run has to
  // sort them before cutting parts. The 80 locations make parts of 25, 25, 25 and 5, which lets
  // the joins between parts be tested.
  for (let location = 80; location >= 1; location--) {
    locations.push({
      id: location % 7 === 0 ? String(location) : location,
      company_id: (location % 3) + 1,
      name_location: `Farm ${location}`,
      deleted_at: location % 11 === 0 ? DELETED : null,
    });
    // Every fourth location has its Control in second place and both spellings of the other group.
    // Location 80 gives records 800, 801 (the Control) and 802.
    const groups = location % 4 === 0 ? ['Mivora', 'Control', 'MIVORA'] : ['Control', 'Mivora'];
    for (const [index, trial_group] of groups.entries()) {
      // At most three records per location keep these ids unique, as the index never reaches 10.
      const id = location * 10 + index;
      evaluations.push({
        id,
        company_location_id: location % 5 === 0 ? ` ${location}` : location,
        date: '2025-04-01',
        deleted_at: location % 13 === 0 && index === 1 ? DELETED : null,
      });
      liveBroilers.push(
        workedExampleRecord({
          id,
          company_evaluation_id: location % 6 === 0 ? String(id) : id,
          trial_group,
          house: `H${index}`,
          final_weight: String(2400 + location),
          deleted_at: location % 17 === 0 && index === 0 ? DELETED : null,
        }),
      );
    }
  }
  // Three ways to have no parent: an evaluation at a location that does not exist, a record whose
  // evaluation does not exist, and a record with a null evaluation id.
  evaluations.push({ id: 9001, company_location_id: 999, date: '2025-04-01' });
  liveBroilers.push(workedExampleRecord({ id: 9001, company_evaluation_id: 9001 }));
  liveBroilers.push(workedExampleRecord({ id: 9002, company_evaluation_id: 12345 }));
  liveBroilers.push(workedExampleRecord({ id: 9003, company_evaluation_id: null }));
  return { companies, locations, evaluations, liveBroilers };
}

/**
 * Location 1: one Control and three Mivora records, one Mivora with a market
 * price that cannot be read; location 2: Mivora without Control; location 3
 * under a deleted company, 4 deleted, 5 with a deleted evaluation, 6 with a
 * later Control, a group neither Control nor Mivora and a deleted record. Ids
 * are chosen so that the locations fall in parts of their own.
 */
function oneControlThreeMivora(): TrialSources {
  const companies: Row[] = [
    { id: 1, company_name: 'Live' },
    { id: 2, company_name: 'Gone', deleted_at: DELETED },
  ];
  const locations: Row[] = [
    { id: 1, company_id: 1, name_location: 'Nave 1' },
    { id: 30, company_id: 1, name_location: 'Without Control' },
    { id: 60, company_id: 2, name_location: 'Of the deleted company' },
    { id: 90, company_id: 1, name_location: 'Deleted farm', deleted_at: DELETED },
    { id: 120, company_id: 1, name_location: 'Deleted evaluation' },
    { id: 150, company_id: 1, name_location: 'Later Control' },
  ];
  // Each row is the location id, the trial group, then overrides for the record and for its
  // evaluation. The position in this list becomes the id that the expectations below use: the rows
  // of location 1 are 1 to 4, those of location 150 are 12 to 16.
  const rows: [number, string, Row?, Row?][] = [
    [1, 'Control'],
    [1, 'Mivora', { market_price: '1,20' }],
    [1, 'MIVORA', { final_weight: '2 480' }],
    [1, 'mivora'],
    [30, 'Mivora'],
    [60, 'Control'],
    [60, 'Mivora'],
    [90, 'Control'],
    [90, 'Mivora'],
    [120, 'Control', {}, { deleted_at: DELETED }],
    [120, 'Mivora'],
    [150, 'Control'],
    [150, 'Mivora'],
    [150, 'Control'],
    [150, 'Control '],
    [150, 'Mivora', { deleted_at: DELETED }],
  ];
  const evaluations: Row[] = [];
  const liveBroilers: Row[] = [];
  rows.forEach(([location, trial_group, fields, evaluation], index) => {
    const id = index + 1;
    // Every record gets an evaluation of its own with the same id. Overrides are spread last so
    // that they win, and spreading an absent one adds nothing.
    evaluations.push({ id, company_location_id: location, date: '2025-04-01', ...evaluation });
    liveBroilers.push(
      workedExampleRecord({
        id,
        company_evaluation_id: id,
        trial_group,
        house: `H${id}`,
        ...fields,
      }),
    );
  });
  return { companies, locations, evaluations, liveBroilers };
}

describe('trialEvidenceInSlices', () => {
  // The builders are passed uncalled, so each case builds its own tables inside the test.
  it.each<[string, () => TrialSources]>([
    ['one Control and three Mivora records, and what is in no trial', oneControlThreeMivora],
    ['many locations out of order', manyLocations],
  ])(
    'gives, part by part, the very evidence trialEvidence gives at once: %s',
    async (_case, of) => {
      const sources = of();
      const whole = trialEvidence(sources);
      // Two empty results would also be equal, so the comparison counts only once there is
      // something in both lists.
      expect(whole.trials.length).toBeGreaterThan(1);
      expect(whole.outside.length).toBeGreaterThan(1);
      expect(await trialEvidenceInSlices(sources)).toEqual(whole);
      // With the records' metrics worked out ahead, while the other tables are read.
      const ahead = await metricsInSlices(sources.liveBroilers);
      expect(ahead.size).toBeGreaterThan(0);
      // Passing undefined for the second argument keeps the default way of yielding while still
      // handing over the metrics.
      expect(await trialEvidenceInSlices(sources, undefined, ahead)).toEqual(whole);
      expect(trialEvidence(sources, ahead)).toEqual(whole);
    },
  );

  it('finds the metrics worked out ahead in the evidence, and computes those of records left out of them', async () => {
    const sources = oneControlThreeMivora();
    const ahead = await metricsInSlices(sources.liveBroilers);
    // Only the record's own deletion counts here, which is row 16. Row 10 is deleted through its
    // evaluation, so it is not in this list.
    const deleted = sources.liveBroilers.filter((record) => record['deleted_at']);
    expect(deleted.length).toBeGreaterThan(0);
    expect(deleted.some((record) => ahead.has(record))).toBe(false);
    const evidence = await trialEvidenceInSlices(sources, undefined, ahead);
    const control = sources.liveBroilers.find((record) => record['id'] === 1)!;
    // Identity is the point: metrics computed afresh would be equal but a different object, and a
    // check by equality could not tell the two apart.
    expect(evidence.trials[0]!.control.record).toBe(ahead.get(control));
    // A Map keeps insertion order, so these are the metrics of records 1, 2 and 3. Record 4, in
    // the same trial, and the later ones have to be computed during the run.
    const partial = new Map([...ahead].slice(0, 3));
    expect(await trialEvidenceInSlices(sources, undefined, partial)).toEqual(
      trialEvidence(sources),
    );
  });

  it('finds the trial of three pairs, and names what is left out and why', async () => {
    const evidence = await trialEvidenceInSlices(oneControlThreeMivora());
    expect(
      evidence.trials.map((trial) => [trial.key, trial.pairs.map((pair) => pair.key)]),
    ).toEqual([
      ['1', ['2', '3', '4']],
      ['12', ['13']],
    ]);
    // Rows 6 to 10 and 16 are absent because a deletion of the company, location, evaluation or
    // record removes them without a reason being given. Row 11 is listed since the only Control at
    // its location went with its evaluation.
    expect(evidence.outside.map((record) => [record.key, record.reason])).toEqual([
      ['5', 'no Control at this location'],
      ['11', 'no Control at this location'],
      ['14', 'a later Control that no Mivora record pairs with (they pair with Control H12)'],
      ['15', 'trial group "Control " is neither Control nor Mivora as stored'],
    ]);
    // An unreadable value is reported under record id and column with its stored text, and does
    // not cost the record its place: 2 and 3 are still pairs of the first trial.
    expect(evidence.unreadable.map((value) => [value.key, value.text])).toEqual([
      ['2:market_price', '1,20'],
      ['3:final_weight', '2 480'],
    ]);
  });
});

describe('findTrialsInSlices', () => {
  it('finds, part by part, the very trials findTrials finds at once, in their order', async () => {
    const sources = manyLocations();
    const whole = findTrials(sources);
    // After the deletions 43 locations keep both a Control and another group's record. Nine of
    // them are referred to with padded ids, so failing to match those would leave 34 and miss this
    // bound.
    expect(whole.length).toBeGreaterThan(40);
    expect(await findTrialsInSlices(sources)).toEqual(whole);
  });

  it.each<[string, TrialSources]>([
    ['no rows at all', { companies: [], locations: [], evaluations: [], liveBroilers: [] }],
    ['records without locations', { ...manyLocations(), locations: [] }],
  ])('gives what findTrials gives for %s', async (_case, sources) => {
    expect(await findTrialsInSlices(sources)).toEqual(findTrials(sources));
  });

  it('lets the screen run between slices once a slice has taken its time', async () => {
    const sources = manyLocations();
    let yields = 0;
    let clock = 0;
    const realNow = performance.now.bind(performance);
    // With 10 ms per look, the loop measures 10 after the first part, which is under the 15 ms
    // limit, and 20 after the second, so it yields there.
    performance.now = () => (clock += 10); // every look at the clock finds 10 ms gone
    try {
      await findTrialsInSlices(sources, async () => void yields++);
    } finally {
      // The clock is shared by whatever runs next, so it is put back even when the call throws.
      performance.now = realNow;
    }
    expect(yields).toBeGreaterThan(0);
  });
});
