import { getUnixTime, parseISO } from 'date-fns';

/**
 * Whole Unix seconds of a stored `created_at` text, or null when it is absent
 * or no date can be read from it. The lists sort by it, newest first; the
 * database engine offers it to SQL as `created_at_seconds(value)`.
 *
 * createdAtSeconds("2024-03-15T09:30:00+00:00") -> 1710495000
 */
export function createdAtSeconds(createdAt: unknown): number | null {
  if (typeof createdAt !== 'string' || createdAt.trim() === '') return null;
  const date = parseISO(createdAt);
  return Number.isNaN(date.getTime()) ? null : getUnixTime(date);
}
