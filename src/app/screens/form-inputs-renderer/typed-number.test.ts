// The forms package carries injectables that want the JIT compiler outside an Angular build.
import '@angular/compiler';
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { parseFloatVal, strictNumber, valueOrZero } from '../../assessment/metrics/numeric';
import {
  GROUPED_NUMBER,
  NOT_A_NUMBER,
  TOO_LARGE_NUMBER,
  numberRefusal,
  readTypedNumber,
  setDecimalMark,
  shownNumberText,
  storedNumberValue,
  typedNumberValidator,
} from './typed-number';

describe('readTypedNumber: what is stored', () => {
  // No mark is passed, so the module's default point applies. The text is trimmed, U+2212 becomes
  // a minus and the first comma a point; the rest is kept, so "05900" keeps its zero and "5," ends
  // in a point. "0,125" and "1234,567" pass although three digits follow the comma, because a
  // whole part that starts with 0 or has four digits is no leading thousands group.
  it.each([
    // typed, stored, the number every reading of the stored text gives
    ['38,5', '38.5', 38.5],
    ['38.5', '38.5', 38.5],
    ['20000', '20000', 20000],
    ['0,125', '0.125', 0.125],
    ['1.234', '1.234', 1.234],
    ['1,2345', '1.2345', 1.2345],
    ['1,23', '1.23', 1.23],
    ['1234,567', '1234.567', 1234.567],
    [',5', '.5', 0.5],
    ['5,', '5.', 5],
    ['0', '0', 0],
    ['05900', '05900', 5900],
    ['-40', '-40', -40],
    ['-0,5', '-0.5', -0.5],
    ['\u22123,5', '-3.5', -3.5],
    ['+2', '+2', 2],
    ['1e3', '1e3', 1000],
    ['2,5E-3', '2.5E-3', 0.0025],
    ['  38,5 ', '38.5', 38.5],
  ])('%j is stored as %j, read as %d', (typed, stored, number) => {
    expect(readTypedNumber(typed)).toEqual({ stored });
    expect([strictNumber(stored), parseFloatVal(stored), valueOrZero(stored)]).toEqual([
      number,
      number,
      number,
    ]);
  });

  it('stores a cleared field as empty text, which the required rule counts as missing', () => {
    expect(readTypedNumber('')).toEqual({ stored: '' });
  });
});

describe('readTypedNumber: what is refused', () => {
  // A comma before exactly three digits is asked about when one to three digits, not starting with
  // 0, stand before it; an exponent is carried into both suggestions. "1,2,3" is no grouping
  // because its groups lack three digits. Blanks alone miss the empty-text case, which is tested
  // before trimming, and "1e400" is a well-formed numeral that Number turns into Infinity.
  it.each([
    ['1,234', 'Is it 1234 or 1.234? Type one of them'],
    ['12,500', 'Is it 12500 or 12.500? Type one of them'],
    ['-1,234', 'Is it -1234 or -1.234? Type one of them'],
    ['1,234e2', 'Is it 1234e2 or 1.234e2? Type one of them'],
    ['1.234,5', GROUPED_NUMBER],
    ['1,234.5', GROUPED_NUMBER],
    ['1,234,567', GROUPED_NUMBER],
    ['1.234.567', GROUPED_NUMBER],
    ['20 000', GROUPED_NUMBER],
    ["1'234", GROUPED_NUMBER],
    ['12abc', NOT_A_NUMBER],
    ['12.5kg', NOT_A_NUMBER],
    ['abc', NOT_A_NUMBER],
    ['-', NOT_A_NUMBER],
    [',', NOT_A_NUMBER],
    ['1e', NOT_A_NUMBER],
    ['e3', NOT_A_NUMBER],
    ['5-', NOT_A_NUMBER],
    ['--5', NOT_A_NUMBER],
    ['1,2,3', NOT_A_NUMBER],
    ['0x1A', NOT_A_NUMBER],
    ['Infinity', NOT_A_NUMBER],
    ['   ', NOT_A_NUMBER],
    ['1e400', TOO_LARGE_NUMBER],
  ])('%j is refused: %s', (typed, reason) => {
    expect(readTypedNumber(typed)).toEqual({ refused: reason });
  });
});

describe('a stored text is one the readings agree on', () => {
  // Every text of digits, marks, signs, exponents and blanks up to four characters:
  // what is stored reads as one finite number the same way through all three readings.
  const alphabet = ['1', '0', '5', ',', '.', '-', 'e', ' ', '+'];
  // Length 0 yields the one empty text that ends the recursion; each further length appends every
  // sign to every shorter text. Lengths 1 to 4 give 9 + 81 + 729 + 6561 = 7380 texts.
  const texts = function* (length: number): Generator<string> {
    if (length === 0) return yield '';
    for (const shorter of texts(length - 1)) for (const sign of alphabet) yield shorter + sign;
  };
  it('for every short text', () => {
    for (const length of [1, 2, 3, 4]) {
      for (const typed of texts(length)) {
        const reading = readTypedNumber(typed);
        if (!('stored' in reading)) continue;
        const number = strictNumber(reading.stored);
        expect(Number.isFinite(number), typed).toBe(true);
        expect([parseFloatVal(reading.stored), valueOrZero(reading.stored)], typed).toEqual([
          number,
          number,
        ]);
        // Turning the first point into a comma on both sides cancels the change of mark: "1,5" is
        // stored as "1.5" and both compare as "1,5". A dropped digit or sign would fail here.
        expect(reading.stored.replace('.', ','), typed).toBe(typed.trim().replace('.', ','));
      }
    }
  });
});

