/*
 * Checks the form input rules with tables of cases, each row giving one input and the results
 * expected for it. Functions that answer for the same field type or value share a table, so their
 * results are checked side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  enteredText,
  inputKind,
  inputMode,
  nativeInputType,
  isOptionChosen,
  isTicked,
  labelPosition,
  pickerText,
  pickerValue,
} from './form-input-rules';

describe('labelPosition and inputKind', () => {
  it.each([
    ['checkbox', undefined, 'checkbox'],
    ['text', 'floating', 'input'],
    ['number', 'floating', 'input'],
    ['email', 'floating', 'input'],
    ['tel', 'floating', 'input'],
    ['date', 'floating', 'date'],
    ['select', 'floating', 'select'],
    ['textarea', 'floating', 'textarea'],
    ['label', 'floating', 'label'],
  ])('%s: label %s, drawn as %s', (type, position, kind) => {
    expect(labelPosition(type)).toBe(position);
    expect(inputKind(type)).toBe(kind);
  });
});

// A number field is a native text input that asks for the decimal keypad, while tel and email rely
// on their native type and set no mode.
describe('nativeInputType and inputMode', () => {
  it.each([
    ['number', 'text', 'decimal'],
    ['tel', 'tel', undefined],
    ['text', 'text', undefined],
    ['email', 'email', undefined],
  ])('a %s field is a %s input with the %s keypad', (type, native, mode) => {
    expect(nativeInputType(type)).toBe(native);
    expect(inputMode(type)).toBe(mode);
  });
});

describe('isOptionChosen', () => {
  // The match is strict, without trimming, case folding or conversion: '3' does not match 3, and
  // empty text does not match null. The %j in the title prints JSON, whose quotes tell such pairs
  // apart.
  it.each([
    ['3', '3', true],
    ['3', 3, false],
    [3, '3', false],
    ['farm', 'farm ', false],
    ['farm', 'Farm', false],
    ['farm', undefined, false],
    ['', null, false],
    [null, null, true],
  ])('option %j with control value %j -> %s', (option, control, chosen) => {
    expect(isOptionChosen(option, control)).toBe(chosen);
  });
});

describe('enteredText', () => {
  // Text stays as typed: '0612 345' keeps its leading zero and its space, which a conversion to a
  // number would lose.
  it.each([
    ['0', '0'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12, '12'],
    ['0612 345', '0612 345'],
  ])('a number field writes %j as the text %j', (typed, written) => {
    expect(enteredText(typed)).toBe(written);
  });
});

// The text '0' is truthy in JavaScript, so a plain truth test would tick it.
describe('isTicked', () => {
  it.each([
    [1, true],
    [true, true],
    ['1', true],
    [0, false],
    [false, false],
    ['0', false],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (value, ticked) => {
    expect(isTicked(value)).toBe(ticked);
  });
});

describe('date picker values', () => {
  // A timestamp is cut to its day. For empty or unreadable input the shown text is empty, but the
  // picker gets undefined rather than empty text.
  it.each([
    ['2024-03-05', '05/03/2024', '2024-03-05'],
    ['2024-03-05T10:20:00', '05/03/2024', '2024-03-05'],
    ['', '', undefined],
    [undefined, '', undefined],
    ['soon', '', undefined],
  ])('%j shows %j and opens the picker on %j', (value, shown, picked) => {
    expect(pickerText(value)).toBe(shown);
    expect(pickerValue(value)).toBe(picked);
  });
});
