import { describe, expect, it } from 'vitest';
import type { LineSeriesOption, ScatterSeriesOption, YAXisComponentOption } from 'echarts';
import { MEAN_ROW, forestChartSettings, money } from './forest-chart';
import type { Trial } from '../trials/trial-results';
import { summariseTrials } from '../trials/trial-summary';

function trials(benefits: number[]): Trial[] {
  return benefits.map(
    (benefit, index) =>
      ({
        key: String(index),
        location: { id: index + 1, name_location: `Farm ${index + 1}` },
        pairs: [{ mivora: { record: { house: `H${index + 1}` } } }],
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
  const yAxes = settings.option.yAxis as (YAXisComponentOption & { data: string[] })[];
  const xAxes = settings.option.xAxis as { min: number; max: number; gridIndex: number }[];
  return { settings, series, rows: yAxes.map((axis) => axis.data), xAxes };
}

describe('forestChartSettings', () => {
  it('draws one point per trial and, in a band of its own on the same scale, the mean with its 95 % interval, with a line at 0', () => {
    const { series, rows, xAxes, settings } = chartOf([1000, 2000, -500]);
    expect(rows).toEqual([['Farm 1 · H1', 'Farm 2 · H2', 'Farm 3 · H3'], [MEAN_ROW]]);
    expect(series.map((one) => [one.name, one.yAxisIndex])).toEqual([
      ['Trials', 0],
      ['95 % CI', 1],
      ['Mean', 1],
    ]);
    expect((series[0]!.data as { value: number[] }[]).map((point) => point.value)).toEqual([
      [1000, 0],
      [2000, 1],
      [-500, 2],
    ]);
    const [[low], [high]] = series[1]!.data as number[][];
    expect(low).toBeCloseTo(-2292.4714, 3);
    expect(high).toBeCloseTo(3959.1381, 3);
    expect((series[2]!.data as { value: number[] }[])[0]!.value).toEqual([833.3333333333334, 0]);
    expect([series[0]!.markLine!.data, series[2]!.markLine!.data]).toEqual([
      [{ xAxis: 0 }],
      [{ xAxis: 0 }],
    ]);
    expect(xAxes.map(({ min, max, gridIndex }) => [gridIndex, min, max])).toEqual([
      [0, -3000, 4000],
      [1, -3000, 4000],
    ]);
    expect(settings.option.aria).toMatchObject({ enabled: true });
  });

  it('leaves out trials whose benefit is not finite, and the mean below three trials', () => {
    const { series, rows, settings } = chartOf([1200, NaN, Infinity, 800]);
    expect(rows).toEqual([['Farm 1 · H1', 'Farm 4 · H4']]);
    expect(settings.drawn).toBe(2);
    expect(series.map((one) => one.name)).toEqual(['Trials']);
  });

  it('keeps 0 on the scale when every trial earned more', () => {
    const { xAxes } = chartOf([2000, 2500, 3100]);
    expect(xAxes[0]!.min).toBeLessThanOrEqual(0);
  });

  it('stops labelling trials when there are too many to read, and stays a fixed height', () => {
    const many = chartOf(Array.from({ length: 1000 }, (_, index) => index - 300));
    const few = chartOf([1, 2, 3]);
    const trialAxis = (many.settings.option.yAxis as { axisLabel: { show: boolean } }[])[0]!;
    expect(trialAxis.axisLabel.show).toBe(false);
    expect(many.settings.height).toBeLessThan(1000);
    expect(few.settings.height).toBeLessThan(many.settings.height);
  });
});

describe('money', () => {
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
