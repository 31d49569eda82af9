import { calculateLiveBroiler } from '../metrics/live-broiler-metrics';
import type { CalculatedLiveBroilerRecord } from '../metrics/live-broiler-record';
import { strictNumber } from '../metrics/numeric';
import {
  groupName,
  type Trial,
  type TrialGroup,
  type TrialMeasure,
  type TrialPairing,
} from './trial-results';
import { TRIAL_MEASURES } from './trial-summary';
import { causeWords, inputCauses, noFiniteValueWords } from '../metrics/value-causes';

/** A figure of the trial list, with why it is not a finite number when it is not. */
export interface TrialFigure {
  readonly value: number;
  /** Empty for a finite value. */
  readonly reasons: readonly string[];
}

/** A column of the trial list, on screen and in the exported sheet alike. */
export interface TrialColumn {
  readonly heading: string;
  readonly fractionDigits: number;
  /** The measure the column shows, when the summary summarises it. */
  readonly measure?: TrialMeasure;
  /** The figure of a trial (for a group value, the mean of its Mivora records') or of one pair. */
  readonly figure: (item: Trial | TrialPairing) => TrialFigure;
}

/** A line of the trial list: a trial, counted once, or one pair of a trial of several pairs. */
export type TrialListRow =
  | { readonly kind: 'trial'; readonly trial: Trial; readonly number: number }
  | {
      readonly kind: 'pair';
      readonly trial: Trial;
      readonly pair: TrialPairing;
      readonly number: number;
    };

/** A value each group of a trial has, shown for both groups and then as the difference. */
interface GroupValue {
  readonly name: string;
  /** "(kg/100k birds)": the unit of the group values. */
  readonly unit: string;
  readonly fractionDigits: number;
  readonly of: (record: CalculatedLiveBroilerRecord) => number;
  /** The measure that compares the groups, and its heading. */
  readonly measure: TrialMeasure;
  readonly difference: string;
}

const GROUP_VALUES: readonly GroupValue[] = [
  {
    name: 'Weight',
    unit: ' (kg/100k birds)',
    fractionDigits: 0,
    of: (record) => record.total_batch_weight_abbaitoir_arrival_per_100000,
    measure: 'weightDifference',
    difference: 'Weight Mivora − Control (kg/100k birds)',
  },
  {
    name: 'FCR',
    unit: '',
    fractionDigits: 3,
    of: (record) => record.fcr,
    measure: 'fcrDifference',
    // The summarised FCR measure runs the other way, so that above 0 stays the better side.
    difference: 'FCR difference (g, Control − Mivora)',
  },
  {
    name: 'EPEF',
    unit: '',
    fractionDigits: 0,
    of: (record) => record.epef,
    measure: 'epefDifference',
    difference: 'EPEF Mivora − Control',
  },
  {
    name: 'Liveability',
    unit: ' (%)',
    fractionDigits: 2,
    of: (record) => record.liveability,
    measure: 'liveabilityDifference',
    difference: 'Liveability Mivora − Control (points)',
  },
  {
    name: 'Final weight',
    unit: ' (g)',
    fractionDigits: 0,
    of: (record) => strictNumber(record['final_weight']),
    measure: 'finalWeightDifference',
    difference: 'Final weight Mivora − Control (g)',
  },
];

const definitionOf = (measure: TrialMeasure) =>
  TRIAL_MEASURES.find((definition) => definition.key === measure)!;

function measureColumn(measure: TrialMeasure, heading: string): TrialColumn {
  return {
    heading,
    fractionDigits: definitionOf(measure).fractionDigits,
    measure,
    figure: (item) => ({ value: item.measures[measure], reasons: item.reasons[measure] ?? [] }),
  };
}

/**
 * The columns of the trial list after the trial's name: the benefit and the
 * return, then for each value both groups have the Control value, the
 * Mivora value and their difference beside them. Every summarised measure
 * has a column.
 */
export const TRIAL_COLUMNS: readonly TrialColumn[] = [
  measureColumn('benefit', definitionOf('benefit').heading),
  measureColumn('roi', definitionOf('roi').heading),
  ...GROUP_VALUES.flatMap((value): TrialColumn[] => [
    {
      heading: `${value.name} Control${value.unit}`,
      fractionDigits: value.fractionDigits,
      figure: (item) => groupFigure(value, [item.control]),
    },
    {
      heading: `${value.name} Mivora${value.unit}`,
      fractionDigits: value.fractionDigits,
      figure: (item) =>
        groupFigure(value, 'pairs' in item ? item.pairs.map((pair) => pair.mivora) : [item.mivora]),
    },
    measureColumn(value.measure, value.difference),
  ]),
];

/**
 * The lines of the trial list: each trial, numbered from 1, and below a
 * trial of several pairs each of its pairs.
 *
 * A trial of Control 1 with Mivora 2 and 3, then one of Control 4 with Mivora 5 ->
 * trial 1, pair 2, pair 3, trial 2
 */
export function trialListRows(trials: readonly Trial[]): TrialListRow[] {
  return trials.flatMap((trial, index): TrialListRow[] => [
    { kind: 'trial', trial, number: index + 1 },
    ...(trial.pairs.length > 1
      ? trial.pairs.map((pair) => ({ kind: 'pair' as const, trial, pair, number: index + 1 }))
      : []),
  ]);
}

/** The figure of a column on a line of the list. */
export function rowFigure(column: TrialColumn, row: TrialListRow): TrialFigure {
  return column.figure(row.kind === 'trial' ? row.trial : row.pair);
}

/** A group value: one group's, or the mean of several groups' when every one is finite. */
function groupFigure(value: GroupValue, groups: readonly TrialGroup[]): TrialFigure {
  const values = groups.map((group) => value.of(group.record));
  if (values.every(Number.isFinite))
    return { value: values.reduce((sum, one) => sum + one, 0) / values.length, reasons: [] };
  const reasons = groups.flatMap((group, index) =>
    Number.isFinite(values[index]) ? [] : reasonsOf(value, group),
  );
  return { value: Number.NaN, reasons: [...new Set(reasons)] };
}

function reasonsOf(value: GroupValue, group: TrialGroup): string[] {
  const who = groupName(group);
  const [causes] = inputCauses([group.record], ([record]) => [
    value.of(calculateLiveBroiler(record!)),
  ]);
  if (!causes || causes.length === 0) return [noFiniteValueWords([who])];
  return causes.map((cause) => causeWords(cause, who));
}
