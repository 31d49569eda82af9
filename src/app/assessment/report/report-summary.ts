import type { LiveBroilerRecord } from '../metrics/live-broiler-record';
import { strictNumber } from '../metrics/numeric';
import { columnHeading } from './report-tables';
import type { ConclusionValues, TrialPair } from '../trials/trial-comparison';
import { transform } from '../metrics/value-formatter';

/** What the report's reader learns first, in plain words: a verdict and the figures behind it. */
export interface ReportSummary {
  readonly verdict: string;
  readonly lines: readonly string[];
}

/** Decimals of every sum of money the report writes. */
export const MONEY_DIGITS = 2;

export const NO_PAIR_SUMMARY: ReportSummary = {
  verdict: 'No comparison: there is no Mivora/Control pair at this location.',
  lines: ['The tables below show each trial group recorded here on its own.'],
};

/**
 * The summary of a Mivora/Control comparison, from the figures of the
 * CONCLUSION table and with their decimals. Which group did better is told by
 * the weight each delivered per 100 000 birds.
 *
 * Mivora-1 5 500 kg ahead at 1.20 €/kg, FCR 21.9 g better, ROI 7.8 ->
 * "The Mivora group (Mivora-1) did better than the Control group (Control-1).",
 * "Benefit per 100 000 birds: €6,600.00, from 5,500.00 kg more live weight at the plant, valued at €1.20/kg …"
 */
export function reportSummary(
  pair: TrialPair,
  conclusions: ConclusionValues,
  selected: LiveBroilerRecord,
): ReportSummary {
  const control = `the Control group (${columnHeading(pair.control)})`;
  const mivora = `the Mivora group (${columnHeading(pair.mivora)})`;
  return {
    verdict: capitalise(verdict(conclusions.controlVsMivoraKg, control, mivora)),
    lines: [
      benefitLine(conclusions, selected),
      fcrLine(conclusions.fcrDifference),
      returnLine(conclusions.totalROIper100kBirds, conclusions.mivoraExtraCostOnFeed),
    ],
  };
}

function verdict(kg: number | undefined, control: string, mivora: string): string {
  if (!isFiniteNumber(kg))
    return `${mivora} and ${control} could not be compared: weights are missing from their records.`;
  if (kg > 0) return `${mivora} did better than ${control}.`;
  if (kg < 0) return `${control} did better than ${mivora}.`;
  return `${mivora} and ${control} delivered the same live weight.`;
}

function benefitLine(
  { controlVsMivoraKg: kg, controlVsMivoraPrice: price }: ConclusionValues,
  selected: LiveBroilerRecord,
): string {
  if (!isFiniteNumber(kg) || !isFiniteNumber(price)) {
    return 'Benefit per 100 000 birds: it cannot be worked out from the weights and the market price entered.';
  }
  const marketPrice = strictNumber(selected['market_price']);
  const more = kg >= 0 ? 'more' : 'less';
  return (
    `Benefit per 100 000 birds: ${euros(price)}, from ${number(Math.abs(kg), 2)} kg ${more} live weight at the plant, ` +
    `valued at ${euros(marketPrice)}/kg, the market price of ${columnHeading(selected)}.`
  );
}

function fcrLine(fcrDifference: number | undefined): string {
  if (!isFiniteNumber(fcrDifference))
    return 'FCR difference: it cannot be worked out from the feed and weights entered.';
  if (fcrDifference === 0)
    return 'FCR difference: none; both groups needed the same feed per kg of weight gain.';
  const less = fcrDifference > 0 ? 'less' : 'more';
  return `FCR difference: ${number(fcrDifference, 2)} g; the Mivora group needed ${number(Math.abs(fcrDifference), 2)} g ${less} feed per kg of weight gain.`;
}

function returnLine(roi: number | undefined, extraCost: number | undefined): string {
  if (roi === undefined) return 'ROI: none can be given, as no Mivora extra feed cost is recorded.';
  if (!isFiniteNumber(roi)) return 'ROI: it cannot be worked out from the figures entered.';
  return `ROI: ${number(roi, 1)}, the benefit divided by the Mivora extra feed cost of ${euros(extraCost ?? Number.NaN)} per 100 000 birds.`;
}

function number(value: number, digits: number): string {
  return String(transform(value, digits));
}

/**
 * The report's one way of writing a sum of money: the euro sign before the
 * amount, grouped, with two decimals, as the CONCLUSION table's money rows show it.
 * -6600 -> "-€6,600.00"; 842.3 -> "€842.30"; NaN -> "€-".
 */
export function euros(value: number): string {
  if (!isFiniteNumber(value)) return '€-';
  return `${value < 0 ? '-' : ''}€${number(Math.abs(value), MONEY_DIGITS)}`;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
