import { describe, expect, it } from 'vitest';
import { OPTION_LIST_IDS, optionsForList } from './options-catalogue';

const list = (id: unknown, ...values: string[]) => ({
  id,
  options: values.map((value) => ({ key_text: `Label ${value}`, value_text: value })),
});

describe('optionsForList', () => {
  const catalogue = JSON.stringify([
    list(3, 'north'), list(3, 'south'),
    list(4, 'Control'), list(4, 'Mivora', 'Control'),
    list('1', 'broiler'), list(2, 'ross'), list(2, 'cobb'),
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

  it.each([null, '', 'not json', '{"id":3}', '[null, 5, {"id":3,"options":"x"}]'])(
    'gives no choices for the unusable catalogue %j',
    (text) => {
      expect(optionsForList(text, 3)).toEqual([]);
    },
  );
});
