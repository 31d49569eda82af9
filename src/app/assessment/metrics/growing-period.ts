import { differenceInDays, parseISO } from 'date-fns';

/**
 * Whole days from the entry date to the harvest date in the device's time
 * zone, negative when the harvest lies before the entry; a part day is dropped
 * toward zero, and a daylight-saving change between two calendar dates does not
 * count. Undefined when either date is absent, empty or unreadable, so that the
 * growing period keeps what it holds.
 *
 * growingPeriodDays("2020-01-05", "2020-02-14") -> 40
 */
export function growingPeriodDays(dateOfEntry: unknown, dateHarvest: unknown): number | undefined {
  const entry = readDate(dateOfEntry);
  const harvest = readDate(dateHarvest);
  if (entry === undefined || harvest === undefined) return undefined;
  return differenceInDays(harvest, entry) + 0; // + 0 turns -0 into 0
}

function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const date = parseISO(value.trim());
  return Number.isNaN(date.getTime()) ? undefined : date;
}
