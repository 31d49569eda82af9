/*
 * Holds the translation catalogues, the source code and the translator to one another. English is
 * the reference: other languages must have its keys and places, its texts must be traceable to
 * source code or to sentences made by running that code, and field labels must be found among its
 * values. Later groups run CatalogueText and languageWording on finished English sentences and
 * compare the translations, with special attention to stored names that happen to equal a text of
 * the app. The catalogues are read from disk, so a change to a JSON file alone can fail these
 * checks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CatalogueText,
  LANGUAGES,
  firstLanguage,
  flatCatalogue,
  languageOf,
  type Catalogue,
} from './catalogue-text';
import { languageWording } from './language-wording';
import {
  LIVE_BROILER_DISPLAY_SECTIONS,
  LIVE_BROILER_ENTRY_SECTIONS,
  LIVE_BROILER_VIEW_SECTIONS,
} from '../fields/live-broiler-fields';
import { REPORT_COMPARISON_SECTIONS } from '../report/report-sections';
import { COMPANY_LABELS, EVALUATION_LABELS, LOCATION_LABELS } from '../../store/record-labels';
import { summariseTrials, type TrialSummary } from '../trials/trial-summary';
import { summaryWords } from '../trials/trial-summary-words';
import { TRIAL_COLUMNS } from '../trials/trial-table';
import { causeWords, noFiniteValueWords, type InputCause } from '../metrics/value-causes';
import { exportSheets } from '../../export/export-sheets';

/**
 * Four levels up from src/app/assessment/language is the project root, the base for the catalogue
 * and source folders; moving this folder to another depth breaks both.
 */
const root = path.resolve(__dirname, '../../../..');
const catalogueOf = (language: string) =>
  JSON.parse(
    fs.readFileSync(path.join(root, 'public/i18n', `${language}.json`), 'utf8'),
  ) as Catalogue;
const english = flatCatalogue(catalogueOf('en'));
/**
 * Sorted because a translation may put its places in another order; repeats are kept, so a place
 * used twice must appear twice. '{{ second }} after {{ first }}' gives first, second.
 */
