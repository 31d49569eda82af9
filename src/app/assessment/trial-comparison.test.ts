/*
 * Checks how a selected record is measured against its partner group and how the outcome is laid
 * out as rows. Small hand-made records stand in for calculated ones, so the expected figures can
 * be worked out by hand. The tests follow the order of use: pick the record of an evaluation,
 * calculate its conclusion values against the full record list, then turn record and values into
 * display rows. An absent figure and a NaN figure are kept apart throughout.
 */
import { describe, expect, it } from 'vitest';
import type { LiveBroilerRecord } from './live-broiler-record';
import { calculateConclusionFields, conclusionRows, selectLiveBroiler, type ConclusionValues } from './trial-comparison';

/** A record as it stands after calculation, reduced to what the comparison reads. */
function group(trial_group: unknown, fields: LiveBroilerRecord = {}): LiveBroilerRecord {
  // The overrides are spread last, so a case can replace any default, the group included. The
  // price is text because it is converted on use, while the metrics must be numbers, since a
  // metric of another type takes part as NaN.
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
 * Against the Control defaults this gives 250000 - 245000 = 5000 kg, 5000 * 1.10 = 5500 €, 1000 *
 * (1.62 - 1.58) = 40 g and a return of 5500 / 1000 = 5.5.
 */
const mivora = (fields: LiveBroilerRecord = {}) =>
  group('MIVORA', { total_batch_weight_abbaitoir_arrival_per_100000: 250000, fcr: 1.58, ...fields });

describe('selectLiveBroiler', () => {
  // Evaluation 7 owns records 1 and 3, so the expected id 3 shows that a later match replaces an
  // earlier one.
  const records = [
    { id: 1, company_evaluation_id: 7 },
    { id: 2, company_evaluation_id: 8 },
    { id: 3, company_evaluation_id: 7 },
    { id: 4, company_evaluation_id: null },
  ];

  // A null evaluation id is turned away before it is converted, so record 4 must not answer to 0.
  // NaN equals nothing, not even itself, so it finds no record either.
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
    expect(selectLiveBroiler([{ id: 5, company_evaluation_id: '7' }], 7)?.['id']).toBe(5);
  });
});

