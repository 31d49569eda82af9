/*
 * Checks the rounding of axis steps, the ticks on them, and the scale the forest chart builds for
 * its values. Each group pins known cases in a table; the step and the scale are also tried with
 * random numbers. The tables compare exactly, because a tick that is off in its last binary digit
 * would be written out with a long tail of decimals.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { niceStep, tickAtOrAbove, tickAtOrBelow } from './axis-step';
import { niceScale } from './forest-chart';

describe('niceStep', () => {
  // 1563.4 has the leading part 1.5634, which is past 1.5 and gives 2000. 1.7e308 would round to
  // 2e308, which overflows to Infinity, so the cap of 1e308 applies.
  it.each([
    [0.432, 0.5],
    [19.008, 20],
    [1563.4, 2000],
    [0.019, 0.02],
    [9.036, 10],
    [0.0033, 0.003],
    [2.2e95, 2e95],
    [1.7e308, 1e308],
    [3.3e-200, 3e-200],
    [0, NaN],
    [Infinity, NaN],
  ])('rounds %d to %d', (rough, step) => {
    expect(niceStep(rough)).toBe(step);
  });

  it('gives 1, 2, 3 or 5 times a power of ten, near the rough step, for every positive double', () => {
    fc.assert(
      fc.property(
        fc.double({ min: Number.MIN_VALUE, max: Number.MAX_VALUE, noNaN: true }),
        (rough) => {
          const step = niceStep(rough);
          // Ordinary rounding stays between about 0.67 and 1.43 times the rough step. The cap at
          // 1e308 goes lowest, to about 0.56 for the largest double.
          expect(step / rough).toBeGreaterThan(0.5);
          expect(step / rough).toBeLessThan(1.5);
          // A step of 10 is written "1e+1", so it passes as a 1. Doubles near the smallest carry
          // fewer digits and are left out of this check.
          if (rough > 1e-300) expect(step.toExponential()).toMatch(/^[1235]e/);
        },
      ),
    );
  });
});

describe('the ticks on a step, free of binary noise', () => {
  // 0.7 / 0.1 comes out just under 7, so rounding down alone would give 0.6; the tick must still
  // be 0.7. 0.1 + 0.2 lies just above 0.3, so its next tick up is 0.4.
  it.each([
    // value, step, at or below, at or above
    [0.7, 0.1, 0.7, 0.7],
    [0.3, 0.1, 0.3, 0.3],
    [0.1 + 0.2, 0.1, 0.3, 0.4],
    [1.538, 0.02, 1.52, 1.54],
    [-0.7, 0.1, -0.7, -0.7],
    [-1.538, 0.02, -1.54, -1.52],
    [0, 0.2, 0, 0],
    [2.3e-7, 1e-7, 2e-7, 3e-7],
    [NaN, 0.1, NaN, NaN],
    [1, 0, NaN, NaN],
  ])('%d on %d: %d at or below, %d at or above', (value, step, below, above) => {
    expect(tickAtOrBelow(value, step)).toBe(below);
    // `toBe` tells 0 from -0, so the row for 0 also checks that negating the lower tick leaves no
    // negative zero.
    expect(tickAtOrAbove(value, step)).toBe(above);
  });
});

describe('niceScale', () => {
  // Both ends are multiples of the interval: 0.07 to 0.31 in steps of 0.05 widens to 0.05 and
  // 0.35. When all values are 0, the scale still has a width, from -1 to 1.
  it.each([
    [[0, -2292.47, 3959.14], { min: -3000, max: 4000, interval: 1000 }],
    [[0, 120, 180], { min: 0, max: 180, interval: 30 }],
    [[-40, 0], { min: -40, max: 0, interval: 10 }],
    [[0, 0], { min: -1, max: 1, interval: 0.2 }],
    // Ends that a product of the step would write with binary noise.
    [[0.1, 0.7], { min: 0.1, max: 0.7, interval: 0.1 }],
    [[0.3, 0.9], { min: 0.3, max: 0.9, interval: 0.1 }],
    [[-0.7, -0.1], { min: -0.7, max: -0.1, interval: 0.1 }],
    [[0.07, 0.31], { min: 0.05, max: 0.35, interval: 0.05 }],
    [[1.1, 1.7], { min: 1.1, max: 1.7, interval: 0.1 }],
    [[0, 5e-324], { min: 0, max: 5e-324, interval: 5e-324 }],
  ])('%j -> %j', (values, scale) => {
    expect(niceScale(values)).toEqual(scale);
  });

  it('takes in every value, with ends on the step and written as short as the step', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc
            .double({ min: -1e6, max: 1e6, noNaN: true })
            .filter((v) => v === 0 || Math.abs(v) > 1e-6),
          { minLength: 1, maxLength: 8 },
        ),
        (values) => {
          const { min, max, interval } = niceScale(values);
          expect(min).toBeLessThanOrEqual(Math.min(...values));
          expect(max).toBeGreaterThanOrEqual(Math.max(...values));
          // An interval of 0.05 has a logarithm of about -1.3, floored to -2, so two decimals; an
          // interval of 1000 needs none.
          const decimals = Math.max(0, -Math.floor(Math.log10(interval)));
          for (const end of [min, max]) {
            // An end such as 0.7000000000000001 would change when written with one decimal, and so
            // fail.
            expect(Number(end.toFixed(decimals))).toBe(end);
          }
        },
      ),
    );
  });
});
