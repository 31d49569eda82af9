/**
 * The one rule for the steps of a chart's value axis, shared by the report's
 * charts and the trials' forest chart: a round step near a rough one, and the
 * multiples of it, each written in decimal so that no binary noise reaches a
 * tick (0.1 + 0.6 is 0.7, not 0.7000000000000001).
 */

/**
 * 1, 2, 3, 5 or 10 times the power of ten of `rough`, rounded to the nearest,
 * free of binary noise: 0.432 -> 0.5, 19 -> 20, 3e-320 -> 3e-320. Past the
 * largest double, the largest power of ten (1e308); NaN for what is not a
 * positive finite number.
 */
export function niceStep(rough: number): number {
  if (!(rough > 0) || !Number.isFinite(rough)) return Number.NaN;
  const [mantissa = '', exponent = '0'] = rough.toExponential().split('e');
  const fraction = Number(mantissa);
  const nice = fraction < 1.5 ? 1 : fraction < 2.5 ? 2 : fraction < 4 ? 3 : fraction < 7 ? 5 : 10;
  return Math.min(Number(`${nice}e${exponent}`), 1e308);
}

/**
 * The multiple of `step` at or below `value`, written in decimal so that it is
 * free of binary noise: 1.538 in 0.02 -> 1.52. NaN where there is none to write.
 */
export function tickAtOrBelow(value: number, step: number): number {
  if (!Number.isFinite(value) || !(step > 0) || !Number.isFinite(step)) return Number.NaN;
  // step = digits x 10^exponent, digits a whole number: 0.02 -> 2 and -2.
  const [mantissa = '', exponentText = '0'] = step.toExponential().split('e');
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = BigInt(whole + fraction);
  const exponent = Number(exponentText) - fraction.length;
  const onGrid = (multiple: number) => Number(`${BigInt(multiple) * digits}e${exponent}`);
  let multiple = Math.floor(value / step);
  if (!Number.isFinite(multiple)) return Number.NaN;
  if (onGrid(multiple) > value) multiple--;
  if (onGrid(multiple + 1) <= value) multiple++;
  return onGrid(multiple);
}

/** The multiple of `step` at or above `value`, free of binary noise: 0.7 in 0.1 -> 0.7. */
export function tickAtOrAbove(value: number, step: number): number {
  const below = tickAtOrBelow(-value, step);
  return below === 0 ? 0 : -below;
}
