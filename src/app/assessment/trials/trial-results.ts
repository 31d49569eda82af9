import { calculateLiveBroiler } from '../metrics/live-broiler-metrics';
import type {
  CalculatedLiveBroilerRecord,
  LiveBroilerRecord,
} from '../metrics/live-broiler-record';
import { strictNumber } from '../metrics/numeric';
import { idKey, shownRows } from './shown-rows';
import {
  calculateConclusionFields,
  findTrialPair,
  trialGroupOf,
  type ConclusionValues,
} from './trial-comparison';
import {
  causeWords,
  inputCauses,
  noFiniteValueWords,
  unreadableMeasurements,
  type InputCause,
} from '../metrics/value-causes';

type Row = Record<string, unknown>;

/** The four tables as read from the store, every row; what the app does not show is left out here. */
export interface TrialSources {
  readonly companies: readonly Row[];
  readonly locations: readonly Row[];
  readonly evaluations: readonly Row[];
  readonly liveBroilers: readonly LiveBroilerRecord[];
}

/** One trial group: its record with fresh metrics and the evaluation it belongs to. */
export interface TrialGroup {
  readonly record: CalculatedLiveBroilerRecord;
  readonly evaluation: Row;
}

/** What a trial gives for each measure, Mivora against Control. NaN where nothing can be said. */
export interface TrialMeasures {
  /** Mivora's minus Control's delivered weight, kg per 100 000 birds. */
  readonly weightDifference: number;
  /** That difference in money, € per 100 000 birds. */
  readonly benefit: number;
  /** Control's minus Mivora's FCR, g of feed per kg of gain: positive when Mivora needed less. */
  readonly fcrDifference: number;
  /** The benefit per € of Mivora's extra feed cost; NaN when that cost is 0. */
  readonly roi: number;
  readonly epefDifference: number;
  /** Percentage points. */
  readonly liveabilityDifference: number;
  /** g per bird. */
  readonly finalWeightDifference: number;
}

export type TrialMeasure = keyof TrialMeasures;

/** The measures in the order in which they are computed and explained. */
const MEASURE_KEYS: readonly TrialMeasure[] = [
  'weightDifference',
  'benefit',
  'fcrDifference',
  'roi',
  'epefDifference',
  'liveabilityDifference',
  'finalWeightDifference',
];

/** Why a measure has no finite value, in words, for each measure that has none. */
export type MeasureReasons = Partial<Record<TrialMeasure, readonly string[]>>;

/** One Mivora record against the Control record it pairs with, as the report compares them. */
export interface TrialPairing {
  /** The local id of the Mivora record, unique across pairs. */
  readonly key: string;
  readonly control: TrialGroup;
  readonly mivora: TrialGroup;
  readonly conclusions: ConclusionValues;
  readonly measures: TrialMeasures;
  readonly reasons: MeasureReasons;
}

/**
 * One Control record with every Mivora record paired with it: one comparison,
 * counted once. Its value for a measure is the mean of its pairs' values (a
 * pair without a finite value leaves the trial without one, and says why).
 */
export interface Trial {
  /** The local id of the Control record, unique across trials. */
  readonly key: string;
  readonly company: Row | undefined;
  readonly location: Row;
  readonly control: TrialGroup;
  /** Its pairs in store order of the Mivora records; never empty. */
  readonly pairs: readonly TrialPairing[];
  readonly measures: TrialMeasures;
  readonly reasons: MeasureReasons;
}

/** A record the app shows that takes part in no trial, and why. */
export interface RecordOutsideTrials {
  /** The local id of the record. */
  readonly key: string;
  readonly company: Row | undefined;
  readonly location: Row;
  readonly group: TrialGroup;
  readonly reason: string;
}

/** A stored measurement that cannot be read as a finite number, and what it kept from being computed. */
export interface UnreadableValue {
  /** The record's local id and the field: unique across the list. */
  readonly key: string;
  readonly company: Row | undefined;
  readonly location: Row;
  readonly group: TrialGroup;
  readonly field: string;
  /** The entry form's label of the field. */
  readonly label: string;
  readonly text: string;
  /** Whether the record takes part in a trial. */
  readonly inTrial: boolean;
  /** The measures of its trial that it left without a value, in the order they are computed. */
  readonly leftOut: readonly TrialMeasure[];
}

/** Everything the Trial Results screen says about the records: the trials, and what is in none. */
export interface TrialEvidence {
  readonly trials: Trial[];
  readonly outside: RecordOutsideTrials[];
  readonly unreadable: UnreadableValue[];
}

