/*
 * Gives chart tests their wording from the JSON catalogues the app ships, read from disk, so
 * expected texts follow the real translations.
 */
import fs from 'node:fs';
import type { ChartWording } from './chart-wording';
import type { Catalogue, Language } from '../language/catalogue-text';
import { languageWording } from '../language/language-wording';

const catalogueOf = (language: Language) =>
  JSON.parse(
    fs.readFileSync(new URL(`../../../../public/i18n/${language}.json`, import.meta.url), 'utf8'),
  ) as Catalogue;

/** A chart's wording in a language, from the app's own catalogues. */
export function chartWordingIn(language: Language): ChartWording {
  // English is the base catalogue, so it passes null as its translation.
  const wording = languageWording(
    language,
    catalogueOf('en'),
    language === 'en' ? null : catalogueOf(language),
  );
  return { locale: language, text: (english) => wording.text(english) };
}