const places = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('the catalogues', () => {
  it.each(LANGUAGES.filter((language) => language !== 'en'))(
    '%s holds every key of English, no other, each with its places',
    (language) => {
      // The key sets are compared first, which is what makes the english.get(key)! below sound.
      // The key passed as second argument to expect names the failing entry.
      const target = flatCatalogue(catalogueOf(language));
      expect([...target.keys()].sort()).toEqual([...english.keys()].sort());
      for (const [key, text] of target) {
        expect(text.trim(), key).not.toBe('');
        expect(places(text), key).toEqual(places(english.get(key)!));
      }
    },
  );

  // A text counts as used in one of three ways, tried in turn: the marker run produced its key,
  // its listed fragments are all in the sources, or its longest fixed stretch is. MADE_TEXTS and
  // COMPOSED are declared further down, which works because this body runs after the module has
  // loaded.
  it('uses every key: each English text, its places aside, is one the app or the firm server writes', () => {
    const sources = sourceTexts();
    // A plain substring search over sources whose white space is collapsed, so a fragment must
    // itself have single spaces and unescaped quotes to be found.
    const written = (fragment: string) => sources.some((source) => source.includes(fragment));
    const made = markedTexts(MADE_TEXTS).keys;
    const unused = [...english].filter(([key, text]) => {
      if (made.has(key)) return false;
      // The fragments of a composed text are looked up one by one and may come from different
      // source files, but one that is not found is enough to report the key.
      const parts = COMPOSED[text];
      if (parts) return !parts.every(written);
      // Cuts the text at its places and takes the longest piece: '{{ count }} changes are not on
      // the server yet.' is searched as 'changes are not on the server yet.'.
      const fixed = text
        .split(/\{\{\s*\w+\s*\}\}/)
        .map((part) => part.trim())
        .filter((part) => part.length > 0)
        .sort((a, b) => b.length - a.length)[0];
      // A text consisting of nothing but places has no fixed piece to look for and is not
      // reported.
      return fixed !== undefined && !written(fixed);
    });
    expect(unused.map(([key]) => key)).toEqual([]);
  });

  it('gives every text the trial results and the export make from parts a key, each part of it too', () => {
    const { shown } = markedTexts(MADE_TEXTS);
    // Left unmarked: numbers, units, stored names and codes, the name of a field in a reason.
    const kept = /^(kg|g|Control|Mivora|N1|N3|EPEF|ROI|market|price)$/;
    // Removing the markers leaves what filled the places plus anything no key matched. What
    // remains is split into words, and a word with a letter in it must be on the kept list, so
    // '⟦a.many⟧4⟦/⟧' leaves just 4 and passes. The index leads back to the made text, because
    // shown keeps the order of MADE_TEXTS.
    const left = shown.flatMap((text, index) => {
      const words = text
        .replace(/⟦[^⟧]+⟧/g, ' ')
        .split(/[\s|;:,.()€%−·-]+/)
        .filter((word) => /[a-z]/i.test(word) && !kept.test(word));
      return words.length > 0 ? [`${MADE_TEXTS[index]} -> ${words.join(' ')}`] : [];
    });
    expect(left).toEqual([]);
  });

  // Looking in English is enough here, since the key comparison above holds the other languages to
  // the same keys. The match is exact, so a label changed in the field catalogue must be changed
  // in the English JSON too.
  it('holds every label and section of the field catalogue and the record forms, so each one is translated', () => {
    const labels = [
      ...LIVE_BROILER_ENTRY_SECTIONS.flat().flatMap((field) => [
        field.label,
        ...(field.choices ?? []),
      ]),
      ...LIVE_BROILER_DISPLAY_SECTIONS.flat().map((row) => row.label),
      ...LIVE_BROILER_VIEW_SECTIONS.map((section) => section.title),
      ...REPORT_COMPARISON_SECTIONS.flatMap((section) => [
        section.title,
        ...section.rows.map((row) => row.label),
      ]),
      ...[COMPANY_LABELS, LOCATION_LABELS, EVALUATION_LABELS].flatMap((labels) =>
        Object.values(labels),
      ),
    ];
    const texts = new Set(english.values());
    // Codes stored as typed and shown as they are in every language.
    const kept = new Set(['AH', 'F', 'M', 'N/A']);
    expect(labels.filter((label) => !texts.has(label) && !kept.has(label))).toEqual([]);
  });
});

/** A summary of `trialCount` trials with these figures of the benefit, weight and FCR difference. */
function trialSummary(
  trialCount: number,
  figures: Partial<Record<string, [count: number, mean: number, low: number, high: number]>>,
): TrialSummary {
  // Summarising an empty list supplies the real measure definitions, so a new measure is picked up
  // here without being listed; the figures are then laid over it.
  const base = summariseTrials([]);
  return {
    trialCount,
    enough: trialCount >= 3,
    measures: base.measures.map((measure) => {
      // A measure without given figures gets a count of 1, which is below the three needed and so
      // yields the wording for too few trials.
      const [count, mean, low, high] = figures[measure.definition.key] ?? [1, 1, 1, 1];
      // The derived figures follow from the counts: with five trials and a weight count of 4,
      // enough is true, above is 2 and leftOut is 1. The median simply repeats the mean.
      return {
        ...measure,
        enough: count >= 3,
        summary: {
          ...measure.summary,
          count,
          mean,
          median: mean,
          interval: { low, high },
          above: Math.min(count, 2),
          leftOut: trialCount - count,
        },
      };
    }),
  };
}

/**
 * Only the kind varies, so the four kinds, each with and without a group, give eight reasons in
 * MADE_TEXTS.
 */
const cause = (kind: InputCause['kind']): InputCause => ({
  record: 0,
  field: 'market_price',
  name: 'market price',
  kind,
  text: '1,20',
});

/**
 * Texts the trial results and the export make from parts, made by their own
 * code: the sentences on summaries of every kind, the columns of the trial
 * list and of every exported sheet, and the reasons a figure is missing.
 */
