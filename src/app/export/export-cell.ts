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

/** The significant digits a computed figure keeps in a file: enough for any figure, none of the float noise. */
export const DERIVED_DIGITS = 12;

/** What a file holds for a figure that cannot be computed. */
export const NO_VALUE = '–';

/**
 * A stored value as it stands: finite numbers stay numbers, text stays text,
 * nothing and empty text give an empty cell. A number that is not finite
 * (which no spreadsheet holds) goes out as text.
 *
 * storedCell(42) -> 42; storedCell("0612345") -> "0612345"; storedCell(NaN) -> "NaN"; storedCell("") -> null
 */
export function storedCell(value: unknown): ExportCell {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'bigint')
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  if (typeof value === 'boolean') return value ? 1 : 0;
  return String(value);
}

/**
 * A measurement typed as text: a plain decimal numeral of a finite number
 * becomes its number, anything else (a decimal comma, a unit, a numeral
 * beyond every finite number) stays the text typed.
 *
 * numberCell("20000") -> 20000; numberCell(" 1.5 ") -> 1.5; numberCell("1,5") -> "1,5";
 * numberCell("0x1A") -> "0x1A"; numberCell("1e400") -> "1e400"
 */
export function numberCell(value: unknown): ExportCell {
  if (typeof value === 'string' && DECIMAL_NUMERAL.test(value)) {
    const number = Number(value);
    return Number.isFinite(number) ? number : value;
  }
  return storedCell(value);
}

/**
 * A computed figure: a finite number rounded to 12 significant digits (the
 * last bits of a double are noise of the arithmetic, not of the data), or
 * "–" with the reasons why it cannot be computed.
 *
 * derivedCell(9500.00000000003) -> 9500; derivedCell(NaN, ["no culling weight"]) -> "– (no culling weight)"
 */
export function derivedCell(value: unknown, reasons: readonly string[] = []): ExportCell {
  if (typeof value !== 'number') return storedCell(value);
  if (Number.isFinite(value)) return Number(value.toPrecision(DERIVED_DIGITS)) || 0;
  return reasons.length > 0 ? `${NO_VALUE} (${reasons.join('; ')})` : NO_VALUE;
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
