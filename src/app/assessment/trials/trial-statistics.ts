import tQuantile from '@stdlib/stats-base-dists-t-quantile';

/** A 95 % two-sided interval leaves 2.5 % above its upper end. */
const UPPER_TAIL = 0.975;

/** The spread of one measure across the trials that have a finite value for it. */
export interface MeasureSummary {
  /** Values that take part: the finite ones. */
  readonly count: number;
  /** Values left out because they are NaN or infinite. */
  readonly leftOut: number;
  readonly mean: number | undefined;
  readonly median: number | undefined;
  /** The 95 % confidence interval of the mean (Student's t); needs at least two values. */
  readonly interval: { readonly low: number; readonly high: number } | undefined;
  /** How many of the values are above 0. */
  readonly above: number;
}

/**
 * Count, mean, median and the 95 % Student's t interval of the mean of the
 * finite values; NaN and ±Infinity are counted as left out and take no part.
 * One value has no interval; identical values have an interval of zero width.
 *
 * summariseMeasure([1.2, 2.4, 1.3, 1.3, 0, 1, 1.8, 0.8, 4.6, 1.4])
 *   -> mean 1.58, median 1.3, interval 0.7001 to 2.4599 (t 2.2622 with 9 degrees of freedom)
 */
export function summariseMeasure(values: readonly number[]): MeasureSummary {
  const finite = values.filter(Number.isFinite);
  const count = finite.length;
  const leftOut = values.length - count;
  const above = finite.filter((value) => value > 0).length;
  if (count === 0)
    return { count, leftOut, mean: undefined, median: undefined, interval: undefined, above };
  const mean = finite.reduce((sum, value) => sum + value, 0) / count;
  return {
    count,
    leftOut,
    mean,
    median: medianOf(finite),
    interval: meanInterval(finite, mean),
    above,
  };
}

function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function meanInterval(values: readonly number[], mean: number): MeasureSummary['interval'] {
  const count = values.length;
  if (count < 2) return undefined;
  const squares = values.reduce((sum, value) => sum + (value - mean) ** 2, 0);
  const standardError = Math.sqrt(squares / (count - 1)) / Math.sqrt(count);
  const halfWidth = tQuantile(UPPER_TAIL, count - 1) * standardError;
  return { low: mean - halfWidth, high: mean + halfWidth };
}
