/*
 * Checks how report charts are drawn, first through the axis, step, wrapping and legend helpers
 * with fixed numbers, then through whole charts rendered to SVG without a browser. Example records
 * pass through calculateLiveBroiler and buildReportCharts into settings; chartDrawing turns these
 * into an option and a size, echarts renders them, and readChartSvg returns the texts and columns
 * to compare. The drawing code and echarts share one text measure, which beforeAll must install
 * before the first render, or the two would lay out text by different widths.
 */
import * as echarts from 'echarts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdsText, readChartSvg } from './chart-svg-reading.testing';
import { workedExampleRecord } from './live-broiler-example.testing';
import { calculateLiveBroiler } from './live-broiler-metrics';
import { chartDrawing, drawnAxisMin, legendBlockHeight, niceStep, wrapText, type MeasureText } from './report-chart-drawing';
import { buildReportCharts, REPORT_CHART_DEFINITIONS, type ReportChartSettings } from './report-charts';

/** A font of fixed letter widths, given to the drawing and to the charting library alike. */
const measure: MeasureText = (text, fontSize, bold) => text.length * fontSize * (bold ? 0.66 : 0.6);
/**
 * One unit per character, so the widths in the wrapping and legend tables can be counted by hand.
 */
const byLetters = (text: string) => text.length;

let platformMeasure: ((text: string, font?: string) => { width: number }) | undefined;
beforeAll(() => {
  // echarts passes a CSS font string, from which the pixel size and the weight are read; 12 stands
  // in when no size is found. Ten letters in "bold 16px sans-serif" measure 10 * 16 * 0.66 =
  // 105.6.
  platformMeasure = (text, font = '12px sans-serif') =>
    ({ width: measure(text, Number(/([\d.]+)px/.exec(font)?.[1] ?? 12), /bold/.test(font)) });
  echarts.setPlatformAPI({ measureText: platformMeasure as never });
});
afterAll(() => {
  platformMeasure = undefined;
});

function drawnSvg(settings: ReportChartSettings, width?: number): { svg: string; height: number } {
  // Animation is off so that the SVG describes the finished columns.
  const drawing = chartDrawing(settings, measure, { animation: false, ...(width ? { width } : {}) });
  // With no DOM element to take a size from, server-side rendering needs the width and height
  // spelled out.
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: drawing.width, height: drawing.height });
  try {
    chart.setOption(drawing.option);
    return { svg: chart.renderToSVGString(), height: drawing.height };
  } finally {
    // The SVG string is already built when this runs, and the instance is released even if
    // setOption throws.
    chart.dispose();
  }
}

