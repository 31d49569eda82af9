/*
 * Checks the path from stored records to the CONCLUSION table: picking the record a report is
 * opened from, comparing it with its partner, and turning the figures into shown text. The helpers
 * group and mivora build records with fixed defaults, so a case overrides just the fields it is
 * about. A table of cases covers pairing, the choice of divisor and unusual numbers, and a
 * property test with random metrics checks that both records of a lone pair give the same figures.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LiveBroilerRecord } from '../metrics/live-broiler-record';
import {
  calculateConclusionFields,
  conclusionRows,
  selectLiveBroiler,
  type ConclusionValues,
} from './trial-comparison';

/** A record as it stands after calculation, reduced to what the comparison reads. */
function group(trial_group: unknown, fields: LiveBroilerRecord = {}): LiveBroilerRecord {
  // The overrides are spread last, so they can replace the group name as well as a metric. The
  // price is text because it goes through strictNumber, while the metrics must be real numbers:
  // metric() turns any other type into NaN.
  return {
    trial_group,
    market_price: '1.10',
    total_batch_weight_abbaitoir_arrival_per_100000: 245000,
    fcr: 1.62,
    extraCostOnFeed: 1000,
    ...fields,
  };
}

/**
 * Delivers 5 000 kg more than the Control defaults and needs 0.04 less feed per kg. Market price
 * 1.10 and extra cost 1000 come from group unless overridden.
 */
const mivora = (fields: LiveBroilerRecord = {}) =>
  group('MIVORA', {
    total_batch_weight_abbaitoir_arrival_per_100000: 250000,
    fcr: 1.58,
    ...fields,
  });

describe('selectLiveBroiler', () => {
  const records = [
    { id: 1, company_evaluation_id: 7 },
    { id: 2, company_evaluation_id: 8 },
    { id: 3, company_evaluation_id: 7 },
    { id: 4, company_evaluation_id: null },
  ];

  // Evaluation 7 owns records 1 and 3, and the later one wins. Record 4 has no evaluation, and
  // belongsToEvaluation refuses null before any conversion, so asking for 0 cannot match it. NaN
  // equals nothing, itself included, and so finds no record.
  it.each([
    [7, 3],
    [8, 2],
    [9, undefined],
    [0, undefined],
    [NaN, undefined],
  ])('picks for evaluation %d the last of its records (%s)', (evaluationId, id) => {
    expect(selectLiveBroiler(records, evaluationId)?.['id']).toBe(id);
  });

  it('matches an evaluation id stored as text', () => {
    // The stored "7" is converted before the strict comparison; comparing the raw values with ===
    // would miss it.
    expect(selectLiveBroiler([{ id: 5, company_evaluation_id: '7' }], 7)?.['id']).toBe(5);
  });
});

