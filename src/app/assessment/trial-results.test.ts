/*
 * Checks which trials are found in the four stored tables and which values each trial carries.
 * Records are built with a location number attached, and sources() spreads them over companies,
 * locations and evaluations the way the store links them. The pairing cases reduce each trial to a
 * pair of record ids, while the last group looks at the measures themselves. Because a record and
 * its evaluation share one id, a case can delete either by the same number.
 */
import { describe, expect, it } from 'vitest';
import { workedExampleRecord } from './live-broiler-example.testing';
import type { LiveBroilerRecord } from './live-broiler-record';
import { findTrials, type TrialSources } from './trial-results';

type Row = Record<string, unknown>;

/** Records of one evaluation each; `at` names the location, `id` the record and its evaluation. */
function record(
  id: number,
  trial_group: string,
  at: number,
  fields: Row = {},
): LiveBroilerRecord & { at: number } {
  // The location number only travels along with the record here; a stored record reaches its
  // location through its evaluation.
  return workedExampleRecord({
    id,
    company_evaluation_id: id,
    trial_group,
    house: `H${id}`,
    at,
    ...fields,
  }) as LiveBroilerRecord & {
    at: number;
  };
}

/** Two companies with two locations each; every record gets its own evaluation at its location. */
function sources(
  records: (LiveBroilerRecord & { at: number })[],
  deleted: { evaluations?: number[]; locations?: number[]; companies?: number[] } = {},
): TrialSources {
  // A missing id list gives null, which findTrials treats the same as a row that was never
  // deleted.
  const deletedAt = (ids: number[] | undefined, id: number) =>
    ids?.includes(id) ? '2025-05-01T10:00:00+00:00' : null;
  // Locations 1 and 2 belong to company 1, locations 3 and 4 to company 2. The location number
  // moves from the record to its evaluation, so findTrials has to follow that link to group the
  // records.
  return {
    companies: [1, 2].map((id) => ({
      id,
      company_name: `Company ${id}`,
      deleted_at: deletedAt(deleted.companies, id),
    })),
    locations: [1, 2, 3, 4].map((id) => ({
      id,
      company_id: id <= 2 ? 1 : 2,
      name_location: `Farm ${id}`,
      deleted_at: deletedAt(deleted.locations, id),
    })),
    evaluations: records.map(({ id, at }) => ({
      id,
      company_location_id: at,
      date: '2025-04-01',
      deleted_at: deletedAt(deleted.evaluations, id as number),
    })),
    liveBroilers: records.map(({ at: _at, ...stored }) => stored),
  };
}

/** Each trial as "Mivora record id against Control record id". */
const pairs = (input: TrialSources) =>
  findTrials(input).map((trial) => `${trial.mivora.record['id']} vs ${trial.control.record['id']}`);

