import type { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * What a number field makes of the text typed into it: the text to store, or
 * the reason it is refused. A comma is a decimal mark like the point, so that
 * "38,5" is stored as "38.5", the text the metrics read as 38.5. Text that
 * could mean two numbers, or that holds thousands separators, is refused
 * rather than stored as a number other than the one on the screen.
 *
 * readTypedNumber("38,5") -> { stored: "38.5" }; readTypedNumber("1,234") -> { refused: "Is it 1234 or 1.234? Type one of them" }
 */
export type TypedNumber = { readonly stored: string } | { readonly refused: string };

export const NOT_A_NUMBER = 'Not a number';
export const GROUPED_NUMBER = 'Type it without thousands separators';
export const TOO_LARGE_NUMBER = 'Too large a number';

/** Sign, digits, one decimal mark (point or comma), an exponent: the numerals both stored-text readings read alike. */
const NUMERAL = /^([+-]?)(\d*)(?:([.,])(\d*))?([eE][+-]?\d+)?$/;
/** Digits in groups of three split by points, commas, apostrophes or spaces, as numbers are grouped by hand. */
const GROUPED = /^[+-]?\d{1,3}(?:[.,'’\s]\d{3})+(?:[.,]\d*)?$/;
/** 1 to 3 digits that do not start with 0: before a mark and exactly three digits, a thousands separator or a decimal mark. */
const GROUP_SIZED = /^[1-9]\d{0,2}$/;

/**
 * The decimal mark of the language the assessor reads. Either mark is taken
 * as a decimal mark; the other one, before exactly three digits, is the
 * language's thousands separator, so such a number is asked about: "1,234" in
 * English, "1.234" in Spanish, Portuguese and French.
 */
export type DecimalMark = '.' | ',';
let languageDecimalMark: DecimalMark = '.';

/** Set when the language changes; the number fields read it at the next keystroke. */
export function setDecimalMark(mark: DecimalMark): void {
  languageDecimalMark = mark;
}

export function readTypedNumber(
  typed: string,
  decimalMark: DecimalMark = languageDecimalMark,
): TypedNumber {
  if (typed === '') return { stored: '' };
  // A typographic minus (U+2212), as some keyboards give it, is a minus.
  const text = typed.trim().replace(/\u2212/g, '-');
  const numeral = NUMERAL.exec(text);
  if (!numeral || (numeral[2] === '' && !numeral[4])) {
    return { refused: GROUPED.test(text) ? GROUPED_NUMBER : NOT_A_NUMBER };
  }
  const [, sign = '', whole = '', mark, fraction = '', exponent = ''] = numeral;
  if (
    mark !== undefined &&
    mark !== decimalMark &&
    GROUP_SIZED.test(whole) &&
    fraction.length === 3
  ) {
    const [grouped, decimal] = [`${sign}${whole}${fraction}`, `${sign}${whole}.${fraction}`];
    return { refused: `Is it ${grouped}${exponent} or ${decimal}${exponent}? Type one of them` };
  }
  const stored = text.replace(',', '.');
  if (!Number.isFinite(Number(stored))) return { refused: TOO_LARGE_NUMBER };
  return { stored };
}

/** A number as stored: a point for its decimal mark, no grouping ("2.345", "-0.5", "1.5e-7"). */
const STORED_DECIMAL = /^[+-]?(?:\d+\.\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A stored number as a number field shows it, in the decimal mark of the
 * language ("2.345" -> "2,345" where the comma is the mark), so that the
 * field reads back as the stored number: left untouched, it stores the same
 * number. Anything else comes back as it is.
 */
export function shownNumberText(
  value: unknown,
  decimalMark: DecimalMark = languageDecimalMark,
): unknown {
  if (decimalMark === '.') return value;
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return typeof text === 'string' && STORED_DECIMAL.test(text) ? text.replace('.', ',') : value;
}

/** Why a number field's value is refused; undefined for a value it stores (numbers and absent values included). */
export function numberRefusal(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const reading = readTypedNumber(value);
  return 'refused' in reading ? reading.refused : undefined;
}

/** The value a number field stores: typed text in its stored form; a number or an absent value as it is. */
export function storedNumberValue(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const reading = readTypedNumber(value);
  return 'stored' in reading ? reading.stored : value;
}

/** The validator of a number field's control: a refused text makes it invalid, with the reason under `typedNumber`. */
export function typedNumberValidator(control: AbstractControl): ValidationErrors | null {
  const refused = numberRefusal(control.value);
  return refused === undefined ? null : { typedNumber: refused };
}
