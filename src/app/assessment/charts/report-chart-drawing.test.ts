/*
 * Checks the drawing of the report charts on two levels: the small layout and number rules against
 * tables of worked values and fast-check properties, and whole charts by what a reader would see
 * in them. A whole chart goes from records through buildReportCharts and chartDrawing into the
 * charting library, which renders an SVG that readChartSvg turns back into texts and columns. Both
 * the drawing and the library measure text with the same made-up font, set before the tests run,
 * so line breaks and sizes do not depend on the fonts of the machine. The later blocks repeat the
 * checks with translated titles, categories and number marks.
 */
import * as echarts from 'echarts';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdsText, marksAxisBreak, readChartSvg } from './chart-svg-reading.testing';
import { workedExampleRecord } from '../metrics/live-broiler-example.testing';
import { calculateLiveBroiler } from '../metrics/live-broiler-metrics';
import {
  axisValueText,
  chartDrawing,
  dataLabelFractionDigits,
  drawnAxisMin,
  drawnAxisStart,
  legendBlockHeight,
  OUT_OF_RANGE_NOTE,
  wrapText,
  type MeasureText,
} from './report-chart-drawing';
import {
  buildReportCharts,
  REPORT_CHART_DEFINITIONS,
  type ReportChartName,
  type ReportChartSettings,
} from './report-charts';
import { localizedNumeral, transform } from '../metrics/value-formatter';
import type { ChartWording } from './chart-wording';
import { chartWordingIn } from './chart-wording.testing';
import type { Language } from '../language/catalogue-text';

/** A font of fixed letter widths, given to the drawing and to the charting library alike. */
const measure: MeasureText = (text, fontSize, bold) => text.length * fontSize * (bold ? 0.66 : 0.6);
/**
 * Counts one unit a letter and ignores font size and weight, so the widths in the wrapText and
 * legendBlockHeight tables can be checked by counting letters.
 */
const byLetters = (text: string) => text.length;

let platformMeasure: ((text: string, font?: string) => { width: number }) | undefined;
// Has to run before the first chart is rendered: the platform API is one setting for the whole
// library, not for a single chart. With another font there, the library would lay out text to
// widths other than those chartDrawing planned with.
beforeAll(() => {
  // Takes size and weight out of a CSS font string: ten letters in "bold 20px sans-serif" are 10 *
  // 20 * 0.66 = 132 wide. A font without a px size counts as 12.
  platformMeasure = (text, font = '12px sans-serif') => ({
    width: measure(text, Number(/([\d.]+)px/.exec(font)?.[1] ?? 12), /bold/.test(font)),
  });
  echarts.setPlatformAPI({ measureText: platformMeasure as never });
});
afterAll(() => {
  platformMeasure = undefined;
});

function drawnSvg(
  settings: ReportChartSettings,
  width?: number,
  wording?: ChartWording,
): { svg: string; height: number } {
  // Animation is off so that the SVG holds the finished columns rather than a first frame. Width
  // and wording are left out when not given, so that chartDrawing falls back on its own; a width
  // of 0 counts as not given.
  const drawing = chartDrawing(settings, measure, {
    animation: false,
    ...(width ? { width } : {}),
    ...(wording ? { wording } : {}),
  });
  // Needs no DOM: the library renders on the server side to a string, and therefore has to be told
  // the size, which comes from the drawing and not from the settings, since a long legend makes
  // the drawing taller.
  const chart = echarts.init(null, null, {
    renderer: 'svg',
    ssr: true,
    width: drawing.width,
    height: drawing.height,
  });
  try {
    chart.setOption(drawing.option);
    return { svg: chart.renderToSVGString(), height: drawing.height };
  } finally {
    // Frees the chart also when setOption or the rendering throws; the property test below draws
    // hundreds of charts in one run.
    chart.dispose();
  }
}

