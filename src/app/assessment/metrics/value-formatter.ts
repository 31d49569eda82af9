import { strictNumber } from './numeric';

/** What a table cell shows: text, or the number NaN itself (which a cell writes as NaN). */
export type ShownValue = string | number;

const DEFAULT_FRACTION_DIGITS = 2;
const MAX_FRACTION_DIGITS = 100;
/** From here on toFixed switches to exponent notation; such doubles are all integers. */
const FIXED_NOTATION_LIMIT = 1e21;

/**
 * Turns a record value into the text shown for it, en-US style with exactly
 * `fractionDigits` decimals. The decimal value of the double decides the
 * rounding, and an exact half goes away from zero:
 * 0.125 with 2 -> "0.13"; 1.005 with 2 -> "1.00" (the nearest double lies below the half);
 * "12.5" with 0 -> "13"; -0.001 with 2 -> "-0.00"; 1e21 with 0 -> "1,000,000,000,000,000,000,000".
 *
 * Nothing filled in shows "-", a truth value "TRUE" or "FALSE", text that is not
 * one numeral comes back as stored (dates, "Yes", feed names) and so does NaN.
 * Never throws.
 */
export function transform(
  value: unknown,
  fractionDigits: unknown = DEFAULT_FRACTION_DIGITS,
): ShownValue {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  const number = strictNumber(value);
  if (Number.isNaN(number))
    return typeof value === 'string' || typeof value === 'number' ? value : safeText(value);
  return formatNumber(number, fractionDigitsOf(fractionDigits));
}

/** The formatting rule as one object, for callers that hold it as a collaborator. */
export const ValueFormatter = { transform } as const;

/** The languages whose way of writing numbers the app knows; English is the rule above. */
export type NumberLocale = 'en' | 'es' | 'pt-BR' | 'fr';

/**
 * Grouping and decimal marks per language. French groups with the narrow
 * no-break space (U+202F), as the browsers' own French number format does, so
 * a number never breaks across lines.
 */
export const NUMBER_MARKS: Readonly<Record<NumberLocale, { group: string; decimal: string }>> = {
  en: { group: ',', decimal: '.' },
  es: { group: '.', decimal: ',' },
  'pt-BR': { group: '.', decimal: ',' },
  fr: { group: '\u202f', decimal: ',' },
};

/** One numeral as the rule writes it: "-1,234.50", "13", "∞". */
const SHOWN_NUMERAL = /^-?\d{1,3}(?:,\d{3})*(?:\.\d+)?$/;

/**
 * The rule's text in a language's marks: the same rounding and digits, only
 * the marks change. Text that is not one numeral of the rule comes back as it is.
 * localizedNumeral("15,628.50", "es") -> "15.628,50"; localizedNumeral("Control", "fr") -> "Control"
 */
export function localizedNumeral(shown: ShownValue, locale: NumberLocale): ShownValue {
  if (locale === 'en' || typeof shown !== 'string' || !SHOWN_NUMERAL.test(shown)) return shown;
  const marks = NUMBER_MARKS[locale];
  return shown.replace(/[,.]/g, (mark) => (mark === ',' ? marks.group : marks.decimal));
}

/** `transform` in a language's marks; English is `transform` itself. */
export function transformIn(
  locale: NumberLocale,
  value: unknown,
  fractionDigits: unknown = DEFAULT_FRACTION_DIGITS,
): ShownValue {
  return localizedNumeral(transform(value, fractionDigits), locale);
}

/**
 * Where each language writes the euro sign of an amount, and the space that
 * parts it from the digits: the placement of the browsers' own currency
 * format (Intl.NumberFormat with style "currency"), the digits still those
 * of the formatting rule. The space is the no-break space, so that an amount
 * never breaks across lines.
 */
export const CURRENCY_PLACES: Readonly<Record<NumberLocale, { before: string; after: string }>> = {
  en: { before: '€', after: '' },
  es: { before: '', after: '\u00a0€' },
  'pt-BR': { before: '€\u00a0', after: '' },
  fr: { before: '', after: '\u00a0€' },
};

/** An amount of the rule's text in euros ("-€6,600.00", "€-" for none) as a language writes it. */
function localizedEuros(sign: string, numeral: string, locale: NumberLocale): string {
  const { before, after } = CURRENCY_PLACES[locale];
  return `${sign}${before}${numeral}${after}`;
}

/**
 * Within a short text: "€1,234", "-0.50 kg", "12.5%", a numeral with a sign or a unit, in a
 * language's marks; an amount in euros with the sign where the language puts it
 * (es "6.600,00 €", pt-BR "€ 6.600,00", fr "6 600,00 €"). English comes back as it is.
 */
export function localizedAmount(text: string, locale: NumberLocale): string {
  if (locale === 'en') return text;
  // An amount that could not be worked out: "€-" (and "€-/kg").
  const none = /^€-(\/[a-z]{1,5})?$/.exec(text);
  if (none) return `${localizedEuros('', '-', locale)}${none[1] ?? ''}`;
  const amount =
    /^([€+−-]*)(\d{1,3}(?:,\d{3})*(?:\.\d+)?|\d+(?:\.\d+)?)(\s?[^\s\d]{0,4}| [a-z]{1,5})$/.exec(
      text,
    );
  if (!amount) return text;
  const [, sign = '', numeral = '', unit = ''] = amount;
  const shown = String(localizedNumeral(numeral, locale));
  // "€" alone or after the minus sign, as the rule writes every sum of money.
  if (/^[+−-]?€$/.test(sign))
    return `${localizedEuros(sign.replace('€', ''), shown, locale)}${unit}`;
  return `${sign}${shown}${unit}`;
}

function formatNumber(number: number, digits: number): string {
  const sign = number < 0 ? '-' : '';
  const magnitude = Math.abs(number);
  if (magnitude === Infinity) return `${sign}∞`;
  const fixed =
    magnitude < FIXED_NOTATION_LIMIT
      ? magnitude.toFixed(digits) // exact: rounds the double's decimal value, a half upward
      : BigInt(magnitude).toString() + (digits > 0 ? `.${'0'.repeat(digits)}` : '');
  const point = fixed.indexOf('.');
  const integerPart = point < 0 ? fixed : fixed.slice(0, point);
  const fractionPart = point < 0 ? '' : fixed.slice(point);
  return sign + groupThousands(integerPart) + fractionPart;
}

function groupThousands(digits: string): string {
  const firstGroup = digits.length % 3 || 3;
  let grouped = digits.slice(0, firstGroup);
  for (let i = firstGroup; i < digits.length; i += 3) grouped += `,${digits.slice(i, i + 3)}`;
  return grouped;
}

function fractionDigitsOf(requested: unknown): number {
  if (requested === undefined || requested === null) return DEFAULT_FRACTION_DIGITS;
  const digits = Math.trunc(strictNumber(requested));
  if (Number.isNaN(digits)) return DEFAULT_FRACTION_DIGITS;
  return Math.min(Math.max(digits, 0), MAX_FRACTION_DIGITS);
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '-';
  }
}