const MADE_TEXTS: readonly string[] = [
  ...[
    trialSummary(2, {}),
    trialSummary(12, {
      benefit: [12, 2940, 1100, 4780],
      weightDifference: [12, 900, 100, 1700],
      fcrDifference: [12, 30, 10, 50],
    }),
    trialSummary(5, {
      benefit: [5, -500, -1100, -100],
      weightDifference: [4, -900, -1700, -100],
      fcrDifference: [5, -30, -50, -10],
    }),
    trialSummary(3, {
      benefit: [3, 5683, -3451, 14816],
      weightDifference: [3, -400, -900, 100],
      fcrDifference: [3, 0, -2, 2],
    }),
    trialSummary(4, {
      benefit: [4, 0, 0, 0],
      weightDifference: [4, 0, -1, 0.2],
      fcrDifference: [2, 1, 1, 1],
    }),
    trialSummary(6, {
      benefit: [1, 0, 0, 0],
      weightDifference: [6, 0, 0, 0],
      fcrDifference: [6, 0.01, 0, 0.02],
    }),
  ].flatMap(summaryWords),
  ...TRIAL_COLUMNS.map((column) => column.heading),
  ...exportSheets({ companies: [], locations: [], evaluations: [], liveBroilers: [] }, []).flatMap(
    (sheet) => sheet.columns,
  ),
  ...(['unreadable', 'not finite', 'empty', 'zero'] as const).flatMap((kind) => [
    causeWords(cause(kind)),
    causeWords(cause(kind), 'Mivora N3'),
  ]),
  noFiniteValueWords([]),
  noFiniteValueWords(['Control N1', 'Mivora N3']),
];

/**
 * The keys with which the catalogues give each text, places and all: a
 * catalogue of markers "⟦key⟧" stands for a language, so that what is left
 * unmarked is what no key holds.
 */
function markedTexts(texts: readonly string[]) {
  // A text such as '{{ count }} changes are not on the server yet.' under a.many becomes
  // '⟦a.many⟧{{ count }}⟦/⟧'. Keeping the places lets the translator fill them, and the bar keeps
  // neighbouring fillings apart when they are split into words.
  const marked = Object.fromEntries(
    [...english].map(([key, text]) => [
      key,
      `⟦${key}⟧${places(text)
        .map((name) => `{{ ${name} }}`)
        .join('|')}⟦/⟧`,
    ]),
  );
  // The real English recognises a text and the marker catalogue plays the target language, so the
  // same matching is exercised as for a real translation.
  const wording = new CatalogueText(catalogueOf('en'), marked);
  const shown = texts.map((text) => wording.text(text));
  // Excluding the slash from the pattern keeps the closing marker ⟦/⟧ from being taken for a key.
  // Keys used inside a filled place are collected as well.
  const keys = new Set(
    shown.flatMap((text) => [...text.matchAll(/⟦([^⟧/]+)⟧/g)].map((m) => m[1]!)),
  );
  return { shown, keys };
}

