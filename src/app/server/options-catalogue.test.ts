/*
 * Checks both ways through the catalogue: lists sent by a server become JSON text, and that text
 * becomes the labels and values of one select. Most cases are built as objects and passed through
 * JSON.stringify, so what JSON drops or changes counts in the result.
 */
import { describe, expect, it } from 'vitest';
import { OPTION_LIST_IDS, catalogueText, optionsForList } from './options-catalogue';

const list = (id: unknown, ...values: string[]) => ({
  id,
  options: values.map((value) => ({ key_text: `Label ${value}`, value_text: value })),
});

describe('optionsForList', () => {
  // Ids 3, 4 and 2 come twice with different options, so taking the wrong one of the two shows at
  // once. The text id '1' is the only list near animal_type, whose number is 1, hence its empty
  // result.
  const catalogue = JSON.stringify([
    list(3, 'north'),
    list(3, 'south'),
    list(4, 'Control'),
    list(4, 'Mivora', 'Control'),
    list('1', 'broiler'),
    list(2, 'ross'),
    list(2, 'cobb'),
  ]);

  it.each([
    ['region takes the first list of id 3', OPTION_LIST_IDS.region, ['north']],
    ['trial_group takes the last list of id 4', OPTION_LIST_IDS.trial_group, ['Mivora', 'Control']],
    ['genetic takes the last list of id 2', OPTION_LIST_IDS.genetic, ['cobb']],
    ['a list whose id is text fills nothing', OPTION_LIST_IDS.animal_type, []],
  ])('%s', (_name, id, values) => {
    expect(optionsForList(catalogue, id).map((option) => option.value)).toEqual(values);
  });

  it('shows key_text and stores value_text', () => {
    expect(optionsForList(catalogue, 3)).toEqual([{ label: 'Label north', value: 'north' }]);
  });

  // The first two stop before parsing, the third throws in JSON.parse, the fourth is no array, and
  // the last keeps one object whose options are no array.
  it.each([null, '', 'not json', '{"id":3}', '[null, 5, {"id":3,"options":"x"}]'])(
    'gives no choices for the unusable catalogue %j',
    (text) => {
      expect(optionsForList(text, 3)).toEqual([]);
    },
  );

  it.each([
    ['text', 'north', 'north'],
    ['a number', 3, 3],
    ['a truth value', false, false],
    ['an object, which no select could store', { code: 'N' }, null],
    ['a list', ['N'], null],
    ['nothing', undefined, null],
  ])('stores a value_text that is %s as %j', (_name, valueText, stored) => {
    // JSON.stringify drops an undefined member, so the last case reads an entry without
    // value_text.
    const text = JSON.stringify([
      { id: 3, options: [{ key_text: 'North', value_text: valueText }] },
    ]);
    expect(optionsForList(text, 3)).toEqual([{ label: 'North', value: stored }]);
  });

  it('shows a key_text that is not text as text, and an absent one as nothing', () => {
    const text = JSON.stringify([
      { id: 1, options: [{ key_text: 42, value_text: 'a' }, { value_text: 'b' }] },
    ]);
    expect(optionsForList(text, 1).map((option) => option.label)).toEqual(['42', '']);
  });
});

describe('catalogueText', () => {
  it('saves the lists as JSON text that reads back the same, and nothing sent as null', () => {
    const lists = [{ id: 3, options: [{ key_text: 'North', value_text: 'N' }] }];
    expect(optionsForList(catalogueText(lists), 3)).toEqual([{ label: 'North', value: 'N' }]);
    // JSON.stringify(undefined) gives undefined, not text; null keeps the result a string.
    expect(catalogueText(undefined)).toBe('null');
    expect(optionsForList(catalogueText(undefined), 3)).toEqual([]);
  });
});
