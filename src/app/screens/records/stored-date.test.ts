/*
 * Checks that a form's date is cut to the device's calendar day, and that values without a date
 * pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { toStoredDate } from './stored-date';

describe('toStoredDate', () => {
  // Times without an offset are read as local, so 23:30 and 00:05 both stay on the 15th in any
  // time zone.
  it.each([
    ['2024-03-15T23:30:00', '2024-03-15'],
    ['2024-03-15T00:05:00', '2024-03-15'],
    ['2024-03-15', '2024-03-15'],
    ['', ''],
    [undefined, undefined],
    [null, null],
    ['not a date', 'not a date'],
  ])('stores %j as %j', (value, stored) => {
    expect(toStoredDate(value)).toBe(stored);
  });

  it('takes the calendar day of the device for a picked time with an offset', () => {
    const instant = new Date(Date.UTC(2024, 2, 15, 12, 0));
    const day = `2024-03-${String(instant.getDate()).padStart(2, '0')}`;
    expect(toStoredDate('2024-03-15T12:00:00Z')).toBe(day);
  });
});
