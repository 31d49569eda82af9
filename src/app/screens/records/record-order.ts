import { format, parseISO } from 'date-fns';
import { createdAtSeconds } from '../../store/created-at-seconds';

export { createdAtSeconds };

/**
 * The rows newest first by `created_at`, in whole seconds. Rows of the same
 * second keep the order they came in; rows without a readable date come last,
 * in the order they came in. The given list is left as it is. The lists sort
 * by this rule in SQL (`NEWEST_FIRST` of the store); a test holds the two together.
 */
export function sortNewestFirst<T extends Record<string, unknown>>(rows: readonly T[]): T[] {
  return rows
    .map((row, index) => ({ row, index, seconds: createdAtSeconds(row['created_at']) }))
    .sort((a, b) => {
      if (a.seconds === null || b.seconds === null) {
        if (a.seconds !== b.seconds) return a.seconds === null ? 1 : -1;
        return a.index - b.index;
      }
      return b.seconds - a.seconds || a.index - b.index;
    })
    .map(({ row }) => row);
}

/**
 * The date a list row shows for its `created_at`: "DD MMM YYYY" in the device's
 * time zone, or empty text when there is no readable date.
 *
 * listDate("2024-03-05T23:30:00+00:00") -> "05 Mar 2024" in London, "06 Mar 2024" in Berlin
 */
export function listDate(createdAt: unknown): string {
  const seconds = createdAtSeconds(createdAt);
  return seconds === null ? '' : format(parseISO(createdAt as string), 'dd MMM yyyy');
}
