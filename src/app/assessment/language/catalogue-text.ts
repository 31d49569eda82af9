import { BETTER_GROUP, WITHOUT_A_NAME, WITHOUT_GROUP_OR_HOUSE } from './own-namings';

/**
 * Texts in the assessor's language. A catalogue maps keys (grouped by screen)
 * to texts; the English catalogue holds every text exactly as the English app
 * shows it, so a text made in English anywhere in the app (a label of the
 * field catalogue, a message, a sentence of the report) is found there and
 * given in the other language under the same key. A text with {{ name }}
 * places is matched as a pattern; what fills the places is put into the other
 * language too, where the catalogue has it, and through `localize` (numbers,
 * dates), except in the places that hold a stored value (STORED_PLACES). A
 * text no catalogue holds comes back as it is: names typed by the assessor,
 * stored values, acronyms. Screens show a stored value without this
 * translation at all (`value`), so that one equal to a catalogue text
 * ("Control", "Save") stays as stored.
 *
 * new CatalogueText(en, es).text("Trial Group") -> "Grupo de ensayo"
 */
export interface Catalogue {
  readonly [key: string]: string | Catalogue;
}

/** The four languages, as the settings store keeps them and as the catalogues are named. */
export const LANGUAGES = ['en', 'es', 'pt-BR', 'fr'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language named in its own words, as the language choice lists them. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  es: 'Español',
  'pt-BR': 'Português (Brasil)',
  fr: 'Français',
};

/** The settings-store key under which the device remembers the language chosen. */
export const LANGUAGE_KEY = 'language';

/** A language of the app from a language tag ("es-AR" -> "es", "pt" -> "pt-BR"), or null. */
export function languageOf(tag: string | null | undefined): Language | null {
  if (!tag) return null;
  const exact = LANGUAGES.find((language) => language.toLowerCase() === tag.toLowerCase());
  if (exact) return exact;
  const primary = tag.toLowerCase().split(/[-_]/)[0];
  if (primary === 'pt') return 'pt-BR';
  return LANGUAGES.find((language) => language === primary) ?? null;
}

/** The language to start with: the one remembered, else the device's first of the four, else English. */
export function firstLanguage(
  remembered: string | null,
  deviceLanguages: readonly string[],
): Language {
  const chosen = languageOf(remembered);
  if (chosen) return chosen;
  for (const tag of deviceLanguages) {
    const language = languageOf(tag);
    if (language) return language;
  }
  return 'en';
}

/** Every text of a catalogue under its dotted key ("login.title"). */
export function flatCatalogue(catalogue: Catalogue, prefix = ''): Map<string, string> {
  const flat = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') flat.set(path, value);
    else for (const [inner, text] of flatCatalogue(value, path)) flat.set(inner, text);
  }
  return flat;
}

const PLACE = /\{\{\s*(\w+)\s*\}\}/g;

/**
 * Places that the app fills with a stored value: a text as typed (the "1,20"
 * that cannot be read), a trial group and house ("Control-1", "Mivora N3"),
 * a description, the company and location of a trial ("Save — North"). They are filled as stored in every language, even where the
 * value happens to be a text of the catalogue.
 */
const STORED_PLACES: ReadonlySet<string> = new Set([
  'text',
  'who',
  'heading',
  'partner',
  'description',
  'stored',
  'house',
  'place',
]);

/**
 * Places the app fills with a stored name or, where there is none, with words
 * of its own (company "Without a name", "Control, house 3", "the Mivora group
 * did better"): a name is filled as stored, the app's own words in the language.
 */
const NAMING_PLACES: ReadonlySet<string> = new Set(['title', 'group']);
const OWN_NAMINGS: ReadonlySet<string> = new Set([
  WITHOUT_A_NAME,
  WITHOUT_GROUP_OR_HOUSE,
  ...Object.values(BETTER_GROUP),
]);

/** Whether a naming place holds the app's own words: one of them, or a name marked deleted ("Save (deleted)"). */
function isOwnNaming(filler: string): boolean {
  return OWN_NAMINGS.has(filler) || filler.endsWith(' (deleted)');
}

interface Pattern {
  readonly key: string;
  readonly names: readonly string[];
  readonly expression: RegExp;
}

export class CatalogueText {
  private readonly english: Map<string, string>;
  private readonly target: Map<string, string>;
  private readonly keyOfText = new Map<string, string>();
  private readonly patterns: Pattern[] = [];
  private readonly shown = new Map<string, string>();

  constructor(
    english: Catalogue,
    target: Catalogue,
    private readonly localize: (text: string) => string = (text) => text,
    /** A text of the app that names something in the language's own words ("market price"), else undefined. */
    private readonly named: (text: string, wording: CatalogueText) => string | undefined = () =>
      undefined,
  ) {
    this.english = flatCatalogue(english);
    this.target = target === english ? this.english : flatCatalogue(target);
    for (const [key, text] of this.english) {
      if (!this.keyOfText.has(text)) this.keyOfText.set(text, key);
      const names = [...text.matchAll(PLACE)].map((place) => place[1]!);
      if (names.length === 0) continue;
      const source = text
        .split(PLACE)
        .map((part, index) => (index % 2 === 1 ? '(.+?)' : escapeForPattern(part)))
        .join('');
      this.patterns.push({ key, names, expression: new RegExp(`^${source}$`, 's') });
    }
    // The longest pattern first: a more particular sentence wins over a general one.
    this.patterns.sort((a, b) => b.expression.source.length - a.expression.source.length);
  }

  /** The text of a key, its places filled; the English text where the language lacks the key. */
  key(key: string, params: Readonly<Record<string, string | number>> = {}): string {
    const text = this.target.get(key) ?? this.english.get(key) ?? key;
    return text.replace(PLACE, (_, name: string) => String(params[name] ?? ''));
  }

  /** An English text in the language; one no catalogue holds, as it is (numbers and dates localized). */
  text(english: string): string {
    // English is what the app writes: every text stays byte for byte as it is.
    if (this.target === this.english) return english;
    const known = this.shown.get(english);
    if (known !== undefined) return known;
    const shown = this.translate(english);
    if (this.shown.size < 5000) this.shown.set(english, shown);
    return shown;
  }

  /**
   * A stored value as the language shows it: a numeral or a date of the app's
   * English form in the language's way, any other text exactly as stored
   * (never a catalogue text, even when it reads like one).
   */
  value(stored: string): string {
    return this.target === this.english ? stored : this.localize(stored);
  }

  private translate(english: string): string {
    const key = this.keyOfText.get(english);
    if (key !== undefined) return this.key(key);
    for (const pattern of this.patterns) {
      const match = pattern.expression.exec(english);
      if (!match) continue;
      const params: Record<string, string> = {};
      pattern.names.forEach((name, index) => {
        const filler = match[index + 1]!;
        const asStored =
          STORED_PLACES.has(name) || (NAMING_PLACES.has(name) && !isOwnNaming(filler));
        params[name] = asStored ? filler : this.text(filler);
      });
      return this.key(pattern.key, params);
    }
    // A message of several sentences, each of the catalogue: sentence by sentence.
    const sentences = english.split(/(?<=[.!?])\s+(?=\S)/);
    if (sentences.length > 1) return sentences.map((sentence) => this.text(sentence)).join(' ');
    // A list of texts of the catalogue ("2 in the benefit, 1 in the FCR difference"): part by part.
    const parts = english.split(', ');
    if (parts.length > 1) {
      const shown = parts.map((part) => this.text(part));
      if (shown.some((part, index) => part !== parts[index])) return shown.join(', ');
    }
    return this.named(english, this) ?? this.localize(english);
  }
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
