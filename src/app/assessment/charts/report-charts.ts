import type { BarSeriesOption, EChartsOption } from 'echarts';
import { LIVE_BROILER_DISPLAY_SECTIONS } from '../fields/live-broiler-fields';
import type { LiveBroilerRecord } from '../metrics/live-broiler-record';
import { textOrEmpty } from '../../text-or-empty';
import { strictNumber } from '../metrics/numeric';
import { transform } from '../metrics/value-formatter';

/** One column chart of the report: the size of its drawing and its chart option. */
export interface ReportChartSettings {
  readonly width: number;
  readonly height: number;
  readonly option: EChartsOption & { series: BarSeriesOption[] };
  /** Fraction digits with which each category's values are written, as their table rows write them. */
  readonly valueFractionDigits: readonly number[];
}

export type ReportChartName =
  | 'broilerSectionMortalityCullingChartOptions'
  | 'broilerSectionMortalityWeightCullingWeightChartOptions'
  | 'loadSectionTransportWeightLossAndDeadLossChartOptions'
  | 'loadSectionLivabilityChartOptions'
  | 'roiSectionFCRChartOptions'
  | 'roiSectionAvgFeedGainAndFeedIntakeChartOptions'
  | 'roiSectionNetIncome100KOptions';

export type ReportCharts = Record<ReportChartName, ReportChartSettings>;

type ReportSection = 'BROILER' | 'LOAD' | 'ROI';

/** What one chart compares: a category per metric, a series per record. */
interface ReportChartDefinition {
  readonly name: ReportChartName;
  readonly section: ReportSection;
  readonly width: 'half' | 'full';
  readonly title: string;
  readonly categories: readonly string[];
  readonly values: readonly { readonly field: string; readonly fractionDigits: number }[];
  /** Text of the y-axis title; absent leaves the axis untitled. */
  readonly yAxisTitle?: string;
  /** Taken off the smallest value, so that the lowest column still shows. */
  readonly lowerBoundMargin: number;
}

const CHART_HEIGHT = 300;
const SIDE_BY_SIDE_GAP = 16;

const CHART_COLORS = [
  '#4572A7',
  '#AA4643',
  '#89A54E',
  '#80699B',
  '#3D96AE',
  '#DB843D',
  '#92A8CD',
  '#A47D7C',
  '#B5CA92',
] as const;

export const REPORT_CHART_DEFINITIONS: readonly ReportChartDefinition[] = [
  {
    name: 'broilerSectionMortalityCullingChartOptions',
    section: 'BROILER',
    width: 'half',
    title: 'Trial Group',
    categories: ['MORTALITY (%)', 'CULLING (%)'],
    values: [
      { field: 'mortality', fractionDigits: 2 },
      { field: 'culling', fractionDigits: 2 },
    ],
    lowerBoundMargin: 0,
  },
  {
    name: 'broilerSectionMortalityWeightCullingWeightChartOptions',
    section: 'BROILER',
    width: 'half',
    title: 'Trial Group',
    categories: ['MORTALITY WEIGHT (Kg)', 'CULLING WEIGHT (Kg)'],
    values: [
      { field: 'mortality_weight', fractionDigits: 2 },
      { field: 'culling_mortality', fractionDigits: 2 },
    ],
    lowerBoundMargin: 0,
  },
  {
    name: 'loadSectionTransportWeightLossAndDeadLossChartOptions',
    section: 'LOAD',
    width: 'full',
    title: 'Transport Weight Loss and Deads on Arrival',
    categories: ['TRANSPORT WEIGHT LOSS (%)', 'DEADS ON ARRIVAL (%)'],
    values: [
      { field: 'transportWeightLoss', fractionDigits: 2 },
      { field: 'deads_on_arrival', fractionDigits: 2 },
    ],
    lowerBoundMargin: 0,
  },
  {
    name: 'loadSectionLivabilityChartOptions',
    section: 'LOAD',
    width: 'full',
    title: 'Livability',
    categories: ['Liveability (%)'],
    values: [{ field: 'liveability', fractionDigits: 2 }],
    yAxisTitle: '%',
    lowerBoundMargin: 0,
  },
  {
    name: 'roiSectionFCRChartOptions',
    section: 'ROI',
    width: 'full',
    title: 'Global FCR',
    categories: ['FCR (plant weight) (Kg FEED/weight gain)', 'FCR mc'],
    values: [
      { field: 'fcr_abattoir_weight', fractionDigits: 3 },
      { field: 'fcr_mc', fractionDigits: 3 },
    ],
    lowerBoundMargin: 0.01,
  },
  {
    name: 'roiSectionAvgFeedGainAndFeedIntakeChartOptions',
    section: 'ROI',
    width: 'full',
    title: 'Average Daily Gain and Average Daily Intake',
    categories: ['Average Daily Gain (ADG) (g / DAY)', 'Average Daily Intake (ADFI) (FEED g/DAY)'],
    values: [
      { field: 'averageDailyGain', fractionDigits: 2 },
      { field: 'averageDailiyFeedIntake', fractionDigits: 2 },
    ],
    lowerBoundMargin: 0,
  },
  {
    name: 'roiSectionNetIncome100KOptions',
    section: 'ROI',
    width: 'full',
    title: 'INCOME /100K',
    categories: ['INCOME /100K (€)'],
    values: [{ field: 'net_income_100k', fractionDigits: 0 }],
    lowerBoundMargin: 0,
  },
];

/** The report's series colours, as a new list; series take them in order, the tenth starting over. */
export function getChartColorsArray(): string[] {
  return [...CHART_COLORS];
}