describe('calculateConclusionFields', () => {
  // Always Mivora against Control, from whichever record of the pair the report is opened.
  const control = group('Control');
  // Each case holds its name, the records in store order, the index of the selected record and the
  // figures expected; a figure left out must be absent from the result. With Mivora records of 250
  // 000 kg at cost 0 and 260 000 kg at cost 500, opening from Control takes 5 000 kg from the
  // first and the divisor from the second: 5500 / 500 = 11. Opening from the second Mivora record
  // gives 15 000 kg, 16 500 € and 16500 / 500 = 33.
  const cases: ReadonlyArray<[string, LiveBroilerRecord[], number, ConclusionValues]> = [
    // Control selected: as it always was, row 5 aside (it shows the cost the return divides by).
    [
      'a Control record selected against a MIVORA record gives all four figures',
      [control, mivora()],
      0,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 5500,
        fcrDifference: 40,
        totalROIper100kBirds: 5.5,
        mivoraExtraCostOnFeed: 1000,
      },
    ],
    [
      'letter case of the group does not matter',
      [group('cOnTrOl'), mivora({ trial_group: 'mivora' })],
      0,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 5500,
        fcrDifference: 40,
        totalROIper100kBirds: 5.5,
        mivoraExtraCostOnFeed: 1000,
      },
    ],
    [
      'the Control record’s own extra cost plays no part',
      [group('Control', { extraCostOnFeed: 0 }), mivora({ extraCostOnFeed: 400 })],
      0,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 5500,
        fcrDifference: 40,
        totalROIper100kBirds: 13.75,
        mivoraExtraCostOnFeed: 400,
      },
    ],
    // Mivora selected: the same direction as from the Control record, at the Mivora record's price.
    [
      'the selected Mivora record still compares Mivora against Control and divides by its own extra cost',
      [group('Control', { extraCostOnFeed: 0 }), mivora()],
      1,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 5500,
        fcrDifference: 40,
        totalROIper100kBirds: 5.5,
        mivoraExtraCostOnFeed: 1000,
      },
    ],
    [
      'the selected Mivora record uses its own market price',
      [group('Control', { market_price: '2' }), mivora({ market_price: '1.5' })],
      1,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 7500,
        fcrDifference: 40,
        totalROIper100kBirds: 7.5,
        mivoraExtraCostOnFeed: 1000,
      },
    ],
    [
      'a selected Mivora record that did worse gives negative figures',
      [
        group('Control', { fcr: 1.5 }),
        mivora({ total_batch_weight_abbaitoir_arrival_per_100000: 240000 }),
      ],
      1,
      {
        controlVsMivoraKg: -5000,
        controlVsMivoraPrice: -5500,
        fcrDifference: -80,
        totalROIper100kBirds: -5.5,
        mivoraExtraCostOnFeed: 1000,
      },
    ],
    [
      'the selected Mivora record pairs with the first Control record',
      [
        control,
        group('Control', { total_batch_weight_abbaitoir_arrival_per_100000: 200000, fcr: 2 }),
        mivora(),
      ],
      2,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 5500,
        fcrDifference: 40,
        totalROIper100kBirds: 5.5,
        mivoraExtraCostOnFeed: 1000,
      },
    ],
    // Two Mivora records, the first without extra cost.
    [
      'from the Control record, the first Mivora gives the differences and the first with an extra cost the divisor',
      [
        control,
        mivora({ extraCostOnFeed: 0 }),
        mivora({
          total_batch_weight_abbaitoir_arrival_per_100000: 260000,
          fcr: 1.5,
          extraCostOnFeed: 500,
        }),
      ],
      0,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 5500,
        fcrDifference: 40,
        totalROIper100kBirds: 11,
        mivoraExtraCostOnFeed: 500,
      },
    ],
    [
      'from the Control record, Mivora records all without extra cost leave the return absent',
      [control, mivora({ extraCostOnFeed: 0 }), mivora({ extraCostOnFeed: -0 })],
      0,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 5500,
        fcrDifference: 40,
        mivoraExtraCostOnFeed: 0,
      },
    ],
    [
      'from the first Mivora record, its own extra cost of 0 leaves the return absent',
      [control, mivora({ extraCostOnFeed: 0 }), mivora({ extraCostOnFeed: 500 })],
      1,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 5500,
        fcrDifference: 40,
        mivoraExtraCostOnFeed: 0,
      },
    ],
    [
      'from the second Mivora record, the first Control record is its pair and its own cost the divisor',
      [
        control,
        mivora({ extraCostOnFeed: 0 }),
        mivora({
          total_batch_weight_abbaitoir_arrival_per_100000: 260000,
          fcr: 1.5,
          extraCostOnFeed: 500,
        }),
      ],
      2,
      {
        controlVsMivoraKg: 15000,
        controlVsMivoraPrice: 16500,
        fcrDifference: 120,
        totalROIper100kBirds: 33,
        mivoraExtraCostOnFeed: 500,
      },
    ],
    // Partner extra cost 0.
    [
      'a Mivora partner without extra cost leaves the return absent',
      [control, mivora({ extraCostOnFeed: 0 })],
      0,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 5500,
        fcrDifference: 40,
        mivoraExtraCostOnFeed: 0,
      },
    ],
    [
      'a Mivora extra cost of negative zero counts as 0',
      [control, mivora({ extraCostOnFeed: -0 })],
      0,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 5500,
        fcrDifference: 40,
        mivoraExtraCostOnFeed: 0,
      },
    ],
    [
      'a Control partner without extra cost does not matter to a selected Mivora record',
      [group('Control', { extraCostOnFeed: 0 }), mivora({ extraCostOnFeed: 250 })],
      1,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 5500,
        fcrDifference: 40,
        totalROIper100kBirds: 22,
        mivoraExtraCostOnFeed: 250,
      },
    ],
    // No partner: nothing, as always.
    [
      'a group followed by a blank is no partner',
      [control, mivora({ trial_group: 'Mivora ' })],
      0,
      {},
    ],
    ['a selected record without a group has no partner', [group(undefined), mivora()], 0, {}],
    [
      'a record without a group is never a partner',
      [control, mivora({ trial_group: null })],
      0,
      {},
    ],
    ['only control records give nothing', [control, group('control'), group('CONTROL')], 0, {}],
    ['only Mivora records give nothing', [mivora(), mivora()], 1, {}],
    [
      'a selected group that is neither control nor mivora gives nothing',
      [group('Other'), mivora()],
      0,
      {},
    ],
    // Unreadable market prices and NaN or infinite metrics flow through.
    [
      'an empty market price values the difference at 0',
      [group('Control', { market_price: '' }), mivora()],
      0,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 0,
        fcrDifference: 40,
        totalROIper100kBirds: 0,
        mivoraExtraCostOnFeed: 1000,
      },
    ],
    [
      'a market price with a decimal comma makes the money value and the return NaN',
      [group('Control', { market_price: '1,10' }), mivora()],
      0,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: NaN,
        fcrDifference: 40,
        totalROIper100kBirds: NaN,
        mivoraExtraCostOnFeed: 1000,
      },
    ],
    [
      'a NaN Mivora extra cost counts as not 0',
      [control, mivora({ extraCostOnFeed: NaN })],
      0,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 5500,
        fcrDifference: 40,
        totalROIper100kBirds: NaN,
        mivoraExtraCostOnFeed: NaN,
      },
    ],
    [
      'a NaN extra cost of the selected Mivora record makes the return NaN',
      [control, mivora({ extraCostOnFeed: NaN })],
      1,
      {
        controlVsMivoraKg: 5000,
        controlVsMivoraPrice: 5500,
        fcrDifference: 40,
        totalROIper100kBirds: NaN,
        mivoraExtraCostOnFeed: NaN,
      },
    ],
    [
      'infinite and NaN metrics flow through',
      [
        group('Control', { fcr: NaN }),
        mivora({
          total_batch_weight_abbaitoir_arrival_per_100000: Infinity,
          extraCostOnFeed: Infinity,
        }),
      ],
      0,
      {
        controlVsMivoraKg: Infinity,
        controlVsMivoraPrice: Infinity,
        fcrDifference: NaN,
        totalROIper100kBirds: NaN,
        mivoraExtraCostOnFeed: Infinity,
      },
    ],
    [
      'from the Mivora record, a metric that is not a number makes its figure NaN',
      [
        group('Control', { total_batch_weight_abbaitoir_arrival_per_100000: null }),
        mivora({ fcr: -Infinity }),
      ],
      1,
      {
        controlVsMivoraKg: NaN,
        controlVsMivoraPrice: NaN,
        fcrDifference: Infinity,
        totalROIper100kBirds: NaN,
        mivoraExtraCostOnFeed: 1000,
      },
    ],
  ];

  it.each(cases)('%s', (_name, records, selectedIndex, expected) => {
    // The selected record is an element of the list itself, as in a real report. It cannot become
    // its own partner, since a partner must be of the other group.
    const conclusions = calculateConclusionFields(records, records[selectedIndex]);
    // The loop below walks only the expected figures, so a return that should be absent would slip
    // through without this check on the names. Sorting makes the order in which the figures were
    // assigned irrelevant.
    expect(Object.keys(conclusions).sort()).toEqual(Object.keys(expected).sort());
    for (const [field, value] of Object.entries(expected)) {
      const actual = conclusions[field as keyof ConclusionValues];
      // Finite figures get a tolerance because 1000 * (1.62 - 1.58) can miss 40 by a tiny binary
      // rounding error. It also lets a cost of -0 pass for the expected 0, which toBe would
      // refuse. NaN and the infinities have no useful distance, so they go to toBe, which accepts
      // NaN as equal to NaN.
      if (Number.isFinite(value)) expect(actual, field).toBeCloseTo(value as number, 9);
      else expect(actual, field).toBe(value);
    }
  });

  it('gives nothing without a selected record', () => {
    // Records that would pair up are present, so the empty result comes from the missing selection
    // alone.
    expect(calculateConclusionFields([group('Control'), mivora()], undefined)).toEqual({});
  });

  it('reads the same from either record of a lone pair at one market price', () => {
    // fc.double() also yields NaN and the infinities. The two extra constants make zeros frequent,
    // so the branch that leaves out the return for a cost of 0 is reached often.
    const metricValue = fc.oneof(fc.double(), fc.constant(0), fc.constant(-0));
    const pairRecord = (trial_group: string) =>
      fc
        .record({
          total_batch_weight_abbaitoir_arrival_per_100000: metricValue,
          fcr: metricValue,
          extraCostOnFeed: metricValue,
        })
        .map((metrics) => ({ trial_group, market_price: '1.25', ...metrics }));
    fc.assert(
      fc.property(
        pairRecord('Control'),
        pairRecord('Mivora'),
        fc.boolean(),
        (controlRecord, mivoraRecord, mivoraFirst) => {
          // Either order must do, because the partner is searched by group and a lone pair offers
          // one candidate. With several Mivora records the two views may differ, as the 11 and 33
          // in the cases above show.
          const records = mivoraFirst
            ? [mivoraRecord, controlRecord]
            : [controlRecord, mivoraRecord];
          // The price comes from whichever record is selected, so this equality needs the shared
          // 1.25 set in pairRecord.
          expect(calculateConclusionFields(records, mivoraRecord)).toEqual(
            calculateConclusionFields(records, controlRecord),
          );
        },
      ),
    );
  });
});

