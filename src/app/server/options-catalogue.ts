import type { FormInputOption } from '../screens/form-inputs-renderer/form-input-schema';

/** Which option list fills which field of an entry form. */
export const OPTION_LIST_IDS = { animal_type: 1, genetic: 2, region: 3, trial_group: 4 } as const;

/** Lists whose id appears several times: the first one counts, or every one in turn so the last wins. */
const FIRST_LIST_WINS = new Set<number>([OPTION_LIST_IDS.animal_type, OPTION_LIST_IDS.region]);

interface CatalogueEntry {
  key_text?: unknown;
  value_text?: unknown;
}

interface CatalogueList {
  id?: unknown;
  options?: unknown;
}

/**
 * The choices of one select field, read from the catalogue saved at login
 * (the text under "options"). The list id is compared as a number: a list whose
 * id is the text "3" fills nothing. A missing or unreadable catalogue gives no choices.
 *
 * optionsForList('[{"id":3,"options":[{"key_text":"North","value_text":"N"}]}]', 3)
 *   -> [{ label: "North", value: "N" }]
 */
export function optionsForList(catalogueText: string | null, listId: number): FormInputOption[] {
  const lists = parseCatalogue(catalogueText).filter((list) => list.id === listId);
  const chosen = FIRST_LIST_WINS.has(listId) ? lists[0] : lists[lists.length - 1];
  if (!chosen || !Array.isArray(chosen.options)) return [];
  return (chosen.options as CatalogueEntry[])
    .filter((entry) => entry !== null && typeof entry === 'object')
    .map((entry) => ({ label: String(entry.key_text ?? ''), value: (entry.value_text ?? null) as FormInputOption['value'] }));
}

function parseCatalogue(text: string | null): CatalogueList[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((list) => list !== null && typeof list === 'object') : [];
  } catch {
    return [];
  }
}
