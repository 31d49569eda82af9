/*
 * Checks the chart builder from single numbers up to finished drawings. The first two groups pin
 * how one field value becomes a column height and how the foot of the axis is found; the third
 * sends records through the builders and reads back series, axis and size. Its records are
 * workedExampleRecord fixtures with some fields replaced, run through calculateLiveBroiler where
 * derived metrics matter, or small literals. The last test hands each option to echarts itself.
 */
import * as echarts from 'echarts';
import { describe, expect, it } from 'vitest';
import { workedExampleRecord } from '../metrics/live-broiler-example.testing';
import { calculateLiveBroiler } from '../metrics/live-broiler-metrics';
import type { LiveBroilerRecord } from '../metrics/live-broiler-record';
import {
  buildReportCharts,
  chartLowerBound,
  emptyReportCharts,
  getChartColorsArray,
  initBroilerSectionCharts,
  initLoadSectionCharts,
  initROISectionCharts,
  toNumberVal,
  type ReportChartName,
} from './report-charts';

const SCREEN_WIDTH = 800;

function chart(records: LiveBroilerRecord[], name: ReportChartName) {
  return buildReportCharts(records, SCREEN_WIDTH)[name];
}

/**
 * The outer list has one entry per record and the inner one a value per category, so [[2.5, 0.9],
 * [1.8, 1.2]] is two records with two metrics each.
 */
function seriesData(records: LiveBroilerRecord[], name: ReportChartName): unknown[] {
  return chart(records, name).option.series.map((series) => series.data);
}

/**
 * The echarts type also allows a list of y-axes, hence the cast to the single object the builder
 * makes. Undefined means min was left out.
 */
function lowerBound(records: LiveBroilerRecord[], name: ReportChartName): unknown {
  return (chart(records, name).option.yAxis as { min?: number }).min;
}

describe('toNumberVal', () => {
  // 1.005 becomes 1 because its binary value lies just under 1.005, and -2.5 becomes -3, so a
  // negative half moves away from zero. Blank text counts as 0, but text with a comma is refused;
  // commas are stripped only from the text the formatter returns, as for 1234567.891.
  it.each([
    ['3.456', 2, 3.46],
    [1.55549, 3, 1.555],
    [12345.6, 0, 12346],
    [1234567.891, 0, 1234568],
    [1.005, 2, 1],
    [-2.5, 0, -3],
    ['', 2, 0],
    ['  ', 2, 0],
    ['0x10', 0, 16],
    [1e21, 0, 1e21],
    [undefined, 2, NaN],
    [null, 2, NaN],
    [true, 2, NaN],
    [false, 0, NaN],
    [Infinity, 2, NaN],
    [-Infinity, 2, NaN],
    [NaN, 2, NaN],
    ['Infinity', 2, NaN],
    ['Control', 2, NaN],
    ['2020-05-01', 0, NaN],
    ['1,5', 2, NaN],
    ['1,200', 0, NaN],
  ])('charts %j with %d decimals as %d', (value, digits, expected) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the missing-column rows need no
    // check of their own.
    expect(toNumberVal(value, digits)).toBe(expected);
  });

  it('uses 2 decimals when none are given', () => {
    expect(toNumberVal(3.14159)).toBe(3.14);
  });
});

describe('chartLowerBound', () => {
  // NaN never compares as smaller, so it is skipped: [NaN, 4, NaN] gives 4, and a list without a
  // number gives undefined.
  it.each([
    [[2.5, 0.9, 1.8, 1.2], 0, 2, 0.9],
    [[1.612, 1.548, 1.587, 1.571], 0.01, 3, 1.538],
    [[0.3, 0.31], 0.01, 3, 0.29],
    [[NaN, 4, NaN], 0, 2, 4],
    [[-12346, 500], 0, 0, -12346],
    [[NaN, NaN], 0, 2, undefined],
    [[], 0.01, 3, undefined],
  ])('of %j less %d is %s', (values, margin, digits, expected) => {
    expect(chartLowerBound(values, margin, digits)).toBe(expected);
  });
});

