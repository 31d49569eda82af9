import type { LiveBroilerRecord } from './live-broiler-record';
import { strictNumber } from './numeric';
import { transform, type ShownValue } from './value-formatter';

/** The four figures that compare the selected record with its partner group; absent until found. */
export interface ConclusionValues {
  /** Partner's minus selected record's delivered weight, kg per 100 000 birds. */
  controlVsMivoraKg?: number;
  /** That difference at the selected record's market price, € per 100 000 birds. */
  controlVsMivoraPrice?: number;
  /** Selected minus partner FCR, in grams of feed per kg of gain. */
  fcrDifference?: number;
  /** The money value per € of the partner's extra feed cost. */
  totalROIper100kBirds?: number;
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

export function belongsToEvaluation(record: LiveBroilerRecord, companyEvaluationId: number): boolean {
  const stored = record['company_evaluation_id'];
  if (stored === undefined || stored === null || stored === '') return false;
  return strictNumber(stored) === companyEvaluationId;
}

/**
 * Compares the selected record with the records of the other group, walking
 * them in store order; each figure is taken from the first partner that can
 * give it. The return divides by the first partner extra cost that is not 0
 * (NaN passes), which may belong to a later partner than the money value.
 *
 * Selected Control at 245 000 kg/100k and 1.10 €/kg, Mivora partner at
 * 250 000 kg/100k -> controlVsMivoraKg 5000, controlVsMivoraPrice 5500.
 */
export function calculateConclusionFields(
  liveBroilers: readonly LiveBroilerRecord[],
  liveBroiler: LiveBroilerRecord | undefined,
): ConclusionValues {
  const conclusions: ConclusionValues = {};
  if (liveBroiler === undefined) return conclusions;
  const selectedGroup = trialGroupOf(liveBroiler);
  for (const partner of liveBroilers) {
    if (!isPartnerGroup(selectedGroup, trialGroupOf(partner))) continue;
    if (conclusions.controlVsMivoraKg === undefined && conclusions.controlVsMivoraPrice === undefined) {
      conclusions.controlVsMivoraKg =
        metric(partner, 'total_batch_weight_abbaitoir_arrival_per_100000') -
        metric(liveBroiler, 'total_batch_weight_abbaitoir_arrival_per_100000');
      conclusions.controlVsMivoraPrice = conclusions.controlVsMivoraKg * strictNumber(liveBroiler['market_price']);
    }
    if (conclusions.fcrDifference === undefined) {
      conclusions.fcrDifference = 1000 * (metric(liveBroiler, 'fcr') - metric(partner, 'fcr'));
    }
    const partnerExtraCost = metric(partner, 'extraCostOnFeed');
    if (conclusions.totalROIper100kBirds === undefined && partnerExtraCost !== 0) {
      conclusions.totalROIper100kBirds = (conclusions.controlVsMivoraPrice ?? Number.NaN) / partnerExtraCost;
    }
  }
  return conclusions;
}

/**
 * The CONCLUSION table: the four comparison figures between four of the
 * selected record's own metrics. Row 5 shows the selected record's extra cost,
 * while the return in row 6 divides by the partner's.
 */
export function conclusionRows(liveBroiler: LiveBroilerRecord | undefined, conclusions: ConclusionValues): ConclusionRow[] {
  const own = (field: string) => liveBroiler?.[field];
  return [
    row('Total group Weight Abbatoir Arrival per 100k (Kg/birds)', own('total_batch_weight_abbaitoir_arrival_per_100000'), 0),
    row('Weight Difference Of Using MIVORA Per 100 000 Animals - Control Vs Mivora (Kg)', conclusions.controlVsMivoraKg, 2),
    row('Benefit Of Using Mivora Per 100k Animals - Control Vs Mivora (€)', conclusions.controlVsMivoraPrice, 2),
    row('FCR Difference (g)', conclusions.fcrDifference, 2),
    row('Mivora Extra Cost On Feed / 100k (€)', own('extraCostOnFeed'), 0),
    row('Total ROI Per 100K Birds (€/€)', conclusions.totalROIper100kBirds, 1),
    row('MPEFmc (Modified Production Efficiency Corrected For Mortality And Culling))', own('mpefmc'), 0),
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