describe('conclusionRows', () => {
  it('shows the figures and the selected record’s own metrics with their decimals', () => {
    // The extra cost of 1431.5789 is there to be ignored: if row 5 read the selected Control
    // record, it would show 1,431.58 instead of the 1,000.00 expected below.
    const selected = group('Control', {
      extraCostOnFeed: 1431.5789,
      mpefmc: 340.8333,
      bbpef: 139.8338,
    });
    const rows = conclusionRows(
      selected,
      calculateConclusionFields([selected, mivora()], selected),
    );
    // Labels are compared along with the texts, so the order of the rows and their exact wording
    // are fixed here too.
    expect(rows.map((row) => [row.label, row.shown])).toEqual([
      ['Total group Weight Abbatoir Arrival per 100k (Kg/birds)', '245,000'],
      [
        'Weight Difference Of Using MIVORA Per 100 000 Animals - Control Vs Mivora (Kg)',
        '5,000.00',
      ],
      ['Benefit Of Using Mivora Per 100k Animals - Control Vs Mivora (€)', '5,500.00'],
      ['FCR Difference (g)', '40.00'],
      // The Mivora cost the return divides by, not the Control record's own.
      ['Mivora Extra Cost On Feed / 100k (€)', '1,000.00'],
      ['Total ROI Per 100K Birds (€/€)', '5.5'],
      ['MPEFmc (Modified Production Efficiency Corrected For Mortality And Culling))', '341'],
      ['BPEF (Broiler Performance Efficiency Factor)', '140'],
    ]);
  });

  it('reads Mivora against Control when opened from the Mivora record, beside its own metrics', () => {
    const selected = mivora({ extraCostOnFeed: 1431.5789, mpefmc: 350.2, bbpef: 150.6 });
    const rows = conclusionRows(
      selected,
      calculateConclusionFields([group('Control', { extraCostOnFeed: 0 }), selected], selected),
    );
    // The selected Mivora record now supplies both the first row and the divisor: 5500 / 1431.5789
    // is about 3.84, shown as 3.8 with one decimal. The Control cost of 0 has no effect on the
    // return.
    expect(rows.map((row) => row.shown)).toEqual([
      '250,000',
      '5,000.00',
      '5,500.00',
      '40.00',
      '1,431.58',
      '3.8',
      '350',
      '151',
    ]);
  });

  it('shows "-" for figures without a partner but keeps the record’s own', () => {
    const selected = group('Control', { mpefmc: 300 });
    const shown = conclusionRows(selected, {}).map((row) => row.shown);
    // The four comparison figures are undefined and show "-". Row 5 is the exception: without a
    // Mivora cost it falls back to the record's own 1000. The last "-" appears because this record
    // has no bbpef, not because a partner is lacking.
    expect(shown).toEqual(['245,000', '-', '-', '-', '1,000.00', '-', '300', '-']);
  });

  it('shows "-" everywhere without a selected record', () => {
    // A Set holding a single "-" means that every row shows it, including row 5, whose fallback
    // finds no record to read from.
    expect(new Set(conclusionRows(undefined, {}).map((row) => row.shown))).toEqual(new Set(['-']));
  });
});
