/*
 * Pins the exact wording and number formats of three plain functions behind the report, called
 * directly without a server. One turns the compared figures into a verdict and three lines, one
 * writes the difference between two values of a row, and one writes a stored date for reading. The
 * tables mix ordinary figures with missing, infinite and non-numeric ones, since those must give a
 * sentence, a dash or the stored text and not NaN.
 */
import { describe, expect, it } from 'vitest';
import type { ConclusionValues, TrialPair } from '#app/assessment/trials/trial-comparison.ts';
import { reportDate } from '#app/assessment/report/report-date.ts';
import { rowDifference } from '#app/assessment/report/report-difference.ts';
import { reportSummary } from '#app/assessment/report/report-summary.ts';

/**
 * The two prices differ so that a summary line shows which record's price was used. The names in
 * the texts, such as Control-1, join the trial group and the house.
 */
const pair: TrialPair = {
  control: { trial_group: 'Control', house: '1', market_price: '1.2' },
  mivora: { trial_group: 'Mivora', house: '2', market_price: '1.25' },
  selected: 'control',
};

describe('reportSummary', () => {
  // Positive figures favour Mivora. In the first case 5500 kg at €1.20 make €6,600.00, and 6600
  // divided by 1414.2 is about 4.67, shown as 4.7. When Control is ahead, the weight and feed
  // sentences drop the sign and say less or more, while the benefit and the ROI keep their minus.
  // With an extra cost of 0 there is nothing to divide by, so the ROI line says that none can be
  // given.
  const cases: ReadonlyArray<[string, ConclusionValues, string, string[]]> = [
    [
      'Mivora ahead on weight and feed',
      {
        controlVsMivoraKg: 5500,
        controlVsMivoraPrice: 6600,
        fcrDifference: 21.9,
        totalROIper100kBirds: 4.66,
        mivoraExtraCostOnFeed: 1414.2,
      },
      'The Mivora group (Mivora-2) did better than the Control group (Control-1).',
      [
        'Benefit per 100 000 birds: €6,600.00, from 5,500.00 kg more live weight at the plant, valued at €1.20/kg, the market price of Control-1.',
        'FCR difference: 21.90 g; the Mivora group needed 21.90 g less feed per kg of weight gain.',
        'ROI: 4.7, the benefit divided by the Mivora extra feed cost of €1,414.20 per 100 000 birds.',
      ],
    ],
    [
      'Control ahead',
      {
        controlVsMivoraKg: -2000,
        controlVsMivoraPrice: -2400,
        fcrDifference: -12.5,
        totalROIper100kBirds: -2.4,
        mivoraExtraCostOnFeed: 1000,
      },
      'The Control group (Control-1) did better than the Mivora group (Mivora-2).',
      [
        'Benefit per 100 000 birds: -€2,400.00, from 2,000.00 kg less live weight at the plant, valued at €1.20/kg, the market price of Control-1.',
        'FCR difference: -12.50 g; the Mivora group needed 12.50 g more feed per kg of weight gain.',
        'ROI: -2.4, the benefit divided by the Mivora extra feed cost of €1,000.00 per 100 000 birds.',
      ],
    ],
    [
      'the same weight, no extra cost',
      { controlVsMivoraKg: 0, controlVsMivoraPrice: 0, fcrDifference: 0, mivoraExtraCostOnFeed: 0 },
      'The Mivora group (Mivora-2) and the Control group (Control-1) delivered the same live weight.',
      [
        'Benefit per 100 000 birds: €0.00, from 0.00 kg more live weight at the plant, valued at €1.20/kg, the market price of Control-1.',
        'FCR difference: none; both groups needed the same feed per kg of weight gain.',
        'ROI: none can be given, as no Mivora extra feed cost is recorded.',
      ],
    ],
    [
      'missing figures',
      {
        controlVsMivoraKg: Number.NaN,
        controlVsMivoraPrice: Number.NaN,
        fcrDifference: Infinity,
        totalROIper100kBirds: Number.NaN,
        mivoraExtraCostOnFeed: 500,
      },
      'The Mivora group (Mivora-2) and the Control group (Control-1) could not be compared: weights are missing from their records.',
      [
        'Benefit per 100 000 birds: it cannot be worked out from the weights and the market price entered.',
        'FCR difference: it cannot be worked out from the feed and weights entered.',
        'ROI: it cannot be worked out from the figures entered.',
      ],
    ],
  ];

  // toEqual compares the whole summary, so an extra line or a changed order fails too.
  it.each(cases)('%s', (_name, conclusions, verdict, lines) => {
    expect(reportSummary(pair, conclusions, pair.control)).toEqual({ verdict, lines });
  });

  it('values the weight at the price of the record the report was opened from', () => {
    // Here both the selected side and the record passed last are Mivora, so 100 kg at its price of
    // 1.25 make the 125 given.
    const summary = reportSummary(
      { ...pair, selected: 'mivora' },
      { controlVsMivoraKg: 100, controlVsMivoraPrice: 125 },
      pair.mivora,
    );
    expect(summary.lines[0]).toContain('valued at €1.25/kg, the market price of Mivora-2.');
  });
});

