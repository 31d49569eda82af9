import { BETTER_GROUP } from '../language/own-namings';
import type { TrialMeasure } from './trial-results';
import { SUMMARY_MINIMUM, type MeasureResult, type TrialSummary } from './trial-summary';
import { transform } from '../metrics/value-formatter';

export const TOO_FEW_TRIALS = 'A summary needs at least three trials.';

/** How a sentence words one measure: its verb, the amount with its unit, the two directions. */
interface Wording {
  readonly key: TrialMeasure;
  readonly verb: string;
  readonly amount: (magnitude: number) => string;
  /** The amount of the mean with its direction: "€2,940 per 100 000 birds more". */
  readonly mean: (amount: string, direction: string) => string;
  /** The words for a mean that shows as 0. */
  readonly same: string;
  /** The direction of a value above 0 and below 0. */
  readonly above: string;
  readonly below: string;
  /** What "did better" means for this measure, as the end of the sentence says it. */
  readonly better: string;
  /** The measure's name in the note on values left out. */
  readonly name: string;
  /** What the trials may leave open, given the direction of the mean: "Mivora earns more". */
  readonly question: (direction: string) => string;
  /** Who did better, for a sentence whose subject is the interval. */
  readonly betterGroup: string;
}

const WORDINGS: readonly Wording[] = [
  {
    key: 'benefit',
    verb: 'earned',
    amount: (value) => `€${transform(value, 0)}`,
    mean: (amount, direction) => `${amount} per 100 000 birds ${direction}`,
    same: 'as much as the Control group on average',
    above: 'more',
    below: 'less',
    better: 'it did better',
    name: 'the benefit',
    question: (direction) => `Mivora earns ${direction}`,
    betterGroup: BETTER_GROUP.benefit,
  },
  {
    key: 'weightDifference',
    verb: 'delivered',
    amount: (value) => `${transform(value, 0)} kg`,
    mean: (amount, direction) => `${amount} per 100 000 birds ${direction}`,
    same: 'as much weight as the Control group on average',
    above: 'more',
    below: 'less',
    better: 'heavier',
    name: 'the weight difference',
    question: (direction) => `Mivora delivers ${direction} weight`,
    betterGroup: BETTER_GROUP.weightDifference,
  },
  {
    key: 'fcrDifference',
    verb: 'needed',
    amount: (value) => `${transform(value, 1)} g`,
    mean: (amount, direction) => `${amount} ${direction} feed per kg of gain`,
    same: 'as much feed per kg of gain as the Control group on average',
    above: 'less',
    below: 'more',
    better: 'less feed',
    name: 'the FCR difference',
    question: (direction) => `Mivora needs ${direction} feed per kg of gain`,
    betterGroup: BETTER_GROUP.fcrDifference,
  },
];

/** What one trial is, for the note under the summary. */
export const ONE_TRIAL =
  "One trial is one Control record with every Mivora record of its location paired with it; its value for a measure is the mean of its pairs' values. Each trial counts once in the count, mean, median, interval and in how often the Mivora group did better.";

/**
 * Plain sentences on the summary, each figure taken from it and none added:
 * mean and 95 % interval of the benefit, the weight and the FCR difference,
 * how many trials went the Mivora group's way, and what was left out. An
 * interval that takes in 0 is said to leave the direction open, and the mean
 * is not put forward as a gain or a loss.
 *
 * 12 trials, benefit mean 2 940, CI 1 100 to 4 780, 10 above 0 ->
 * "Across 12 trials, the Mivora group earned a mean €2,940 per 100 000 birds more
 *  (95 % CI €1,100 to €4,780); it did better in 10 of 12."
 * 3 trials, mean 5 683, CI -3 451 to 14 816, 2 above 0 ->
 * "Across 3 trials, the 95 % interval of the benefit runs from €3,451 less to €14,816 more
 *  per 100 000 birds (mean €5,683 more), so these trials do not settle whether Mivora
 *  earns more; the Mivora group did better in 2 of 3."
 */
