/*
 * Checks what the report tables show for a record: thousands grouping, the decimals of each row,
 * dates kept as stored, and "-" where there is nothing to show. The single-record cases calculate
 * the worked example with a few overrides, pass it through recordTable and look the result up by
 * label. The comparison cases hand records straight to comparisonTable without calculating them,
 * so they cover only headings, rounding and missing values.
 */
import { describe, expect, it } from 'vitest';
import { workedExampleRecord } from '../metrics/live-broiler-example.testing';
import {
  LIVE_BROILER_DISPLAY_SECTIONS,
  informationFieldsData,
} from '../fields/live-broiler-fields';
import { calculateLiveBroiler } from '../metrics/live-broiler-metrics';
import { comparisonTable, recordTable } from './report-tables';

const allRows = LIVE_BROILER_DISPLAY_SECTIONS.flat();

function shownByLabel(overrides = {}): Map<string, unknown> {
  const record = calculateLiveBroiler(workedExampleRecord(overrides));
  // A Map keeps one value per key, so if two rows shared a label only the later one could be
  // asserted on.
  return new Map(recordTable(allRows, record).map((row) => [row.label, row.shown]));
}

describe('record tables', () => {
  it.each([
    ['Number of Animals (N)', '20,000'],
    ['FCR (Kg/weight gain FEED)', '1.752'],
    ['Average Daily Gain (g/DAY)', '60.08'],
    ['Income (€)', '17,008'],
    ['NET Income /100K (€)', '85,040'],
    ['Liveability (%)', '95.00'],
    ['Database Submission', 'TRUE'],
    ['Cost Of Mivora Inclusion (€/Ton of Feed)', '3.40'],
    ['Trial Group', 'Control'],
    ['Thinning Weight Total (Kg)', '0'],
    ['Thinning Date (Date)', '-'],
  ])('shows the worked example’s "%s" as %s', (label, shown) => {
    expect(shownByLabel().get(label)).toBe(shown);
  });

  // Halves round up at zero decimals (12.5 gives 13, 6.5 gives 7), and a blank number counts as 0
  // with the decimals of its row.
  it.each([
    [{ house: '1200' }, 'House', '1,200'],
    [{ density: '12.5' }, 'Density (Kg/m2)', '13'],
    [{ water_pH: '6.5' }, 'Water pH (pH)', '7'],
    [{ date_of_entry: '2020-05-01' }, 'Date of Entry (Date)', '2020-05-01'],
    [{ acidified_water: 'Yes' }, 'Acidified Water', 'Yes'],
    [{ hatched: 'AH' }, 'Sex (As Hatched, Females, Males)', 'AH'],
    [{ feed_name_1: 'Prestarter' }, 'Feed Name 1', 'Prestarter'],
    [{ culling: '' }, 'Culling (%)', '0'],
    [{ zinc: '' }, 'Zinc (ppm per Kg of feed)', '0.00'],
  ])('shows %j as "%s" %s', (overrides, label, shown) => {
    expect(shownByLabel(overrides).get(label)).toBe(shown);
  });

  it('shows NaN in the nine mortality-corrected rows when the culling weight is blank', () => {
    const shown = shownByLabel({ culling_mortality: '' });
    // Number.isNaN does not convert its argument, so text cells such as "Control" or "-" are not
    // picked up.
    const nanLabels = [...shown].filter(([, value]) => Number.isNaN(value)).map(([label]) => label);
    // The Map iterates in insertion order, so this list also pins the order of the display rows.
    expect(nanLabels).toEqual([
      'Mortality And Culling (Kg)',
      'Mortality And Culling Economical Loss (€)',
      'FCR mc',
      '2.5kg Weight Adj FCRmc',
      '2.5kg Weight Adj FCR Feed Consumption (Kg/broiler)',
      '2.5kg Weight Adj FCRmc Feed Cost (€/broiler)',
      '2.5kg Weight Adj FCRmc Mivora Overcost (€/broiler)',
      '2.5kg Weight Adj FCRmc INCOME',
      '2.5kg Weight Adj FCRmc Income/100K (€)',
    ]);
  });

  it('shows "-" everywhere before a record is there', () => {
    expect(new Set(recordTable(informationFieldsData, undefined).map((row) => row.shown))).toEqual(
      new Set(['-']),
    );
  });
});

describe('comparison tables', () => {
  it('gives one column per record headed by group and house', () => {
    // The third record has its house as a number and no animal count, which covers a heading built
    // from a number and a "-" cell.
    const records = [
      workedExampleRecord({ trial_group: 'Control', house: '1' }),
      workedExampleRecord({ trial_group: 'Mivora', house: '1', number_animals: '12345.678' }),
      workedExampleRecord({ trial_group: 'Control', house: 2, number_animals: undefined }),
    ];
    // The slice relies on the animal count being the fourth information field; reordering the
    // fields breaks this case.
    const table = comparisonTable(informationFieldsData.slice(3, 4), records);
    expect(table).toEqual({
      headings: ['Control-1', 'Mivora-1', 'Control-2'],
      rows: [{ label: 'Number of Animals (N)', cells: ['20,000', '12,346', '-'] }],
    });
  });
});
