/*
 * Holds `localTimestamp` to the output of the date-fns pattern, for each listed moment in each
 * listed time zone. The zone is switched through the `TZ` variable of the Node process, which is
 * shared state, so it is put back after each test.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { localTimestamp } from './timestamp';

/** The stamp as it was written before: the date library's pattern. */
const libraryStamp = (date: Date) => format(date, "yyyy-MM-dd'T'HH:mm:ssxxx");

/**
 * Besides whole hours on both sides of UTC, the list has offsets with minutes, such as +05:45 in
 * Kathmandu, and the far ends +14:00 and -11:00, where the local date often differs from the UTC
 * one.
 */
const ZONES = [
  'UTC',
  'Europe/Paris',
  'America/Sao_Paulo',
  'America/St_Johns',
  'Asia/Kathmandu',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
  'Europe/Amsterdam',
];

/**
 * Months count from 0, so 2 is March. The moments are fixed in UTC and read differently per zone:
 * 01:30 UTC on 30 March 2025 is 03:30+02:00 in Paris, just after the clocks went forward.
 * `Date.UTC` takes years 0 to 99 as 1900 to 1999, hence `setUTCFullYear` for year 0.
 */
const MOMENTS: [string, Date][] = [
  ['a winter morning', new Date(Date.UTC(2021, 2, 15, 9, 30, 5))],
  ['the first second of a year', new Date(Date.UTC(2024, 0, 1, 0, 0, 0))],
  ['the last second of a year', new Date(Date.UTC(2023, 11, 31, 23, 59, 59))],
  ['a leap day', new Date(Date.UTC(2024, 1, 29, 12, 0, 0))],
  ['inside a spring-forward hour in Paris', new Date(Date.UTC(2025, 2, 30, 1, 30, 0))],
  ['inside a fall-back hour in Paris', new Date(Date.UTC(2025, 9, 26, 0, 30, 0))],
  ['with milliseconds, which are dropped', new Date(Date.UTC(2022, 6, 4, 18, 7, 9, 999))],
  ['a year of three digits', new Date(Date.UTC(999, 4, 6, 7, 8, 9))],
  ['a five-digit year', new Date(Date.UTC(12345, 0, 2, 3, 4, 5))],
  ['year 0, counted back from 1', new Date(new Date(Date.UTC(2000, 5, 1, 12)).setUTCFullYear(0))],
  ['a year before 0', new Date(new Date(Date.UTC(2000, 5, 1, 12)).setUTCFullYear(-44))],
  ['an old date with a local mean time offset', new Date(Date.UTC(1890, 3, 1, 12, 0, 0))],
];

describe('localTimestamp', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  for (const tz of ZONES)
    it(`writes what the date library wrote, in ${tz}`, () => {
      // Set inside the test, because the loop around it runs while the tests are being collected,
      // before the first of them starts.
      process.env['TZ'] = tz;
      for (const [name, date] of MOMENTS)
        expect(localTimestamp(date), name).toBe(libraryStamp(date));
    });

  it('writes a known local time with its offset', () => {
    process.env['TZ'] = 'Europe/Paris';
    // This date is built from local parts, so it must be created after the zone is set. Paris is
    // still on winter time on 15 March, hence +01:00.
    expect(localTimestamp(new Date(2021, 2, 15, 9, 30))).toBe('2021-03-15T09:30:00+01:00');
    process.env['TZ'] = 'UTC';
    expect(localTimestamp(new Date(Date.UTC(2021, 2, 15, 9, 30)))).toBe(
      '2021-03-15T09:30:00+00:00',
    );
  });

  it('refuses an invalid date as the library did', () => {
    expect(() => libraryStamp(new Date(NaN))).toThrow(RangeError);
    expect(() => localTimestamp(new Date(NaN))).toThrow(RangeError);
  });
});
