import { CatalogueText, type Catalogue, type Language } from './catalogue-text';
import { localizedDates } from './localized-dates';
import { localizedAmount } from '../metrics/value-formatter';
import { measurementLabel } from '../metrics/value-causes';

/**
 * The texts of the app in a language, from the English catalogue and the
 * language's own, with the numbers and dates that stand alone in a text
 * written the language's way; the screens and the report PDF use it alike.
 * A measurement named in a sentence ("market price" in a reason why a figure
 * is missing) is named by the language's label of its field.
 */
export function languageWording(
  language: Language,
  english: Catalogue,
  target: Catalogue | null,
): CatalogueText {
  return new CatalogueText(
    english,
    target ?? english,
    (text) => localizedDates(localizedAmount(text, language), language),
    (text, wording) => {
      const label = measurementLabel(text);
      if (label === undefined) return undefined;
      const shown = wording.text(label);
      return shown === label ? undefined : nameInSentence(shown);
    },
  );
}

/**
 * A field's label as a sentence names it: without its unit, and its first
 * letter small unless the first word is a name or an acronym.
 * "Precio de mercado (€/kg)" -> "precio de mercado"; "Coste de Mivora Zinc (€/kg)" -> "coste de Mivora Zinc";
 * "Mivora Zinc (kg/t)" -> "Mivora Zinc"; "pH del agua (pH)" -> "pH del agua".
 */
function nameInSentence(label: string): string {
  const name = label.replace(/\s*\([^)]*\)\s*$/, '').trim();
  const first = name.split(/\s/)[0] ?? '';
  if (first === 'Mivora' || first === first.toUpperCase()) return name;
  return name.charAt(0).toLowerCase() + name.slice(1);
}
