/**
 * Numeric readings of the values an assessor types. Measurements are stored as
 * text, so every calculation reads them through one of these functions.
 */

/**
 * Reads the longest leading decimal number of a value, the way the metrics expect:
 * leading blanks of any Unicode kind are skipped, a comma ends the number and there
 * is no hexadecimal form.
 *
 * parseFloatVal(' 12.5 kg') -> 12.5; parseFloatVal('1,5') -> 1; parseFloatVal('0x1A') -> 0;
 * parseFloatVal(null) -> NaN; parseFloatVal(-0) -> 0
 */
export function parseFloatVal(value: unknown): number {
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (typeof value === 'bigint') return Number(value);
  // The language's own parseFloat reads exactly this grammar: StrWhiteSpace, sign,
  // "Infinity" or decimal digits with one point, optional exponent.
  if (typeof value === 'string') return Number.parseFloat(value);
  return Number.NaN;
}

/**
 * Like parseFloatVal, but a value that was never filled in counts as zero.
 * White space alone is not empty: valueOrZero('  ') -> NaN.
 *
 * valueOrZero(undefined) -> 0; valueOrZero('') -> 0; valueOrZero('7') -> 7
 */
export function valueOrZero(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  return parseFloatVal(value);
}
