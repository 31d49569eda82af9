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

/**
 * The strict reading used wherever a stored field enters a calculation as it
 * stands: the whole text, blanks around it aside, must be one numeral.
 * Nothing filled in counts as zero; a truth value counts as 1 or 0.
 *
 * strictNumber('  12.5 ') -> 12.5; strictNumber('12.5kg') -> NaN; strictNumber('1,5') -> NaN;
 * strictNumber('0x1A') -> 26; strictNumber('-Infinity') -> -Infinity; strictNumber('   ') -> 0;
 * strictNumber(undefined) -> 0; strictNumber(true) -> 1
 */
export function strictNumber(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'string':
      // The language's string-to-number conversion is exactly this grammar: trims
      // StrWhiteSpace, reads decimal numerals, signed "Infinity" and unsigned
      // 0x/0o/0b integers, gives 0 for blank text and NaN for anything else.
      return Number(value);
    case 'boolean':
      return value ? 1 : 0;
    case 'bigint':
      return Number(value);
    case 'undefined':
      return 0;
    default:
      return value === null ? 0 : Number.NaN;
  }
}