/**
 * The value a chart draws for a record field: the number the table shows, read
 * back without its grouping commas. 3.456 with 2 -> 3.46; "" -> 0.
 * Whatever the table does not show as a number (nothing filled in, a truth
 * value, text that is not one numeral, NaN, ±Infinity) gives NaN, a missing column.
 */
export function toNumberVal(value: unknown, fractionDigits: unknown = 2): number {
  if (value === undefined || value === null || typeof value === 'boolean') return Number.NaN;
  if (Number.isNaN(strictNumber(value))) return Number.NaN;
  const shown = transform(value, fractionDigits);
  return typeof shown === 'string' ? strictNumber(shown.replaceAll(',', '')) : Number.NaN;
}

/**
 * The lowest value of the y-axis: the smallest chart value less the margin,
 * kept on the values' decimal grid (1.548 - 0.01 -> 1.538). Undefined when no
 * value is a number, which leaves the axis to the chart.
 */
export function chartLowerBound(
  values: readonly number[],
  margin: number,
  fractionDigits: number,
): number | undefined {
  let smallest = Number.POSITIVE_INFINITY;
  for (const value of values) if (value < smallest) smallest = value;
  if (smallest === Number.POSITIVE_INFINITY) return undefined;
  if (margin === 0) return smallest;
  const bound = toNumberVal(smallest - margin, fractionDigits);
  return Number.isNaN(bound) ? smallest - margin : bound;
}

/** Every chart with no series yet, sized for the screen width. */
export function emptyReportCharts(screenWidth: number): ReportCharts {
  return chartsOf(REPORT_CHART_DEFINITIONS, [], screenWidth);
}

/** The seven charts with one series per report record, in record order. */
export function buildReportCharts(
  liveBroilers: readonly LiveBroilerRecord[],
  screenWidth: number,
): ReportCharts {
  return chartsOf(REPORT_CHART_DEFINITIONS, liveBroilers, screenWidth);
}

export function initBroilerSectionCharts(
  liveBroilers: readonly LiveBroilerRecord[],
  screenWidth: number,
): Partial<ReportCharts> {
  return chartsOf(sectionDefinitions('BROILER'), liveBroilers, screenWidth);
}

export function initLoadSectionCharts(
  liveBroilers: readonly LiveBroilerRecord[],
  screenWidth: number,
): Partial<ReportCharts> {
  return chartsOf(sectionDefinitions('LOAD'), liveBroilers, screenWidth);
}

export function initROISectionCharts(
  liveBroilers: readonly LiveBroilerRecord[],
  screenWidth: number,
): Partial<ReportCharts> {
  return chartsOf(sectionDefinitions('ROI'), liveBroilers, screenWidth);
}

/** "Control - 3": the series name of a record. */
export function seriesName(record: LiveBroilerRecord): string {
  return `${textOrEmpty(record['trial_group'])} - ${textOrEmpty(record['house'])}`;
}

function sectionDefinitions(section: ReportSection): ReportChartDefinition[] {
  return REPORT_CHART_DEFINITIONS.filter((definition) => definition.section === section);
}

function chartsOf(
  definitions: readonly ReportChartDefinition[],
  liveBroilers: readonly LiveBroilerRecord[],
  screenWidth: number,
): ReportCharts {
  const charts: Partial<ReportCharts> = {};
  for (const definition of definitions)
    charts[definition.name] = chartSettings(definition, liveBroilers, screenWidth);
  return charts as ReportCharts;
}

function chartSettings(
  definition: ReportChartDefinition,
  liveBroilers: readonly LiveBroilerRecord[],
  screenWidth: number,
): ReportChartSettings {
  const allValues: number[] = [];
  const series = liveBroilers.map((record, index): BarSeriesOption => {
    const data = definition.values.map(({ field, fractionDigits }) =>
      toNumberVal(record[field], fractionDigits),
    );
    allValues.push(...data);
    return {
      type: 'bar',
      name: seriesName(record),
      data,
      barGap: '20%',
      itemStyle: { color: CHART_COLORS[index % CHART_COLORS.length], borderWidth: 0 },
      label: { show: true, position: 'top' },
    };
  });
  const finestDigits = Math.max(...definition.values.map((value) => value.fractionDigits));
  const min = chartLowerBound(allValues, definition.lowerBoundMargin, finestDigits);
  return {
    width: definition.width === 'half' ? screenWidth / 2 - SIDE_BY_SIDE_GAP : screenWidth,
    height: CHART_HEIGHT,
    valueFractionDigits: definition.values.map(
      (value) => tableFractionDigits(value.field) ?? value.fractionDigits,
    ),
    option: {
      title: { text: definition.title },
      color: getChartColorsArray(),
      tooltip: { trigger: 'axis' },
      legend: { bottom: 0 },
      xAxis: {
        type: 'category',
        data: [...definition.categories],
        axisPointer: { show: true, type: 'shadow' },
      },
      yAxis: {
        type: 'value',
        ...(min === undefined ? {} : { min }),
        ...(definition.yAxisTitle === undefined ? {} : { name: definition.yAxisTitle }),
      },
      series,
    },
  };
}

/** The fraction digits of the display row that shows a field (culling: 0, though its chart value keeps 2). */
function tableFractionDigits(field: string): number | undefined {
  for (const rows of LIVE_BROILER_DISPLAY_SECTIONS) {
    const row = rows.find((candidate) => candidate.key === field);
    if (row) return row.fraction_points;
  }
  return undefined;
}
