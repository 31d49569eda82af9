import { calculateLiveBroiler } from './live-broiler-metrics';
import type { CalculatedLiveBroilerRecord, LiveBroilerRecord } from './live-broiler-record';
import { strictNumber } from './numeric';
import {
  calculateConclusionFields,
  findTrialPair,
  trialGroupOf,
  type ConclusionValues,
} from './trial-comparison';

type Row = Record<string, unknown>;

/** The four tables as read from the store, every row; what is soft-deleted is left out here. */
export interface TrialSources {
  readonly companies: readonly Row[];
  readonly locations: readonly Row[];
  readonly evaluations: readonly Row[];
  readonly liveBroilers: readonly LiveBroilerRecord[];
}

/** One trial group of a trial: its record with fresh metrics and the evaluation it belongs to. */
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

/** One Mivora group of a location against its Control group. */
export interface Trial {
  /** The local id of the Mivora record, unique across trials. */
  readonly key: string;
  readonly company: Row | undefined;
  readonly location: Row;
  readonly control: TrialGroup;
  readonly mivora: TrialGroup;
  readonly conclusions: ConclusionValues;
  readonly measures: TrialMeasures;
}

/**
 * Every trial on the device. A trial is one Mivora record of a location paired
 * the way the report pairs it when opened from that record: with the first
 * Control record of the location in store order, and with that record's
 * conclusion values. So each Mivora group counts exactly once, while a Control
 * group may serve several trials. Soft-deleted records and evaluations take no
 * part, nor do locations and companies that were deleted (the assessor can no
 * longer reach their records).
 *
 * A location with Control (id 1) and Mivora records 2 and 3 gives two trials,
 * 2 against 1 and 3 against 1; with Control records 1 and 3 and Mivora 2 it
 * gives one, 2 against 1; with Mivora records only, none. Groups are matched
 * in any letter case, untrimmed, as in the report.
 */
export function findTrials(sources: TrialSources): Trial[] {
  const companies = byId(sources.companies.filter(isLive));
  const deletedCompanies = new Set(
    sources.companies.filter((row) => !isLive(row)).map((row) => idKey(row['id'])),
  );
  const liveEvaluations = sources.evaluations.filter(isLive);
  const evaluations = byId(liveEvaluations);
  const recordsByLocation = new Map<
    string,
    { record: CalculatedLiveBroilerRecord; evaluation: Row }[]
  >();
  for (const stored of [...sources.liveBroilers].filter(isLive).sort(byStoreOrder)) {
    const evaluation = evaluations.get(idKey(stored['company_evaluation_id']));
    if (evaluation === undefined) continue;
    const locationKey = idKey(evaluation['company_location_id']);
    const group = recordsByLocation.get(locationKey) ?? [];
    group.push({ record: calculateLiveBroiler({ ...stored }), evaluation });
    recordsByLocation.set(locationKey, group);
  }

  const trials: Trial[] = [];
  for (const location of [...sources.locations].filter(isLive).sort(byStoreOrder)) {
    const companyKey = idKey(location['company_id']);
    if (deletedCompanies.has(companyKey)) continue;
    const company = companies.get(companyKey);
    const groups = recordsByLocation.get(idKey(location['id'])) ?? [];
    const records = groups.map((group) => group.record);
    for (const { record, evaluation } of groups) {
      if (trialGroupOf(record) !== 'mivora') continue;
      const pair = findTrialPair(records, record);
      if (pair === undefined) continue;
      const control = groups.find((group) => group.record === pair.control)!;
      const conclusions = calculateConclusionFields(records, record);
      trials.push({
        key: String(record['id']),
        company,
        location,
        control,
        mivora: { record, evaluation },
        conclusions,
        measures: measuresOf(control.record, record, conclusions),
      });
    }
  }
  return trials;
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

function isLive(row: Row): boolean {
  return row['deleted_at'] === undefined || row['deleted_at'] === null;
}

/** Ids compared the way SQLite compares an INTEGER column with a bound number: 7 and "7" are one id. */
function idKey(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return String(strictNumber(value));
}

function byId(rows: readonly Row[]): Map<string, Row> {
  return new Map(rows.map((row) => [idKey(row['id']), row]));
}

/** Ascending local id, the order in which the store returns rows. */
function byStoreOrder(a: Row, b: Row): number {
  return strictNumber(a['id']) - strictNumber(b['id']);
}
