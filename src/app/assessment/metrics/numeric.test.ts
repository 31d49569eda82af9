import { describe, expect, it } from 'vitest';
import { parseFloatVal, strictNumber, valueOrZero } from './numeric';

const UNICODE_BLANKS = [
  '\t',
  '\n',
  '\v',
  '\f',
  '\r',
  ' ',
  '\u00a0',
  '\ufeff',
  '\u1680',
  '\u2000',
  '\u2001',
  '\u2002',
  '\u2003',
  '\u2004',
  '\u2005',
  '\u2006',
  '\u2007',
  '\u2008',
  '\u2009',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
];

/** [value, parseFloatVal, valueOrZero, strictNumber] */
const READINGS: ReadonlyArray<[unknown, number, number, number]> = [
  [undefined, NaN, 0, 0],
  [null, NaN, 0, 0],
  ['', NaN, 0, 0],
  ['  ', NaN, NaN, 0],
  ['12.5', 12.5, 12.5, 12.5],
  [' 7', 7, 7, 7],
  ['7 ', 7, 7, 7],
  ['12.5 kg', 12.5, 12.5, NaN],
  ['12.5kg', 12.5, 12.5, NaN],
  ['1,5', 1, 1, NaN],
  ['1,200', 1, 1, NaN],
  ['abc', NaN, NaN, NaN],
  ['.5', 0.5, 0.5, 0.5],
  ['5.', 5, 5, 5],
  ['.', NaN, NaN, NaN],
  ['1e3', 1000, 1000, 1000],
  ['1E-3', 0.001, 0.001, 0.001],
  ['1e', 1, 1, NaN],
  ['1e+', 1, 1, NaN],
  ['-3', -3, -3, -3],
  ['+3', 3, 3, 3],
  ['--3', NaN, NaN, NaN],
  ['- 3', NaN, NaN, NaN],
  ['0x1A', 0, 0, 26],
  ['0X1a', 0, 0, 26],
  ['0o17', 0, 0, 15],
  ['0b101', 0, 0, 5],
  ['-0x1A', -0, -0, NaN],
  ['1_000', 1, 1, NaN],
  ['Infinity', Infinity, Infinity, Infinity],
  ['-Infinity', -Infinity, -Infinity, -Infinity],
  ['+Infinity', Infinity, Infinity, Infinity],
  ['Infinityx', Infinity, Infinity, NaN],
  ['infinity', NaN, NaN, NaN],
  ['inf', NaN, NaN, NaN],
  ['NaN', NaN, NaN, NaN],
  ['1e400', Infinity, Infinity, Infinity],
  ['\u200b5', NaN, NaN, NaN],
  [42, 42, 42, 42],
  [NaN, NaN, NaN, NaN],
  [-Infinity, -Infinity, -Infinity, -Infinity],
  [true, NaN, NaN, 1],
  [false, NaN, NaN, 0],
  [{}, NaN, NaN, NaN],
  [[5], NaN, NaN, NaN],
  [Symbol('x'), NaN, NaN, NaN],
];

describe('numeric readings', () => {
  describe.each(READINGS)('of %j', (value, lenient, orZero, strict) => {
    it('parseFloatVal reads the leading number', () => expect(parseFloatVal(value)).toBe(lenient));
    it('valueOrZero counts nothing filled in as 0', () => expect(valueOrZero(value)).toBe(orZero));
    it('strictNumber needs one numeral in full', () => expect(strictNumber(value)).toBe(strict));
  });

  describe.each(
    UNICODE_BLANKS.map((blank) => [blank.codePointAt(0)!.toString(16).padStart(4, '0'), blank]),
  )('a blank U+%s', (_code, blank) => {
    it('is skipped before a number by every reading', () => {
      expect(parseFloatVal(`${blank}${blank}2.5`)).toBe(2.5);
      expect(valueOrZero(`${blank}2.5`)).toBe(2.5);
      expect(strictNumber(`${blank}2.5${blank}`)).toBe(2.5);
    });
    it('alone is not empty to valueOrZero but is 0 to strictNumber', () => {
      expect(valueOrZero(blank)).toBeNaN();
      expect(strictNumber(blank)).toBe(0);
    });
  });

  it('turns a negative zero number into zero in the lenient readings only', () => {
    expect(Object.is(parseFloatVal(-0), 0)).toBe(true);
    expect(Object.is(valueOrZero(-0), 0)).toBe(true);
    expect(Object.is(strictNumber(-0), -0)).toBe(true);
  });
});
