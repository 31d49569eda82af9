import { format } from 'date-fns';

/** A source of the current time; tests pass a fixed one. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/**
 * The device's local time as ISO 8601 with seconds and a numeric offset.
 * localTimestamp(new Date(2021, 2, 15, 9, 30)) -> "2021-03-15T09:30:00+01:00" in Paris;
 * in UTC the offset reads "+00:00", never "Z".
 */
export function localTimestamp(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ssxxx");
}
