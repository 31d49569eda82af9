import { textOrEmpty } from '../../text-or-empty';
import type { DisplayRow } from '../fields/live-broiler-fields';
import type { LiveBroilerRecord } from '../metrics/live-broiler-record';
import { transform, type ShownValue } from '../metrics/value-formatter';

/** A table with one value column per report record. */
export interface ComparisonTable {
  /** "Control-1": each record's trial group and house, in record order. */
  readonly headings: string[];
  readonly rows: { readonly label: string; readonly cells: ShownValue[] }[];
}

/** One label and one shown value per display row, for a single record. */
export interface LabelledValue {
  readonly label: string;
  readonly shown: ShownValue;
}

export function comparisonTable(
  displayRows: readonly DisplayRow[],
  liveBroilers: readonly LiveBroilerRecord[],
): ComparisonTable {
  return {
    headings: liveBroilers.map(columnHeading),
    rows: displayRows.map((row) => ({
      label: row.label,
      cells: liveBroilers.map((record) => transform(record[row.key], row.fraction_points)),
    })),
  };
}

export function recordTable(
  displayRows: readonly DisplayRow[],
  record: LiveBroilerRecord | undefined,
): LabelledValue[] {
  return displayRows.map((row) => ({
    label: row.label,
    shown: transform(record?.[row.key], row.fraction_points),
  }));
}

export function columnHeading(record: LiveBroilerRecord): string {
  return `${textOrEmpty(record['trial_group'])}-${textOrEmpty(record['house'])}`;
}
