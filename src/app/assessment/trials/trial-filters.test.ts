/*
 * Checks that trials and loose records are narrowed by the stored values of their own groups, and
 * that the choices offered come from those same values. The trials are literals holding just the
 * fields the filters read, so no metric is calculated. The tables give a filter and the keys
 * expected to survive it, in input order, because filtering never reorders.
 */
import { describe, expect, it } from 'vitest';
import {
  filterChoices,
  filterRecords,
  filterTrials,
  isFiltered,
  type PlacedGroup,
  type TrialFilter,
} from './trial-filters';
import type { Trial } from './trial-results';

type Row = Record<string, unknown>;
type Side = { date?: string; genetic?: string; animal_type?: string };

/** A trial reduced to what the filters read. */
function trial(
  key: string,
  location: Row,
  control: Side,
  mivora: Side = control,
  company: Row = {},
): Trial {
  // A field left out of a side becomes undefined, which the filters read as empty text, so it
  // matches no chosen value.
  const group = ({ date, genetic, animal_type }: Side) => ({
    record: { genetic },
    evaluation: { date, animal_type },
  });
  // The cast hides that measures, reasons and the record ids are absent. A filter that starts to
  // read another field would get undefined here without a type error.
  return {
    key,
    location,
    company,
    control: group(control),
    pairs: [{ mivora: group(mivora) }],
  } as unknown as Trial;
}

/**
 * Each trial carries its own edge. In "a" the two groups differ in date and genetic line, "b"
 * reuses one side for both groups and has blanks around its country, and "c" has a date in another
 * format, an empty Mivora side and a country on its company alone.
 */
const TRIALS = [
  trial(
    'a',
    { country: 'Spain', region: 'north' },
    { date: '2025-03-30', genetic: 'ross-308', animal_type: 'broiler' },
    { date: '2025-04-02', genetic: 'cobb-500', animal_type: 'broiler' },
  ),
  trial(
    'b',
    { country: ' Spain ', region: 'south' },
    { date: '2025-05-10', genetic: 'ross-308', animal_type: 'breeder' },
  ),
  trial(
    'c',
    { country: '', region: null },
    { date: '01/06/2025', genetic: '' },
    {},
    { country: 'Portugal' },
  ),
];

const keys = (filter: TrialFilter) => filterTrials(TRIALS, filter).map((found) => found.key);

describe('filterTrials', () => {
  // One single date must satisfy both ends of a range. Trial "a" has 2025-03-30, before the start
  // 2025-03-31, and 2025-04-02, after the end 2025-04-01, so it drops out although its dates span
  // the range.
  it.each<[string, TrialFilter, string[]]>([
    ['no filter lets every trial through', {}, ['a', 'b', 'c']],
    ['empty fields do not narrow', { from: '', region: '' }, ['a', 'b', 'c']],
    ['from a date: either evaluation on or after it', { from: '2025-04-01' }, ['a', 'b']],
    ['up to a date, both ends included', { to: '2025-03-30' }, ['a']],
    [
      'a range between the two evaluations of a trial holds neither',
      { from: '2025-03-31', to: '2025-04-01' },
      [],
    ],
    ['a date range leaves out a trial without a readable date', { from: '2000-01-01' }, ['a', 'b']],
    ['country, blanks around it aside', { country: 'Spain' }, ['a', 'b']],
    ["a location without a country takes its company's", { country: 'Portugal' }, ['c']],
    ['region', { region: 'south' }, ['b']],
    ['a genetic line of either group', { genetic: 'cobb-500' }, ['a']],
    ['animal type and region together', { animalType: 'broiler', region: 'north' }, ['a']],
    ['a value found nowhere', { genetic: 'hubbard' }, []],
  ])('%s', (_name, filter, expected) => {
    expect(keys(filter)).toEqual(expected);
  });
});

describe('filterChoices', () => {
  it('offers every value found among the trials, once each, sorted, without empty ones', () => {
    // "Spain" and " Spain " merge once trimmed; the null region and empty genetic line of "c" add
    // nothing.
    expect(filterChoices(TRIALS)).toEqual({
      country: ['Portugal', 'Spain'],
      region: ['north', 'south'],
      genetic: ['cobb-500', 'ross-308'],
      animalType: ['breeder', 'broiler'],
    });
  });

  it('tells a filter that narrows from one that does not', () => {
    expect(isFiltered({ from: '', genetic: '' })).toBe(false);
    expect(isFiltered({ to: '2025-01-01' })).toBe(true);
  });
});

describe('a trial of several pairs, and the records in no trial', () => {
  const side = (genetic: string, date: string) => ({
    record: { genetic },
    evaluation: { date, animal_type: 'broiler' },
  });
  // Control and the first Mivora group share line and day, so "hubbard" and 2025-06-03 can be
  // found only by looking beyond the first pair.
  const several = {
    key: 'd',
    location: { region: 'east' },
    company: {},
    control: side('ross-308', '2025-06-01'),
    pairs: [{ mivora: side('ross-308', '2025-06-01') }, { mivora: side('hubbard', '2025-06-03') }],
  } as unknown as Trial;

  it.each<[string, TrialFilter, string[]]>([
    ['a genetic line of its second Mivora group', { genetic: 'hubbard' }, ['d']],
    ['a day only its second Mivora group was evaluated', { from: '2025-06-02' }, ['d']],
    ['a genetic line none of its groups has', { genetic: 'cobb-500' }, []],
  ])('%s', (_name, filter, expected) => {
    expect(filterTrials([several], filter).map((found) => found.key)).toEqual(expected);
  });

  it('narrows the records in no trial by their own group', () => {
    // Record 2 fails on region and record 3 on genetic line, so both conditions have to hold for
    // record 1 alone to remain.
    const records = [
      { key: '1', company: {}, location: { region: 'east' }, group: side('hubbard', '2025-06-03') },
      { key: '2', company: {}, location: { region: 'west' }, group: side('hubbard', '2025-06-03') },
      {
        key: '3',
        company: {},
        location: { region: 'east' },
        group: side('ross-308', '2025-06-03'),
      },
    ] as unknown as (PlacedGroup & { key: string })[];
    expect(
      filterRecords(records, { region: 'east', genetic: 'hubbard' }).map((one) => one.key),
    ).toEqual(['1']);
    expect(filterRecords(records, {})).toHaveLength(3);
  });
});
