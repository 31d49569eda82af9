import type { DisplayRow } from '../fields/live-broiler-fields';
import { strictNumber } from '../metrics/numeric';
import { transform } from '../metrics/value-formatter';

/** One row's Mivora − Control, as the difference columns show it. */
export interface RowDifference {
  /** With a sign and at least the row's decimals: "+1,100"; in percentage points for a row in %: "-0.1 pp". */
  readonly absolute: string;
  /** Relative to the Control value: "+2.4 %"; blank for a row in %, whose difference is already in points. */
  readonly percent: string;
}

const BLANK: RowDifference = { absolute: '', percent: '' };
const MISSING: RowDifference = { absolute: '-', percent: '-' };
/** A difference takes at most this many decimals more than its row, to tell two different values apart. */
const EXTRA_DIGITS = 2;
const PERCENT_DIGITS = 1;

/** Whether a display row's unit is %: its differences are then percentage points. */
export function isPercentRow(row: Pick<DisplayRow, 'label'>): boolean {
  return /\(%\)\s*$/.test(row.label);
}

/**
 * Mivora minus Control for one display row. Text rows (groups, feed names,
 * dates, Yes/No) have no difference and stay blank; a row where either value
 * is missing or not finite shows "-"; the per cent needs a Control value other than 0.
 *
 * A difference between two values that differ never reads 0: it takes up to
 * two decimals more than the row's until it does not (and keeps its sign if it
 * still rounds to zero). A row in % is compared in percentage points, with no
 * per cent of a per cent:
 * 46 000 and 47 100 with 0 decimals -> "+1,100", "+2.4 %"; culling 0.6 and 0.5
 * with 0 -> "-0.1 pp", ""; the same values -> "0", "0.0 %".
 */
export function rowDifference(
  control: unknown,
  mivora: unknown,
  row: Pick<DisplayRow, 'label' | 'fraction_points'>,
): RowDifference {
  const percentRow = isPercentRow(row);
  if (isText(control) || isText(mivora)) return BLANK;
  if (isAbsent(control) || isAbsent(mivora))
    return percentRow ? { absolute: '-', percent: '' } : MISSING;
  const base = strictNumber(control);
  const difference = strictNumber(mivora) - base;
  if (!Number.isFinite(difference)) return percentRow ? { absolute: '-', percent: '' } : MISSING;
  if (percentRow)
    return { absolute: `${telling(difference, row.fraction_points)} pp`, percent: '' };
  const percent =
    Number.isFinite(base) && base !== 0 ? (difference / Math.abs(base)) * 100 : Number.NaN;
  return {
    absolute: telling(difference, row.fraction_points),
    percent: Number.isFinite(percent) ? `${telling(percent, PERCENT_DIGITS)} %` : '-',
  };
}

/**
 * A signed difference with the fewest decimals from `digits` up to two more
 * that keep it from reading 0: 0.1 with 0 -> "+0.1"; 0.001 with 0 -> "+0.00";
 * 0 -> "0" with the row's decimals, no sign.
 */
export function telling(value: number, digits: number): string {
  if (value === 0) return String(transform(0, digits));
  let shown = String(transform(Math.abs(value), digits));
  for (let more = 1; more <= EXTRA_DIGITS && isZero(shown); more++)
    shown = String(transform(Math.abs(value), digits + more));
  return `${value > 0 ? '+' : '-'}${shown}`;
}

function isZero(shown: string): boolean {
  return /^[0.,]+$/.test(shown);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'boolean';
}

/** Text that is not one numeral: what the tables show as stored. */
function isText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '' && Number.isNaN(strictNumber(value));
}
