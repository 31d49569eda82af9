/*
 * Runs reportContent end to end on two records shared by the tests, one Control and one Mivora,
 * whose metrics are calculated once when the module loads. Each test passes the records plus the
 * selected one, then reads the summary, information groups, section tables, conclusion and
 * assumptions that come back. The selected record has to be one of the listed objects itself,
 * because the comparison group marks it by identity and not by id. Leaving the selection out takes
 * the early exit with a single sentence.
 */
import { describe, expect, it } from 'vitest';
import { workedExampleRecord } from '../metrics/live-broiler-example.testing';
import { calculateLiveBroiler } from '../metrics/live-broiler-metrics';
import type { LiveBroilerRecord } from '../metrics/live-broiler-record';
import { reportContent } from './report-content';

/**
 * Overrides go in before the metrics are calculated, so derived fields follow from them and not
 * from the worked example's own values.
 */
const record = (values: Record<string, unknown>) =>
  calculateLiveBroiler(workedExampleRecord(values)) as LiveBroilerRecord;
const control = record({
  id: 1,
  company_evaluation_id: 1,
  trial_group: 'Control',
  house: '1',
  culling: '0.6',
  mortality: '3',
  hatched: 'AH',
});
/**
 * The arrival weight is the only weight set here; the Control record keeps the example's 46,000
 * kg, which gives the difference checked below.
 */
const mivora = record({
  id: 2,
  company_evaluation_id: 2,
  trial_group: 'Mivora',
  house: '2',
  culling: '0.5',
  mortality: '2.5',
  hatched: 'AH',
  total_weight_abattoir_arrival: '47000',
});
const evaluation = { id: 3, date: '2020-05-01', description: 'Visit 3' };

/** A row of a section's table as shown: label, the records' cells, then Mivora − Control. */
function shownRow(
  content: ReturnType<typeof reportContent>,
  title: string,
  label: string,
): string[] {
  // A title or label that matches nothing throws a TypeError here or on the next line, before any
  // expectation is reached.
  const row = content.sections
    .find((section) => section.title === title)!
    .table.rows.find((candidate) => candidate.label === label)!;
  // A row without a difference and a text row with a blank one both end in two empty strings, so
  // this helper cannot tell them apart.
  return [...row.cells.map(String), row.difference?.absolute ?? '', row.difference?.percent ?? ''];
}

describe('reportContent, for the screen and the PDF alike', () => {
  it('compares a pair: the summary, the groups named, Mivora − Control beside every table', () => {
    const content = reportContent({
      companyEvaluation: evaluation,
      liveBroilers: [control, mivora],
      liveBroiler: control,
    });
    expect(content.nothingToReport).toBeUndefined();
    expect(content.summary.verdict).toBe(
      'The Mivora group (Mivora-2) did better than the Control group (Control-1).',
    );
    expect(content.information.map((group) => group.heading)).toEqual([
      'Evaluation',
      'Information',
      'Comparison',
    ]);
    expect(content.information.at(-1)!.rows).toEqual([
      // The sentence of the app is shown in the language; the other group's heading as stored.
      { label: 'Control group', shown: 'Control-1 (this report’s evaluation)', appText: true },
      { label: 'Mivora group', shown: 'Mivora-2' },
    ]);
    // Even text rows must carry a difference object when there is a pair; only its two strings are
    // blank.
    for (const section of content.sections) {
      expect(section.table.differenceHeading).toBe('Mivora-2 − Control-1');
      expect(section.table.rows.every((row) => row.difference !== undefined)).toBe(true);
    }
    expect(content.sections.map((section) => section.title)).toEqual([
      'BROILER',
      'FEED',
      'LOAD',
      'ROI',
      'MINERALS',
    ]);
    // Typed 0.6 and 0.5, shown at the row's 0 decimals: the difference tells them apart, in points.
    expect(shownRow(content, 'BROILER', 'Culling (%)')).toEqual(['1', '1', '-0.1 pp', '']);
    expect(shownRow(content, 'BROILER', 'Mortality (%)')).toEqual(['3.00', '2.50', '-0.50 pp', '']);
    // 47,000 − 46,000 = 1,000, and 1,000 / 46,000 = 2.17 %, shown with one decimal as +2.2 %.
    expect(shownRow(content, 'LOAD', 'Total Weight Plant Arrival (Kg)')).toEqual([
      '46,000',
      '47,000',
      '+1,000',
      '+2.2 %',
    ]);
    expect(shownRow(content, 'BROILER', 'Sex (As Hatched, Females, Males)')).toEqual([
      'AH',
      'AH',
      '',
      '',
    ]);
    expect(content.conclusion).toHaveLength(8);
    // The price comes from the selected record, here Control-1. Index 2 exists only with a pair,
    // since a lone record gets one assumption.
    expect(content.assumptions[2]).toBe(
      'Money values use the market price of Control-1: €1.20/kg.',
    );
  });

  // Selecting the other record moves the marker only: Control stays the first row and the
  // direction stays Mivora − Control.
  it('names the Mivora record as the report’s own when opened from it', () => {
    const content = reportContent({ liveBroilers: [control, mivora], liveBroiler: mivora });
    expect(content.information.at(-1)!.rows.map((row) => row.shown)).toEqual([
      'Control-1',
      'Mivora-2 (this report’s evaluation)',
    ]);
    expect(content.sections[0]!.table.differenceHeading).toBe('Mivora-2 − Control-1');
  });

  it('says that there is no pair, and sets no difference columns, for a record alone in its group', () => {
    const content = reportContent({ liveBroilers: [control], liveBroiler: control });
    expect(content.summary.verdict).toBe(
      'No comparison: there is no Mivora/Control pair at this location.',
    );
    expect(content.information.at(-1)!.rows).toEqual([
      {
        label: 'Compared with',
        shown: 'No Mivora/Control pair for Control-1 at this location',
        appText: true,
      },
    ]);
    expect(content.sections[0]!.table.differenceHeading).toBeUndefined();
    expect(content.sections[0]!.table.rows[0]!.difference).toBeUndefined();
  });

  // Each case holds the text for %s, the evaluation passed in and the sentence expected.
  it.each([
    [
      'an evaluation without a record',
      evaluation,
      'The evaluation “Visit 3” of 01 May 2020 has no live-broiler record yet, so there is nothing to report.',
    ],
    [
      'no evaluation',
      undefined,
      'This report was asked for without an evaluation, so there is nothing to report.',
    ],
  ])('gives one sentence for %s, and no sections', (_case, companyEvaluation, sentence) => {
    // Both records are passed but none is selected, so the missing selection alone must empty the
    // report.
    const content = reportContent({ companyEvaluation, liveBroilers: [control, mivora] });
    expect(content.nothingToReport).toBe(sentence);
    expect(content.sections).toEqual([]);
    expect(content.conclusion).toEqual([]);
    // The comparison group is appended only once a record is selected, so at most the stored
    // evaluation group is left.
    expect(content.information.map((group) => group.heading)).toEqual(
      companyEvaluation ? ['Evaluation'] : [],
    );
  });
});
