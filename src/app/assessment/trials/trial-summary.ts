import type { Trial, TrialMeasure } from './trial-results';
import { summariseMeasure, type MeasureSummary } from './trial-statistics';

/** A summary is drawn across three trials or more; fewer say too little about the spread. */
export const SUMMARY_MINIMUM = 3;

export interface MeasureDefinition {
  readonly key: TrialMeasure;
  readonly label: string;
  /** A short heading for a narrow column: "Benefit (€/100k birds)". */
  readonly heading: string;
  readonly unit: string;
  readonly fractionDigits: number;
  /** Whether a value above 0 means that the Mivora group did better; the return is no difference. */
  readonly aboveZeroIsBetter: boolean;
}

/** The measures of a trial, in the order the screen and the files show them. */
export const TRIAL_MEASURES: readonly MeasureDefinition[] = [
  {
    key: 'benefit',
    label: 'Benefit per 100 000 birds',
    heading: 'Benefit (€/100k birds)',
    unit: '€',
    fractionDigits: 0,
    aboveZeroIsBetter: true,
  },
  {
    key: 'weightDifference',
    label: 'Weight difference per 100 000 birds',
    heading: 'Weight (kg/100k birds)',
    unit: 'kg',
    fractionDigits: 0,
    aboveZeroIsBetter: true,
  },
  {
    key: 'fcrDifference',
    label: 'FCR difference (Control − Mivora)',
    heading: 'FCR difference (g)',
    unit: 'g',
    fractionDigits: 1,
    aboveZeroIsBetter: true,
  },
  {
    key: 'roi',
    label: 'Return on the extra feed cost',
    heading: 'ROI (€/€)',
    unit: '€/€',
    fractionDigits: 1,
    aboveZeroIsBetter: false,
  },
  {
    key: 'epefDifference',
    label: 'EPEF difference',
    heading: 'EPEF difference',
    unit: '',
    fractionDigits: 0,
    aboveZeroIsBetter: true,
  },
  {
    key: 'liveabilityDifference',
    label: 'Liveability difference',
    heading: 'Liveability difference (points)',
    unit: 'points',
    fractionDigits: 2,
    aboveZeroIsBetter: true,
  },
  {
    key: 'finalWeightDifference',
    label: 'Final weight difference',
    heading: 'Final weight difference (g)',
    unit: 'g',
    fractionDigits: 0,
    aboveZeroIsBetter: true,
  },
];

export interface MeasureResult {
  readonly definition: MeasureDefinition;
  readonly summary: MeasureSummary;
  /** Whether enough trials have a finite value for this measure to summarise it. */
  readonly enough: boolean;
}

export interface TrialSummary {
  readonly trialCount: number;
  /** Whether there are trials enough for a summary at all. */
  readonly enough: boolean;
  readonly measures: readonly MeasureResult[];
}

/** The summary of every measure across the trials given; values that are not finite take no part. */
export function summariseTrials(trials: readonly Trial[]): TrialSummary {
  const measures = TRIAL_MEASURES.map((definition) => {
    const summary = summariseMeasure(trials.map((trial) => trial.measures[definition.key]));
    return { definition, summary, enough: summary.count >= SUMMARY_MINIMUM };
  });
  return { trialCount: trials.length, enough: trials.length >= SUMMARY_MINIMUM, measures };
}

/** The measures of a trial whose value is not a finite number, so that the list can mark them. */
export function measuresLeftOut(trial: Trial): MeasureDefinition[] {
  return TRIAL_MEASURES.filter((definition) => !Number.isFinite(trial.measures[definition.key]));
}
