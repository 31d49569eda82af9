/*
 * Checks how the entry form is described and prefilled before a user types anything.
 * `liveBroilerEntrySchemas` receives the option catalogue as saved text and yields numbered
 * sections, whose select fields take their choices either from that catalogue or from fixed lists.
 * The helpers serialise a catalogue and pick one section by title, so each case runs the whole
 * path from text to descriptor. The last group covers `initialControlValues`, which supplies the
 * starting value of each control.
 */
import { describe, expect, it } from 'vitest';
import {
  LIVE_BROILER_CONTROLS_WITHOUT_INPUT,
  LIVE_BROILER_ENTRY_SECTIONS,
} from '../../assessment/fields/live-broiler-fields';
import { initialControlValues, liveBroilerEntrySchemas } from './live-broiler-entry-schema';

/** The catalogue as the login saves it: JSON text, or nothing. */
const saved = (catalogue: unknown) => (catalogue === null ? null : JSON.stringify(catalogue));

/** The schema of one entry section, by its title. */
const sectionSchema = (catalogueText: string | null, title: string) =>
  liveBroilerEntrySchemas(catalogueText).find((section) => section.title === title)!.schema;

describe('entry schemas', () => {
  // The Genetic field reads the list with id 2 and Trial Group the one with id 4. The label and
  // value differ here, so a mix-up of `key_text` and `value_text` would show.
  const genetics = { id: 2, options: [{ key_text: 'Ross 308', value_text: 'ross_308' }] };
  const groupsA = { id: 4, options: [{ key_text: 'Control', value_text: 'Control' }] };
  // Has the same id as `groupsA` but different entries, which lets the duplicate case tell which
  // list was used.
  const groupsB = {
    id: 4,
    options: [
      { key_text: 'Mivora', value_text: 'Mivora' },
      { key_text: 'Control', value_text: 'Control' },
    ],
  };

  it('fills Genetic with the key texts shown and the value texts stored', () => {
    const genetic = sectionSchema(saved([genetics]), 'Information').find(
      (descriptor) => descriptor.name === 'genetic',
    );
    expect(genetic?.optionValues).toEqual([{ label: 'Ross 308', value: 'ross_308' }]);
  });

  // Each unusable catalogue must give an empty choice list and not throw. Ids are compared with
  // their type, so the text "4" does not match the number 4. When an id occurs twice the later
  // list replaces the earlier one; the two are not merged.
  it.each([
    ['the last of two lists with the same id', [groupsA, groupsB], ['Mivora', 'Control']],
    ['nothing for a list whose id is text', [{ ...groupsA, id: '4' }], []],
    ['nothing without a catalogue', null, []],
    ['nothing for a catalogue that is not a list', { id: 4 }, []],
    ['nothing for a list without entries', [{ id: 4 }], []],
  ])('gives Trial Group %s', (_name, catalogue, labels) => {
    const trialGroup = sectionSchema(saved(catalogue), 'Information').find(
      (descriptor) => descriptor.name === 'trial_group',
    );
    expect(trialGroup?.optionValues?.map((option) => option.label)).toEqual(labels);
  });

  it('keeps the fixed choices and gives the other fields no choices', () => {
    // A null catalogue shows that these choices do not depend on the saved lists.
    const broilerSchema = sectionSchema(null, 'Broiler');
    const informationSchema = sectionSchema(null, 'Information');
    expect(
      broilerSchema.find((d) => d.name === 'hatched')?.optionValues?.map((o) => o.value),
    ).toEqual(['AH', 'F', 'M']);
    expect(
      informationSchema
        .find((d) => d.name === 'acidified_water')
        ?.optionValues?.map((o) => o.label),
    ).toEqual(['Yes', 'No', 'N/A']);
    // A field that is not a select gets no `optionValues`. `toEqual` ignores properties that are
    // undefined, so this rules out an empty list but not an undefined one.
    expect(informationSchema.find((d) => d.name === 'house')).toEqual({
      name: 'house',
      label: 'House',
      type: 'text',
    });
  });

  it('gives each screen its own schemas to fill', () => {
    const first = sectionSchema(saved([]), 'Information');
    // Alters the array in place. If choices were shared between calls, the added entry would turn
    // up in the schema built next.
    first[0]!.optionValues?.push({ label: 'x', value: 'x' });
    expect(sectionSchema(saved([]), 'Information')[0]!.optionValues).toEqual([]);
  });
});

describe('the entry sections', () => {
  it("numbers the sections in the form's order, each with its title and its fields", () => {
    // Numbers start at 1, which leaves 0 free as the form screen's starting value with no section
    // open. The lengths add up to 70 entry fields.
    expect(
      liveBroilerEntrySchemas(null).map((section) => [
        section.number,
        section.title,
        section.schema.length,
      ]),
    ).toEqual([
      [1, 'Information', 15],
      [2, 'Broiler', 12],
      [3, 'Feed', 17],
      [4, 'Load', 3],
      [5, 'Minerals', 23],
    ]);
  });
});

describe('initialControlValues', () => {
  it('starts a new record with the feed phases, zero feed totals and a ticked submission box', () => {
    const initial = initialControlValues(
      LIVE_BROILER_ENTRY_SECTIONS,
      LIVE_BROILER_CONTROLS_WITHOUT_INPUT,
    );
    // Compares with null and not by truthiness, since the four feed totals of 0 would otherwise be
    // filtered out.
    const filled = Object.entries(initial).filter(([, value]) => value !== null);
    expect(Object.fromEntries(filled)).toEqual({
      database_submission: true,
      feed_name_1: 'Prestarter',
      feed_name_2: 'Starter',
      feed_name_3: 'Grower',
      feed_name_4: 'Finisher',
      feed_total_consumption_1: 0,
      feed_total_consumption_2: 0,
      feed_total_consumption_3: 0,
      feed_total_consumption_4: 0,
    });
    // Nine controls start filled, so the other 70 are present with null. They need their keys
    // because a control without an initial value is still part of the stored record.
    expect(Object.keys(initial)).toHaveLength(79);
  });
});
