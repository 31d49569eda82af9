/*
 * Checks that a zero-width space is put into unbroken runs after every 30 characters, and that a
 * nested body gets the same treatment in its strings while numbers, null and short strings stay as
 * they are.
 */
import { describe, expect, it } from 'vitest';
import { breakLongRuns, withLongRunsBroken } from '../src/pdf/long-text.ts';

const zwsp = '\u200b';

describe('breakLongRuns', () => {
  it.each([
    ['a short name', 'Control', 'Control'],
    [
      'long text with spaces',
      'Aviário Norte Pavilhão Leste número doze do lote',
      'Aviário Norte Pavilhão Leste número doze do lote',
    ],
    ['a run of exactly 30', 'x'.repeat(30), 'x'.repeat(30)],
    ['a run of 61', 'x'.repeat(61), ['x'.repeat(30), 'x'.repeat(30), 'x'].join(zwsp)],
    [
      'runs on either side of a hyphen',
      `${'a'.repeat(31)}-${'b'.repeat(5)}`,
      `${'a'.repeat(30)}${zwsp}a-${'b'.repeat(5)}`,
    ],
    [
      'characters outside the basic plane, counted as one each',
      '🐔'.repeat(31),
      `${'🐔'.repeat(30)}${zwsp}🐔`,
    ],
  ])('leaves %s readable', (_case, text, broken) => {
    // toBe compares the exact strings, so a missing, extra or misplaced zero-width space fails: 61
    // characters must come back as 30, 30 and 1 with two separators between them.
    expect(breakLongRuns(text)).toBe(broken);
  });

  it('is found in every string of a body and nowhere else', () => {
    const body = {
      live_broilers: [
        { trial_group: 'y'.repeat(31), number_animals: '20000', fcr: 1.5, note: null },
      ],
    };
    expect(withLongRunsBroken(body)).toEqual({
      live_broilers: [
        { trial_group: `${'y'.repeat(30)}${zwsp}y`, number_animals: '20000', fcr: 1.5, note: null },
      ],
    });
  });
});
