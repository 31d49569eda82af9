/*
 * Checks the chart through the ECharts option it returns, without drawing anything. Benefits
 * become partial trials, the real summariseTrials turns those into the mean and interval, and
 * forestChartSettings receives both, so points and summary come from the same list. The cases then
 * cover row order, left-out trials, crowding and the writing of money.
 */
import { describe, expect, it } from 'vitest';
import type { LineSeriesOption, ScatterSeriesOption, YAXisComponentOption } from 'echarts';
import { MEAN_ROW, forestChartSettings, money } from './forest-chart';
import type { Trial } from './trial-results';
import { summariseTrials } from './trial-summary';

/**
 * Fills in just the fields these cases rely on, hence the cast through unknown. Farm and house
 * numbers start at 1, so a row's name still tells the trial's original place after others are
 * dropped.
 */
function trials(benefits: number[]): Trial[] {
  return benefits.map(
    (benefit, index) =>
      ({
        key: String(index),
        location: { id: index + 1, name_location: `Farm ${index + 1}` },
        mivora: { record: { house: `H${index + 1}` } },
        measures: { benefit },
      }) as unknown as Trial,
  );
}

function chartOf(benefits: number[]) {
  const shown = trials(benefits);
  const benefit = summariseTrials(shown).measures.find(
    (measure) => measure.definition.key === 'benefit',
  )!;
  const settings = forestChartSettings(shown, benefit, 390);
  const series = settings.option.series as (ScatterSeriesOption | LineSeriesOption)[];
  const yAxis = settings.option.yAxis as YAXisComponentOption & { data: string[] };
  const xAxis = settings.option.xAxis as { scale: boolean; min?: number };
  return { settings, series, rows: yAxis.data, xAxis };
}

describe('forestChartSettings', () => {
  it('draws one point per trial, then the mean with its 95 % interval, against a line at 0', () => {
    const { series, rows, xAxis, settings } = chartOf([1000, 2000, -500]);
    expect(rows).toEqual(['Farm 1 · H1', 'Farm 2 · H2', 'Farm 3 · H3', MEAN_ROW]);
    expect(series.map((one) => one.name)).toEqual(['Trials', '95 % CI', 'Mean']);
    expect((series[0]!.data as { value: number[] }[]).map((point) => point.value)).toEqual([
      [1000, 0],
      [2000, 1],
      [-500, 2],
    ]);
    // The interval is the mean plus or minus Student's t for two degrees of freedom times the
    // standard error: 833.33 ± 4.303 × 726.48 gives about -2,292 and 3,959.
    const [[low], [high]] = series[1]!.data as number[][];
    expect(low).toBeCloseTo(-2292.4714, 3);
    expect(high).toBeCloseTo(3959.1381, 3);
    expect((series[2]!.data as { value: number[] }[])[0]!.value).toEqual([833.3333333333334, 3]);
    expect(series[0]!.markLine!.data).toEqual([{ xAxis: 0 }]);
    expect(xAxis).toMatchObject({ scale: false }); // the axis is drawn to take in every point and 0
    expect(xAxis.min).toBeUndefined();
    expect(settings.option.aria).toMatchObject({ enabled: true });
  });

  it('leaves out trials whose benefit is not finite, and the mean below three trials', () => {
    // Farm 4 moves up to the second row but keeps its own name. Four trials went in, yet the two
    // finite ones are too few for a mean.
    const { series, rows, settings } = chartOf([1200, NaN, Infinity, 800]);
    expect(rows).toEqual(['Farm 1 · H1', 'Farm 4 · H4']);
    expect(settings.drawn).toBe(2);
    expect(series.map((one) => one.name)).toEqual(['Trials']);
  });

  it('stops labelling rows when there are too many to read, and stays a fixed height', () => {
    const many = chartOf(Array.from({ length: 1000 }, (_, index) => index - 300));
    const few = chartOf([1, 2, 3]);
    expect((many.settings.option.yAxis as { axisLabel: { show: boolean } }).axisLabel.show).toBe(
      false,
    );
    // The crowded chart is 72 + 800 = 872 high whatever its row count; three trials and the mean
    // take 72 + 4 × 26 = 176.
    expect(many.settings.height).toBeLessThan(1000);
    expect(few.settings.height).toBeLessThan(many.settings.height);
  });
});

describe('money', () => {
  // The sign follows the rounded figure, so -0.4 loses its minus, and non-finite values get no
  // euro sign.
  it.each([
    [2940, '€2,940'],
    [-500.4, '-€500'],
    [-0.4, '€0'],
    [NaN, 'NaN'],
    [-Infinity, '-∞'],
  ])('%s -> %s', (value, shown) => {
    expect(money(value)).toBe(shown);
  });
});
