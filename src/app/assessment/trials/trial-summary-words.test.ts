/*
 * Checks the sentences that `summaryWords` builds from a trial summary, mostly word for word. Most
 * cases skip the statistics: `summary` takes the structure that `summariseTrials` gives for no
 * trials and fills in hand-picked figures, so a case can place the interval exactly where a branch
 * of the wording turns. The table compares the benefit sentence alone, and a separate case follows
 * the sentences after it. The last case runs real `summariseTrials` output through, to tie the two
 * modules together at the minimum number of trials.
 */
import { describe, expect, it } from 'vitest';
import type { Trial, TrialMeasures } from './trial-results';
import { summariseTrials, type TrialSummary } from './trial-summary';
import { TOO_FEW_TRIALS, summaryWords } from './trial-summary-words';
import type { MeasureSummary } from './trial-statistics';

/**
 * Flat input for one measure. `count` is the number of trials with a finite value and `above` how
 * many of those lie above 0; `low` and `high` become the interval.
 */
type Figures = Pick<MeasureSummary, 'count' | 'mean' | 'above'> & {
  low: number;
  high: number;
  /**
   * Nothing checks it against the rest: `count` plus `leftOut` has to equal `trialCount`, as in 11
   * + 1 = 12, or the sentence and the note contradict each other.
   */
  leftOut?: number;
};

/** A summary of `trialCount` trials with the given figures for the benefit, weight and FCR difference. */
function summary(
  trialCount: number,
  figures: { benefit: Figures; weightDifference?: Figures; fcrDifference?: Figures },
): TrialSummary {
  const base = summariseTrials([]);
  // The 3 here and in the measures below repeats `SUMMARY_MINIMUM` as a literal, so a change of
  // the minimum has to be made here too.
  return {
    trialCount,
    enough: trialCount >= 3,
    measures: base.measures.map((measure) => {
      // The cast lets keys such as `roi` through, which `figures` never has; they come back
      // undefined and take the branch below.
      const given = figures[measure.definition.key as keyof typeof figures];
      if (!given)
        return {
          ...measure,
          enough: false,
          summary: { ...measure.summary, count: 0, leftOut: trialCount },
        };
      const { low, high, leftOut = 0, ...rest } = given;
      // Judged by the measure's own count, not by `trialCount`: 3 trials with 2 finite benefits
      // pass the overall check and still give "Only 2 of the 3 trials".
      return {
        ...measure,
        enough: given.count >= 3,
        summary: { ...rest, leftOut, median: given.mean, interval: { low, high } },
      };
    }),
  };
}

/**
 * The benefit comes first in the wording order. In these cases the other measures have no figures
 * and add "Only 0 of" sentences and a note, which this drops.
 */
const onlyBenefit = (words: string[]) => words[0];

