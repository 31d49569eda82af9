import { optionsForList } from '../../server/options-catalogue';
import type { FormInputSchema } from '../form-inputs-renderer/form-input-schema';
import {
  broilerFields,
  feedFields,
  liveBroilerInformationFields,
  loadFields,
  mineralFields,
  type LiveBroilerEntryField,
} from '../../assessment/live-broiler-fields';

/** The five entry sections as the form renderer draws them. */
export interface LiveBroilerEntrySchemas {
  liveBroilerInformationFormSchema: FormInputSchema;
  broilerSchema: FormInputSchema;
  feedSchema: FormInputSchema;
  loadSchema: FormInputSchema;
  mineralSchema: FormInputSchema;
}

/**
 * Builds fresh entry schemas, the "Trial Group" and "Genetic" choices taken
 * from the server's option lists as saved at login (their text, or null).
 */
export function liveBroilerEntrySchemas(catalogueText: string | null): LiveBroilerEntrySchemas {
  const toSchema = (fields: readonly LiveBroilerEntryField[]) => entrySchema(fields, catalogueText);
  return {
    liveBroilerInformationFormSchema: toSchema(liveBroilerInformationFields),
    broilerSchema: toSchema(broilerFields),
    feedSchema: toSchema(feedFields),
    loadSchema: toSchema(loadFields),
    mineralSchema: toSchema(mineralFields),
  };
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
        : (field.choices ?? []).map((choice) => ({ label: choice, value: choice }));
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
