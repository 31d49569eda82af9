/*
 * Pins which entry section is left open after a tap and when a section's title bar counts as
 * invalid.
 */
import { describe, expect, it } from 'vitest';
import { isSectionInvalid, toggledSection } from './entry-sections';

describe('toggledSection', () => {
  // 0 stands for no open section, so the last row shows that a second tap on section 4 closes it.
  it.each([
    [0, 2, 2],
    [2, 4, 4],
    [4, 4, 0],
  ])('with section %d open, tapping %d leaves %d open', (open, tapped, after) => {
    expect(toggledSection(open, tapped)).toBe(after);
  });
});

describe('isSectionInvalid', () => {
  const invalidTouched = { invalid: true, touched: true };
  const invalidUntouched = { invalid: true, touched: false };
  const validTouched = { invalid: false, touched: true };

  // The last row pairs an invalid, touched field with a valid form: the form's state wins.
  it.each([
    ['an invalid field the user has left', false, [validTouched, invalidTouched], true],
    ['invalid fields nobody has touched yet', false, [invalidUntouched, validTouched], false],
    ['a section with no fields', false, [], false],
    ['a valid form, whatever the states', true, [invalidTouched], false],
  ])('%s', (_case, formValid, controls, marked) => {
    expect(isSectionInvalid(formValid, controls)).toBe(marked);
  });
});
