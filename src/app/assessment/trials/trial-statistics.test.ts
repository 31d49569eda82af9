/*
 * Checks the summary of a measure against known figures, then against properties that must hold
 * for arbitrary finite values. The table cases compare counts exactly and the computed figures
 * through a custom matcher that also accepts an expected undefined. That matcher is registered at
 * the bottom, which is early enough because test bodies run only after the whole module has
 * loaded.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { summariseMeasure } from './trial-statistics';

// Student's sleep data: the extra hours of sleep of ten patients between two drugs. The paired
// t-interval is the classic textbook answer: mean 1.58, 95 % CI 0.7001142 to 2.4598858.
const SLEEP_DIFFERENCES = [1.2, 2.4, 1.3, 1.3, 0, 1, 1.8, 0.8, 4.6, 1.4];

describe('summariseMeasure', () => {
  // The last case can be followed by hand: the mean is 13 / 4 = 3.25, the squared deviations add
  // up to 74.75, and the standard error is sqrt(74.75 / 3) / 2, about 2.496. Times t with 3
  // degrees of freedom, about 3.182, that is 7.943 either side of the mean.
  it.each([
    {
      name: 'the textbook t-interval of ten values',
      values: SLEEP_DIFFERENCES,
      count: 10,
      leftOut: 0,
      mean: 1.58,
      median: 1.3,
      low: 0.7001142,
      high: 2.4598858,
      above: 9,
    },
    {
      // With three values t has 2 degrees of freedom (4.302653): s = 1, so 2 ± 4.302653 / sqrt(3).
      name: 'three values, the fewest the screen summarises',
      values: [1, 2, 3],
      count: 3,
      leftOut: 0,
      mean: 2,
      median: 2,
      low: -0.4841377,
      high: 4.4841377,
      above: 3,
    },
    {
      name: 'identical trials: no spread, an interval of zero width',
      values: [2940, 2940, 2940, 2940],
      count: 4,
      leftOut: 0,
      mean: 2940,
      median: 2940,
      low: 2940,
      high: 2940,
      above: 4,
    },
    {
      name: 'one trial: its value, but no interval',
      values: [-120],
      count: 1,
      leftOut: 0,
      mean: -120,
      median: -120,
      low: undefined,
      high: undefined,
      above: 0,
    },
    {
      name: 'a NaN and an infinite value take no part and are counted as left out',
      values: [NaN, ...SLEEP_DIFFERENCES, Infinity, -Infinity],
      count: 10,
      leftOut: 3,
      mean: 1.58,
      median: 1.3,
      low: 0.7001142,
      high: 2.4598858,
      above: 9,
    },
    {
      name: 'nothing finite: no mean, no median, no interval',
      values: [NaN, NaN],
      count: 0,
      leftOut: 2,
      mean: undefined,
      median: undefined,
      low: undefined,
      high: undefined,
      above: 0,
    },
    {
      name: 'an even count takes the middle two for the median; 0 is not above 0',
      values: [4, -1, 0, 10],
      count: 4,
      leftOut: 0,
      mean: 3.25,
      median: 2,
      low: -4.6928445,
      high: 11.1928445,
      above: 2,
    },
  ])('$name', ({ values, count, leftOut, mean, median, low, high, above }) => {
    const summary = summariseMeasure(values);
    expect(summary).toMatchObject({ count, leftOut, above });
    expect(summary.mean).toBeCloseOrUndefined(mean);
    expect(summary.median).toBeCloseOrUndefined(median);
    // Without an interval the optional chaining yields undefined, which is what the cases with
    // fewer than two finite values expect.
    expect(summary.interval?.low).toBeCloseOrUndefined(low);
    expect(summary.interval?.high).toBeCloseOrUndefined(high);
  });

  it('keeps the mean inside its interval, the interval symmetric, and ignores the order of the trials', () => {
    // Two values are the fewest that have an interval, which the non-null assertion below relies
    // on.
    const finiteValues = fc.array(fc.double({ min: -1e6, max: 1e6, noNaN: true }), {
      minLength: 2,
      maxLength: 40,
    });
    fc.assert(
      fc.property(finiteValues, (values) => {
        const summary = summariseMeasure(values);
        const reversed = summariseMeasure([...values].reverse());
        const { low, high } = summary.interval!;
        // Rounding error grows with the size of the numbers, so the tolerance does too: 1e-6 for a
        // mean of 0, about 1 for a mean of a million.
        const tolerance = 1e-6 * (1 + Math.abs(summary.mean!));
        expect(low).toBeLessThanOrEqual(summary.mean! + tolerance);
        expect(high).toBeGreaterThanOrEqual(summary.mean! - tolerance);
        expect(Math.abs(summary.mean! - low - (high - summary.mean!))).toBeLessThanOrEqual(
          tolerance,
        );
        expect(reversed.median).toBe(summary.median);
        // Adding the values in the opposite order can round differently, so the means need only
        // agree closely.
        expect(reversed.mean).toBeCloseTo(summary.mean!, 6);
      }),
    );
  });
});

expect.extend({
  toBeCloseOrUndefined(received: number | undefined, expected: number | undefined) {
    // An expected undefined is met by undefined alone, and a NaN never passes because its
    // comparison is false. The margin of 5e-7 leaves room for expected figures written to seven
    // decimals.
    const pass =
      expected === undefined
        ? received === undefined
        : received !== undefined && Math.abs(received - expected) < 5e-7;
    return {
      pass,
      message: () =>
        `expected ${received} to be ${expected === undefined ? 'undefined' : `close to ${expected}`}`,
    };
  },
});

/**
 * Adds the matcher to vitest's types by declaration merging; it has no effect at run time, where
 * the registration above does the work.
 */
declare module 'vitest' {
  interface Matchers<T> {
    toBeCloseOrUndefined(expected: number | undefined): T;
  }
}
