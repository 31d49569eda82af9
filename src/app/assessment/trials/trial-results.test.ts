/*
 * Checks how stored rows become trials with measures and reasons, and how records in no trial and
 * unreadable values are listed. The helpers build a small store in which a record and its
 * evaluation share one id, so a test states just the group, the location and the fields it
 * changes. Pairing tests reduce each trial to a short string of record ids. Value tests run the
 * real metric calculations on the worked example with a few fields changed, and two of them pass
 * the trials on to the summary to see how they are counted.
 */
import { describe, expect, it } from 'vitest';
import { workedExampleRecord } from '../metrics/live-broiler-example.testing';
import type { LiveBroilerRecord } from '../metrics/live-broiler-record';
import { findTrials, trialEvidence, type TrialSources } from './trial-results';
import { summariseTrials } from './trial-summary';

type Row = Record<string, unknown>;

/** Records of one evaluation each; `at` names the location, `id` the record and its evaluation. */
function record(
  id: number,
  trial_group: string,
  at: number,
  fields: Row = {},
): LiveBroilerRecord & { at: number } {
  // The overrides are spread last, so a test can replace any default given here, or mark the
  // record itself as deleted. The location travels on the record as `at` until the sources are
  // built.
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
  const deletedAt = (ids: number[] | undefined, id: number) =>
    ids?.includes(id) ? '2025-05-01T10:00:00+00:00' : null;
  // Locations 1 and 2 belong to company 1, 3 and 4 to company 2, so deleting company 2 must also
  // hide whatever stands at locations 3 and 4. `at` is moved to the evaluation and stripped from
  // the record, because a record reaches its location only through its evaluation.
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

/** Each trial as "Mivora record ids against Control record id". */
const pairs = (input: TrialSources) =>
  findTrials(input).map(
    (trial) =>
      `${trial.pairs.map((pair) => pair.mivora.record['id']).join(', ')} vs ${trial.control.record['id']}`,
  );

describe('findTrials pairs each Mivora record with the first Control record of its location, one trial per Control record', () => {
  // Store order means ascending id, not array order: records listed as 3, 2, 1 still pair Mivora 2
  // with Control 1. Trials follow the location ids, so in the case of several locations "4 vs 2"
  // of location 1 precedes "1 vs 3" of location 3, while location 2 lacks a Control and location 4
  // a Mivora record.
  it.each<[string, (LiveBroilerRecord & { at: number })[], string[]]>([
    [
      'one Control and one Mivora record: one trial',
      [record(1, 'Control', 1), record(2, 'Mivora', 1)],
      ['2 vs 1'],
    ],
    [
      'two Mivora houses and one Control: one trial of two pairs',
      [record(1, 'Control', 1), record(2, 'Mivora', 1), record(3, 'Mivora', 1)],
      ['2, 3 vs 1'],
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
      ['2, 4 vs 1'],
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
  // The second column is spread into Control record 1, the third marks evaluations, locations or
  // companies as deleted. When only record 1 drops out, Control 3 becomes the first one left; when
  // the location or company goes, nothing remains to pair.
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

  // An absent company is not a deleted one: the trial is still formed, with its company undefined.
  it('a location whose company is not on the device still gives its trials', () => {
    const input = sources([record(1, 'Control', 1), record(2, 'Mivora', 1)]);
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
    // 1 000 kg more on 20 000 birds is 5 000 kg per 100 000 birds, and at 1.2 € per kg that is 6
    // 000 €.
    expect(trial!.measures.weightDifference).toBeCloseTo(5000, 9);
    expect(trial!.measures.benefit).toBeCloseTo(6000, 9); // at the selected Mivora record's price, 1.2 €/kg
    expect(trial!.measures.fcrDifference).toBe(0); // the FCR reads the farm weight gain, not the plant's
    // The return is the benefit divided by Mivora's extra feed cost, about 4.19 here.
    expect(trial!.measures.roi).toBeCloseTo(6000 / 1431.5789, 4);
    expect(trial!.measures.finalWeightDifference).toBe(50);
    expect(trial!.measures.liveabilityDifference).toBe(0);
    expect(trial!.pairs[0]!.mivora.record.epef).toBeCloseTo(325.7556, 4);
    // Record and evaluation ids are equal in these sources, so this shows that each group carries
    // its own evaluation and not its partner's.
    expect(trial!.pairs[0]!.mivora.evaluation['id']).toBe(2);
    expect(trial!.control.evaluation['id']).toBe(1);
  });

  it('leaves the return NaN when the Mivora group has no extra feed cost, and keeps the stored rows as they were', () => {
    // With both of these fields empty the extra feed cost is 0. The pairing then gives the reason
    // directly, without searching the inputs for a cause.
    const mivora = record(2, 'Mivora', 1, { orbela_zinc: '', orbela_manganese: '' });
    const input = sources([record(1, 'Control', 1), mivora]);
    const [trial] = findTrials(input);
    expect(trial!.measures.roi).toBeNaN();
    expect(trial!.pairs[0]!.conclusions.totalROIper100kBirds).toBeUndefined();
    expect(trial!.reasons.roi).toEqual(['Mivora H2 has no extra feed cost to divide by']);
    // Metrics are calculated on a copy of each row. Were they written to the stored row, the
    // caller's data would change with every evaluation.
    expect(input.liveBroilers[1]).not.toHaveProperty('epef');
  });
});

describe('one trial per Control record', () => {
  /** Mivora groups that delivered `arrival` kg at the plant, against the worked example's 46 000 kg. */
  const mivora = (id: number, at: number, arrival: string) =>
    record(id, 'Mivora', at, { total_weight_abattoir_arrival: arrival });

  it('takes the mean of its pairs for each measure, lists every pair, and counts once in the summary', () => {
    // Three locations with one Control each give three trials, the first with three pairs and the
    // others with one.
    const input = sources([
      record(1, 'Control', 1),
      mivora(2, 1, '47000'), // +5 000 kg and +€6 000 per 100 000 birds
      mivora(3, 1, '46500'), // +2 500 kg, +€3 000
      mivora(4, 1, '46000'), // the same weight, €0
      record(5, 'Control', 2),
      mivora(6, 2, '45500'), // -2 500 kg, -€3 000
      record(7, 'Control', 3),
      mivora(8, 3, '47500'), // +7 500 kg, +€9 000
    ]);
    const trials = findTrials(input);
    // A trial takes its key from the Control record, a pair from its Mivora record.
    expect(trials.map((trial) => [trial.key, trial.pairs.map((pair) => pair.key)])).toEqual([
      ['1', ['2', '3', '4']],
      ['5', ['6']],
      ['7', ['8']],
    ]);
    const [first] = trials;
    expect(first!.pairs.map((pair) => Math.round(pair.measures.benefit))).toEqual([6000, 3000, 0]);
    // The mean of the pairs: (6 000 + 3 000 + 0) / 3.
    expect(first!.measures.benefit).toBeCloseTo(3000, 6);
    expect(first!.measures.weightDifference).toBeCloseTo(2500, 6);
    expect(first!.reasons).toEqual({});

    const benefit = summariseTrials(trials).measures.find(
      (measure) => measure.definition.key === 'benefit',
    )!.summary;
    expect(benefit.count).toBe(3); // three Control groups, not five pairs
    // The trial benefits are 3 000, -3 000 and 9 000, so two lie above zero and both mean and
    // median are 3 000. Counting the five pairs separately would give location 1 three votes.
    expect(benefit.above).toBe(2);
    expect(benefit.mean).toBeCloseTo(3000, 6);
    expect(benefit.median).toBeCloseTo(3000, 6);
    // t(0.975, 2) = 4.302653; standard deviation 6 000, so the half width is 4.302653 * 6000 / sqrt(3).
    expect(benefit.interval!.low).toBeCloseTo(3000 - (4.302653 * 6000) / Math.sqrt(3), 1);
    // The half width is about 14 905, so the interval runs from roughly -11 905 to 17 905 and
    // includes zero.
    expect(benefit.interval!.high).toBeCloseTo(3000 + (4.302653 * 6000) / Math.sqrt(3), 1);
  });

  it('three copies of one Control record no longer read as certainty', () => {
    // The numbers stand for Mivora ids and become records with the same arrival weight, so all
    // three pairs give identical values.
    const copies = [record(1, 'Control', 1), 2, 3, 4].map((item) =>
      typeof item === 'number' ? mivora(item, 1, '47000') : item,
    );
    const trials = findTrials(sources(copies));
    expect(trials).toHaveLength(1);
    // The three pairs collapse into a single value, and one value has no spread from which to work
    // out an interval.
    expect(summariseTrials(trials).measures[0]!.summary).toMatchObject({
      count: 1,
      interval: undefined,
    });
  });

  it('leaves a measure of the trial without a value when one of its pairs has none, and says why', () => {
    // Only record 3 has unreadable fields. Its pair loses benefit, return and final weight
    // difference, while the pair of record 2 keeps all its values; averaging just the readable
    // pair would hide the gap.
    const [trial] = findTrials(
      sources([
        record(1, 'Control', 1),
        mivora(2, 1, '47000'),
        record(3, 'Mivora', 1, { market_price: '1,20', final_weight: '2 480' }),
      ]),
    );
    expect(trial!.pairs[0]!.measures.benefit).toBeCloseTo(6000, 6);
    expect(trial!.measures.benefit).toBeNaN();
    // Record 3 keeps the worked example's arrival weight, the same as Control, so the mean is (5
    // 000 + 0) / 2.
    expect(trial!.measures.weightDifference).toBeCloseTo(2500, 6); // the price does not enter the weight
    // Comparing the whole object also proves that the other measures carry no reason.
    expect(trial!.reasons).toEqual({
      benefit: ['market price "1,20" of Mivora H3 cannot be read as a number'],
      roi: ['market price "1,20" of Mivora H3 cannot be read as a number'],
      finalWeightDifference: ['final weight "2 480" of Mivora H3 cannot be read as a number'],
    });
  });
});

describe('what is in no trial', () => {
  // The reason for a leftover Control depends on whether its location has a trial: with one, it
  // names the Control that was used; without one, it tells the first Control from later ones.
  // "CONTROL" still counts as Control, whereas "Control " with its blank is quoted as stored.
  it.each<[string, (LiveBroilerRecord & { at: number })[], [string, string][]]>([
    [
      'a Mivora record without a Control at its location',
      [record(1, 'Mivora', 1)],
      [['1', 'no Control at this location']],
    ],
    [
      'a later Control record of a location',
      [record(1, 'Control', 1), record(2, 'Mivora', 1), record(3, 'CONTROL', 1)],
      [['3', 'a later Control that no Mivora record pairs with (they pair with Control H1)']],
    ],
    [
      'a Control record without a Mivora record, and a later one',
      [record(1, 'Control', 1), record(2, 'Control', 1)],
      [
        ['1', 'no Mivora record at this location'],
        ['2', 'a later Control that no Mivora record pairs with (there is none at this location)'],
      ],
    ],
    [
      'trial groups that are neither Control nor Mivora as stored, or none',
      [record(1, 'Control', 1), record(2, 'Mivora', 1), record(3, 'Control ', 1), record(4, '', 1)],
      [
        ['3', 'trial group "Control " is neither Control nor Mivora as stored'],
        ['4', 'no trial group'],
      ],
    ],
  ])('%s', (_name, records, expected) => {
    const { outside } = trialEvidence(sources(records));
    expect(outside.map((one) => [one.key, one.reason])).toEqual(expected);
  });

  it('names no record the app does not show', () => {
    // Record 2 stands at location 3, under the deleted company 2, and record 3 is itself deleted.
    // Both must vanish entirely instead of being listed as outside a trial.
    const input = sources(
      [record(1, 'Mivora', 1), record(2, 'Mivora', 3), record(3, 'Mivora', 2, { deleted_at: 'x' })],
      { companies: [2] },
    );
    expect(trialEvidence(input).outside.map((one) => one.key)).toEqual(['1']);
  });

  it('lists each value that could not be read with what it left out of its trial', () => {
    // Records 1 and 2 form a trial at location 1. Record 3 is alone at location 2, so its bad
    // final weight is listed but has no trial measure to leave out.
    const { unreadable } = trialEvidence(
      sources([
        record(1, 'Control', 1, { chick_weight: '1e400', density: '12 kg' }),
        record(2, 'Mivora', 1, { market_price: '1,20' }),
        record(3, 'Mivora', 2, { final_weight: '2 480' }),
      ]),
    );
    // The list runs by location, then by record id, and within a record in the order its
    // unreadable fields are found. "1e400" is written as a number but overflows to infinity, so it
    // counts as unreadable too.
    expect(
      unreadable.map((value) => [value.key, value.label, value.text, value.inTrial, value.leftOut]),
    ).toEqual([
      // A density that cannot be read enters no measure; an entry weight beyond every number leaves EPEF without a value.
      ['1:density', 'Density (Kg/m2)', '12 kg', true, []],
      ['1:chick_weight', 'Chick Weight (g)', '1e400', true, ['epefDifference']],
      ['2:market_price', 'Market Price (€/Kg)', '1,20', true, ['benefit', 'roi']],
      ['3:final_weight', 'Final Weight(g)', '2 480', false, []],
    ]);
  });
});
