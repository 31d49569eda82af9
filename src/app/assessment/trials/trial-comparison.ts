import type { LiveBroilerRecord } from '../metrics/live-broiler-record';
import { strictNumber } from '../metrics/numeric';
import { transform, type ShownValue } from '../metrics/value-formatter';

/**
 * The figures that compare the Mivora record of the pair with its Control
 * record, whichever of the two the report was opened from; absent until found.
 */
export interface ConclusionValues {
  /** Mivora's minus Control's delivered weight, kg per 100 000 birds. */
  controlVsMivoraKg?: number;
  /** That difference at the selected record's market price, € per 100 000 birds. */
  controlVsMivoraPrice?: number;
  /** Control's minus Mivora's FCR, in grams of feed per kg of gain: positive when Mivora needed less feed. */
  fcrDifference?: number;
  /** The money value per € of the Mivora extra feed cost. */
  totalROIper100kBirds?: number;
  /** The Mivora extra feed cost that the return divides by, or would divide by (€ per 100 000 birds). */
  mivoraExtraCostOnFeed?: number;
}

/** The two records a conclusion compares. */
export interface TrialPair {
  readonly control: LiveBroilerRecord;
  readonly mivora: LiveBroilerRecord;
  /** Which of the two the report was opened from. */
  readonly selected: 'control' | 'mivora';
}

/** One line of the CONCLUSION table, with the text it shows. */
export interface ConclusionRow {
  readonly label: string;
  readonly value: unknown;
  readonly fraction_points: number;
  readonly shown: ShownValue;
}

const CONTROL = 'control';
const MIVORA = 'mivora';

/** The trial group in lower case, untrimmed ("Control " stays apart from "control"); absent when none is stored. */
export function trialGroupOf(record: LiveBroilerRecord): string | undefined {
  const group = record['trial_group'];
  return typeof group === 'string' ? group.toLowerCase() : undefined;
}

/** Whether a record of group `other` is the partner of a record of group `selected`. */
export function isPartnerGroup(selected: string | undefined, other: string | undefined): boolean {
  return (selected === CONTROL && other === MIVORA) || (selected === MIVORA && other === CONTROL);
}

/**
 * The record of the evaluation the report was opened from: the last one whose
 * evaluation id equals `companyEvaluationId`, or undefined.
 */
export function selectLiveBroiler(
  liveBroilers: readonly LiveBroilerRecord[],
  companyEvaluationId: number,
): LiveBroilerRecord | undefined {
  let selected: LiveBroilerRecord | undefined;
  for (const record of liveBroilers) {
    if (belongsToEvaluation(record, companyEvaluationId)) selected = record;
  }
  return selected;
}

export function belongsToEvaluation(
  record: LiveBroilerRecord,
  companyEvaluationId: number,
): boolean {
  const stored = record['company_evaluation_id'];
  if (stored === undefined || stored === null || stored === '') return false;
  return strictNumber(stored) === companyEvaluationId;
}

/**
 * The pair a conclusion compares: the selected record and the first record of
 * the other group in store order. Undefined when the selected record is
 * neither Control nor Mivora, or has no record of the other group beside it.
 */
export function findTrialPair(
  liveBroilers: readonly LiveBroilerRecord[],
  liveBroiler: LiveBroilerRecord | undefined,
): TrialPair | undefined {
  if (liveBroiler === undefined) return undefined;
  const selectedGroup = trialGroupOf(liveBroiler);
  const partner = liveBroilers.find((record) =>
    isPartnerGroup(selectedGroup, trialGroupOf(record)),
  );
  if (partner === undefined) return undefined;
  return selectedGroup === CONTROL
    ? { control: liveBroiler, mivora: partner, selected: 'control' }
    : { control: partner, mivora: liveBroiler, selected: 'mivora' };
}

/**
 * Compares the Mivora record of the pair with its Control record, whichever
 * of the two is selected; the selected record's market price values the
 * weight difference. The return divides by the Mivora extra cost: with the
 * Control record selected, that of the first Mivora record whose extra cost is
 * not 0 (NaN passes, -0 counts as 0), which may be a later one than the pair's;
 * with the Mivora record selected, its own. A cost of 0 leaves the return absent.
 *
 * Control at 245 000 kg/100k and FCR 1.62, Mivora at 250 000 kg/100k, FCR 1.58
 * and extra cost 1 000, selected market price 1.10 -> controlVsMivoraKg 5000,
 * controlVsMivoraPrice 5500, fcrDifference 40, totalROIper100kBirds 5.5,
 * opened from either record. Without a pair every figure stays absent.
 */