describe('drawnAxisMin', () => {
  // Each row is the lower bound, the chart's values and the expected start of the axis. Usually
  // that is a round number below the bound, 250 among 950s giving 200, but a bound of 0 stays at 0
  // and a negative one moves further down, -1.08 to -1.5. NaN and Infinity are passed over, so 4
  // beside them gives 3; with no finite value at all the bound itself comes back.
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

  // Strictly below matters: a column whose value equals the start of the axis would have no
  // height. The lists are the awkward cases: tiny values, large ones that differ by 1, and equal
  // ones, which have no span to derive a step from.
  it('always leaves every positive value above the drawn axis', () => {
    for (const values of [
      [0.001, 0.002],
      [1e-7, 5e-7],
      [123456789, 123456790],
      [2.5, 2.5],
    ]) {
      const bound = Math.min(...values);
      expect(drawnAxisMin(bound, values)).toBeLessThan(bound);
      expect(drawnAxisMin(bound, values)).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('the axis rule over the whole double range', () => {
  // Any finite double, down to the smallest subnormals and up to about 1.8e308 on either side of
  // 0.
  const finiteDouble = fc.double({ noNaN: true, noDefaultInfinity: true });

  it('draws every axis from a finite value at or below the lower bound, and from 0 or above for a bound above 0', () => {
    fc.assert(
      fc.property(
        fc.array(finiteDouble, { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 2, max: 5 }),
        (values, ticks) => {
          const bound = Math.min(...values);
          const min = drawnAxisMin(bound, values, ticks);
          // Not a given: the span from -1.7e308 to 1.7e308 overflows to Infinity, and a step taken
          // from it without care would spoil the axis start.
          expect(Number.isFinite(min)).toBe(true);
          // At or below, not strictly below as in the test above, because a bound of 0 keeps its
          // axis at 0.
          expect(min).toBeLessThanOrEqual(bound);
          if (bound > 0) expect(min).toBeGreaterThanOrEqual(0);
        },
      ),
    );
  });

  // Puts arbitrary values into a real chart: the income settings of one house keep their title,
  // category and size, while the axis and the series are replaced. Each value becomes a series of
  // its own with a single bar, and the smallest is the lower bound of the axis.
  function incomeChartOf(values: readonly number[]): ReportChartSettings {
    const settings = buildReportCharts(
      [{ trial_group: 'Control', house: '1' }],
      390,
    ).roiSectionNetIncome100KOptions;
    return {
      ...settings,
      option: {
        ...settings.option,
        yAxis: { type: 'value', min: Math.min(...values) },
        series: values.map((value, index) => ({
          type: 'bar',
          name: `House ${index}`,
          data: [value],
        })),
      },
    };
  }

  it.each([
    [[1e15, 9.9e14], 2],
    [[-1e15, 0.001], 2],
    [[1e16, 1.1e16], 0],
    [[1e95, 1.1e95], 0],
    [[1e300, 1.7e308], 0],
    [[-1.7e308, 1.7e308], 0],
    [[5e-324, 1], 0],
    [[1e-320, 2e-320], 0],
  ])('draws a chart of %j with %d columns, or says that it cannot', (values, count) => {
    const { texts, columns } = readChartSvg(drawnSvg(incomeChartOf(values)).svg);
    // Shapes filled white are left out, so the count is of coloured columns. Two values must give
    // two columns or none: 1e15 is still drawn, 1e16 is not.
    expect(columns.filter((column) => column.fill !== '#FFFFFF')).toHaveLength(count);
    // The note appears exactly when no column does, so a reader gets neither an empty chart
    // without a reason nor a note beside good columns.
    expect(texts.includes(OUT_OF_RANGE_NOTE)).toBe(count === 0);
  });

  // The second kind of double does not exclude NaN, so a missing value, and with it a lower bound
  // of NaN, can be among the inputs. The pairs lie within 1 % of each other, such as 1000 and
  // 1005, where the axis start has to sit close under both.
  it('draws any doubles without failing', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(fc.oneof(finiteDouble, fc.double({ min: -1e16, max: 1e16 })), {
            minLength: 1,
            maxLength: 3,
          }),
          // Close values of any size, whose differences the axis shows.
          fc
            .tuple(
              fc.double({ min: 1e-9, max: 1e16, noNaN: true }),
              fc.double({ min: 1, max: 1.01, noNaN: true }),
            )
            .map(([value, ratio]) => [value, value * ratio]),
        ),
        (values) => {
          // Asks just for an SVG, since for arbitrary values either columns or the out-of-range
          // note may be the right outcome.
          expect(drawnSvg(incomeChartOf(values)).svg).toContain('<svg');
        },
      ),
      { numRuns: 500 },
    );
  });
});

// Widths count letters. "Transport Weight Loss" is 21 letters and fits in 22, but " and" would
// make it 25, so the line ends there. A word longer than the width is cut, "INCOME" at 4 into
// "INCO" and "ME", and an empty text gives one empty line rather than none.
describe('wrapText', () => {
  it.each([
    [
      'Transport Weight Loss and Deads on Arrival',
      22,
      ['Transport Weight Loss', 'and Deads on Arrival'],
    ],
    ['Trial Group', 40, ['Trial Group']],
    ['MORTALITY WEIGHT (Kg)', 10, ['MORTALITY', 'WEIGHT', '(Kg)']],
    [
      'FCR (plant weight) (Kg FEED/weight gain)',
      12,
      ['FCR (plant', 'weight) (Kg', 'FEED/weight', 'gain)'],
    ],
    ['INCOME /100K (€)', 4, ['INCO', 'ME', '/100', 'K', '(€)']],
    ['', 10, ['']],
  ])('wraps %j within %d letters', (text, width, lines) => {
    expect(wrapText(text, width, byLetters)).toEqual(lines);
  });
});

// One line of names is 24 high, 14 for the line and 10 of padding, and each further line adds 22.
// Names "a" to "d" take 25 + 5 + 1 = 31 each; two with their gap take 70, more than the 60 that
// padding leaves of a width of 70, so there are four lines: 24 + 3 * 22 = 90. No names leave the
// padding alone, 10.
describe('legendBlockHeight', () => {
  // Swatch 25 and gap 5 before each name, 8 between items, 5 of padding around.
  it.each([
    [['Control - 1', 'Mivora - 1'], 200, 24],
    [['Control - 1', 'Mivora - 1'], 60, 46],
    [['a', 'b', 'c', 'd'], 70, 90],
    [[], 100, 10],
  ])('packs %j into a chart %d wide, %d high', (names, width, height) => {
    expect(legendBlockHeight(names, width, byLetters)).toBe(height);
  });
});

/** Two groups of one house, the Mivora group heavier on less feed. */
const control = calculateLiveBroiler(workedExampleRecord({ trial_group: 'Control', house: '1' }));
/**
 * Calculated once and shared by the blocks below. Expected figures such as 85,040 and 92,857 rest
 * on the example record and these overrides, so changing either means working those figures out
 * again.
 */
const mivora = calculateLiveBroiler(
  workedExampleRecord({
    trial_group: 'Mivora',
    house: '1',
    total_weight_abattoir_arrival: '47000',
    feed_total_consumption_4: '21000',
  }),
);

describe('a drawn report chart', () => {
  it.each([390, 820])(
    'at a screen %d wide shows every label, every series name and every column',
    (screenWidth) => {
      const charts = buildReportCharts([control, mivora], screenWidth);
      for (const definition of REPORT_CHART_DEFINITIONS) {
        const settings = charts[definition.name];
        const { texts, columns } = readChartSvg(drawnSvg(settings).svg);
        for (const label of [
          definition.title,
          ...definition.categories,
          'Control - 1',
          'Mivora - 1',
        ]) {
          expect(
            holdsText(texts, label),
            `${definition.name}: ${label} in ${JSON.stringify(texts)}`,
          ).toBe(true);
        }
        // Counts the values that can have a column at all; a NaN in a series stands for a missing
        // one and gets none.
        const finite = settings.option.series.map(
          (series) => (series.data as number[]).filter(Number.isFinite).length,
        );
        settings.option.series.forEach((series, index) => {
          // Columns are matched to their series by fill colour, which works as long as the series
          // of a chart have different colours.
          const own = columns.filter((column) => column.fill === String(series.itemStyle?.color));
          expect(own, `${definition.name}: columns of ${series.name}`).toHaveLength(finite[index]!);
          // More than one pixel, so that even the lowest value stays visible above an axis that
          // does not start at 0.
          for (const column of own) expect(column.height, definition.name).toBeGreaterThan(1);
        });
      }
    },
  );

  it('keeps the lower bound of the settings and draws the axis from the tick below it', () => {
    const settings = buildReportCharts(
      [control, mivora],
      390,
    ).roiSectionAvgFeedGainAndFeedIntakeChartOptions;
    expect((settings.option.yAxis as { min?: number }).min).toBe(60.08);
    // The same 60.08 to 50 as in the drawnAxisMin table, here through the whole drawing: the
    // rounding down belongs to chartDrawing, and the settings keep the exact minimum.
    expect((chartDrawing(settings, measure).option.yAxis as { min?: number }).min).toBe(50);
  });

  it('writes data labels as the tables write the values', () => {
    const charts = buildReportCharts([control, mivora], 820);
    // Reads all texts of the drawn chart, ticks and title included, which is why the checks below
    // ask whether the labels are among them and not for an exact list.
    const texts = (name: keyof typeof charts) => readChartSvg(drawnSvg(charts[name]).svg).texts;
    expect(texts('roiSectionNetIncome100KOptions')).toEqual(
      expect.arrayContaining(['85,040', '92,857']),
    );
    expect(texts('loadSectionLivabilityChartOptions')).toEqual(expect.arrayContaining(['95.00']));
    // Culling charts as 1.00 but its table row has no decimals.
    expect(texts('broilerSectionMortalityCullingChartOptions')).toEqual(
      expect.arrayContaining(['3.50', '1']),
    );
    expect(texts('roiSectionFCRChartOptions')).toEqual(
      expect.arrayContaining(['1.771', '1.711', '1.707', '1.686']),
    );
  });

  it('formats tooltip values as the table does, and a missing one as "-"', () => {
    const settings = buildReportCharts([control, mivora], 820).roiSectionNetIncome100KOptions;
    const tooltip = chartDrawing(settings, measure).option.tooltip as {
      valueFormatter: (value: unknown, index: number) => string;
    };
    // The second argument is the index of the category, which decides the number of decimals;
    // income has none, so 92857.1 reads 92,857.
    expect([tooltip.valueFormatter(92857.1, 0), tooltip.valueFormatter(Number.NaN, 0)]).toEqual([
      '92,857',
      '-',
    ]);
  });

  it('grows by the lines a long legend needs, and names every series', () => {
    const houses = Array.from({ length: 12 }, (_, index) =>
      calculateLiveBroiler(workedExampleRecord({ house: String(index + 1) })),
    );
    const settings = buildReportCharts(houses, 390).loadSectionLivabilityChartOptions;
    const { svg, height } = drawnSvg(settings);
    // 22 is the height of each further legend line, as in the legendBlockHeight table, so the
    // twelve names must have added more than three such lines to the height the settings ask for.
    expect(height).toBeGreaterThan(settings.height + 3 * 22);
    const { texts } = readChartSvg(svg);
    for (let house = 1; house <= 12; house++) expect(texts).toContain(`Control - ${house}`);
  });

  it('wraps a title wider than the chart', () => {
    const settings = buildReportCharts(
      [control, mivora],
      390,
    ).loadSectionTransportWeightLossAndDeadLossChartOptions;
    const title = (chartDrawing(settings, measure, { width: 200 }).option.title as { text: string })
      .text;
    expect(title.split('\n').length).toBeGreaterThan(1);
    // Joining the lines with spaces gives the title back, so it was broken between words and lost
    // none of them.
    expect(title.replace(/\n/g, ' ')).toBe('Transport Weight Loss and Deads on Arrival');
  });
});

describe('dataLabelFractionDigits', () => {
  it.each([
    ['culling 0.5 and 0.4 at 0 decimals', [[0.5], [0.4]], [0], [1]],
    ['incomes apart at 0', [[85040], [92857]], [0], [0]],
    ['equal values at 0', [[0.5], [0.5]], [0], [0]],
    ['1.25 and 1.26 at 1', [[1.25], [1.26]], [1], [2]],
    ['1.25 and 1.24 at 1', [[1.25], [1.24]], [1], [1]],
    ['0 and 0.4 at 0', [[0], [0.4]], [0], [1]],
    ['-0.3 and 0.2 at 0', [[-0.3], [0.2]], [0], [1]],
    ['a missing column beside 0.4', [[NaN], [0.4]], [0], [1]],
    ['0.004 and 0.003: at most 2 more', [[0.004], [0.003]], [0], [2]],
    [
      'mortality and culling side by side',
      [
        [3.5, 0.5],
        [1.8, 0.4],
      ],
      [2, 0],
      [2, 1],
    ],
    ['two categories that read alike', [[3.4, 3]], [0, 0], [1, 1]],
    ['no series', [], [2, 0], [2, 0]],
  ])('%s', (_case, values, rowDigits, expected) => {
    expect(dataLabelFractionDigits(values, rowDigits)).toEqual(expected);
  });

  /** Labels that contradict their bars at these decimals: a bar other than 0 that reads 0, two bars that read alike. */
  function contradictions(values: number[][], digits: number[]): { category: number }[][] {
    // Puts the bars of all series and categories in one list, because labels are compared across
    // the whole chart and not just within a category.
    const bars = values.flatMap((data) =>
      data.map((value, category) => ({
        value,
        category,
        text: String(transform(value, digits[category])),
      })),
    );
    // Minus signs and thousands commas go before the conversion: "1,000" would otherwise become
    // NaN, while "-0.00" comes out as 0 and is caught.
    const found = bars
      .filter((bar) => bar.value !== 0 && Number(bar.text.replace(/[-,]/g, '')) === 0)
      .map((bar) => [bar]);
    // Compares each pair once, by looking at later bars only. Equal values may share a label; it
    // is different values with one text that contradict.
    bars.forEach((a, index) =>
      bars.slice(index + 1).forEach((b) => {
        if (a.text === b.text && a.value !== b.value) found.push([a, b]);
      }),
    );
    return found;
  }

  it('leaves no label contradicting its bars unless it has 2 more decimals than its row, and adds none a single row does not need', () => {
    // The number of categories is drawn first so that the row digits and every series have that
    // same length. The tenths from -0.5 to 0.5 are mixed in because they often round to 0 or
    // collide, which doubles from -1000 to 1000 seldom do. The list of series may be empty.
    const chart = fc.integer({ min: 1, max: 3 }).chain((categories) =>
      fc.record({
        rowDigits: fc.array(fc.integer({ min: 0, max: 3 }), {
          minLength: categories,
          maxLength: categories,
        }),
        values: fc.array(
          fc.array(
            fc.oneof(
              fc.double({ min: -1000, max: 1000, noNaN: true }),
              fc.integer({ min: -5, max: 5 }).map((n) => n / 10),
            ),
            {
              minLength: categories,
              maxLength: categories,
            },
          ),
          { maxLength: 5 },
        ),
      }),
    );
    fc.assert(
      fc.property(chart, ({ rowDigits, values }) => {
        const digits = dataLabelFractionDigits(values, rowDigits);
        digits.forEach((digit, category) => {
          expect(digit).toBeGreaterThanOrEqual(rowDigits[category]!);
          expect(digit).toBeLessThanOrEqual(rowDigits[category]! + 2);
        });
        // A contradiction may remain only where the limit is used up, and for a pair that goes for
        // the categories of both bars.
        for (const bars of contradictions(values, digits)) {
          for (const { category } of bars) expect(digits[category]).toBe(rowDigits[category]! + 2);
        }
        // Checks that the last decimal added was needed: with one fewer, some label would still
        // contradict its bar. This holds for a single category only; with several, a pair that
        // reads alike raises both, as 3.4 and 3 give [1, 1] although "3.4" and "3" would already
        // differ.
        if (rowDigits.length === 1 && digits[0]! > rowDigits[0]!) {
          expect(contradictions(values, [digits[0]! - 1])).not.toEqual([]);
        }
      }),
    );
  });

  it('writes the data labels and the tooltip of a chart with those decimals', () => {
    const records = [
      workedExampleRecord({ culling: '0.5' }),
      workedExampleRecord({ house: '2', culling: '0.4' }),
    ];
    const settings = buildReportCharts(records, 820).broilerSectionMortalityCullingChartOptions;
    expect(readChartSvg(drawnSvg(settings).svg).texts).toEqual(
      expect.arrayContaining(['0.5', '0.4']),
    );
    const tooltip = chartDrawing(settings, measure).option.tooltip as {
      valueFormatter: (value: unknown, index: number) => string;
    };
    // Index 1 is culling, raised from no decimals to one because 0.4 would read 0; index 0 is
    // mortality, which keeps its two. The tooltip has to agree with the labels in this.
    expect([
      tooltip.valueFormatter(0.5, 1),
      tooltip.valueFormatter(0.4, 1),
      tooltip.valueFormatter(3.5, 0),
    ]).toEqual(['0.5', '0.4', '3.50']);
  });
});

describe('a chart whose axis does not start at 0', () => {
  // A culling of 0 brings the lower bound of its chart to 0, so this is the case in which the axis
  // has no break and no note.
  const zeroCulling = [
    workedExampleRecord({ culling: '0' }),
    workedExampleRecord({ house: '2', culling: '1.2' }),
  ];

  it.each<[ReportChartName, string | undefined, LiveBroilerRecordList]>([
    ['roiSectionNetIncome100KOptions', 'axis starts at 84,000', [control, mivora]],
    ['roiSectionAvgFeedGainAndFeedIntakeChartOptions', 'axis starts at 50', [control, mivora]],
    ['broilerSectionMortalityCullingChartOptions', 'axis starts at 0.5', [control, mivora]],
    ['broilerSectionMortalityCullingChartOptions', undefined, zeroCulling],
  ])('%s marks its foot and notes "%s"', (name, note, records) => {
    for (const width of [390, 820]) {
      const settings = buildReportCharts(records, width)[name];
      const content = readChartSvg(drawnSvg(settings).svg);
      const notes = content.texts.filter((text) => text.startsWith('axis starts at'));
      expect(notes).toEqual(note === undefined ? [] : [note]);
      expect(marksAxisBreak(content, 12)).toBe(note !== undefined);
      // What follows holds for a broken axis only; without marks, Math.min of an empty list would
      // be Infinity.
      if (note === undefined) continue;
      // The mark cuts the columns but leaves the lowest one visibly going on above it.
      const markTop = Math.min(...content.zigzags.map((zigzag) => zigzag.top));
      // SVG coordinates grow downwards, so bottom minus height is the top of the column, and it
      // has to lie more than 2 above the highest mark.
      for (const column of content.columns)
        expect(column.bottom - column.height).toBeLessThan(markTop - 2);
      // Ties the number in the note to the start the axis is really drawn from, so the two cannot
      // drift apart.
      expect(note).toBe(`axis starts at ${axisValueText(drawnAxisStart(settings)!)}`);
    }
  });

  it.each([
    [84000, '84,000'],
    [1.52, '1.52'],
    [0.5, '0.5'],
    [1234567.5, '1,234,567.5'],
    [1e-7, '0.0000001'],
  ])('writes the axis start %d as %s', (value, text) => {
    // Small numbers are written out, since plain conversion to a string would turn 0.0000001 into
    // "1e-7".
    expect(axisValueText(value)).toBe(text);
  });

  it('keeps its height: the note takes its room from the plot', () => {
    const settings = buildReportCharts([control, mivora], 390).roiSectionNetIncome100KOptions;
    const zeroBased = buildReportCharts(zeroCulling, 390).loadSectionLivabilityChartOptions;
    expect(chartDrawing(settings, measure).height).toBe(chartDrawing(zeroBased, measure).height);
  });
});

type LiveBroilerRecordList = Parameters<typeof buildReportCharts>[0];

/** The report's charts with their titles and categories in a language, as the screen and the PDF hand them over. */
function chartsIn(language: Language, records: LiveBroilerRecordList, screenWidth: number) {
  // Translates the title and the categories; series names such as "Control - 1" stay as they are.
  // The settings are copied at each changed level, so the English ones that buildReportCharts
  // returned are not altered.
  const { text } = chartWordingIn(language);
  const charts = buildReportCharts(records, screenWidth);
  return Object.fromEntries(
    Object.entries(charts).map(([name, settings]) => {
      const xAxis = settings.option.xAxis as { data: string[] };
      const title = settings.option.title as { text: string };
      return [
        name,
        {
          ...settings,
          option: {
            ...settings.option,
            title: { ...title, text: text(title.text) },
            xAxis: { ...xAxis, data: xAxis.data.map(text) },
          },
        },
      ];
    }),
  ) as typeof charts;
}

describe('a chart in each language', () => {
  // Matches a text that is a number from end to end, with points, commas or the narrow no-break
  // space that French puts between thousands. That picks out ticks and data labels and leaves
  // aside names and the axis note.
  const numeral = /^-?[\d.,\u202f]+$/;

  it.each<[Language, string[], string, string, string[]]>([
    ['en', ['85,040', '92,857', '84,000'], '92,857', 'axis starts at 84,000', ['1.771', '1.686']],
    [
      'es',
      ['85.040', '92.857', '84.000'],
      '92.857',
      'el eje empieza en 84.000',
      ['1,771', '1,686'],
    ],
    [
      'pt-BR',
      ['85.040', '92.857', '84.000'],
      '92.857',
      'o eixo começa em 84.000',
      ['1,771', '1,686'],
    ],
    [
      'fr',
      ['85\u202f040', '92\u202f857', '84\u202f000'],
      '92\u202f857',
      'l’axe commence à 84\u202f000',
      ['1,771', '1,686'],
    ],
  ])(
    '%s: the income chart draws %j, its tooltip %j and the note %j; the FCR chart %j',
    (language, income, tooltip, note, fcr) => {
      // The language is applied in two places: chartsIn translates the texts held in the settings,
      // and the wording passed to chartDrawing decides the number marks and the notes.
      const wording = chartWordingIn(language);
      const charts = chartsIn(language, [control, mivora], 820);
      const texts = readChartSvg(
        drawnSvg(charts.roiSectionNetIncome100KOptions, undefined, wording).svg,
      ).texts;
      expect(texts).toEqual(expect.arrayContaining([...income, note]));
      const drawn = chartDrawing(charts.roiSectionNetIncome100KOptions, measure, { wording });
      const { valueFormatter } = drawn.option.tooltip as {
        valueFormatter: (value: unknown, index: number) => string;
      };
      expect([valueFormatter(92857.1, 0), valueFormatter(Number.NaN, 0)]).toEqual([tooltip, '-']);
      expect(
        readChartSvg(drawnSvg(charts.roiSectionFCRChartOptions, undefined, wording).svg).texts,
      ).toEqual(expect.arrayContaining(fcr));
    },
  );

  it.each<Language>(['es', 'pt-BR', 'fr'])(
    '%s: every number a chart draws, its ticks and data labels, is the English one in the language’s marks',
    (language) => {
      const wording = chartWordingIn(language);
      for (const screenWidth of [390, 820]) {
        const english = buildReportCharts([control, mivora], screenWidth);
        const shown = chartsIn(language, [control, mivora], screenWidth);
        for (const name of Object.keys(english) as ReportChartName[]) {
          const numbers = (svg: string) =>
            readChartSvg(svg)
              .texts.filter((text) => numeral.test(text))
              .sort();
          // Sorted again after the conversion, because other marks can change the order of the
          // strings. Order is of no interest here, only that the same numbers are drawn equally
          // often.
          const expected = numbers(drawnSvg(english[name]).svg)
            .map((text) => String(localizedNumeral(text, language)))
            .sort();
          const drawn = numbers(drawnSvg(shown[name], undefined, wording).svg);
          // Guards the comparison below, which two empty lists would also pass.
          expect(drawn.length, name).toBeGreaterThan(2);
          expect(drawn, `${name} at ${screenWidth}`).toEqual(expected);
        }
      }
    },
  );

  it.each<[Language, string]>([
    ['en', "values out of the chart's range: see the table"],
    ['es', 'valores fuera del rango del gráfico: vea la tabla'],
    ['fr', 'valeurs hors de l’échelle du graphique : voir le tableau'],
  ])('%s: a chart it cannot scale says so as %j', (language, note) => {
    // A mortality of 1e18 is beyond what a chart can scale, as the rows from 1e16 on show above.
    const records = [
      workedExampleRecord({ mortality: '1e18' }),
      workedExampleRecord({ house: '2' }),
    ];
    const settings = chartsIn(language, records, 820).broilerSectionMortalityCullingChartOptions;
    const { texts } = readChartSvg(drawnSvg(settings, undefined, chartWordingIn(language)).svg);
    expect(holdsText(texts, note)).toBe(true);
    // Ties the English row to the exported constant, so a reworded note has to be changed in both.
    if (language === 'en') expect(note).toBe(OUT_OF_RANGE_NOTE);
  });
});

describe('category labels', () => {
  const records = [
    calculateLiveBroiler(workedExampleRecord({ trial_group: 'Control', house: '1' })),
    calculateLiveBroiler(workedExampleRecord({ trial_group: 'Mivora', house: '1' })),
  ];
  // Asks the axis formatter for the label of each category by its index, as the library does while
  // drawing, and splits it into lines.
  const linesOf = (drawing: ReturnType<typeof chartDrawing>) => {
    const axis = (drawing.option.xAxis as { data: string[]; axisLabel: LabelOption }).axisLabel;
    const categories = (drawing.option.xAxis as { data: string[] }).data;
    return {
      fontSize: axis.fontSize,
      labels: categories.map((_, index) => axis.formatter('', index).split('\n')),
    };
  };
  type LabelOption = { fontSize: number; formatter: (value: string, index: number) => string };

  it.each<Language>(['en', 'es', 'pt-BR', 'fr'])(
    '%s: break only between words, or after a hyphen or slash within one, at every width',
    (language) => {
      for (const screenWidth of [320, 390, 820])
        for (const [name, settings] of Object.entries(chartsIn(language, records, screenWidth))) {
          const drawing = chartDrawing(settings, measure);
          const categories = (settings.option.xAxis as { data: string[] }).data;
          linesOf(drawing).labels.forEach((lines, index) => {
            // Puts the lines back together: after a hyphen or slash that ends a word the next line
            // follows directly, "PIENSO/" and "ganancia" giving "PIENSO/ganancia"; elsewhere, also
            // after a hyphen or slash standing alone, a space goes between. A word cut anywhere
            // else would gain a space and no longer match its category.
            const rejoined = lines.reduce((text, line) =>
              /[-/]$/.test(text) && !/\s[-/]$/.test(text) ? text + line : `${text} ${line}`,
            );
            expect(rejoined, `${name} at ${screenWidth}: ${JSON.stringify(lines)}`).toBe(
              categories[index],
            );
            expect(lines.every((line) => line.trim() === line && line !== '')).toBe(true);
          });
        }
    },
  );

  it.each<[string, Language, number, ReportChartName, number, string[][], number]>([
    [
      'a French word too long for the smallest font of whole words shrinks it further, and stays whole',
      'fr',
      390,
      'broilerSectionMortalityCullingChartOptions',
      160,
      [
        ['MORTALITÉ', '(%)'],
        ['ÉLIMINATIONS', '(%)'],
      ],
      7,
    ],
    [
      'a word longer than its column at any font keeps its line whole',
      'fr',
      320,
      'broilerSectionMortalityCullingChartOptions',
      0,
      [
        ['MORTALITÉ', '(%)'],
        ['ÉLIMINATIONS', '(%)'],
      ],
      6.5,
    ],
    [
      'words joined by a slash break after it before the font goes below 8',
      'es',
      820,
      'roiSectionFCRChartOptions',
      170,
      [
        [
          'Índice de',
          'conversión',
          '(peso en',
          'planta)',
          '(kg',
          'PIENSO/',
          'ganancia',
          'de peso)',
        ],
        ['Índice de', 'conversión', 'mc'],
      ],
      8.5,
    ],
    [
      'English keeps its words whole at the smallest font where they fit, as before',
      'en',
      390,
      'broilerSectionMortalityWeightCullingWeightChartOptions',
      0,
      [
        ['MORTALITY', 'WEIGHT', '(Kg)'],
        ['CULLING', 'WEIGHT', '(Kg)'],
      ],
      9.5,
    ],
  ])('%s', (_case, language, screenWidth, name, width, labels, fontSize) => {
    const settings = chartsIn(language, records, screenWidth)[name];
    // A width of 0 in the table means that the drawing keeps its own. The rows show the order of
    // the remedies: a break after a slash comes before a font under 8, and a word without such a
    // place shrinks the font instead, to 7 or 6.5, rather than being cut.
    const drawn = linesOf(chartDrawing(settings, measure, width ? { width } : {}));
    expect(drawn).toEqual({ labels, fontSize });
  });
});