describe('report charts', () => {
  const control = workedExampleRecord({ trial_group: 'Control', house: '1' });
  const mivora = workedExampleRecord({
    trial_group: 'Mivora',
    house: '1',
    mortality: '1.8',
    culling: '1.2',
  });

  it('gives each chart one series per record, named and coloured in store order', () => {
    const charts = buildReportCharts([control, mivora], SCREEN_WIDTH);
    for (const settings of Object.values(charts)) {
      expect(
        settings.option.series.map((series) => [series.name, series.itemStyle?.color]),
      ).toEqual([
        ['Control - 1', '#4572A7'],
        ['Mivora - 1', '#AA4643'],
      ]);
    }
  });

  // The palette has nine colours, so index 9 gives 9 % 9 = 0 and index 10 gives 1: the last two
  // records repeat the first two colours.
  it('starts the palette over at the tenth record', () => {
    const records = Array.from({ length: 11 }, (_, house) =>
      workedExampleRecord({ house: String(house + 1) }),
    );
    const colors = chart(records, 'loadSectionLivabilityChartOptions').option.series.map(
      (series) => series.itemStyle?.color,
    );
    expect(colors.slice(9)).toEqual(['#4572A7', '#AA4643']);
    expect(colors.slice(0, 9)).toEqual(getChartColorsArray());
  });

  // With a margin of 0 the foot is the plain minimum over both records and both categories,
  // min(2.5, 0.9, 1.8, 1.2) = 0.9.
  it('puts the lowest value of the mortality chart at the foot of its axis', () => {
    const records = [
      workedExampleRecord({ mortality: '2.5', culling: '0.9' }),
      workedExampleRecord({ mortality: '1.8', culling: '1.2' }),
    ];
    expect(seriesData(records, 'broilerSectionMortalityCullingChartOptions')).toEqual([
      [2.5, 0.9],
      [1.8, 1.2],
    ]);
    expect(lowerBound(records, 'broilerSectionMortalityCullingChartOptions')).toBe(0.9);
  });

  // These literals hold the derived metrics directly; the smallest of the four is 1.548, and 1.548
  // - 0.01 = 1.538.
  it('sets the FCR axis 0.01 below the smallest ratio', () => {
    const records = [
      { fcr_abattoir_weight: 1.612, fcr_mc: 1.571 },
      { fcr_abattoir_weight: 1.587, fcr_mc: 1.548 },
    ];
    expect(lowerBound(records, 'roiSectionFCRChartOptions')).toBe(1.538);
  });

  it('charts an empty culling as 0 and an absent one as a missing column', () => {
    const records = [
      workedExampleRecord({ mortality: '3', culling: '' }),
      workedExampleRecord({ mortality: '2', culling: undefined }),
    ];
    expect(seriesData(records, 'broilerSectionMortalityCullingChartOptions')).toEqual([
      [3, 0],
      [2, NaN],
    ]);
    // The blank culling enters the minimum as 0, whereas the absent one is NaN and is ignored.
    expect(lowerBound(records, 'broilerSectionMortalityCullingChartOptions')).toBe(0);
  });

  it('builds the LOAD charts when a transport loss is not a finite number', () => {
    const records = [
      calculateLiveBroiler(workedExampleRecord({ total_weight_date_of_harvest: undefined })),
      calculateLiveBroiler(workedExampleRecord()),
    ];
    // The unusable loss keeps its slot as NaN, so 0.5 stays under the second category instead of
    // sliding into the first.
    expect(seriesData(records, 'loadSectionTransportWeightLossAndDeadLossChartOptions')).toEqual([
      [NaN, 0.5],
      [1.08, 0.5],
    ]);
    expect(lowerBound(records, 'loadSectionTransportWeightLossAndDeadLossChartOptions')).toBe(0.5);
  });

  it('charts the worked example as its tables show it', () => {
    const records = [calculateLiveBroiler(workedExampleRecord())];
    expect(seriesData(records, 'roiSectionFCRChartOptions')).toEqual([[1.771, 1.707]]);
    expect(seriesData(records, 'roiSectionAvgFeedGainAndFeedIntakeChartOptions')).toEqual([
      [60.08, 105.26],
    ]);
    expect(seriesData(records, 'roiSectionNetIncome100KOptions')).toEqual([[85040]]);
    expect(seriesData(records, 'loadSectionLivabilityChartOptions')).toEqual([[95]]);
  });

  // The record has no net_income_100k, so its one value is NaN, no lower bound exists and the min
  // key is not set.
  it('leaves the axis to the chart when no value is a number', () => {
    const yAxis = chart([{ trial_group: 'Control', house: '1' }], 'roiSectionNetIncome100KOptions')
      .option.yAxis;
    expect(yAxis).toEqual({ type: 'value' });
  });

  it('sizes the BROILER charts side by side and the others full width, all 300 high', () => {
    // Half width is 800 / 2 - 16 = 384. Object.entries keeps insertion order, so the expected list
    // also pins the order of the chart definitions.
    const charts = emptyReportCharts(SCREEN_WIDTH);
    expect(
      Object.entries(charts).map(([name, settings]) => [name, settings.width, settings.height]),
    ).toEqual([
      ['broilerSectionMortalityCullingChartOptions', 384, 300],
      ['broilerSectionMortalityWeightCullingWeightChartOptions', 384, 300],
      ['loadSectionTransportWeightLossAndDeadLossChartOptions', 800, 300],
      ['loadSectionLivabilityChartOptions', 800, 300],
      ['roiSectionFCRChartOptions', 800, 300],
      ['roiSectionAvgFeedGainAndFeedIntakeChartOptions', 800, 300],
      ['roiSectionNetIncome100KOptions', 800, 300],
    ]);
    expect(Object.values(charts).every((settings) => settings.option.series.length === 0)).toBe(
      true,
    );
  });

  it('titles only the liveability axis', () => {
    const titled = Object.entries(emptyReportCharts(SCREEN_WIDTH))
      .filter(([, settings]) => (settings.option.yAxis as { name?: string }).name !== undefined)
      .map(([name, settings]) => [name, (settings.option.yAxis as { name?: string }).name]);
    expect(titled).toEqual([['loadSectionLivabilityChartOptions', '%']]);
  });

  // The section functions return 2, 2 and 3 charts under different names, so the spreads overwrite
  // nothing and together cover all seven.
  it('builds the same charts section by section as all at once', () => {
    const records = [
      calculateLiveBroiler(workedExampleRecord()),
      calculateLiveBroiler(workedExampleRecord({ trial_group: 'Mivora' })),
    ];
    const bySection = {
      ...initBroilerSectionCharts(records, SCREEN_WIDTH),
      ...initLoadSectionCharts(records, SCREEN_WIDTH),
      ...initROISectionCharts(records, SCREEN_WIDTH),
    };
    expect(bySection).toEqual(buildReportCharts(records, SCREEN_WIDTH));
  });

  it('renders every chart as SVG, missing columns included', () => {
    const records = [
      calculateLiveBroiler(workedExampleRecord()),
      calculateLiveBroiler(
        workedExampleRecord({ trial_group: 'Mivora', culling_mortality: undefined }),
      ),
    ];
    for (const settings of Object.values(buildReportCharts(records, SCREEN_WIDTH))) {
      // Without a DOM element echarts has no container to measure, so the width and height must be
      // passed in.
      const rendered = echarts.init(null, null, {
        renderer: 'svg',
        ssr: true,
        width: settings.width,
        height: settings.height,
      });
      // The option has to be set before the string is taken, and dispose must follow, since a
      // disposed instance can no longer render.
      rendered.setOption(settings.option);
      const svg = rendered.renderToSVGString();
      rendered.dispose();
      expect(svg).toContain('<svg');
      expect(svg).toContain(settings.option.series[0].name);
    }
  });
});
