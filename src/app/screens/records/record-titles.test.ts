/*
 * Pins the exact text of titles and "By" lines, above all when stored fields are null, blank or
 * absent. Each table row pairs an input with the full expected string, so a changed space or
 * separator fails.
 */
import { describe, expect, it } from 'vitest';
import { byLine, evaluationTitle, locationTitle } from './record-titles';

describe('evaluationTitle', () => {
  // The space before the parenthesis stays even without a description, and a numeric type is shown
  // as its digits.
  it.each([
    [{ description: 'Trial 3', animal_type: 'Broiler' }, 'Trial 3 (Broiler)'],
    [{ description: null, animal_type: 'broiler' }, ' (broiler)'],
    [{ description: 'Visit' }, 'Visit ()'],
    [{ description: 'Trial', animal_type: 2 }, 'Trial (2)'],
  ])('%j -> %j', (evaluation, title) => {
    expect(evaluationTitle(evaluation)).toBe(title);
  });
});

describe('locationTitle', () => {
  // A name of spaces is trimmed to nothing and dropped before joining, so no separator is left
  // dangling.
  it.each([
    [{ type_location: 'farm', name_location: 'North site' }, 'farm · North site'],
    [{ type_location: 'farm', name_location: null }, 'farm'],
    [{ type_location: 'farm', name_location: '  ' }, 'farm'],
    [{ name_location: 'North site' }, 'North site'],
    [{}, ''],
  ])('%j -> %j', (location, title) => {
    expect(locationTitle(location)).toBe(title);
  });
});

describe('byLine', () => {
  it.each([
    ['Ana Ruiz', 'By Ana Ruiz'],
    [null, 'By'],
    ['', 'By'],
  ])('%j -> %j', (name, line) => {
    expect(byLine(name)).toBe(line);
  });
});
