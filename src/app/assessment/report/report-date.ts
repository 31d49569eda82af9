import { format, isValid, parse } from 'date-fns';

const STORED_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The one date format of the report, "DD MMM YYYY", for a date stored as
 * "YYYY-MM-DD"; any other text is left as it is.
 * "2024-03-01" -> "01 Mar 2024"; "2024-02-30" and "31/02/2020" stay as they are.
 */
export function reportDate(shown: string): string {
  if (!STORED_DATE.test(shown)) return shown;
  const date = parse(shown, 'yyyy-MM-dd', new Date(0));
  return isValid(date) ? format(date, 'dd MMM yyyy') : shown;
}

/** The day a report is made, in the same format. */
export function madeOn(date: Date): string {
  return format(date, 'dd MMM yyyy');
}