describe('calculateConclusionFields', () => {
  // Each case holds a name, the records in store order, the index of the selected one and the
  // expected figures; a figure left out must be absent from the result. With two partners the
  // first gives the differences, but its cost of 0 is skipped, so the return is 5500 / 500 = 11.
  // With the Mivora record selected, the signs turn and its own price counts: -5000 * 1.5 = -7500,
  // divided by the Control cost of 1000 gives -7.5.
  const cases: ReadonlyArray<[string, LiveBroilerRecord[], number, ConclusionValues]> = [
    [
      'a Control record selected against a MIVORA record gives all four figures',
      [group('Control'), mivora()],
      0,
      { controlVsMivoraKg: 5000, controlVsMivoraPrice: 5500, fcrDifference: 40, totalROIper100kBirds: 5.5 },
    ],
    [
      'letter case of the group does not matter',
      [group('cOnTrOl'), mivora({ trial_group: 'mivora' })],
      0,
      { controlVsMivoraKg: 5000, controlVsMivoraPrice: 5500, fcrDifference: 40, totalROIper100kBirds: 5.5 },
    ],
    [
      'a partner without extra cost leaves the return absent',
      [group('Control'), mivora({ extraCostOnFeed: 0 })],
      0,
      { controlVsMivoraKg: 5000, controlVsMivoraPrice: 5500, fcrDifference: 40 },
    ],
    [
      'a partner extra cost of negative zero counts as 0',
      [group('Control'), mivora({ extraCostOnFeed: -0 })],
      0,
      { controlVsMivoraKg: 5000, controlVsMivoraPrice: 5500, fcrDifference: 40 },
    ],
    [
      'a NaN partner extra cost counts as not 0',
      [group('Control'), mivora({ extraCostOnFeed: NaN })],
      0,
      { controlVsMivoraKg: 5000, controlVsMivoraPrice: 5500, fcrDifference: 40, totalROIper100kBirds: NaN },
    ],
    [
      'the first partner gives the differences, the first with an extra cost gives the divisor',
      [group('Control'), mivora({ extraCostOnFeed: 0 }), mivora({ total_batch_weight_abbaitoir_arrival_per_100000: 260000, fcr: 1.5, extraCostOnFeed: 500 })],
      0,
      { controlVsMivoraKg: 5000, controlVsMivoraPrice: 5500, fcrDifference: 40, totalROIper100kBirds: 11 },
    ],
    [
      'the selected Mivora record compares with roles exchanged and divides by the control cost',
      [group('Control', { extraCostOnFeed: 0 }), mivora()],
      1,
      { controlVsMivoraKg: -5000, controlVsMivoraPrice: -5500, fcrDifference: -40 },
    ],
    [
      'the selected Mivora record uses its own market price',
      [group('Control', { market_price: '2' }), mivora({ market_price: '1.5' })],
      1,
      { controlVsMivoraKg: -5000, controlVsMivoraPrice: -7500, fcrDifference: -40, totalROIper100kBirds: -7.5 },
    ],
    [
      'a group followed by a blank is no partner',
      [group('Control'), mivora({ trial_group: 'Mivora ' })],
      0,
      {},
    ],
    [
      'a selected record without a group has no partner',
      [group(undefined), mivora()],
      0,
      {},
    ],
    [
      'a record without a group is never a partner',
      [group('Control'), mivora({ trial_group: null })],
      0,
      {},
    ],
    [
      'only control records give nothing',
      [group('Control'), group('control'), group('CONTROL')],
      0,
      {},
    ],
    [
      'a selected group that is neither control nor mivora gives nothing',
      [group('Other'), mivora()],
      0,
      {},
    ],
    [
      'an empty market price values the difference at 0',
      [group('Control', { market_price: '' }), mivora()],
      0,
      { controlVsMivoraKg: 5000, controlVsMivoraPrice: 0, fcrDifference: 40, totalROIper100kBirds: 0 },
    ],
    [
      'a market price with a decimal comma makes the money value and the return NaN',
      [group('Control', { market_price: '1,10' }), mivora()],
      0,
      { controlVsMivoraKg: 5000, controlVsMivoraPrice: NaN, fcrDifference: 40, totalROIper100kBirds: NaN },
    ],
    [
      'infinite and NaN metrics flow through',
      [group('Control', { fcr: NaN }), mivora({ total_batch_weight_abbaitoir_arrival_per_100000: Infinity, extraCostOnFeed: Infinity })],
      0,
      { controlVsMivoraKg: Infinity, controlVsMivoraPrice: Infinity, fcrDifference: NaN, totalROIper100kBirds: NaN },
    ],
  ];

  it.each(cases)('%s', (_name, records, selectedIndex, expected) => {
    // The selected record stays in the list it is compared with; it cannot become its own partner,
    // because a partner has to be of the opposite group.
    const conclusions = calculateConclusionFields(records, records[selectedIndex]);
    // Comparing the keys separately tells a figure that was never set from one set to NaN or
    // undefined; the loop below visits only the expected fields and would miss an extra one.
    expect(Object.keys(conclusions).sort()).toEqual(Object.keys(expected).sort());
    for (const [field, value] of Object.entries(expected)) {
      const actual = conclusions[field as keyof ConclusionValues];
      // Finite figures need a tolerance, because products such as 1000 * (1.62 - 1.58) are not
      // exact in floating point. NaN and Infinity go through toBe, which compares with Object.is
      // and so accepts NaN as equal to NaN.
      if (Number.isFinite(value)) expect(actual, field).toBeCloseTo(value as number, 9);
      else expect(actual, field).toBe(value);
    }
  });

  it('gives nothing without a selected record', () => {
    expect(calculateConclusionFields([group('Control'), mivora()], undefined)).toEqual({});
  });
});

describe('conclusionRows', () => {
  it('shows the figures and the selected record’s own metrics with their decimals', () => {
    // The selected record's extra cost differs from the partner's on purpose: its own row shows
    // 1431.5789 as 1,432, while the return still divides by the partner's 1000 and shows 5.5.
    const selected = group('Control', { extraCostOnFeed: 1431.5789, mpefmc: 340.8333, bbpef: 139.8338 });
    const rows = conclusionRows(selected, calculateConclusionFields([selected, mivora()], selected));
    expect(rows.map((row) => [row.label, row.shown])).toEqual([
      ['Total group Weight Abbatoir Arrival per 100k (Kg/birds)', '245,000'],
      ['Weight Difference Of Using MIVORA Per 100 000 Animals - Control Vs Mivora (Kg)', '5,000.00'],
      ['Benefit Of Using Mivora Per 100k Animals - Control Vs Mivora (€)', '5,500.00'],
      ['FCR Difference (g)', '40.00'],
      ['Mivora Extra Cost On Feed / 100k (€)', '1,432'],
      ['Total ROI Per 100K Birds (€/€)', '5.5'],
      ['MPEFmc (Modified Production Efficiency Corrected For Mortality And Culling))', '341'],
      ['BPEF (Broiler Performance Efficiency Factor)', '140'],
    ]);
  });

  it('shows "-" for figures without a partner but keeps the record’s own', () => {
    // No bbpef is set, so the last row shows "-" although a record is selected; the other dashes
    // come from the empty conclusion values.
    const selected = group('Control', { mpefmc: 300 });
    const shown = conclusionRows(selected, {}).map((row) => row.shown);
    expect(shown).toEqual(['245,000', '-', '-', '-', '1,000', '-', '300', '-']);
  });

  it('shows "-" everywhere without a selected record', () => {
    // The set shrinks to one member only if all rows show the same text, so a single row with
    // another value fails the test.
    expect(new Set(conclusionRows(undefined, {}).map((row) => row.shown))).toEqual(new Set(['-']));
  });
});
