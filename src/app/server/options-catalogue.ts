/**
 * The server's option lists (the `OptionsCatalogue`): saved by the login as
 * JSON text, read by every form that offers their choices.
 */

/** Which option list fills which field of an entry form. */
export const OPTION_LIST_IDS = { animal_type: 1, genetic: 2, region: 3, trial_group: 4 } as const;

/** The key of the settings store under which the login saves the catalogue. */
export const OPTIONS_KEY = 'options';

/** Lists whose id appears several times: the first one counts, or every one in turn so the last wins. */
const FIRST_LIST_WINS = new Set<number>([OPTION_LIST_IDS.animal_type, OPTION_LIST_IDS.region]);

/** One choice of a select as the form renderer draws it: the text shown and the value stored. */
export interface CatalogueOption {
  label: string;
  value: string | number | boolean | null;
}

/** The text the login saves for the catalogue the server sent; an absent one is saved as null. */
export function catalogueText(catalogue: unknown): string {
  return JSON.stringify(catalogue ?? null);
}

/**
 * The choices of one select field, read from the saved catalogue text. The
 * list id is compared as a number: a list whose id is the text "3" fills
 * nothing. An entry shows its `key_text` and stores its `value_text`, which
 * must be text, a number or a truth value: anything else stores nothing. A
 * missing or unreadable catalogue gives no choices.
 *
 * optionsForList('[{"id":3,"options":[{"key_text":"North","value_text":"N"}]}]', 3)
 *   -> [{ label: "North", value: "N" }]
 */
export function optionsForList(catalogueText: string | null, listId: number): CatalogueOption[] {
  const lists = parseCatalogue(catalogueText).filter((list) => list['id'] === listId);
  const chosen = FIRST_LIST_WINS.has(listId) ? lists[0] : lists[lists.length - 1];
  if (!chosen || !Array.isArray(chosen['options'])) return [];
  return chosen['options'].filter(isObject).map((entry) => ({
    label:
      typeof entry['key_text'] === 'string' ? entry['key_text'] : String(entry['key_text'] ?? ''),
    value: optionValue(entry['value_text']),
  }));
}

function optionValue(value: unknown): CatalogueOption['value'] {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? value
    : null;
}

function parseCatalogue(text: string | null): Record<string, unknown>[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isObject) : [];
  } catch {
    return [];
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
