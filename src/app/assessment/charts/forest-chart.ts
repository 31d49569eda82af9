import type {
  EChartsOption,
  LineSeriesOption,
  ScatterSeriesOption,
  XAXisComponentOption,
} from 'echarts';
import { niceStep, tickAtOrAbove, tickAtOrBelow } from './axis-step';
import { axisTickText, ENGLISH_CHARTS, type ChartWording } from './chart-wording';
import type { Trial } from '../trials/trial-results';
import { trialAxisLabel } from '../trials/trial-labels';
import type { MeasureResult } from '../trials/trial-summary';
import {
  localizedAmount,
  transform,
  transformIn,
  type NumberLocale,
} from '../metrics/value-formatter';

export interface ForestChartSettings {
  readonly width: number;
  readonly height: number;
  /** The trials drawn: those with a finite benefit. */
  readonly drawn: number;
  readonly option: EChartsOption;
}

export const MEAN_ROW = 'Mean (95 % CI)';
export const BENEFIT_AXIS = 'Benefit per 100 000 birds (€)';

const TRIAL_COLOR = '#4572A7';
const MEAN_COLOR = '#AA4643';
/** Up to this many trials each gets a labelled row; beyond, the rows shrink and go unlabelled. */
const LABELLED_ROWS = 40;
const ROW_HEIGHT = 26;
const CROWDED_PLOT_HEIGHT = 800;
const TOP = 12;
const MEAN_BAND = 36;
const GAP = 8;
const AXIS_BAND = 52;

/** The dashed line at 0 through a band of the chart. */
function zeroLine(): NonNullable<ScatterSeriesOption['markLine']> {
  return {
    silent: true,
    symbol: 'none',
    label: { show: false },
    lineStyle: { type: 'dashed', color: '#5f6368', width: 1 },
    data: [{ xAxis: 0 }],
  };
}

/**
 * A forest chart of the benefit per 100 000 birds: one point per trial with a
 * finite benefit, top to bottom in list order; below them, in a band of its
 * own so that it stays readable among a thousand trials, the mean with its
 * 95 % interval when the summary has one; and a dashed line at 0 through both,
 * so that a reader sees at once which trials earned more and which less. Both
 * bands share one scale, which takes in every point, both ends and 0.
 *
 * Three trials at €1 000, €2 000 and -€500 -> three rows named after their
 * location and Mivora house, then "Mean (95 % CI)" at €833 between -€2,292 and
 * €3,959, on a scale from -€3,000 to €4,000. Its words and numbers are in
 * the language of `wording`; the trials keep their stored names.
 */