export function calculateConclusionFields(
  liveBroilers: readonly LiveBroilerRecord[],
  liveBroiler: LiveBroilerRecord | undefined,
): ConclusionValues {
  const pair = findTrialPair(liveBroilers, liveBroiler);
  if (liveBroiler === undefined || pair === undefined) return {};
  const { control, mivora } = pair;
  const controlVsMivoraKg =
    metric(mivora, 'total_batch_weight_abbaitoir_arrival_per_100000') -
    metric(control, 'total_batch_weight_abbaitoir_arrival_per_100000');
  const controlVsMivoraPrice = controlVsMivoraKg * strictNumber(liveBroiler['market_price']);
  const conclusions: ConclusionValues = {
    controlVsMivoraKg,
    controlVsMivoraPrice,
    fcrDifference: 1000 * (metric(control, 'fcr') - metric(mivora, 'fcr')),
  };
  const divisor =
    pair.selected === 'control' ? firstMivoraExtraCost(liveBroilers, liveBroiler) : undefined;
  conclusions.mivoraExtraCostOnFeed = divisor ?? metric(mivora, 'extraCostOnFeed');
  if (conclusions.mivoraExtraCostOnFeed !== 0) {
    conclusions.totalROIper100kBirds = controlVsMivoraPrice / conclusions.mivoraExtraCostOnFeed;
  }
  return conclusions;
}

/** The first extra cost other than 0 among the partners of the selected record, in store order. */
function firstMivoraExtraCost(
  liveBroilers: readonly LiveBroilerRecord[],
  liveBroiler: LiveBroilerRecord,
): number | undefined {
  const selectedGroup = trialGroupOf(liveBroiler);
  for (const record of liveBroilers) {
    if (!isPartnerGroup(selectedGroup, trialGroupOf(record))) continue;
    const extraCost = metric(record, 'extraCostOnFeed');
    if (extraCost !== 0) return extraCost;
  }
  return undefined;
}

/**
 * The CONCLUSION table: the comparison figures between three of the selected
 * record's own metrics. Row 5 shows the Mivora extra cost the return in row 6
 * divides by; without a pair, the selected record's own.
 */
export function conclusionRows(
  liveBroiler: LiveBroilerRecord | undefined,
  conclusions: ConclusionValues,
): ConclusionRow[] {
  const own = (field: string) => liveBroiler?.[field];
  return [
    row(
      'Total group Weight Abbatoir Arrival per 100k (Kg/birds)',
      own('total_batch_weight_abbaitoir_arrival_per_100000'),
      0,
    ),
    row(
      'Weight Difference Of Using MIVORA Per 100 000 Animals - Control Vs Mivora (Kg)',
      conclusions.controlVsMivoraKg,
      2,
    ),
    row(
      'Benefit Of Using Mivora Per 100k Animals - Control Vs Mivora (€)',
      conclusions.controlVsMivoraPrice,
      2,
    ),
    row('FCR Difference (g)', conclusions.fcrDifference, 2),
    // Both sums of money with two decimals, as the report's summary writes them.
    row(
      'Mivora Extra Cost On Feed / 100k (€)',
      conclusions.mivoraExtraCostOnFeed ?? own('extraCostOnFeed'),
      2,
    ),
    row('Total ROI Per 100K Birds (€/€)', conclusions.totalROIper100kBirds, 1),
    row(
      'MPEFmc (Modified Production Efficiency Corrected For Mortality And Culling))',
      own('mpefmc'),
      0,
    ),
    row('BPEF (Broiler Performance Efficiency Factor)', own('bbpef'), 0),
  ];
}

function row(label: string, value: unknown, fraction_points: number): ConclusionRow {
  return { label, value, fraction_points, shown: transform(value, fraction_points) };
}

/** A derived metric as computed; anything that is not a number takes part as NaN. */
function metric(record: LiveBroilerRecord, field: string): number {
  const value = record[field];
  return typeof value === 'number' ? value : Number.NaN;
}