describe('a number field control', () => {
  it.each([
    ['38,5', null, '38.5'],
    ['1,234', { typedNumber: 'Is it 1234 or 1.234? Type one of them' }, '1,234'],
    ['12abc', { typedNumber: NOT_A_NUMBER }, '12abc'],
    [0, null, 0],
    [40, null, 40],
    [null, null, null],
    ['', null, ''],
  ])('holding %j is invalid with %j and stores %j', (value, errors, stored) => {
    expect(typedNumberValidator(new FormControl(value))).toEqual(errors);
    // For an accepted value errors is null, so the optional chain gives undefined, the same answer
    // numberRefusal gives.
    expect(numberRefusal(value)).toBe(errors?.typedNumber);
    expect(storedNumberValue(value)).toBe(stored);
  });
});

describe('readTypedNumber with the comma as the language’s decimal mark (es, pt-BR, fr)', () => {
  // With the comma as the mark, "1,234" skips the question and "1.234" raises it. U+202F, a narrow
  // no-break space, counts as a thousands separator because \s matches it.
  it.each([
    // typed, what is stored or why it is refused
    ['38,5', { stored: '38.5' }],
    ['1,234', { stored: '1.234' }],
    ['12,500', { stored: '12.500' }],
    ['38.5', { stored: '38.5' }],
    ['0.125', { stored: '0.125' }],
    ['1.2345', { stored: '1.2345' }],
    ['1.234', { refused: 'Is it 1234 or 1.234? Type one of them' }],
    ['-12.500', { refused: 'Is it -12500 or -12.500? Type one of them' }],
    ['1.234,5', { refused: GROUPED_NUMBER }],
    ['1 234,5', { refused: GROUPED_NUMBER }],
    ['1\u202f234,5', { refused: GROUPED_NUMBER }],
    ['abc', { refused: NOT_A_NUMBER }],
  ] as const)('%j gives %j', (typed, reading) => {
    expect(readTypedNumber(typed, ',')).toEqual(reading);
  });

  it('is what a number field reads once the language has a comma, and the point again in English', () => {
    // The mark is module state shared by the tests of this file, so finally puts the point back
    // even when an expectation throws; the two checks after it rely on that.
    try {
      setDecimalMark(',');
      expect(numberRefusal('1,234')).toBeUndefined();
      expect(storedNumberValue('1,234')).toBe('1.234');
      expect(numberRefusal('1.234')).toBe('Is it 1234 or 1.234? Type one of them');
    } finally {
      setDecimalMark('.');
    }
    expect(numberRefusal('1,234')).toBe('Is it 1234 or 1.234? Type one of them');
    expect(numberRefusal('1.234')).toBeUndefined();
  });
});

describe('a stored number as a number field shows it', () => {
  // A finite number turns into text only if that text has a point: 2.345 becomes "2,345", while 42
  // stays a number.
  it.each<[unknown, unknown, unknown]>([
    // stored, shown where the point is the mark, shown where the comma is
    ['2.345', '2.345', '2,345'],
    ['-0.5', '-0.5', '-0,5'],
    ['.5', '.5', ',5'],
    ['1.5e-7', '1.5e-7', '1,5e-7'],
    ['1200', '1200', '1200'],
    [2.345, 2.345, '2,345'],
    [42, 42, 42],
    [Number.NaN, Number.NaN, Number.NaN],
    ['Control', 'Control', 'Control'],
    ['1,234', '1,234', '1,234'],
    ['', '', ''],
    [null, null, null],
  ])('%j -> %j with a point, %j with a comma', (stored, withPoint, withComma) => {
    expect(shownNumberText(stored, '.')).toEqual(withPoint);
    expect(shownNumberText(stored, ',')).toEqual(withComma);
  });

  it('reads back, untouched, as the number stored, where the point or the comma is the mark', () => {
    for (const mark of ['.', ','] as const)
      for (const stored of ['2.345', '1.234', '-12.500', '0.125', '1.5e-7', '38', 2.345]) {
        // With the comma as the mark, "1.234" is shown as "1,234" and read back as "1.234"; shown
        // unchanged, it would be refused as ambiguous. String is needed because a number can come
        // back as a number.
        const reading = readTypedNumber(String(shownNumberText(stored, mark)), mark);
        expect(reading).toEqual({ stored: String(stored) });
      }
  });
});