describe('rowDifference', () => {
  // The default label has no per cent sign, so these rows get both an absolute and a relative
  // difference; fraction_points is the number of decimals the row shows.
  const row = (fraction_points: number, label = 'Total Weight Plant Arrival (Kg)') => ({
    label,
    fraction_points,
  });
  // The difference is Mivora minus Control, and the per cent is taken of Control: 1,100 of 46,000
  // is +2.4 %. A Control value of zero or an empty one gives a dash for the per cent, as there is
  // nothing to divide by. Missing, infinite and boolean values give dashes in both places, while
  // texts and dates give empty strings. From 1.2 to 1.25 with no decimals would round to 0, so one
  // decimal is added and it reads +0.1.
  it.each([
    ['46000', '47100', 0, '+1,100', '+2.4 %'],
    [1.752, 1.73, 3, '-0.022', '-1.3 %'],
    ['3.456', '3.456', 2, '0.00', '0.0 %'],
    // Values that differ never read 0: up to two more decimals than the row's, the sign kept beyond that.
    [0.3865, 0.38658, 2, '+0.0001', '+0.02 %'],
    [0.0144, 0.01439, 3, '-0.00001', '-0.1 %'],
    ['1.2', '1.25', 0, '+0.1', '+4.2 %'],
    [100, 100.0001, 0, '+0.00', '+0.000 %'],
    [1.08, -1.29, 2, '-2.37', '-219.4 %'],
    [0, '2', 2, '+2.00', '-'],
    ['', '5', 0, '+5', '-'],
    [undefined, '6', 1, '-', '-'],
    [Infinity, 60.05, 2, '-', '-'],
    ['Control', 'Mivora', 2, '', ''],
    ['Prestarter', undefined, 2, '', ''],
    ['2024-03-01', '2024-03-02', 0, '', ''],
    [true, false, 2, '-', '-'],
  ])('of %j and %j with %d decimals is %s and %s', (control, mivora, digits, absolute, percent) => {
    expect(rowDifference(control, mivora, row(digits))).toEqual({ absolute, percent });
  });

  // A label with (%) switches the unit to percentage points and leaves the per cent empty. The
  // pair 1.08 and -1.29 gave -219.4 % in the table above and gives just -2.37 pp here. Extra
  // decimals work as before: 0.6 to 0.5 with none asked for reads -0.1, and equal values read 0
  // without a sign.
  it.each([
    ['Culling (%)', '0.6', '0.5', 0, '-0.1 pp'],
    ['Culling (%)', '0.5', '0.5', 0, '0 pp'],
    ['Mortality (%)', '3', '2.5', 2, '-0.50 pp'],
    ['Liveability (%)', 95.04, 95.04001, 2, '+0.0000 pp'],
    ['Transport Weight Loss (%)', 1.08, -1.29, 2, '-2.37 pp'],
    ['Deads On Arrival (%)', undefined, '0.5', 2, '-'],
  ])(
    'gives a row in %% (%s) in percentage points, with no per cent of a per cent: %j and %j -> %s',
    (label, control, mivora, digits, absolute) => {
      expect(rowDifference(control, mivora, row(digits, label))).toEqual({ absolute, percent: '' });
    },
  );
});

describe('reportDate', () => {
  // A plain year-month-day that exists in the calendar is rewritten. 2024-02-30 has that form but
  // is no real day, so it comes back as stored instead of rolling over into March; other forms, a
  // full timestamp among them, are left alone as well.
  it.each([
    ['2024-03-01', '01 Mar 2024'],
    ['2020-05-01', '01 May 2020'],
    ['2024-02-30', '2024-02-30'],
    ['31/02/2020', '31/02/2020'],
    ['Control', 'Control'],
    ['2024-03-01T10:00:00+01:00', '2024-03-01T10:00:00+01:00'],
    ['', ''],
  ])('writes %j as %j', (stored, shown) => {
    expect(reportDate(stored)).toBe(shown);
  });
});