/** Texts the code puts together from parts (a count, a word chosen, a title's two halves): the parts it writes. */
const COMPOSED: Readonly<Record<string, readonly string[]>> = {
  'in 1 second': ['`in ${plural(', "'second')"],
  'in 1 minute': ['`in ${plural(', "'minute')"],
  'Add Company': ["(editMode ? 'Edit' : 'Add') + ' Company'"],
  'Edit Company': ["(editMode ? 'Edit' : 'Add') + ' Company'"],
  'Add Company Location': ["(editMode ? 'Edit' : 'Add') + ' Company Location'"],
  'Edit Company Location': ["(editMode ? 'Edit' : 'Add') + ' Company Location'"],
  'Add Company Evaluation': ["(editMode ? 'Edit' : 'Add') + ' Company Evaluation'"],
  'Edit Company Evaluation': ["(editMode ? 'Edit' : 'Add') + ' Company Evaluation'"],
  'Add Live Broiler': ["(editMode ? 'Edit' : 'Add') + ' Live Broiler'"],
  'Edit Live Broiler': ["(editMode ? 'Edit' : 'Add') + ' Live Broiler'"],
  '1 change is not on the server yet.': ["'1 change is'", 'not on the server yet. `'],
  'It stays on this device and goes up after you log in again and sync.': [
    "'It stays'",
    "'goes'",
    'up after you log in again and sync.',
  ],
  'They stay on this device and go up after you log in again and sync.': [
    "'They stay'",
    "'go'",
    'up after you log in again and sync.',
  ],
  '1 local change waiting for upload.': [
    "local change${count === 1 ? '' : 's'} waiting for upload",
  ],
  '{{ count }} local changes waiting for upload.': [
    "local change${count === 1 ? '' : 's'} waiting for upload",
  ],
  'Benefit per 100 000 birds: {{ benefit }}, from {{ kg }} kg less live weight at the plant, valued at {{ price }}/kg, the market price of {{ heading }}.':
    ['kg ${more} live weight at the plant', "? 'more' : 'less'"],
  'FCR difference: {{ difference }} g; the Mivora group needed {{ amount }} g less feed per kg of weight gain.':
    ['g ${less} feed per kg of weight gain.', "? 'less' : 'more'"],
  'FCR difference: {{ difference }} g; the Mivora group needed {{ amount }} g more feed per kg of weight gain.':
    ['g ${less} feed per kg of weight gain.', "? 'less' : 'more'"],
  'The Control group ({{ heading }})': ['`the Control group (', 'capitalise('],
  'The Mivora group ({{ heading }})': ['`the Mivora group (', 'capitalise('],
  'without a description of {{ date }}': ["'without a description'", '`of ${date}`'],
  '1 local change waiting for upload, the oldest made {{ age }} ago.': [
    "local change${count === 1 ? '' : 's'} waiting for upload${age}",
    ', the oldest made ${formatDistanceToNowStrict(oldest)} ago',
  ],
  '{{ count }} local changes waiting for upload, the oldest made {{ age }} ago.': [
    "local change${count === 1 ? '' : 's'} waiting for upload${age}",
    ', the oldest made ${formatDistanceToNowStrict(oldest)} ago',
  ],
  '1 local change': ["countOf(total, 'local change')"],
  '{{ count }} local changes': ["countOf(total, 'local change')"],
  '1 change': ["countOf(waiting.count, 'change')", '`${count} ${noun}${count === 1 ? '],
  '{{ count }} changes': ["countOf(waiting.count, 'change')", '`${count} ${noun}${count === 1 ? '],
  '{{ count }} was refused by the server; see below.': ["? 'was' : 'were'} refused by the server"],
  '{{ count }} were refused by the server; see below.': ["? 'was' : 'were'} refused by the server"],
  '{{ count }} met a change made on another device; choose below which to keep.': [
    "? 'a change' : 'changes'} made on another device",
  ],
  '{{ count }} met changes made on another device; choose below which to keep.': [
    "? 'a change' : 'changes'} made on another device",
  ],
  'Live-broiler record': ["noun: 'live-broiler record'", 'table.noun.charAt(0).toUpperCase()'],
  ...Object.fromEntries(
    ['company', 'location', 'evaluation', 'live-broiler record'].map((noun) => [
      `${noun} "{{ title }}"`,
      [`noun: '${noun}'`, '`${change.kind.toLowerCase()} "${change.title}"`'],
    ]),
  ),
  ...Object.fromEntries(
    ['', ' (filtered)'].map((filtered) => [
      `{{ shown }} of {{ all }} trial shown${filtered}`,
      ["trial${all === 1 ? '' : 's'} shown${this.filtered() ? ' (filtered)' : ''}"],
    ]),
  ),
  ...Object.fromEntries(
    [
      'as filtered on the Trial Results screen ({{ filter }}).',
      '(all of them: no filter is set on the Trial Results screen).',
    ].map((end) => [
      `Your companies, locations, evaluations and live broiler records on this device as the app shows them (nothing deleted, and nothing under a deleted company, location or evaluation), each record with its derived metrics beside it, and the trial results listed as on screen ${end}`,
      [
        'and the trial results listed as on screen',
        end.replace('{{ filter }}', '${this.list(words)}'),
      ],
    ]),
  ),
  '1 row:': ["' row:'"],
  ...Object.fromEntries(
    ['company', 'location', 'evaluation', 'live broiler record'].map((noun) => [
      `1 ${noun}`,
      [`'${noun}', '${noun}s'`.replace("'companys'", "'companies'")],
    ]),
  ),
  '{{ group }}, house {{ house }}': ["house && `house ${house}`].filter(Boolean).join(', ')"],
  ...Object.fromEntries(
    ['second', 'minute', 'hour', 'day', 'month', 'year'].flatMap((unit) => [
      [`1 ${unit}`, ['formatDistanceToNowStrict(']],
      [`{{ count }} ${unit}s`, ['formatDistanceToNowStrict(']],
    ]),
  ),
};

