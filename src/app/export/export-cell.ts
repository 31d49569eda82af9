import { transform } from '../assessment/value-formatter';

/** A date or a date with its time, as a spreadsheet should hold it, with the text it was stored as. */
export interface DateCell {
  /** The wall-clock date and time as written, held in UTC so that no time zone shifts it. */
  readonly date: Date;
  readonly withTime: boolean;
  readonly text: string;
}

/** One value of an exported row: nothing, text, a number or a date. */
export type ExportCell = null | string | number | DateCell;

const DECIMAL_NUMERAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const STORED_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

export function isDateCell(cell: ExportCell): cell is DateCell {
  return cell !== null && typeof cell === 'object';
}

/**
 * A stored value as it stands: numbers stay numbers (NaN and ±Infinity as the
 * app shows them, since no spreadsheet holds them), text stays text, nothing
 * and empty text give an empty cell.
 *
 * storedCell(42) -> 42; storedCell("0612345") -> "0612345"; storedCell(NaN) -> "NaN"; storedCell("") -> null
 */
export function storedCell(value: unknown): ExportCell {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : String(transform(value, 0));
  if (typeof value === 'bigint')
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  if (typeof value === 'boolean') return value ? 1 : 0;
  return String(value);
}

/**
 * A measurement typed as text: a plain decimal numeral becomes its number,
 * anything else (a decimal comma, a unit) stays the text typed.
 *
 * numberCell("20000") -> 20000; numberCell(" 1.5 ") -> 1.5; numberCell("1,5") -> "1,5"; numberCell("0x1A") -> "0x1A"
 */
export function numberCell(value: unknown): ExportCell {
  if (typeof value === 'string' && DECIMAL_NUMERAL.test(value)) return Number(value);
  return storedCell(value);
}

/**
 * A stored date ("YYYY-MM-DD") or timestamp ("YYYY-MM-DDTHH:mm:ss+02:00") as a
 * date of the spreadsheet, at the wall-clock time written (the offset cannot be
 * kept); text that holds no valid date stays text.
 *
 * dateCell("2025-04-03T10:15:00+02:00") -> 3 April 2025 10:15:00; dateCell("2025-02-30") -> "2025-02-30"
 */
export function dateCell(value: unknown): ExportCell {
  if (typeof value !== 'string') return storedCell(value);
  const parts = STORED_DATE.exec(value.trim());
  if (!parts) return storedCell(value);
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = parts
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)));
  const date = new Date(Date.UTC(year!, month! - 1, day!, hours, minutes, seconds));
  const valid =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month! - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hours &&
    date.getUTCMinutes() === minutes &&
    date.getUTCSeconds() === seconds;
  return valid ? { date, withTime: parts[4] !== undefined, text: value } : storedCell(value);
}