describe('summaryWords', () => {
  // The cases walk the branches around 0. A mean of -500.4 with an interval from -1100 to -100
  // turns into magnitudes, €100 to €1,100. A mean of 0.3 shows as €0, so the question becomes
  // "more or less". An interval from 0 to 1600 counts as open, while one from 0 to 0 does not and
  // gives "as much as".
  it.each<[string, TrialSummary, string]>([
    [
      'a gain with its interval above 0, in the words of the example',
      summary(12, { benefit: { count: 12, mean: 2940, low: 1100, high: 4780, above: 10 } }),
      'Across 12 trials, the Mivora group earned a mean €2,940 per 100 000 birds more (95 % CI €1,100 to €4,780); it did better in 10 of 12.',
    ],
    [
      'a loss with its interval below 0: magnitudes, nearer end first',
      summary(5, { benefit: { count: 5, mean: -500.4, low: -1100, high: -100, above: 1 } }),
      'Across 5 trials, the Mivora group earned a mean €500 per 100 000 birds less (95 % CI €100 to €1,100); it did better in 1 of 5.',
    ],
    [
      'an interval across 0 leaves the direction open, and puts no gain forward',
      summary(3, { benefit: { count: 3, mean: 5683, low: -3451, high: 14816, above: 2 } }),
      'Across 3 trials, the 95 % interval of the benefit runs from €3,451 less to €14,816 more per 100 000 birds (mean €5,683 more), so these trials do not settle whether Mivora earns more; the Mivora group did better in 2 of 3.',
    ],
    [
      'an interval across 0 around a loss',
      summary(4, { benefit: { count: 4, mean: -1840, low: -4780, high: 1100, above: 1 } }),
      'Across 4 trials, the 95 % interval of the benefit runs from €4,780 less to €1,100 more per 100 000 birds (mean €1,840 less), so these trials do not settle whether Mivora earns less; the Mivora group did better in 1 of 4.',
    ],
    [
      'an interval that ends at 0 takes it in',
      summary(3, { benefit: { count: 3, mean: 800, low: 0, high: 1600, above: 2 } }),
      'Across 3 trials, the 95 % interval of the benefit runs from €0 to €1,600 more per 100 000 birds (mean €800 more), so these trials do not settle whether Mivora earns more; the Mivora group did better in 2 of 3.',
    ],
    [
      'a trial left out of the benefit narrows the count it speaks of',
      summary(12, {
        benefit: { count: 11, mean: 2940, low: 1100, high: 4780, above: 10, leftOut: 1 },
      }),
      'Across the 11 trials with a finite value for the benefit, the Mivora group earned a mean €2,940 per 100 000 birds more (95 % CI €1,100 to €4,780); it did better in 10 of 11.',
    ],
    [
      'a mean that shows as 0 is no gain and no loss',
      summary(3, { benefit: { count: 3, mean: 0.3, low: -2, high: 2.6, above: 1 } }),
      'Across 3 trials, the 95 % interval of the benefit runs from €2 less to €3 more per 100 000 birds (mean €0), so these trials do not settle whether Mivora earns more or less; the Mivora group did better in 1 of 3.',
    ],
    [
      'trials that all gave 0',
      summary(3, { benefit: { count: 3, mean: 0, low: 0, high: 0, above: 0 } }),
      'Across 3 trials, the Mivora group earned as much as the Control group on average (95 % CI €0 to €0); it did better in 0 of 3.',
    ],
    [
      'too few finite values for the benefit: it says so instead of summarising',
      summary(3, { benefit: { count: 2, mean: 10, low: 5, high: 15, above: 2, leftOut: 1 } }),
      'Only 2 of the 3 trials have a finite value for the benefit, too few for its summary (at least 3).',
    ],
  ])('%s', (_name, input, expected) => {
    expect(onlyBenefit(summaryWords(input))).toBe(expected);
  });

  it('goes on with the weight and the feed, the feed in its own direction, and notes what was left out', () => {
    // Benefit and weight share a count of 6, so the weight sentence can start with "It"; the feed
    // has 5 and must name its own trials. Above 0 means less feed, so a mean of -12.34 reads as
    // "12.3 g more".
    const words = summaryWords(
      summary(6, {
        benefit: { count: 6, mean: 2000, low: 500, high: 3500, above: 5 },
        weightDifference: { count: 6, mean: 1500, low: 200, high: 2800, above: 5 },
        fcrDifference: { count: 5, mean: -12.34, low: -30, high: 5.5, above: 2, leftOut: 1 },
      }),
    );
    expect(words.slice(1)).toEqual([
      'It delivered a mean 1,500 kg per 100 000 birds more (95 % CI 200 kg to 2,800 kg); heavier in 5 of 6.',
      'Across the 5 trials with a finite value for the FCR difference, the 95 % interval of the FCR difference runs from 30.0 g more to 5.5 g less feed per kg of gain (mean 12.3 g more), so these trials do not settle whether Mivora needs more feed per kg of gain; the Mivora group needed less feed in 2 of 5.',
      'Trials whose values are not finite numbers took no part: 1 in the FCR difference.',
    ]);
  });

  it('says that a summary needs at least three trials, and nothing more, below three', () => {
    // Bare objects cast to `Trial` are enough here: with two trials `summaryWords` returns before
    // it looks at a measure.
    const trials = [1, 2].map(
      (index) => ({ measures: { benefit: index * 100 } as TrialMeasures }) as Trial,
    );
    expect(summaryWords(summariseTrials(trials))).toEqual([TOO_FEW_TRIALS]);
  });
});
