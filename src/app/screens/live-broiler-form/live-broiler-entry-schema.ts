import { optionsForList } from '../../server/options-catalogue';
import type { FormInputSchema } from '../form-inputs-renderer/form-input-schema';
import {
  LIVE_BROILER_ENTRY_FORM_SECTIONS,
  type LiveBroilerEntryField,
} from '../../assessment/fields/live-broiler-fields';

/** One entry section as the form renderer draws it. */
export interface LiveBroilerEntrySchemaSection {
  /** 1 Information … 5 Minerals, as the open-section number counts them. */
  readonly number: number;
  readonly title: string;
  readonly schema: FormInputSchema;
}

/**
 * Builds fresh entry schemas, one per section in the form's order, the "Trial
 * Group" and "Genetic" choices taken from the server's option lists as saved
 * at login (their text, or null).
 */
export function liveBroilerEntrySchemas(
  catalogueText: string | null,
): LiveBroilerEntrySchemaSection[] {
  return LIVE_BROILER_ENTRY_FORM_SECTIONS.map((section, index) => ({
    number: index + 1,
    title: section.title,
    schema: entrySchema(section.fields, catalogueText),
  }));
}

export function entrySchema(
  fields: readonly LiveBroilerEntryField[],
  catalogueText: string | null,
): FormInputSchema {
  return fields.map((field) => {
    if (field.type !== 'select') return { name: field.name, label: field.label, type: field.type };
    const optionValues =
      field.catalogueList !== undefined
        ? optionsForList(catalogueText, field.catalogueList)
        : (field.choices ?? []).map((choice) => ({
            label: choice,
            value: choice,
            appText: true as const,
          }));
    return { name: field.name, label: field.label, type: field.type, optionValues };
  });
}

/** The initial value of every control of a new record: entry fields and the controls without an input. */
export function initialControlValues(
  sections: readonly (readonly LiveBroilerEntryField[])[],
  controlsWithoutInput: readonly string[],
): Record<string, string | number | boolean | null> {
  const values: Record<string, string | number | boolean | null> = {};
  for (const field of sections.flat()) values[field.name] = field.initial ?? null;
  for (const name of controlsWithoutInput) values[name] = null;
  return values;
}
