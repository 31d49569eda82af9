/*
 * Checks that the report's page sections and the chart definitions agree on which charts exist and
 * where.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_CHART_DEFINITIONS } from './report-charts';
import { REPORT_CHART_COUNT, REPORT_COMPARISON_SECTIONS } from './report-sections';

describe('REPORT_COMPARISON_SECTIONS', () => {
  it('places every chart once, in the section its settings name, in page order', () => {
    const placed = REPORT_COMPARISON_SECTIONS.flatMap((section) =>
      section.charts.map((chart) => [section.title, chart]),
    );
    // Comparing whole arrays of pairs makes a missing, repeated or reordered chart fail.
    expect(placed).toEqual(
      REPORT_CHART_DEFINITIONS.map((definition) => [definition.section, definition.name]),
    );
    expect(REPORT_CHART_COUNT).toBe(7);
  });
});