/** Every TypeScript and template source of the app and the firm server, as text, string escapes read. */
function sourceTexts(): string[] {
  const texts: string[] = [];
  // Descends into subfolders and skips test and testing files, because a text found just there
  // would otherwise count as written by the app.
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (
        /\.(ts|html|mjs)$/.test(entry.name) &&
        !/\.test\.ts$|\.testing\.ts$/.test(entry.name)
      )
        texts.push(
          fs
            .readFileSync(file, 'utf8')
            .replace(/\\(['"])/g, '$1')
            .replace(/\s+/g, ' '),
        );
    }
  };
  // Both folders have to exist: readdirSync throws on a missing one, which fails the check instead
  // of quietly searching less.
  walk(path.join(root, 'src/app'));
  walk(path.join(root, 'firm-server/src'));
  return texts;
}

describe('CatalogueText', () => {
  // A small pair of catalogues with matching keys, so these cases do not depend on the wording of
  // the JSON files. The text at b.group can fill a place of b.did, which gives a nested
  // translation to check.
  const en: Catalogue = {
    a: { hello: 'Trial Group', many: '{{ count }} changes are not on the server yet.' },
    b: {
      group: 'the Mivora group ({{ heading }})',
      did: '{{ first }} did better than {{ second }}.',
    },
    c: { one: 'It stays on this device.' },
  };
  const es: Catalogue = {
    a: { hello: 'Grupo de ensayo', many: '{{ count }} cambios aún no están en el servidor.' },
    b: {
      group: 'el grupo Mivora ({{ heading }})',
      did: '{{ first }} obtuvo más que {{ second }}.',
    },
    c: { one: 'Se queda en este dispositivo.' },
  };
  const wording = languageWording('es', en, es);

  // In the nested case b.did matches first, with 'the Mivora group (Mivora-1)' and 'Control-1' in
  // its places; the former is then translated through b.group, while the latter matches no text
  // and stays. Numbers and dates follow the language without any catalogue entry, and the euro
  // sign moves behind a non-breaking space.
  it.each([
    ['a text of the catalogue', 'Trial Group', 'Grupo de ensayo'],
    [
      'a pattern, its count kept',
      '3 changes are not on the server yet.',
      '3 cambios aún no están en el servidor.',
    ],
    [
      'a pattern whose places are texts of the catalogue',
      'the Mivora group (Mivora-1) did better than Control-1.',
      'el grupo Mivora (Mivora-1) obtuvo más que Control-1.',
    ],
    [
      'several sentences, each of the catalogue',
      '2 changes are not on the server yet. It stays on this device.',
      '2 cambios aún no están en el servidor. Se queda en este dispositivo.',
    ],
    ['a stored name, as it is', 'Granja Norte', 'Granja Norte'],
    ['a number alone, in the marks of the language', '15,628.50', '15.628,50'],
    ['an amount with its unit', '€1,234.50', '1.234,50\u00a0€'],
    ['a date', '05 Mar 2024', '05 mar 2024'],
  ])('%s', (_, text, shown) => {
    expect(wording.text(text)).toBe(shown);
  });

  it('gives every English text back as it is in English, its places filled', () => {
    const same = languageWording('en', catalogueOf('en'), null);
    // Each place gets the same neutral name, so '{{ count }} changes' is tried as 'Control-1
    // changes'. A text that another pattern captured and rewrote differently would show up here.
    for (const template of english.values()) {
      const text = template.replace(/\{\{\s*\w+\s*\}\}/g, 'Control-1');
      expect(same.text(text)).toBe(text);
    }
  });

  it('fills the places of a key, and falls back on English for a key the language lacks', () => {
    // The target holds a.hello alone, so a.many has to come from English, with its count still
    // filled in.
    const partial = new CatalogueText(en, { a: { hello: 'Grupo' } });
    expect(partial.key('a.many', { count: 4 })).toBe('4 changes are not on the server yet.');
    expect(partial.key('a.hello')).toBe('Grupo');
  });
});

// These cases use the real JSON files, so they pin the translators' wording as well as the
// matching.
describe('the reasons a figure is missing, in the language', () => {
  const spanish = languageWording('es', catalogueOf('en'), catalogueOf('es'));
  const french = languageWording('fr', catalogueOf('en'), catalogueOf('fr'));
  const portuguese = languageWording('pt-BR', catalogueOf('en'), catalogueOf('pt-BR'));
  // The typed text is spread in only when given, so that a cause without one lacks the property
  // rather than holding undefined.
  const field = (name: string, kind: InputCause['kind'], text?: string): InputCause => ({
    record: 0,
    field: '',
    name,
    kind,
    ...(text !== undefined && { text }),
  });

  // Columns are the cause, the group if there is one, then the Spanish, French and Portuguese
  // sentences. The field name is translated inside the sentence while the group and the typed text
  // stay as they are; the quotation marks belong to the language, hence « 1,20 » in French.
  it.each([
    [
      field('market price', 'unreadable', '1,20'),
      'Mivora N3',
      'precio de mercado "1,20" de Mivora N3 no se puede leer como número',
      'prix du marché « 1,20 » de Mivora N3 ne se lit pas comme un nombre',
      'preço de mercado "1,20" de Mivora N3 não pode ser lido como número',
    ],
    [
      field('final weight', 'empty'),
      'Control N1',
      'sin peso final para Control N1',
      'pas de poids final pour Control N1',
      'sem peso final para Control N1',
    ],
    [
      field('mivora zinc cost', 'zero'),
      undefined,
      'coste de Mivora Zinc es 0',
      'coût de Mivora Zinc vaut 0',
      'custo de Mivora Zinco é 0',
    ],
    [
      field('mivora zinc', 'not finite', '1e400'),
      undefined,
      'Mivora Zinc "1e400" no es un número finito',
      'Mivora Zinc « 1e400 » n’est pas un nombre fini',
      'Mivora Zinco "1e400" não é um número finito',
    ],
  ])('%j of %s', (cause, who, es, fr, pt) => {
    // causeWords writes English first and the translators work from that finished sentence, so a
    // change to its wording needs the same change in the catalogues.
    const english = causeWords(cause, who);
    expect([spanish.text(english), french.text(english), portuguese.text(english)]).toEqual([
      es,
      fr,
      pt,
    ]);
    // English as it always was.
    expect(languageWording('en', catalogueOf('en'), null).text(english)).toBe(english);
  });

  // On its own 2,480 would be rewritten as 2.480 in Spanish. Here it quotes what someone entered,
  // and changing it would misreport the input.
  it('shows the text typed as it was typed, even where it reads as an English numeral', () => {
    expect(spanish.text(causeWords(field('market price', 'unreadable', '2,480')))).toBe(
      'precio de mercado "2,480" no se puede leer como número',
    );
  });
});

describe('stored values', () => {
  const spanish = languageWording('es', catalogueOf('en'), catalogueOf('es'));

  // value() is for data and text() for the app's own words: a company called Save must not turn
  // into the Spanish word for the button. Numerals and dates are still adapted, as the next case
  // shows.
  it.each(['Save', 'Control', 'Company', 'Yes', 'market price'])(
    'shows %j as stored, though a catalogue holds that text',
    (stored) => {
      expect(spanish.value(stored)).toBe(stored);
    },
  );

  it('writes a numeral or a date as the language does', () => {
    expect([spanish.value('15,628.50'), spanish.value('05 Mar 2024')]).toEqual([
      '15.628,50',
      '05 mar 2024',
    ]);
  });

  it('fills the places of a stored group or text as stored', () => {
    expect(spanish.text('no final weight for Save')).toBe('sin peso final para Save');
    // "Save — North" would match "Save {{ name }}" as a text of the app.
    expect(spanish.text('Mivora 2 at Save — North')).toBe(
      spanish.text('Mivora 2 at Granja — North').replace('Granja', 'Save'),
    );
    // The expectation is built from the same sentence with neutral names, which are then swapped
    // for Save-1 and Yes-2. This checks that the names survive without fixing the Spanish wording,
    // so the catalogue can be reworded freely.
    expect(
      spanish.text('The Mivora group (Save-1) did better than the Control group (Yes-2).'),
    ).toBe(
      spanish
        .text('The Mivora group (Mivora-1) did better than the Control group (Control-2).')
        .replace('Mivora-1', 'Save-1')
        .replace('Control-2', 'Yes-2'),
    );
  });
});

describe('a place that holds a name or the app’s own words for a row without one', () => {
  const spanish = languageWording('es', catalogueOf('en'), catalogueOf('es'));

  // Guardar is the translation of the button text Save, so finding it would mean that a stored
  // name had been looked up in the catalogue. The cases place the name alone, before a suffix,
  // before a house number and before a location.
  it.each([
    // the English text, a Spanish text it must contain, and one it must not
    ['company "Save"', 'Save', 'Guardar'],
    ['company "Save (deleted)"', 'Save', 'Guardar'],
    ['live-broiler record "Save, house 3"', 'Save', 'Guardar'],
    ['Save at Granja Norte — North', 'Save', 'Guardar'],
  ])('%j keeps the stored name', (english, shown, absent) => {
    expect(spanish.text(english)).toContain(shown);
    expect(spanish.text(english)).not.toContain(absent);
  });

  it('says the app’s own words in the language', () => {
    expect(spanish.text('company "Without a name"')).toContain(spanish.text('Without a name'));
    // Without this line the check above would also pass if nothing were translated, since both
    // sides would then hold the same English words.
    expect(spanish.text('Without a name')).not.toBe('Without a name');
    expect(spanish.text('company "Without a name (deleted)"')).toContain(
      spanish.text('Without a name'),
    );
    expect(spanish.text('A record without group or house at Granja — North')).not.toMatch(
      /A record without/,
    );
  });
});

describe('the first language', () => {
  // A remembered language wins if it is supported; otherwise the device's list is tried in order,
  // and English is the last resort. So 'xx' is passed over for es, de-DE is skipped in favour of
  // fr-CA, which gives fr, and any of the Portuguese tags here leads to pt-BR.
  it.each([
    [null, ['es-AR', 'en'], 'es'],
    [null, ['pt'], 'pt-BR'],
    [null, ['pt-PT'], 'pt-BR'],
    [null, ['de-DE', 'fr-CA'], 'fr'],
    [null, ['de-DE'], 'en'],
    [null, [], 'en'],
    ['fr', ['es'], 'fr'],
    ['xx', ['es'], 'es'],
  ] as const)('remembered %j, device %j: %s', (remembered, device, language) => {
    expect(firstLanguage(remembered, device)).toBe(language);
  });

  // An empty tag gives null rather than English, which leaves the choice of a fallback to the
  // caller.
  it('reads language tags in any case', () => {
    expect(languageOf('PT-br')).toBe('pt-BR');
    expect(languageOf('')).toBeNull();
  });
});