/**
 * The metrics of stored records worked out before their evidence is: each
 * `calculateLiveBroiler` of a copy of the record, which is what
 * `trialEvidence` would compute for it. A record not in it is computed there.
 */
export type MetricsAhead = ReadonlyMap<LiveBroilerRecord, CalculatedLiveBroilerRecord>;

/** Every trial on the device; see `trialEvidence`. */
export function findTrials(sources: TrialSources): Trial[] {
  return trialEvidence(sources).trials;
}

/**
 * The trials among the records the app shows (soft-deleted rows, and rows
 * under a soft-deleted parent, take no part), the records in no trial with
 * the reason, and the stored measurements that could not be read.
 *
 * Each Mivora record of a location pairs the way the report pairs it when
 * opened from that record: with the first Control record of the location in
 * store order, and with that record's conclusion values. The pairs that share
 * one Control record form one trial, so that one Control group is one
 * comparison and counts once: a location with Control 1 and Mivora 2, 3 and 4
 * gives one trial of three pairs, whose benefit is the mean of the three
 * pairs' benefits. A later Control record of the same location pairs with
 * nothing. Groups are matched in any letter case, untrimmed, as in the report.
 */
export function trialEvidence(sources: TrialSources, metricsAhead?: MetricsAhead): TrialEvidence {
  const shown = shownRows(sources);
  const companies = new Map(shown.companies.map((row) => [idKey(row['id']), row]));
  const evaluations = new Map(shown.evaluations.map((row) => [idKey(row['id']), row]));
  const byLocation = new Map<string, { stored: LiveBroilerRecord; group: TrialGroup }[]>();
  for (const stored of [...shown.liveBroilers].sort(byStoreOrder)) {
    const evaluation = evaluations.get(idKey(stored['company_evaluation_id']));
    if (evaluation === undefined) continue;
    const locationKey = idKey(evaluation['company_location_id']);
    const groups = byLocation.get(locationKey) ?? [];
    const record = metricsAhead?.get(stored) ?? calculateLiveBroiler({ ...stored });
    groups.push({ stored, group: { record, evaluation } });
    byLocation.set(locationKey, groups);
  }

  const evidence: TrialEvidence = { trials: [], outside: [], unreadable: [] };
  for (const location of [...shown.locations].sort(byStoreOrder)) {
    const company = companies.get(idKey(location['company_id']));
    const groups = byLocation.get(idKey(location['id'])) ?? [];
    const records = groups.map(({ group }) => group.record);
    const pairs: TrialPairing[] = [];
    const leftOutBy = new Map<string, Set<TrialMeasure>>();
    for (const { stored, group } of groups) {
      if (trialGroupOf(group.record) !== 'mivora') continue;
      const pair = findTrialPair(records, group.record);
      if (pair === undefined) continue;
      const control = groups.find((other) => other.group.record === pair.control)!;
      pairs.push(pairingOf(control, { stored, group }, records, leftOutBy));
    }
    const trial = pairs.length > 0 ? trialOf(company, location, pairs) : undefined;
    if (trial) evidence.trials.push(trial);
    for (const { stored, group } of groups) {
      const inTrial =
        trial !== undefined &&
        (group === trial.control || trial.pairs.some((pair) => pair.mivora === group));
      if (!inTrial)
        evidence.outside.push({
          key: String(stored['id']),
          company,
          location,
          group,
          reason: outsideReason(group, records, trial),
        });
      for (const measurement of unreadableMeasurements(stored)) {
        const key = `${String(stored['id'])}:${measurement.field}`;
        const leftOut = leftOutBy.get(key) ?? new Set();
        evidence.unreadable.push({
          key,
          company,
          location,
          group,
          field: measurement.field,
          label: measurement.label,
          text: measurement.text,
          inTrial,
          leftOut: MEASURE_KEYS.filter((measure) => leftOut.has(measure)),
        });
      }
    }
  }
  return evidence;
}

/** "Control H1", "Mivora" when no house is stored: a group as its record names it. */
export function groupName(group: TrialGroup): string {
  return [text(group.record['trial_group']), text(group.record['house'])].filter(Boolean).join(' ');
}

