/*
 * Checks the order and the date text of record lists. Timestamps are mostly built from local date
 * parts, so the expected days hold in whatever time zone the tests run. The sorting cases go from
 * fixed examples to random lists, which are judged by the seconds that createdAtSeconds reads, the
 * same key the sort uses.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { localTimestamp } from '../../store/timestamp';
import { createdAtSeconds, listDate, sortNewestFirst } from './record-order';

/**
 * Months count from 0 as in Date, so at(2024, 2, 5, 9, 30) is 5 March; parts left out mean
 * midnight.
 */
const at = (...parts: [number, number, number, number?, number?, number?]) =>
  localTimestamp(new Date(...parts));

describe('listDate', () => {
  it.each([
    [at(2024, 2, 5, 9, 30), '05 Mar 2024'],
    [at(2021, 11, 31, 23, 59, 59), '31 Dec 2021'],
    ['2024-07-01', '01 Jul 2024'],
  ])('shows %s as %s', (createdAt, shown) => {
    expect(listDate(createdAt)).toBe(shown);
  });

  // 23:30 UTC is still 5 March in London but already 6 March in Berlin, so the expected day comes
  // from getDate() instead of being fixed.
  it('shows the day of the device time zone for a time stored with another offset', () => {
    const instant = new Date(Date.UTC(2024, 2, 5, 23, 30));
    const local = new Date(instant);
    const expected = `${String(local.getDate()).padStart(2, '0')} Mar 2024`;
    expect(listDate('2024-03-05T23:30:00+00:00')).toBe(expected);
  });

  // The number would be a valid count of Unix seconds, yet a stored date has to be text;
  // 2024-13-45 has the right shape but no such month.
  it.each([undefined, null, '', '   ', 'yesterday', '2024-13-45', 1710495000])(
    'shows no date for %j',
    (createdAt) => {
      expect(listDate(createdAt)).toBe('');
    },
  );
});

describe('createdAtSeconds', () => {
  it('reads whole Unix seconds, dropping fractions', () => {
    // 09:30 UTC gives 1710495000, and the extra .900 must not round it up to 1710495001.
    expect(createdAtSeconds('2024-03-15T09:30:00+00:00')).toBe(1710495000);
    expect(createdAtSeconds('2024-03-15T09:30:00.900+00:00')).toBe(1710495000);
  });
});

describe('sortNewestFirst', () => {
  const row = (name: string, created_at?: unknown) => ({ name, created_at });

  // A and B differ by 0 seconds, so their places in the input, 1 and 3, decide and A stays first.
  it('puts the newest first and keeps the stored order within one second', () => {
    const rows = [
      row('old', at(2023, 0, 1)),
      row('same second A', at(2024, 5, 1, 12, 0, 0)),
      row('newest', at(2024, 5, 2)),
      row('same second B', at(2024, 5, 1, 12, 0, 0)),
    ];
    expect(sortNewestFirst(rows).map((r) => r.name)).toEqual([
      'newest',
      'same second A',
      'same second B',
      'old',
    ]);
  });

  it('puts rows without a readable date last, in the order they came', () => {
    const rows = [
      row('no date'),
      row('dated', at(2020, 0, 1)),
      row('garbage', 'not a date'),
      row('null', null),
    ];
    expect(sortNewestFirst(rows).map((r) => r.name)).toEqual([
      'dated',
      'no date',
      'garbage',
      'null',
    ]);
  });

  it('does not reorder the list it was given', () => {
    const rows = [row('a', at(2020, 0, 1)), row('b', at(2021, 0, 1))];
    sortNewestFirst(rows);
    expect(rows.map((r) => r.name)).toEqual(['a', 'b']);
  });

  // With just 21 possible seconds for up to 30 rows, ties and undated rows turn up often.
  it('always gives a permutation ordered by seconds, undated last, stable', () => {
    const createdAt = fc.oneof(
      fc.constant(undefined),
      fc.constant('junk'),
      fc.integer({ min: 0, max: 20 }).map((s) => at(2024, 0, 1, 0, 0, s)),
    );
    fc.assert(
      fc.property(fc.array(createdAt, { maxLength: 30 }), (values) => {
        // Values may repeat, so the index is what identifies a row after sorting.
        const rows = values.map((value, index) => ({ index, created_at: value }));
        const sorted = sortNewestFirst(rows);
        // Equal index lists prove that no row was lost or doubled; the numeric comparator is
        // needed because a plain sort() would put 10 before 2.
        expect([...sorted].map((r) => r.index).sort((a, b) => a - b)).toEqual(
          rows.map((r) => r.index),
        );
        for (let i = 1; i < sorted.length; i++) {
          const prev = createdAtSeconds(sorted[i - 1].created_at);
          const next = createdAtSeconds(sorted[i].created_at);
          // Checked pair by pair, this means that nothing dated can follow the first undated row.
          if (prev === null) expect(next).toBeNull();
          // Two nulls count as equal too, so undated rows must also keep their input order.
          if (prev === next) expect(sorted[i - 1].index).toBeLessThan(sorted[i].index);
          else if (prev !== null && next !== null) expect(prev).toBeGreaterThan(next);
        }
      }),
    );
  });
});
