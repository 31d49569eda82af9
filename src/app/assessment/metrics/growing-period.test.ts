import { describe, expect, it } from 'vitest';
import { growingPeriodDays } from './growing-period';

describe('growingPeriodDays', () => {
  it.each([
    ['2020-01-05', '2020-02-14', 40],
    ['2020-02-14', '2020-01-05', -40],
    ['2020-05-01', '2020-05-01', 0],
    // the European spring change lies between these two dates
    ['2024-03-20', '2024-04-10', 21],
    ['2024-10-20', '2024-11-10', 21],
    // part days carried by times of day are dropped toward zero
    ['2020-01-05T18:00:00', '2020-01-07T06:00:00', 1],
    ['2020-01-07T06:00:00', '2020-01-05T18:00:00', -1],
  ])('from %s to %s gives %d days', (entry, harvest, days) => {
    expect(growingPeriodDays(entry, harvest)).toBe(days);
  });

  it.each([
    [null, '2020-02-14'],
    ['2020-01-05', undefined],
    ['', '2020-02-14'],
    ['2020-01-05', '   '],
    ['2020-13-45', '2020-02-14'],
    ['not a date', '2020-02-14'],
    [20200105, '2020-02-14'],
  ])('leaves the period alone for entry %j and harvest %j', (entry, harvest) => {
    expect(growingPeriodDays(entry, harvest)).toBeUndefined();
  });
});
