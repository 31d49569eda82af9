import type { FormInputOption, FormInputSchema } from '../form-inputs-renderer/form-input-schema';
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
 * from the server's option lists as saved at login (parsed JSON, or anything
 * else, which then gives no choices).
 */
export function liveBroilerEntrySchemas(optionsCatalogue: unknown): LiveBroilerEntrySchemas {
  const toSchema = (fields: readonly LiveBroilerEntryField[]) => entrySchema(fields, optionsCatalogue);
  return {
    liveBroilerInformationFormSchema: toSchema(liveBroilerInformationFields),
    broilerSchema: toSchema(broilerFields),
    feedSchema: toSchema(feedFields),
    loadSchema: toSchema(loadFields),
    mineralSchema: toSchema(mineralFields),
  };
}

export function entrySchema(fields: readonly LiveBroilerEntryField[], optionsCatalogue: unknown): FormInputSchema {
  return fields.map((field) => {
    if (field.type !== 'select') return { name: field.name, label: field.label, type: field.type };
    const optionValues =
      field.catalogueList !== undefined
        ? catalogueChoices(optionsCatalogue, field.catalogueList)
        : (field.choices ?? []).map((choice) => ({ label: choice, value: choice }));
    return { name: field.name, label: field.label, type: field.type, optionValues };
  });
}

/**
 * The choices of the option lists with this id: each list with the id replaces
 * the choices of the one before, so the last wins. An id given as text matches
 * nothing; without such a list there are no choices.
 */
export function catalogueChoices(optionsCatalogue: unknown, listId: number): FormInputOption[] {
  let choices: FormInputOption[] = [];
  if (!Array.isArray(optionsCatalogue)) return choices;
  for (const list of optionsCatalogue) {
    if (!isObject(list) || list['id'] !== listId) continue;
    const entries = Array.isArray(list['options']) ? list['options'] : [];
    choices = entries.filter(isObject).map((entry) => ({
      label: typeof entry['key_text'] === 'string' ? entry['key_text'] : String(entry['key_text'] ?? ''),
      value: optionValue(entry['value_text']),
    }));
  }
  return choices;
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

function optionValue(value: unknown): FormInputOption['value'] {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
