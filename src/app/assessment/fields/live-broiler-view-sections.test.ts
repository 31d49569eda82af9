/*
 * Pins what the view displays at both ends: a calculated record and no record. The worked example
 * goes through calculateLiveBroiler and then viewSections, and the resulting cells are compared as
 * displayed, so rounding, separators and the dash for an absent value are covered along with the
 * calculation. The section table fixes order and row counts separately, without needing a record.
 */
import { describe, expect, it } from 'vitest';
import { workedExampleRecord } from '../metrics/live-broiler-example.testing';
import { calculateLiveBroiler } from '../metrics/live-broiler-metrics';
import { viewSections } from './live-broiler-view-sections';

/**
 * Rows are keyed by label, so a label used in two sections would keep the later value. Leaving the
 * argument out, or passing undefined, selects the worked example.
 */
function shownByLabel(
  record: Record<string, unknown> | undefined = calculateLiveBroiler(workedExampleRecord()),
) {
  return new Map(
    viewSections(record).flatMap((section) => section.rows.map((row) => [row.label, row.shown])),
  );
}

describe('viewSections', () => {
  it('has the six sections in order with their display rows', () => {
    expect(
      viewSections(undefined).map((section) => [
        section.number,
        section.title,
        section.rows.length,
      ]),
    ).toEqual([
      [1, 'Information', 15],
      [2, 'Broiler', 14],
      [3, 'Feed', 18],
      [4, 'Load', 8],
      [5, 'Minerals', 24],
      [6, 'ROI', 20],
    ]);
  });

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
    ['Thinning Date (Date)', '-'],
    ['Thinning Weight Total (Kg)', '0'],
  ])('shows the worked example\'s "%s" as %s', (label, shown) => {
    expect(shownByLabel().get(label)).toBe(shown);
  });

  it('shows NaN in the rows that need a culling weight when it was left blank', () => {
    const shown = shownByLabel(
      calculateLiveBroiler(workedExampleRecord({ culling_mortality: '' })),
    );
    // Number.isNaN does not convert its argument, so only rows showing the number NaN pass, not
    // the string 'NaN'.
    const nanRows = [...shown].filter(([, value]) => Number.isNaN(value)).map(([label]) => label);
    expect(nanRows).toEqual([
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

  // Calls viewSections directly because shownByLabel(undefined) would fall back to the worked
  // example.
  it('shows "-" everywhere before a record is there', () => {
    expect(
      new Set(
        new Map(
          viewSections(undefined).flatMap((section) =>
            section.rows.map((row) => [row.label, row.shown]),
          ),
        ).values(),
      ),
    ).toEqual(new Set(['-']));
  });
});
