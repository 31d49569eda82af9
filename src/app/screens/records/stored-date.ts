import { format, parseISO } from 'date-fns';

const STORED_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A form's date value as it is stored: the calendar date in the device's time
 * zone as "YYYY-MM-DD". A value already in that form, an absent or empty value,
 * and text that holds no date are kept as they are.
 *
 * toStoredDate("2024-03-15T23:30:00") -> "2024-03-15"
 */
export function toStoredDate(value: unknown): unknown {
  if (typeof value !== 'string' || value === '' || STORED_DATE.test(value)) return value;
  const date = parseISO(value);
  return Number.isNaN(date.getTime()) ? value : format(date, 'yyyy-MM-dd');
}
