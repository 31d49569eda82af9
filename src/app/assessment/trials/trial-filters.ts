import type { Trial, TrialGroup } from './trial-results';

type Row = Record<string, unknown>;
type Facets = Record<TrialFilterField | 'dates', string[]>;

/** A record of a location: what a filter compares of a record in no trial. */
export interface PlacedGroup {
  readonly company: Row | undefined;
  readonly location: Row;
  readonly group: TrialGroup;
}

/** What the trial list is narrowed to; an absent or empty field does not narrow it. */
export interface TrialFilter {
  /** First and last evaluation date, "YYYY-MM-DD", both included. */
  readonly from?: string;
  readonly to?: string;
  readonly country?: string;
  readonly region?: string;
  readonly genetic?: string;
  readonly animalType?: string;
}

export type TrialFilterField = 'country' | 'region' | 'genetic' | 'animalType';

const STORED_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The values of a trial that a filter compares. A trial stands in one
 * location, but its groups may differ in evaluation date, genetic line and
 * animal type: it matches when any of its groups does. The country is the
 * location's, or its company's when the location has none.
 *
 * Control evaluated on 2025-03-30, Mivora on 2025-04-02: the trial is in
 * "from 2025-04-01" and in "to 2025-03-31", but not in 2025-03-31 to 2025-04-01.
 */
export function trialFacets(trial: Trial): Facets {
  return facetsOf(trial, [trial.control, ...trial.pairs.map((pair) => pair.mivora)]);
}

function facetsOf(
  { company, location }: { company: Row | undefined; location: Row },
  groups: readonly TrialGroup[],
): Facets {
  const trial = { company, location };
  return {
    dates: distinct(
      groups
        .map((group) => text(group.evaluation['date']))
        .filter((date) => STORED_DATE.test(date)),
    ),
    country: distinct([text(trial.location['country']) || text(trial.company?.['country'])]),
    region: distinct([text(trial.location['region'])]),
    genetic: distinct(groups.map((group) => text(group.record['genetic']))),
    animalType: distinct(groups.map((group) => text(group.evaluation['animal_type']))),
  };
}

/** The trials that the filter lets through, in their order. */
export function filterTrials(trials: readonly Trial[], filter: TrialFilter): Trial[] {
  return filtered(trials, filter, trialFacets);
}

/** The records (in no trial, or with a value that could not be read) that the filter lets through, each by its own group's values. */
export function filterRecords<T extends PlacedGroup>(
  items: readonly T[],
  filter: TrialFilter,
): T[] {
  return filtered(items, filter, (item) => facetsOf(item, [item.group]));
}

function filtered<T>(
  items: readonly T[],
  filter: TrialFilter,
  facetsOfItem: (item: T) => Facets,
): T[] {
  const from = filter.from || undefined;
  const to = filter.to || undefined;
  const chosen = (['country', 'region', 'genetic', 'animalType'] as const).filter(
    (field) => filter[field],
  );
  if (!from && !to && chosen.length === 0) return [...items];
  return items.filter((item) => {
    const facets = facetsOfItem(item);
    if (
      (from || to) &&
      !facets.dates.some((date) => (!from || date >= from) && (!to || date <= to))
    )
      return false;
    return chosen.every((field) => facets[field].includes(filter[field]!));
  });
}

/** The values a filter can choose from: every value found among the trials, sorted. */
export function filterChoices(trials: readonly Trial[]): Record<TrialFilterField, string[]> {
  const found: Record<TrialFilterField, Set<string>> = {
    country: new Set(),
    region: new Set(),
    genetic: new Set(),
    animalType: new Set(),
  };
  for (const trial of trials) {
    const facets = trialFacets(trial);
    for (const field of Object.keys(found) as TrialFilterField[])
      for (const value of facets[field]) found[field].add(value);
  }
  const sorted = (values: Set<string>) => [...values].sort((a, b) => a.localeCompare(b));
  return {
    country: sorted(found.country),
    region: sorted(found.region),
    genetic: sorted(found.genetic),
    animalType: sorted(found.animalType),
  };
}

/** Whether any field of the filter narrows the list. */
export function isFiltered(filter: TrialFilter): boolean {
  return Object.values(filter).some((value) => typeof value === 'string' && value !== '');
}

/** Stored text trimmed; anything else, or nothing, as empty text. */
function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' ? String(value) : '';
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values.filter((value) => value !== ''))];
}
