import { CatalogueText, type Catalogue, type Language } from './catalogue-text';
import { localizedDates } from './localized-dates';
import { localizedAmount } from '../metrics/value-formatter';

/**
 * The texts of the app in a language, from the English catalogue and the
 * language's own, with the numbers and dates that stand alone in a text
 * written the language's way; the screens and the report PDF use it alike.
 */
export function languageWording(
  language: Language,
  english: Catalogue,
  target: Catalogue | null,
): CatalogueText {
  return new CatalogueText(english, target ?? english, (text) =>
    localizedDates(localizedAmount(text, language), language),
  );
}