export function summaryWords(summary: TrialSummary): string[] {
  if (!summary.enough) return [TOO_FEW_TRIALS];
  const sentences: string[] = [];
  let subjectCount: number | undefined;
  for (const wording of WORDINGS) {
    const result = resultOf(summary, wording);
    const { count, above } = result.summary;
    if (!result.enough) {
      sentences.push(
        `Only ${count} of the ${summary.trialCount} trials ${count === 1 ? 'has' : 'have'} a finite value for ${wording.name}, too few for its summary (at least ${SUMMARY_MINIMUM}).`,
      );
      continue;
    }
    const across =
      count === summary.trialCount
        ? `Across ${count} trials`
        : `Across the ${count} trials with a finite value for ${wording.name}`;
    if (intervalTakesInZero(result)) {
      subjectCount = undefined;
      sentences.push(
        `${across}, ${openIntervalWords(result, wording)}; ${wording.betterGroup} in ${above} of ${count}.`,
      );
      continue;
    }
    const subject = subjectCount === count ? 'It' : `${across}, the Mivora group`;
    subjectCount = count;
    sentences.push(
      `${subject} ${wording.verb} ${meanWords(result, wording)} (95 % CI ${intervalWords(result)
        .map(wording.amount)
        .join(' to ')}); ${wording.better} in ${above} of ${count}.`,
    );
  }
  const leftOut = WORDINGS.map((wording) => ({
    wording,
    count: resultOf(summary, wording).summary.leftOut,
  }))
    .filter(({ count }) => count > 0)
    .map(({ wording, count }) => `${count} in ${wording.name}`);
  if (leftOut.length > 0)
    sentences.push(
      `Trials whose values are not finite numbers took no part: ${leftOut.join(', ')}.`,
    );
  return sentences;
}

function resultOf(summary: TrialSummary, wording: Wording): MeasureResult {
  return summary.measures.find((measure) => measure.definition.key === wording.key)!;
}

function meanWords({ summary }: MeasureResult, wording: Wording): string {
  const mean = summary.mean!;
  const amount = wording.amount(Math.abs(mean));
  if (amount === wording.amount(0)) return wording.same;
  return `a mean ${wording.mean(amount, direction(mean, wording))}`;
}

function intervalTakesInZero({ summary }: MeasureResult): boolean {
  const { low, high } = summary.interval!;
  return low <= 0 && high >= 0 && !(low === 0 && high === 0);
}

/** "the 95 % interval of the benefit runs from €3,451 less to €14,816 more per 100 000 birds (mean €5,683 more), so these trials do not settle whether Mivora earns more" */
function openIntervalWords({ summary }: MeasureResult, wording: Wording): string {
  const { low, high } = summary.interval!;
  const mean = summary.mean!;
  const end = (value: number) =>
    wording.amount(Math.abs(value)) === wording.amount(0)
      ? wording.amount(0)
      : `${wording.amount(Math.abs(value))} ${direction(value, wording)}`;
  const meanAmount = wording.amount(Math.abs(mean));
  const meanWords =
    meanAmount === wording.amount(0) ? meanAmount : `${meanAmount} ${direction(mean, wording)}`;
  const open =
    meanAmount === wording.amount(0)
      ? `${wording.above} or ${wording.below}`
      : direction(mean, wording);
  const unit = wording.key === 'fcrDifference' ? ' feed per kg of gain' : ' per 100 000 birds';
  return `the 95 % interval of ${wording.name} runs from ${end(low)} to ${end(high)}${unit} (mean ${meanWords}), so these trials do not settle whether ${wording.question(open)}`;
}

/** An interval on one side of 0: both ends as magnitudes, the one nearer 0 first. */
function intervalWords({ summary }: MeasureResult): [number, number] {
  const { low, high } = summary.interval!;
  return summary.mean! < 0 ? [-high, -low] : [low, high];
}

function direction(value: number, wording: Wording): string {
  return value < 0 ? wording.below : wording.above;
}
