/*
 * Checks the charts drawn for the PDF by reading their SVG text back. A value axis that starts
 * above 0 must carry a break mark and a note naming its start; the others must carry neither. A
 * second test checks that two charts side by side stand on the same line when both reserve room
 * for the note. The charts are built once from the sample report and shared.
 */
import { describe, expect, it } from 'vitest';
import { marksAxisBreak, readChartSvg } from '#app/assessment/charts/chart-svg-reading.testing.ts';
import { calculateLiveBroiler } from '#app/assessment/metrics/live-broiler-metrics.ts';
import { axisValueText, drawnAxisStart } from '#app/assessment/charts/report-chart-drawing.ts';
import {
  buildReportCharts,
  REPORT_CHART_DEFINITIONS,
} from '#app/assessment/charts/report-charts.ts';
import { chartLines, chartSvg } from '../src/pdf/chart-svg.ts';
import { chartScreenWidth } from '../src/pdf/report-model.ts';
import { reportBody } from './report-body.testing.ts';

const records = (reportBody()['live_broilers'] as Record<string, unknown>[]).map((record) =>
  calculateLiveBroiler({ ...record }),
);
const charts = buildReportCharts(records, chartScreenWidth);

describe('a report chart drawn for the PDF', () => {
  it.each([
    [250, 170],
    [165, 180],
    [515, 120],
  ])(
    '%d wide and %d high marks every cut axis at its foot and says where it starts',
    (width, baseHeight) => {
      // Collects the charts with a cut axis. Without the check on it after the loop, the test
      // would also pass if no axis were cut.
      const cut: string[] = [];
      for (const { name } of REPORT_CHART_DEFINITIONS) {
        const content = readChartSvg(chartSvg(charts[name], width, baseHeight).svg);
        const start = drawnAxisStart(charts[name], baseHeight);
        const notes = content.texts.filter((text) => text.startsWith('axis starts at'));
        if (start !== undefined && start > 0) {
          cut.push(name);
          expect(notes, name).toEqual([`axis starts at ${axisValueText(start)}`]);
          expect(marksAxisBreak(content, 8), name).toBe(true);
        } else {
          expect(notes, name).toEqual([]);
          expect(content.zigzags, name).toEqual([]);
        }
      }
      // The income of the two groups, 86 400 and 103 975, is drawn from 80,000 at the least.
      expect(cut).toContain('roiSectionNetIncome100KOptions');
    },
  );

  it('lines up its plot with a chart beside it that has no note, when both keep the note line', () => {
    const income = charts.roiSectionNetIncome100KOptions;
    const mortality = charts.broilerSectionMortalityCullingChartOptions;
    // Makes sure the pair suits the test at this size: one chart needs a note line and the other
    // needs none.
    expect([
      chartLines(income, 165, 180).noteLines,
      chartLines(mortality, 165, 180).noteLines,
    ]).toEqual([1, 0]);
    // SVG's y grows downwards, so the largest `bottom` is the foot of the columns.
    const foot = (svg: string) =>
      Math.max(...readChartSvg(svg).columns.map((column) => column.bottom));
    const feet = (noteLines: number) => {
      const reserve = { titleLines: 2, categoryLines: 3, noteLines };
      return [income, mortality].map((settings) => foot(chartSvg(settings, 165, 180, reserve).svg));
    };
    const [kept, notKept] = [feet(1), feet(0)];
    expect(kept[0]).toBeCloseTo(kept[1]!, 1);
    // The counter-check: with no line reserved the feet differ by 0.05 or more, so it is the
    // reserve that lines them up.
    expect(notKept[0]).not.toBeCloseTo(notKept[1]!, 1);
  });
});
