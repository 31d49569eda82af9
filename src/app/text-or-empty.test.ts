/*
 * Checks that only undefined and null become empty text, while 0, false and NaN survive and spaces
 * stay untrimmed.
 */
import { describe, expect, it } from 'vitest';
import { textOrEmpty } from './text-or-empty';

describe('textOrEmpty', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    [Number.NaN, 'NaN'],
    [12.5, '12.5'],
    [' Control ', ' Control '],
  ])('%j -> %j', (value, text) => {
    expect(textOrEmpty(value)).toBe(text);
  });
});
