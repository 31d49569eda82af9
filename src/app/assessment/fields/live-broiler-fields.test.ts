/*
 * Guards the field lists against drifting apart from each other, from the stored columns and from
 * the derived metrics. Entry fields and display rows are flattened once and then compared by name,
 * so a field added, dropped or misspelled in one place fails here. The expected lists are written
 * out on purpose: a deliberate change to a label, a count or a required flag has to be made here
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_BROILER_COLUMNS } from '../../store/live-broiler-service';
import {
  LIVE_BROILER_CONTROLS_WITHOUT_INPUT,
  LIVE_BROILER_DISPLAY_SECTIONS,
  LIVE_BROILER_ENTRY_SECTIONS,
  informationFieldsReportData,
  mineralFields,
} from './live-broiler-fields';
import { LIVE_BROILER_METRICS } from '../metrics/live-broiler-record';

const entryFields = LIVE_BROILER_ENTRY_SECTIONS.flat();
const displayRows = LIVE_BROILER_DISPLAY_SECTIONS.flat();

describe('live-broiler field catalogue', () => {
  // The lengths add up to 70, and the set of names has the same size, so no name occurs twice
  // across the sections.
  it('has 70 entry fields in sections of 15, 12, 17, 3 and 23', () => {
    expect(LIVE_BROILER_ENTRY_SECTIONS.map((section) => section.length)).toEqual([
      15, 12, 17, 3, 23,
    ]);
    expect(new Set(entryFields.map((field) => field.name)).size).toBe(70);
  });

  // 15 + 14 + 18 + 8 + 24 + 20 = 99 rows; a repeated key would make the set smaller.
  it('has 99 display rows in sections of 15, 14, 18, 8, 24 and 20, each key once', () => {
    expect(LIVE_BROILER_DISPLAY_SECTIONS.map((section) => section.length)).toEqual([
      15, 14, 18, 8, 24, 20,
    ]);
    expect(new Set(displayRows.map((row) => row.key)).size).toBe(99);
  });

  it('has one control per stored column: the entry fields and the controls without an input', () => {
    const controls = [
      ...entryFields.map((field) => field.name),
      ...LIVE_BROILER_CONTROLS_WITHOUT_INPUT,
    ];
    // Both sides are copied before sorting because sort works in place. As lists and not sets are
    // compared, a repeated name would fail too.
    expect([...controls].sort()).toEqual([...LIVE_BROILER_COLUMNS].sort());
  });

  it('shows only stored columns and derived metrics, and every metric but four', () => {
    const known = new Set<string>([...LIVE_BROILER_COLUMNS, ...LIVE_BROILER_METRICS]);
    // Comparing the filtered rows with an empty list makes a failure print the unknown rows
    // themselves.
    expect(displayRows.filter((row) => !known.has(row.key))).toEqual([]);
    const shown = new Set(displayRows.map((row) => row.key));
    expect(LIVE_BROILER_METRICS.filter((metric) => !shown.has(metric))).toEqual([
      'total_batch_weight_abbaitoir_arrival_per_100000',
      'extraCostOnFeed',
      'mpefmc',
      'bbpef',
    ]);
  });

  it('shows entry fields with their entry label except the listed differences', () => {
    // Rows whose key has no entry field, such as derived metrics, are passed over; the rest are
    // reported in display order as [entry label, display label].
    const entryLabel = new Map(entryFields.map((field) => [field.name, field.label]));
    const differences = displayRows
      .filter((row) => entryLabel.has(row.key) && entryLabel.get(row.key) !== row.label)
      .map((row) => [entryLabel.get(row.key), row.label]);
    expect(differences).toEqual([
      ['Number of animals (N)', 'Number of Animals (N)'],
      ['Final Weight(g)', 'Final Weight (g)'],
      ['Thinning', 'Thinning (YES/NO)'],
      ['Feed Total consumption 1 (Kg)', 'Feed Total Consumption 1 (Kg)'],
      ['Feed Withdrawal (Hour)', 'Feed Withdrawal (hour)'],
      ['Mivora Zinc (Kg/Ton)', 'Mivora Zinc (Kg)'],
      ['Mivora Manganese (Kg/Ton)', 'Mivora Manganese (Kg)'],
      ['Mivora Iron (Kg/Ton)', 'Mivora Iron (Kg)'],
      ['Mivora Copper (Kg/Ton)', 'Mivora Copper (Kg)'],
      ['Mivora Chromium (Kg/Ton)', 'Mivora Chromium (Kg)'],
      ['Mivora Selenium (Kg/Ton)', 'Mivora Selenium (Kg)'],
    ]);
  });

  it('shows the minerals in entry order, with 2 decimals, then the inclusion cost', () => {
    // Index 4 is the Minerals section: 23 rows matching the entry fields and one derived row at
    // the end.
    const minerals = LIVE_BROILER_DISPLAY_SECTIONS[4];
    expect(minerals.map((row) => row.key)).toEqual([
      ...mineralFields.map((field) => field.name),
      'costofOrbelaInclusion',
    ]);
    expect(new Set(minerals.map((row) => row.fraction_points))).toEqual(new Set([2]));
  });

  it('requires exactly the fields an assessor must fill', () => {
    // The names come out in form order: 21 from the earlier sections and all 23 minerals, which
    // leaves 26 required fields.
    const optional = entryFields.filter((field) => !field.required).map((field) => field.name);
    expect(optional).toEqual([
      'water_pH',
      'database_submission',
      'culling',
      'culling_mortality',
      'thinning',
      'thinning_date',
      'thinning_number_animals',
      'thinning_weight',
      'thinning_weight_total',
      'feed_name_1',
      'feed_consumption_1',
      'feed_cost_1',
      'feed_name_2',
      'feed_consumption_2',
      'feed_cost_2',
      'feed_name_3',
      'feed_consumption_3',
      'feed_cost_3',
      'feed_name_4',
      'feed_consumption_4',
      'feed_cost_4',
      ...mineralFields.map((field) => field.name),
    ]);
  });

  it('leaves the submission flag out of the report information', () => {
    // 15 information rows less the one flag.
    expect(informationFieldsReportData).toHaveLength(14);
    expect(informationFieldsReportData.map((row) => row.key)).not.toContain('database_submission');
  });
});
