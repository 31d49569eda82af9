/*
 * Compares the constant lists behind the entry form, the view and the report with each other, so
 * that a section, row or chart changed in one and not in the others fails here. Nothing is
 * rendered or calculated.
 */
import { describe, expect, it } from 'vitest';
import {
  LIVE_BROILER_ENTRY_FORM_SECTIONS,
  LIVE_BROILER_VIEW_SECTIONS,
  informationFieldsReportData,
} from '../fields/live-broiler-fields';
import { REPORT_CHART_DEFINITIONS } from '../charts/report-charts';
import {
  REPORT_CHART_COUNT,
  REPORT_COMPARISON_SECTIONS,
  REPORT_INFORMATION_TITLE,
} from './report-sections';

describe('REPORT_COMPARISON_SECTIONS', () => {
  it('places every chart once, in the section its settings name, in page order', () => {
    // Flattened to [section title, chart] pairs; the comparison is order-sensitive, so a chart
    // that is missing, repeated or in the wrong section fails.
    const placed = REPORT_COMPARISON_SECTIONS.flatMap((section) =>
      section.charts.map((chart) => [section.title, chart]),
    );
    expect(placed).toEqual(
      REPORT_CHART_DEFINITIONS.map((definition) => [definition.section, definition.name]),
    );
    // A chart added to both lists would still pass the check above; this fixed count catches it.
    expect(REPORT_CHART_COUNT).toBe(7);
  });
});

describe('the sections of the form, the view and the report', () => {
  // Keys are in capitals because the report's titles are, while the view's may not be.
  const viewByTitle = new Map(
    LIVE_BROILER_VIEW_SECTIONS.map((section) => [section.title.toUpperCase(), section]),
  );

  it('gives every section a title of its own and something to show', () => {
    for (const sections of [
      LIVE_BROILER_ENTRY_FORM_SECTIONS.map((section) => [section.title, section.fields] as const),
      LIVE_BROILER_VIEW_SECTIONS.map((section) => [section.title, section.rows] as const),
      REPORT_COMPARISON_SECTIONS.map((section) => [section.title, section.rows] as const),
    ]) {
      const titles = sections.map(([title]) => title);
      expect(new Set(titles).size).toBe(titles.length);
      for (const [title, shown] of sections) {
        expect(title.trim()).not.toBe('');
        expect(shown.length, title).toBeGreaterThan(0);
      }
    }
  });

  it('shows every section of the form in the view, in the same order, under the same title', () => {
    const entryTitles = LIVE_BROILER_ENTRY_FORM_SECTIONS.map((section) => section.title);
    const viewTitles = LIVE_BROILER_VIEW_SECTIONS.map((section) => section.title);
    // Only titles known to the form are kept, so the view may have further sections of its own.
    expect(viewTitles.filter((title) => entryTitles.includes(title))).toEqual(entryTitles);
  });

  it('reports every section of the view: Information in the first band, each other one compared with its rows', () => {
    const reported = [
      REPORT_INFORMATION_TITLE,
      ...REPORT_COMPARISON_SECTIONS.map((section) => section.title),
    ];
    // Sorted on both sides, as only the set of titles matters. Passing this also ensures that the
    // lookups below find a section.
    expect([...reported].sort()).toEqual([...viewByTitle.keys()].sort());
    // Identity, not equality: the report must use the view's very array, and a copy with equal
    // rows fails.
    for (const section of REPORT_COMPARISON_SECTIONS)
      expect(section.rows, section.title).toBe(viewByTitle.get(section.title)!.rows);
    const information = viewByTitle.get(REPORT_INFORMATION_TITLE)!.rows;
    // Checked one way only, so the view may hold Information rows that the report leaves out.
    expect(informationFieldsReportData.every((row) => information.includes(row))).toBe(true);
  });
});
