/*
 * Checks which rows shownRows keeps when a row at one of the four levels is soft-deleted. A small
 * tree of one company with two branches is built with chosen ids marked deleted, filtered, and
 * reduced to the ids left in each table. The second branch shows that a deletion below the company
 * stays within its own subtree.
 */
import { describe, expect, it } from 'vitest';
import { shownRows, type RecordRows } from './shown-rows';

const GONE = '2025-05-01T10:00:00+00:00';

/** Company 1 with location 1 (evaluation 1, record 1) and location 2 (evaluation 2, record 2); ids as SQLite may give them. */
function rows(deleted: Partial<Record<keyof RecordRows, number[]>> = {}): RecordRows {
  const mark = (table: keyof RecordRows, id: number) => ({
    id,
    deleted_at: deleted[table]?.includes(id) ? GONE : null,
  });
  // Location ids are numbers while company_location_id is text, so hiding evaluation 2 under
  // deleted location 2 depends on idKey reading 2 and "2" as one id.
  return {
    companies: [mark('companies', 1)],
    locations: [1, 2].map((id) => ({ ...mark('locations', id), company_id: 1 })),
    evaluations: [1, 2].map((id) => ({ ...mark('evaluations', id), company_location_id: `${id}` })),
    liveBroilers: [1, 2].map((id) => ({ ...mark('liveBroilers', id), company_evaluation_id: id })),
  };
}

const ids = (shown: RecordRows) =>
  Object.fromEntries(
    Object.entries(shown).map(([table, list]) => [
      table,
      (list as Record<string, unknown>[]).map((row) => row['id']),
    ]),
  );

describe('shownRows leaves out what is deleted and everything under it', () => {
  it.each<[string, Partial<Record<keyof RecordRows, number[]>>, Record<string, number[]>]>([
    [
      'nothing deleted',
      {},
      { companies: [1], locations: [1, 2], evaluations: [1, 2], liveBroilers: [1, 2] },
    ],
    [
      'a deleted company takes its locations, evaluations and records along',
      { companies: [1] },
      { companies: [], locations: [], evaluations: [], liveBroilers: [] },
    ],
    [
      'a deleted location, its evaluations and their records',
      { locations: [2] },
      { companies: [1], locations: [1], evaluations: [1], liveBroilers: [1] },
    ],
    [
      'a deleted evaluation, its record',
      { evaluations: [1] },
      { companies: [1], locations: [1, 2], evaluations: [2], liveBroilers: [2] },
    ],
    [
      'a deleted record alone',
      { liveBroilers: [2] },
      { companies: [1], locations: [1, 2], evaluations: [1, 2], liveBroilers: [1] },
    ],
  ])('%s', (_name, deleted, expected) => {
    expect(ids(shownRows(rows(deleted)))).toEqual(expected);
  });

  it('a parent missing from the rows hides nothing', () => {
    // The locations still name company 1, but only ids of rows that are present and left out enter
    // the lookup sets; with both parent tables empty those sets are empty too, and nothing below
    // is dropped.
    expect(ids(shownRows({ ...rows(), companies: [], evaluations: [] }))).toEqual({
      companies: [],
      locations: [1, 2],
      evaluations: [],
      liveBroilers: [1, 2],
    });
  });
});