describe('drawnAxisMin', () => {
  // 95.04 alone shows why the tick is aligned repeatedly: the first step is 95.04 / 5, rounded to
  // 20, which gives 80. From 80 the step shrinks to 3 and the tick moves to 78, where it settles.
  // Values that are not finite are ignored, and if none remain the bound comes back unchanged.
  it.each([
    [0.9, [2.5, 0.9, 1.8, 1.2], 0.6],
    [1, [3.5, 3.5, 1, 1], 0.5],
    [95.04, [95.04, 95.04], 78],
    [85040, [85040, 92857], 84000],
    [60.08, [60.08, 60.08, 105.26, 103.95], 50],
    [1.538, [1.612, 1.548, 1.587, 1.571], 1.52],
    [250, [950, 950, 250, 250], 200],
    [0.3, [0.3, 40], 0],
    [0, [0, 3], 0],
    [-1.08, [1.08, -1.08, 0.5], -1.5],
    [-12346, [-12346, 500], -15000],
    [4, [NaN, 4, Infinity], 3],
    [7, [NaN], 7],
  ])('draws the axis for the bound %d of %j from %d', (bound, values, expected) => {
    expect(drawnAxisMin(bound, values)).toBe(expected);
  });

  it('always leaves every positive value above the drawn axis', () => {
    // The sets cover very small values, large values only 1 apart, and two equal values, where the
    // step comes from the bound because there is no spread.
    for (const values of [[0.001, 0.002], [1e-7, 5e-7], [123456789, 123456790], [2.5, 2.5]]) {
      const bound = Math.min(...values);
      // Strictly below, since a column whose value equals the axis minimum would have no height.
      expect(drawnAxisMin(bound, values)).toBeLessThan(bound);
      expect(drawnAxisMin(bound, values)).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('niceStep', () => {
  // The step can also round down: 0.0033 has the leading factor 3.3, which is under 4 and becomes
  // 3. From 7 upwards the factor becomes 10, so 9.036 gives 10.
  it.each([
    [0.432, 0.5],
    [19.008, 20],
    [1563.4, 2000],
    [0.019, 0.02],
    [9.036, 10],
    [0.0033, 0.003],
  ])('rounds %d to %d', (rough, step) => {
    expect(niceStep(rough)).toBe(step);
  });
});

describe('wrapText', () => {
  // "Transport Weight Loss" has 21 letters and fits in 22, but adding " and" makes 25. In a width
  // of 4, "INCOME" is cut into "INCO" and "ME", and the rest "ME" stays alone because "ME /100K"
  // is too wide. Empty text still yields one empty line.
  it.each([
    ['Transport Weight Loss and Deads on Arrival', 22, ['Transport Weight Loss', 'and Deads on Arrival']],
    ['Trial Group', 40, ['Trial Group']],
    ['MORTALITY WEIGHT (Kg)', 10, ['MORTALITY', 'WEIGHT', '(Kg)']],
    ['FCR (plant weight) (Kg FEED/weight gain)', 12, ['FCR (plant', 'weight) (Kg', 'FEED/weight', 'gain)']],
    ['INCOME /100K (€)', 4, ['INCO', 'ME', '/100', 'K', '(€)']],
    ['', 10, ['']],
  ])('wraps %j within %d letters', (text, width, lines) => {
    expect(wrapText(text, width, byLetters)).toEqual(lines);
  });
});

describe('legendBlockHeight', () => {
  // Swatch 25 and gap 5 before each name, 8 between items, 5 of padding around.
  it.each([
    [['Control - 1', 'Mivora - 1'], 200, 24],
    [['Control - 1', 'Mivora - 1'], 60, 46],
    [["a", "b", "c", "d"], 70, 90],
    [[], 100, 10],
  ])('packs %j into a chart %d wide, %d high', (names, width, height) => {
    // In a width of 60 the padding leaves 50. "Control - 1" takes 25 + 5 + 11 = 41, so the second
    // name wraps: 14 + 8 + 14 for two rows, plus 10 of padding, is 46. No names leave just the
    // padding of 10.
    expect(legendBlockHeight(names, width, byLetters)).toBe(height);
  });
});

describe('a drawn report chart', () => {
  const control = calculateLiveBroiler(workedExampleRecord({ trial_group: 'Control', house: '1' }));
  // Only the arrival weight and the feed amount differ beyond the group, which gives the two
  // series different values to tell apart.
  const mivora = calculateLiveBroiler(
    workedExampleRecord({ trial_group: 'Mivora', house: '1', total_weight_abattoir_arrival: '47000', feed_total_consumption_4: '21000' }),
  );

  it.each([390, 820])('at a screen %d wide shows every label, every series name and every column', (screenWidth) => {
    const charts = buildReportCharts([control, mivora], screenWidth);
    for (const definition of REPORT_CHART_DEFINITIONS) {
      const settings = charts[definition.name];
      const { texts, columns } = readChartSvg(drawnSvg(settings).svg);
      for (const label of [definition.title, ...definition.categories, 'Control - 1', 'Mivora - 1']) {
        expect(holdsText(texts, label), `${definition.name}: ${label} in ${JSON.stringify(texts)}`).toBe(true);
      }
      // A value that is not finite draws no column, so the expected count leaves such values out.
      const finite = settings.option.series.map((series) => (series.data as number[]).filter(Number.isFinite).length);
      settings.option.series.forEach((series, index) => {
        // Columns are matched to their series by fill colour, so two series of one chart must not
        // share a colour.
        const own = columns.filter((column) => column.fill === String(series.itemStyle?.color));
        expect(own, `${definition.name}: columns of ${series.name}`).toHaveLength(finite[index]!);
        // This would fail if the axis began at the smallest value, as that column would then be
        // flat.
        for (const column of own) expect(column.height, definition.name).toBeGreaterThan(1);
      });
    }
  });

  it('keeps the lower bound of the settings and draws the axis from the tick below it', () => {
    const settings = buildReportCharts([control, mivora], 390).roiSectionAvgFeedGainAndFeedIntakeChartOptions;
    expect((settings.option.yAxis as { min?: number }).min).toBe(60.08);
    // chartDrawing spreads the y-axis into a new object and overrides `min` there, so the settings
    // still hold 60.08 while the drawn axis starts at 50.
    expect((chartDrawing(settings, measure).option.yAxis as { min?: number }).min).toBe(50);
  });

  it('writes data labels as the tables write the values', () => {
    const charts = buildReportCharts([control, mivora], 820);
    const texts = (name: keyof typeof charts) => readChartSvg(drawnSvg(charts[name]).svg).texts;
    // arrayContaining lets the other texts of the chart, such as axis ticks and the title, stand
    // beside the labels looked for.
    expect(texts('roiSectionNetIncome100KOptions')).toEqual(expect.arrayContaining(['85,040', '92,857']));
    expect(texts('loadSectionLivabilityChartOptions')).toEqual(expect.arrayContaining(['95.00']));
    // Culling charts as 1.00 but its table row has no decimals.
    expect(texts('broilerSectionMortalityCullingChartOptions')).toEqual(expect.arrayContaining(['3.50', '1']));
    expect(texts('roiSectionFCRChartOptions')).toEqual(expect.arrayContaining(['1.771', '1.711', '1.707', '1.686']));
  });

  it('formats tooltip values as the table does, and a missing one as "-"', () => {
    const settings = buildReportCharts([control, mivora], 820).roiSectionNetIncome100KOptions;
    const tooltip = chartDrawing(settings, measure).option.tooltip as { valueFormatter: (value: unknown, index: number) => string };
    // The second argument is the category index, which picks the number of decimals. NaN has to be
    // caught before the formatter, because transform would return the number NaN instead of "-".
    expect([tooltip.valueFormatter(92857.1, 0), tooltip.valueFormatter(Number.NaN, 0)]).toEqual(['92,857', '-']);
  });

  it('grows by the lines a long legend needs, and names every series', () => {
    const houses = Array.from({ length: 12 }, (_, index) => calculateLiveBroiler(workedExampleRecord({ house: String(index + 1) })));
    const settings = buildReportCharts(houses, 390).loadSectionLivabilityChartOptions;
    const { svg, height } = drawnSvg(settings);
    // A further legend row costs 22: a swatch of 14 and a gap of 8. With twelve names the chart
    // must end up more than 66 taller than its settings say.
    expect(height).toBeGreaterThan(settings.height + 3 * 22);
    const { texts } = readChartSvg(svg);
    // toContain on an array compares whole entries, so a shortened or split series name would
    // fail.
    for (let house = 1; house <= 12; house++) expect(texts).toContain(`Control - ${house}`);
  });

  it('wraps a title wider than the chart', () => {
    const settings = buildReportCharts([control, mivora], 390).loadSectionTransportWeightLossAndDeadLossChartOptions;
    // A bold title letter measures 16 * 0.66 = 10.56, and a width of 200 leaves 184 after padding,
    // so 17 letters fit on a line and the title of 42 has to wrap.
    const title = (chartDrawing(settings, measure, { width: 200 }).option.title as { text: string }).text;
    expect(title.split('\n').length).toBeGreaterThan(1);
    // Turning the breaks back into blanks must restore the title, which shows that no letter was
    // dropped and no word was cut.
    expect(title.replace(/\n/g, ' ')).toBe('Transport Weight Loss and Deads on Arrival');
  });
});
