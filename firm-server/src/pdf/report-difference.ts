import { strictNumber } from '#app/assessment/numeric.ts';
import { transform } from '#app/assessment/value-formatter.ts';

/** One row's Mivora − Control, as the difference columns show it. */
export interface RowDifference {
  /** With the row's decimals and a sign: "+1,100". */
  readonly absolute: string;
  /** Relative to the Control value, one decimal: "+2.4 %". */
  readonly percent: string;
}

const BLANK: RowDifference = { absolute: '', percent: '' };
const MISSING: RowDifference = { absolute: '-', percent: '-' };

/**
 * Mivora minus Control for one display row. Text rows (groups, feed names,
 * dates, Yes/No) have no difference and stay blank; a row where either value
 * is missing or not finite shows "-"; the per cent needs a Control value other than 0.
 * 46 000 and 47 100 with 0 decimals -> "+1,100", "+2.4 %"; 1.752 and 1.730 with 3 -> "-0.022", "-1.3 %";
 * a difference that rounds to zero carries no sign.
 */
export function rowDifference(control: unknown, mivora: unknown, fractionDigits: number): RowDifference {
  if (isText(control) || isText(mivora)) return BLANK;
  if (isAbsent(control) || isAbsent(mivora)) return MISSING;
  const base = strictNumber(control);
  const difference = strictNumber(mivora) - base;
  if (!Number.isFinite(difference)) return MISSING;
  const percent = Number.isFinite(base) && base !== 0 ? (difference / Math.abs(base)) * 100 : Number.NaN;
  return {
    absolute: signed(difference, fractionDigits),
    percent: Number.isFinite(percent) ? `${signed(percent, 1)} %` : '-',
  };
}

/** With a sign unless it rounds to zero: 0.001 with 2 -> "0.00", not "+0.00". */
function signed(value: number, digits: number): string {
  const magnitude = String(transform(Math.abs(value), digits));
  if (/^[0.,]+$/.test(magnitude)) return magnitude;
  return `${value > 0 ? '+' : '-'}${magnitude}`;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'boolean';
}

/** Text that is not one numeral: what the tables show as stored. */
function isText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '' && Number.isNaN(strictNumber(value));
}
