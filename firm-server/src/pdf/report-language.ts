import fs from 'node:fs';
import path from 'node:path';
import { languageWording } from '#app/assessment/language/language-wording.ts';
import {
  languageOf,
  type Catalogue,
  type Language,
} from '#app/assessment/language/catalogue-text.ts';

/** What a report is rendered in: the language and its catalogues, sent to the rendering worker as they are. */
export interface ReportLanguage {
  readonly language: Language;
  readonly english: Catalogue;
  readonly target: Catalogue | null;
}

/**
 * The language a request asks for: `?lang=` first, then the first language
 * of Accept-Language that the app has ("es-MX,es;q=0.9" -> "es"); English
 * when it names none of them.
 */
export function askedLanguage(query: unknown, acceptLanguage: string | undefined): Language {
  const asked = typeof query === 'string' ? languageOf(query) : null;
  if (asked) return asked;
  const tags = (acceptLanguage ?? '')
    .split(',')
    .map((part) => part.split(';')[0]!.trim())
    .filter(Boolean);
  for (const tag of tags) {
    const language = languageOf(tag);
    if (language) return language;
  }
  return 'en';
}

/** Reads the app's catalogues once each from `folder` (the app's public/i18n). */
export class ReportCatalogues {
  private readonly read = new Map<Language, Catalogue>();

  constructor(private readonly folder: string) {}

  /** The report's language and catalogues; null for English, which the report is written in. */
  of(language: Language): ReportLanguage | null {
    if (language === 'en') return null;
    try {
      return { language, english: this.catalogue('en'), target: this.catalogue(language) };
    } catch {
      // Without the catalogue files the report is made as before, in English.
      return null;
    }
  }

  private catalogue(language: Language): Catalogue {
    let catalogue = this.read.get(language);
    if (!catalogue) {
      const file = path.join(this.folder, `${language}.json`);
      catalogue = JSON.parse(fs.readFileSync(file, 'utf8')) as Catalogue;
      this.read.set(language, catalogue);
    }
    return catalogue;
  }
}

/** The English texts of a report in its language; for English, as they are. */
export function reportWording(
  language: ReportLanguage | null | undefined,
): (text: string) => string {
  if (!language) return (text) => text;
  const wording = languageWording(language.language, language.english, language.target);
  return (text) => wording.text(text);
}

/** A stored value of a report as its language shows it: numerals and dates its way, any text as stored. */
export function reportValues(
  language: ReportLanguage | null | undefined,
): (stored: string) => string {
  if (!language) return (stored) => stored;
  const wording = languageWording(language.language, language.english, language.target);
  return (stored) => wording.value(stored);
}

/**
 * Every text of a report's model in the language: labels, headings, sentences
 * and the numbers written in them. Stored values (the names of the farm and
 * the assessor, the values of the information table marked `stored`) go
 * through `asStored` instead, so that a name that reads like a text of the
 * app ("Control", "Save") is shown as stored. Numbers that are numbers
 * (chart data) stay numbers.
 */
export function inLanguage<T>(
  value: T,
  tr: (text: string) => string,
  asStored: (stored: string) => string = (stored) => stored,
): T {
  if (typeof value === 'string') return tr(value) as T;
  if (Array.isArray(value))
    return value.map((item: unknown) => inLanguage(item, tr, asStored)) as T;
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const storedValue = (value as { stored?: unknown }).stored === true;
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        key,
        KEPT.has(key)
          ? item
          : STORED.has(key) || (storedValue && key === 'value')
            ? typeof item === 'string'
              ? asStored(item)
              : item
            : inLanguage(item, tr, asStored),
      ]),
    ) as T;
  }
  return value;
}

/** Members that name colours, kinds and layout rather than say anything. */
const KEPT = new Set(['color', 'type', 'trigger', 'position', 'barGap', 'name', 'stored']);
/** Members that hold stored names: the farm and the assessor of the header. */
const STORED = new Set(['farm', 'assessor']);