export function forestChartSettings(
  trials: readonly Trial[],
  benefit: MeasureResult,
  width: number,
  wording: ChartWording = ENGLISH_CHARTS,
): ForestChartSettings {
  const { locale, text } = wording;
  const meanRow = text(MEAN_ROW);
  const drawn = trials.filter((trial) => Number.isFinite(trial.measures.benefit));
  const { mean, interval } = benefit.summary;
  const withMean = benefit.enough && mean !== undefined && interval !== undefined;
  const rows = drawn.map(trialAxisLabel);
  const labelled = rows.length <= LABELLED_ROWS;
  const labelWidth = Math.round(Math.min(160, width * 0.36));
  const left = withMean || labelled ? labelWidth + 12 : 16;
  const plotHeight = labelled ? Math.max(rows.length, 1) * ROW_HEIGHT : CROWDED_PLOT_HEIGHT;
  const values = drawn.map((trial) => trial.measures.benefit);
  const scale = niceScale([0, ...values, ...(withMean ? [interval.low, interval.high] : [])]);

  const axis = (gridIndex: number, labelled: boolean): XAXisComponentOption => ({
    type: 'value',
    gridIndex,
    ...scale,
    axisLabel: {
      show: labelled,
      hideOverlap: true,
      // The library writes its ticks with English marks; another language's are written here.
      ...(locale === 'en' ? {} : { formatter: (value: number) => axisTickText(value, locale) }),
    },
    ...(labelled ? { name: text(BENEFIT_AXIS), nameLocation: 'middle' as const, nameGap: 30 } : {}),
    splitLine: { show: true, lineStyle: { color: '#eceff1' } },
  });
  const trialPoints: ScatterSeriesOption = {
    type: 'scatter',
    name: text('Trials'),
    xAxisIndex: 0,
    yAxisIndex: 0,
    data: drawn.map((trial, index) => ({
      value: [trial.measures.benefit, index],
      name: rows[index],
    })),
    symbolSize: labelled ? 10 : 6,
    itemStyle: { color: TRIAL_COLOR },
    markLine: zeroLine(),
  };
  const meanSeries: (ScatterSeriesOption | LineSeriesOption)[] = withMean
    ? [
        {
          type: 'line',
          name: text('95 % CI'),
          xAxisIndex: 1,
          yAxisIndex: 1,
          data: [
            [interval.low, 0],
            [interval.high, 0],
          ],
          symbol: 'rect',
          symbolSize: [2, 14],
          lineStyle: { color: MEAN_COLOR, width: 3 },
          itemStyle: { color: MEAN_COLOR },
          tooltip: { show: false },
        },
        {
          type: 'scatter',
          name: text('Mean'),
          xAxisIndex: 1,
          yAxisIndex: 1,
          data: [{ value: [mean, 0], name: meanRow }],
          symbol: 'diamond',
          symbolSize: 16,
          itemStyle: { color: MEAN_COLOR },
          markLine: zeroLine(),
        },
      ]
    : [];
  const meanTop = TOP + plotHeight + GAP;

  return {
    width,
    height: (withMean ? meanTop + MEAN_BAND : TOP + plotHeight) + AXIS_BAND,
    drawn: drawn.length,
    option: {
      aria: {
        enabled: true,
        label: {
          description: text(chartDescription(drawn.length, withMean ? benefit : undefined)),
        },
      },
      animation: false,
      grid: [
        { left, right: 24, top: TOP, height: plotHeight },
        ...(withMean ? [{ left, right: 24, top: meanTop, height: MEAN_BAND }] : []),
      ],
      tooltip: {
        trigger: 'item',
        formatter: (params) => {
          const item = Array.isArray(params) ? params[0] : params;
          const [value] = (item?.value ?? []) as number[];
          return `${item?.name ?? ''}: ${money(value ?? Number.NaN, locale)}`;
        },
      },
      xAxis: [axis(0, !withMean), ...(withMean ? [axis(1, true)] : [])],
      yAxis: [
        {
          type: 'category',
          gridIndex: 0,
          data: rows,
          inverse: true,
          axisTick: { show: false },
          axisLabel: { show: labelled, width: labelWidth, overflow: 'truncate', fontSize: 11 },
        },
        ...(withMean
          ? [
              {
                type: 'category' as const,
                gridIndex: 1,
                data: [meanRow],
                axisTick: { show: false },
                axisLabel: { fontSize: 11, fontWeight: 'bold' as const, color: MEAN_COLOR },
              },
            ]
          : []),
      ],
      series: [trialPoints, ...meanSeries],
    },
  };
}

/** About this many steps span the scale; the step is the axes' one rounding rule. */
const STEPS_PER_SCALE = 5;

/**
 * Ends of the scale on a round step that takes in every value: -2 292 to 3 959
 * on steps of 1 000 -> -3 000 to 4 000; 0.1 to 0.7 on steps of 0.1 -> 0.1 to
 * 0.7, with no binary noise in either end. Both bands of the chart share it.
 */
export function niceScale(values: readonly number[]): {
  min: number;
  max: number;
  interval: number;
} {
  const low = Math.min(...values);
  const high = Math.max(...values);
  const span = high - low || Math.abs(high) || 1;
  // No step finer than a billionth of the values, which a tick could not tell apart;
  // a span too small to divide (a few of the smallest doubles) takes its own round step.
  const finest = Math.max(Math.abs(low), Math.abs(high)) * 1e-9;
  const step = niceStep(Math.max(span / STEPS_PER_SCALE, finest)) || niceStep(span);
  const min = tickAtOrBelow(low, step);
  const max = tickAtOrAbove(high, step);
  // Every value at 0: a scale around it rather than one of no width.
  return min === max
    ? {
        min: tickAtOrBelow(min - 5 * step, step),
        max: tickAtOrAbove(max + 5 * step, step),
        interval: step,
      }
    : { min, max, interval: step };
}

function chartDescription(drawn: number, benefit: MeasureResult | undefined): string {
  const trials = `${drawn} trial${drawn === 1 ? '' : 's'}`;
  if (!benefit)
    return `Benefit per 100 000 birds of ${trials}, one point each, against a line at 0.`;
  const { mean, interval } = benefit.summary;
  return `Benefit per 100 000 birds of ${trials}, one point each, against a line at 0; mean ${money(mean!)}, 95 % CI ${money(interval!.low)} to ${money(interval!.high)}.`;
}

/** "€2,940", "-€500" (es "2.940 €"): money as the chart and its tooltip write it, as the language writes amounts. */
export function money(value: number, locale: NumberLocale = 'en'): string {
  if (!Number.isFinite(value)) return String(transformIn(locale, value, 0));
  const shown = String(transform(Math.abs(value), 0));
  return localizedAmount(`${value < 0 && shown !== '0' ? '-' : ''}€${shown}`, locale);
}