function pairingOf(
  control: { stored: LiveBroilerRecord; group: TrialGroup },
  mivora: { stored: LiveBroilerRecord; group: TrialGroup },
  records: readonly CalculatedLiveBroilerRecord[],
  leftOutBy: Map<string, Set<TrialMeasure>>,
): TrialPairing {
  const conclusions = calculateConclusionFields(records, mivora.group.record);
  const measures = measuresOf(control.group.record, mivora.group.record, conclusions);
  const groups = { control: control.group, mivora: mivora.group };
  const who = [groupName(control.group), groupName(mivora.group)];
  const stored = [control.stored, mivora.stored];
  const reasons: MeasureReasons = {};
  // A return without a Mivora extra cost to divide by needs no search for its cause.
  const noExtraCost = conclusions.mivoraExtraCostOnFeed === 0;
  if (noExtraCost) reasons.roi = [`${who[1]} has no extra feed cost to divide by`];
  const open = MEASURE_KEYS.filter(
    (measure) => !Number.isFinite(measures[measure]) && !(measure === 'roi' && noExtraCost),
  );
  if (open.length === 0)
    return { key: String(mivora.stored['id']), ...groups, conclusions, measures, reasons };
  const causes = inputCauses(stored, ([controlRecord, mivoraRecord]) => {
    const calculatedControl = calculateLiveBroiler(controlRecord!);
    const calculatedMivora = calculateLiveBroiler(mivoraRecord!);
    const figures = measuresOf(
      calculatedControl,
      calculatedMivora,
      calculateConclusionFields([calculatedControl, calculatedMivora], calculatedMivora),
    );
    return open.map((measure) => figures[measure]);
  });
  open.forEach((measure, index) => {
    const found = causes[index];
    if (found === undefined) return;
    for (const cause of found) {
      const key = `${String(stored[cause.record]!['id'])}:${cause.field}`;
      const set = leftOutBy.get(key) ?? new Set<TrialMeasure>();
      set.add(measure);
      leftOutBy.set(key, set);
    }
    reasons[measure] =
      found.length === 0
        ? [noFiniteValueWords(who)]
        : found.map((cause) => causeWords(cause, who[cause.record]));
  });
  return { key: String(mivora.stored['id']), ...groups, conclusions, measures, reasons };
}

function trialOf(company: Row | undefined, location: Row, pairs: TrialPairing[]): Trial {
  const measures = {} as Record<TrialMeasure, number>;
  const reasons: MeasureReasons = {};
  for (const measure of MEASURE_KEYS) {
    const values = pairs.map((pair) => pair.measures[measure]);
    const finite = values.every(Number.isFinite);
    measures[measure] = finite
      ? values.reduce((sum, value) => sum + value, 0) / values.length
      : Number.NaN;
    if (!finite)
      reasons[measure] = [...new Set(pairs.flatMap((pair) => pair.reasons[measure] ?? []))];
  }
  return {
    key: String(pairs[0]!.control.record['id']),
    company,
    location,
    control: pairs[0]!.control,
    pairs,
    measures,
    reasons,
  };
}

/** Why a record of a location takes part in no trial. */
function outsideReason(
  group: TrialGroup,
  records: readonly CalculatedLiveBroilerRecord[],
  trial: Trial | undefined,
): string {
  const stored = group.record['trial_group'];
  const lower = trialGroupOf(group.record);
  if (lower === 'mivora') return 'no Control at this location';
  if (lower === 'control') {
    if (trial !== undefined)
      return `a later Control that no Mivora record pairs with (they pair with ${groupName(trial.control)})`;
    const firstControl = records.find((record) => trialGroupOf(record) === 'control');
    return firstControl === group.record
      ? 'no Mivora record at this location'
      : 'a later Control that no Mivora record pairs with (there is none at this location)';
  }
  if (typeof stored !== 'string' || stored === '') return 'no trial group';
  return `trial group "${stored}" is neither Control nor Mivora as stored`;
}

function measuresOf(
  control: CalculatedLiveBroilerRecord,
  mivora: CalculatedLiveBroilerRecord,
  conclusions: ConclusionValues,
): TrialMeasures {
  return {
    weightDifference: conclusions.controlVsMivoraKg ?? Number.NaN,
    benefit: conclusions.controlVsMivoraPrice ?? Number.NaN,
    fcrDifference: conclusions.fcrDifference ?? Number.NaN,
    roi: conclusions.totalROIper100kBirds ?? Number.NaN,
    epefDifference: mivora.epef - control.epef,
    liveabilityDifference: mivora.liveability - control.liveability,
    finalWeightDifference:
      strictNumber(mivora['final_weight']) - strictNumber(control['final_weight']),
  };
}

/** Ascending local id, the order in which the store returns rows. */
function byStoreOrder(a: Row, b: Row): number {
  return strictNumber(a['id']) - strictNumber(b['id']);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' ? String(value) : '';
}
