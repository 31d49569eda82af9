/** A source of the current time; tests pass a fixed one. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** A whole number written with at least `digits` digits, "-" before it when negative. */
function padded(value: number, digits: number): string {
  const text = String(Math.abs(value)).padStart(digits, '0');
  return value < 0 ? `-${text}` : text;
}

/**
 * The device's local time as ISO 8601 with seconds and a numeric offset.
 * localTimestamp(new Date(2021, 2, 15, 9, 30)) -> "2021-03-15T09:30:00+01:00" in Paris;
 * in UTC the offset reads "+00:00", never "Z". A year before 1 is counted
 * back from 1 (year 0 reads "0001"), and an invalid date is a RangeError.
 */
export function localTimestamp(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const fullYear = date.getFullYear();
  const year = fullYear > 0 ? fullYear : 1 - fullYear;
  const offset = date.getTimezoneOffset();
  const sign = offset > 0 ? '-' : '+';
  const offsetHours = padded(Math.trunc(Math.abs(offset) / 60), 2);
  const offsetMinutes = padded(Math.abs(offset) % 60, 2);
  return (
    `${padded(year, 4)}-${padded(date.getMonth() + 1, 2)}-${padded(date.getDate(), 2)}` +
    `T${padded(date.getHours(), 2)}:${padded(date.getMinutes(), 2)}:${padded(date.getSeconds(), 2)}` +
    `${sign}${offsetHours}:${offsetMinutes}`
  );
}
