import type { EChartsOption, LineSeriesOption, ScatterSeriesOption } from 'echarts';
import type { Trial } from './trial-results';
import { trialAxisLabel } from './trial-labels';
import type { MeasureResult } from './trial-summary';
import { transform } from './value-formatter';

export interface ForestChartSettings {
  readonly width: number;
  readonly height: number;
  /** The trials drawn: those with a finite benefit. */
  readonly drawn: number;
  readonly option: EChartsOption;
}

export const MEAN_ROW = 'Mean (95 % CI)';

const TRIAL_COLOR = '#4572A7';
const MEAN_COLOR = '#AA4643';
/** Up to this many rows each trial gets a labelled row; beyond, the rows shrink and go unlabelled. */
const LABELLED_ROWS = 40;
const ROW_HEIGHT = 26;
const CROWDED_PLOT_HEIGHT = 800;
const MARGINS_HEIGHT = 72;

/**
 * A forest chart of the benefit per 100 000 birds: one point per trial with a
 * finite benefit, top to bottom in list order, then the mean with its 95 %
 * interval when the summary has one, and a dashed line at 0 so that a reader
 * sees at once which trials earned more and which less.
 *
 * Three trials at €1 000, €2 000 and -€500 -> three rows named after their
 * location and Mivora house, then "Mean (95 % CI)" at €833 between -€2,292 and
 * €3,959; the x-axis takes in every point and 0.
 */
export function forestChartSettings(
  trials: readonly Trial[],
  benefit: MeasureResult,
  width: number,
): ForestChartSettings {
  const drawn = trials.filter((trial) => Number.isFinite(trial.measures.benefit));
  const { mean, interval } = benefit.summary;
  const withMean = benefit.enough && mean !== undefined && interval !== undefined;
  const rows = [...drawn.map(trialAxisLabel), ...(withMean ? [MEAN_ROW] : [])];
  const labelled = rows.length <= LABELLED_ROWS;
  const labelWidth = Math.round(Math.min(160, width * 0.36));

  const trialPoints: ScatterSeriesOption = {
    type: 'scatter',
    name: 'Trials',
    data: drawn.map((trial, index) => ({
      value: [trial.measures.benefit, index],
      name: rows[index],
    })),
    symbolSize: labelled ? 10 : 6,
    itemStyle: { color: TRIAL_COLOR },
    markLine: {
      silent: true,
      symbol: 'none',
      label: { show: false },
      lineStyle: { type: 'dashed', color: '#5f6368', width: 1 },
      data: [{ xAxis: 0 }],
    },
  };
  const meanSeries: (ScatterSeriesOption | LineSeriesOption)[] = withMean
    ? [
        {
          type: 'line',
          name: '95 % CI',
          data: [
            [interval.low, rows.length - 1],
            [interval.high, rows.length - 1],
          ],
          symbol: 'rect',
          symbolSize: [2, 14],
          lineStyle: { color: MEAN_COLOR, width: 3 },
          itemStyle: { color: MEAN_COLOR },
          tooltip: { show: false },
        },
        {
          type: 'scatter',
          name: 'Mean',
          data: [{ value: [mean, rows.length - 1], name: MEAN_ROW }],
          symbol: 'diamond',
          symbolSize: 16,
          itemStyle: { color: MEAN_COLOR },
        },
      ]
    : [];

  return {
    width,
    height: MARGINS_HEIGHT + (labelled ? rows.length * ROW_HEIGHT : CROWDED_PLOT_HEIGHT),
    drawn: drawn.length,
    option: {
      aria: {
        enabled: true,
        label: { description: chartDescription(drawn.length, withMean ? benefit : undefined) },
      },
      animation: false,
      grid: { left: labelled ? labelWidth + 12 : 16, right: 24, top: 12, bottom: 52 },
      tooltip: {
        trigger: 'item',
        formatter: (params) => {
          const item = Array.isArray(params) ? params[0] : params;
          const [value] = (item?.value ?? []) as number[];
          return `${item?.name ?? ''}: ${money(value ?? Number.NaN)}`;
        },
      },
      xAxis: {
        type: 'value',
        // Not scaled to the data: the axis always reaches 0, so the zero line is always there.
        scale: false,
        name: 'Benefit per 100 000 birds (€)',
        nameLocation: 'middle',
        nameGap: 30,
        axisLabel: { hideOverlap: true },
        splitLine: { show: true, lineStyle: { color: '#eceff1' } },
      },
      yAxis: {
        type: 'category',
        data: rows,
        inverse: true,
        axisTick: { show: false },
        axisLabel: { show: labelled, width: labelWidth, overflow: 'truncate', fontSize: 11 },
      },
      series: [trialPoints, ...meanSeries],
    },
  };
}

function chartDescription(drawn: number, benefit: MeasureResult | undefined): string {
  const trials = `${drawn} trial${drawn === 1 ? '' : 's'}`;
  if (!benefit)
    return `Benefit per 100 000 birds of ${trials}, one point each, against a line at 0.`;
  const { mean, interval } = benefit.summary;
  return `Benefit per 100 000 birds of ${trials}, one point each, against a line at 0; mean ${money(mean!)}, 95 % CI ${money(interval!.low)} to ${money(interval!.high)}.`;
}

/** "€2,940", "-€500": money as the chart and its tooltip write it. */
export function money(value: number): string {
  if (!Number.isFinite(value)) return String(transform(value, 0));
  const shown = transform(Math.abs(value), 0);
  return `${value < 0 && shown !== '0' ? '-' : ''}€${shown}`;
}