describe('findTrials pairs each Mivora record with the first Control record of its location', () => {
  // Store order means ascending id, not array position: records listed as 3, 2, 1 still pair
  // Mivora 2 with Control 1. Trials come out by location first, so "4 vs 2" at location 1 precedes
  // "1 vs 3" at location 3, while locations 2 and 4 hold one group each and give nothing.
  it.each<[string, (LiveBroilerRecord & { at: number })[], string[]]>([
    [
      'one Control and one Mivora record: one trial',
      [record(1, 'Control', 1), record(2, 'Mivora', 1)],
      ['2 vs 1'],
    ],
    [
      'two Mivora houses and one Control: two trials sharing the Control group',
      [record(1, 'Control', 1), record(2, 'Mivora', 1), record(3, 'Mivora', 1)],
      ['2 vs 1', '3 vs 1'],
    ],
    [
      'two Control houses and one Mivora: one trial, against the first Control in store order',
      [record(3, 'Control', 1), record(2, 'Mivora', 1), record(1, 'Control', 1)],
      ['2 vs 1'],
    ],
    [
      'Mivora records without a Control record: no trial',
      [record(1, 'Mivora', 1), record(2, 'Mivora', 1)],
      [],
    ],
    ['Control records only: no trial', [record(1, 'Control', 1)], []],
    [
      'groups in any letter case pair, a group with a trailing blank does not',
      [
        record(1, 'CONTROL', 1),
        record(2, 'mivora', 1),
        record(3, 'Mivora ', 1),
        record(4, 'MiVoRa', 1),
      ],
      ['2 vs 1', '4 vs 1'],
    ],
    [
      'several locations pair only within themselves, in location order',
      [
        record(1, 'Mivora', 3),
        record(2, 'Control', 1),
        record(3, 'Control', 3),
        record(4, 'Mivora', 1),
        record(5, 'Mivora', 2),
        record(6, 'Control', 4),
      ],
      ['4 vs 2', '1 vs 3'],
    ],
    [
      'records of other groups and without a group take no part',
      [record(1, 'Control', 1), record(2, 'Other', 1), record(3, '', 1), record(4, 'Mivora', 1)],
      ['4 vs 1'],
    ],
  ])('%s', (_name, records, expected) => {
    expect(pairs(sources(records))).toEqual(expected);
  });

  const gone = { deleted_at: '2025-05-01T10:00:00+00:00' };
  // The second entry marks the first Control record itself, the third marks rows of the other
  // tables. Losing a record or its evaluation lets Control 3 step in, whereas losing the location
  // or company leaves no trial at all.
  it.each<[string, Row, Parameters<typeof sources>[1], string[]]>([
    ['a soft-deleted Control record: the next Control record stands in', gone, {}, ['2 vs 3']],
    ['a soft-deleted evaluation takes its record out', {}, { evaluations: [1] }, ['2 vs 3']],
    ['a deleted location takes its trials out', {}, { locations: [1] }, []],
    ['a deleted company takes the trials of its locations out', {}, { companies: [1] }, []],
  ])('%s', (_name, firstControl, deleted, expected) => {
    const records = [
      record(1, 'Control', 1, firstControl),
      record(2, 'Mivora', 1),
      record(3, 'Control', 1),
    ];
    expect(pairs(sources(records, deleted))).toEqual(expected);
  });

  it('a location whose company is not on the device still gives its trials', () => {
    const input = sources([record(1, 'Control', 1), record(2, 'Mivora', 1)]);
    // Only a company row marked as deleted blocks its locations; with no row at all the trial is
    // kept and its company is undefined.
    expect(pairs({ ...input, companies: [] })).toEqual(['2 vs 1']);
  });
});

describe('the values of a trial', () => {
  it("gives the report's conclusion values, Mivora against Control, and the differences of the two groups", () => {
    // The worked example delivers 230 000 kg per 100 000 birds; this Mivora group 1 000 kg more on 20 000 birds.
    const [trial] = findTrials(
      sources([
        record(1, 'Control', 1),
        record(2, 'Mivora', 1, { total_weight_abattoir_arrival: '47000', final_weight: '2500' }),
      ]),
    );
    // 47 000 kg over 20 000 birds makes 235 000 kg per 100 000, which is 5000 above the Control
    // group.
    expect(trial!.measures.weightDifference).toBeCloseTo(5000, 9);
    expect(trial!.measures.benefit).toBeCloseTo(6000, 9); // at the selected Mivora record's price, 1.2 €/kg
    expect(trial!.measures.fcrDifference).toBe(0); // the FCR reads the farm weight gain, not the plant's
    // The return is about 4.19 € per € of extra feed cost. The divisor is written with four
    // decimals, so the check is held to four as well.
    expect(trial!.measures.roi).toBeCloseTo(6000 / 1431.5789, 4);
    // Final weights are stored as text and converted before subtracting: 2500 minus the Control
    // group's 2450.
    expect(trial!.measures.finalWeightDifference).toBe(50);
    expect(trial!.measures.liveabilityDifference).toBe(0);
    expect(trial!.mivora.record.epef).toBeCloseTo(325.7556, 4);
    // Each side must carry the evaluation of its own record, which is recognisable here because
    // the two ids are equal.
    expect(trial!.mivora.evaluation['id']).toBe(2);
    expect(trial!.control.evaluation['id']).toBe(1);
  });

  it('leaves the return NaN when the Mivora group has no extra feed cost, and keeps the stored rows as they were', () => {
    // With both amounts blank the extra feed cost comes to 0, and a partner cost of 0 is never
    // used as a divisor.
    const mivora = record(2, 'Mivora', 1, { orbela_zinc: '', orbela_manganese: '' });
    const input = sources([record(1, 'Control', 1), mivora]);
    const [trial] = findTrials(input);
    expect(trial!.measures.roi).toBeNaN();
    // The conclusion value stays absent, and only the measures turn that absence into NaN, so code
    // reading one or the other has to test for a different thing.
    expect(trial!.conclusions.totalROIper100kBirds).toBeUndefined();
    // Metrics are calculated on a copy of each stored row; without that copy the caller's rows
    // would gain calculated fields such as epef.
    expect(input.liveBroilers[1]).not.toHaveProperty('epef');
  });
});
