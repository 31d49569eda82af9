/*
 * Builds trials from raw records with `findTrials`, lays them out with `trialListRows` and checks
 * the lines and the figures that the columns give on them. All cases share one list of two trials,
 * the first with three pairs and the second with one, so the line numbers in the table depend on
 * the order of those records.
 */
import { describe, expect, it } from 'vitest';
import { workedExampleRecord } from '../metrics/live-broiler-example.testing';
import { findTrials, type TrialSources } from './trial-results';
import { TRIAL_COLUMNS, rowFigure, trialListRows } from './trial-table';

/** One location per entry of `groups`, each record with its own evaluation. */
function sources(...locations: Record<string, unknown>[][]): TrialSources {
  // `at` carries the location's id through the flattening, and is taken out again before the
  // record is built. Ids and houses run on across locations, so the fourth record is house H4.
  const records = locations.flatMap((records, index) =>
    records.map((fields) => ({ ...fields, at: index + 1 })),
  );
  return {
    companies: [{ id: 1, company_name: 'Granja' }],
    locations: locations.map((_records, index) => ({
      id: index + 1,
      company_id: 1,
      name_location: `Farm ${index + 1}`,
    })),
    evaluations: records.map((_record, index) => ({
      id: index + 1,
      company_location_id: records[index]!['at'],
      date: '2025-04-01',
    })),
    liveBroilers: records.map(({ at: _at, ...fields }, index) =>
      workedExampleRecord({
        id: index + 1,
        company_evaluation_id: index + 1,
        house: `H${index + 1}`,
        ...fields,
      }),
    ),
  };
}

/**
 * A heading that matches no column gives undefined in spite of the `!`, and the case then fails
 * inside `rowFigure`.
 */
const column = (heading: string) => TRIAL_COLUMNS.find((one) => one.heading === heading)!;

describe('the trial list', () => {
  const trials = findTrials(
    sources(
      [
        { trial_group: 'Control' },
        { trial_group: 'Mivora', final_weight: '2500' },
        { trial_group: 'Mivora', final_weight: '2520' },
        { trial_group: 'Mivora', final_weight: '2 480' },
      ],
      [{ trial_group: 'Control' }, { trial_group: 'Mivora', final_weight: '2470' }],
    ),
  );
  const rows = trialListRows(trials);

  it('lists each trial, numbered, with the pairs of a trial of several pairs below it', () => {
    expect(rows.map((row) => `${row.kind} ${row.number}`)).toEqual([
      'trial 1',
      'pair 1',
      'pair 1',
      'pair 1',
      'trial 2',
    ]);
  });

  // One unreadable weight, "2 480", leaves the whole Mivora mean of trial 1 without a value, while
  // the pairs beside it keep theirs: 2520 − 2450 = 70. Liveability on the same line stays at 95,
  // since the gap belongs to the weight alone.
  it.each<[string, number, number | undefined, string[]]>([
    ['Final weight Control (g)', 0, 2450, []],
    ['Final weight Mivora (g)', 1, 2500, []],
    ['Final weight Mivora − Control (g)', 2, 70, []],
    [
      'Final weight Mivora (g)',
      0,
      undefined,
      ['final weight "2 480" of Mivora H4 cannot be read as a number'],
    ],
    [
      'Final weight Mivora − Control (g)',
      0,
      undefined,
      ['final weight "2 480" of Mivora H4 cannot be read as a number'],
    ],
    ['Final weight Mivora (g)', 4, 2470, []],
    ['Final weight Mivora − Control (g)', 4, 20, []],
    ['Liveability Mivora (%)', 0, 95, []],
  ])('%s on line %i: %s', (heading, line, value, reasons) => {
    const figure = rowFigure(column(heading), rows[line]!);
    if (value === undefined) expect(figure.value).toBeNaN();
    else expect(figure.value).toBeCloseTo(value, 9);
    expect(figure.reasons).toEqual(reasons);
  });

  it('gives every summarised measure a column', () => {
    // Group columns carry no `measure` and drop out. The order is that of the columns, with the
    // return second, not that of `TRIAL_MEASURES`.
    expect(TRIAL_COLUMNS.filter((one) => one.measure).map((one) => one.measure)).toEqual([
      'benefit',
      'roi',
      'weightDifference',
      'fcrDifference',
      'epefDifference',
      'liveabilityDifference',
      'finalWeightDifference',
    ]);
  });
});
