/*
 * Turns a trial filter into one line of text: the date range first, then each field that is set,
 * joined by commas. A missing or empty value adds nothing, and the caller may pass `label` to show
 * a stored value under another name.
 */
import { format, parseISO } from 'date-fns';
import type { TrialFilter, TrialFilterField } from '../assessment/trials/trial-filters';

const NAMES: Record<TrialFilterField, string> = {
  country: 'country',
  region: 'region',
  genetic: 'genetic line',
  animalType: 'animal type',
};

/**
 * The filter in words, for the screen that exports the trials as filtered.
 *
 * { from: "2025-04-01", region: "north" } -> "evaluated from 01 Apr 2025, region north"; {} -> ""
 */
export function trialFilterWords(
  filter: TrialFilter,
  label: (field: TrialFilterField, value: string) => string = (_field, value) => value,
): string {
  const parts: string[] = [];
  if (filter.from && filter.to)
    parts.push(`evaluated from ${day(filter.from)} to ${day(filter.to)}`);
  else if (filter.from) parts.push(`evaluated from ${day(filter.from)}`);
  else if (filter.to) parts.push(`evaluated until ${day(filter.to)}`);
  // The key order of `NAMES` sets the order of the words, whatever order the filter was filled in.
  for (const field of Object.keys(NAMES) as TrialFilterField[]) {
    const value = filter[field];
    if (value) parts.push(`${NAMES[field]} ${label(field, value)}`);
  }
  return parts.join(', ');
}

function day(text: string): string {
  const date = parseISO(text);
  // `format` throws on an invalid date, so text that does not parse is shown as it stands.
  return Number.isNaN(date.getTime()) ? text : format(date, 'dd MMM yyyy');
}
