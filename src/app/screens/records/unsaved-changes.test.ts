/*
 * Checks which differences between a form's starting values and its present ones count as a
 * change. Values are compared as text after blanks and ticks are evened out, so a change of type
 * alone does not count.
 */
import { describe, expect, it } from 'vitest';
import { changedSince } from './unsaved-changes';

describe('whether a form holds changes that leaving would drop', () => {
  // Null and '' both become "", 20000 and '20000' both "20000", 1 and true both "1". A starting 0
  // is "0" and not a blank, so '5900' differs from it, and a cleared tick turns "1" into "0".
  it.each([
    [
      'nothing typed',
      { company_name: null, phone: null },
      { company_name: null, phone: null },
      false,
    ],
    ['a name typed', { company_name: null }, { company_name: 'Green Farm' }, true],
    ['a field typed and cleared again', { phone: null }, { phone: '' }, false],
    [
      'a stored name typed back as it was',
      { company_name: 'Green Farm' },
      { company_name: 'Green Farm' },
      false,
    ],
    ['a stored name edited', { company_name: 'Green Farm' }, { company_name: 'Green Farms' }, true],
    [
      'a stored number typed again as text',
      { number_animals: 20000 },
      { number_animals: '20000' },
      false,
    ],
    [
      'an initial 0 replaced',
      { feed_total_consumption_1: 0 },
      { feed_total_consumption_1: '5900' },
      true,
    ],
    [
      'a loaded tick (1) ticked again',
      { database_submission: 1 },
      { database_submission: true },
      false,
    ],
    ['a tick cleared', { database_submission: 1 }, { database_submission: false }, true],
    ['a picked date', { date: null }, { date: '2025-04-01' }, true],
  ])('%s -> %s', (_case, start, now, changed) => {
    expect(changedSince(start, now)).toBe(changed);
  });
});
