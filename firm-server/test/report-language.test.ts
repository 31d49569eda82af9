/*
 * Asks a running server for the report PDF and the user manual in several languages and searches
 * the text read back from each PDF. One server, started with a small temporary pair of manuals,
 * answers the report and manual tests; the last group starts a second one with default settings to
 * read the manuals that ship with it. A report takes two requests, a POST that returns an address
 * and a GET of the PDF there. The choice of language is also tested directly, without a server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askedLanguage } from '../src/pdf/report-language.ts';
import { pdfPages } from './pdf-text.testing.ts';
import { reportBody } from './report-body.testing.ts';
import { startServer, type TestServer } from './server-harness.ts';

let server: TestServer;
beforeAll(async () => {
  // Manuals exist here in English and Spanish alone, so a request for another language shows the
  // fallback. mkdtemp adds random characters to the prefix, so two runs at once do not share a
  // directory.
  const manuals = fs.mkdtempSync(path.join(fs.realpathSync(process.cwd()), '.manual-test-'));
  fs.writeFileSync(path.join(manuals, 'user-manual.md'), '# Logging in\n\nType your e-mail.\n');
  fs.writeFileSync(
    path.join(manuals, 'user-manual.es.md'),
    '# Iniciar sesión\n\nEscriba su correo.\n',
  );
  // The setting names the English file. The Spanish one stands beside it with the language code
  // before the extension, and the manual tests expect it to be found from that name.
  server = await startServer({ manualFile: path.join(manuals, 'user-manual.md') });
  // Vitest runs a function returned by beforeAll as clean-up once the tests are done, which keeps
  // the directory's name local to this hook.
  return () => fs.rmSync(manuals, { recursive: true, force: true });
});
afterAll(() => server.close());

/**
 * The benefit as each language writes a sum of money, the euro sign where it
 * puts it (the text read back from the PDF gives its no-break space as a space).
 */
const AMOUNT_ES = '6.600,00 €';
const AMOUNT_PT = '€ 6.600,00';

/** The report's text as a reader finds it, asked for in a language (or none). */
async function reportText(
  acceptLanguage?: string,
  body: Record<string, unknown> = reportBody(),
): Promise<string> {
  // Spreading undefined adds no entry, so without a language the test sets no Accept-Language
  // header of its own.
  const response = await fetch(`${server.url}/api/report/live-broiler-assessor`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(acceptLanguage && { 'accept-language': acceptLanguage }),
    },
    body: JSON.stringify(body),
  });
  // The second argument is the message of a failing check, so a refused report shows the server's
  // reason. It reads a clone because a body can be read once and json() below still needs it.
  expect(response.status, await response.clone().text()).toBe(200);
  // The answer holds an absolute URL, ready for fetch as it stands. It is renamed because path is
  // already the Node module here.
  const { path: address } = (await response.json()) as { path: string };
  const pdf = await fetch(address);
  // The pages are joined into one string, so a check need not know on which page a text falls.
  return (await pdfPages(await pdf.arrayBuffer())).join(' ');
}

describe('the report PDF in the language asked for', () => {
  // After the language come three lists of texts that must appear and one of texts that must not.
  // The numbers test the locale apart from the words: the same figure reads 20.000 in Spanish and
  // Portuguese but 20,000 in English, and 1,20 becomes 1.20.
  it.each([
    [
      'es',
      [
        'Granja:',
        'Ensayo:',
        'Asesor:',
        'Resumen',
        'El grupo Mivora (Mivora-1)',
        'Beneficio por 100 000 aves',
      ],
      [
        'Precio de mercado (€/kg)',
        'Número de animales (N)',
        'Índice de conversión mc',
        'CONCLUSIÓN',
        'PIENSO',
      ],
      ['20.000', '46.500', '1,20', AMOUNT_ES, 'Página 1 de'],
      ['Market Price', 'Summary', 'Page 1 of'],
    ],
    [
      'pt-BR,pt;q=0.9',
      [
        'Granja:',
        'Ensaio:',
        'Técnico:',
        'Resumo',
        'O grupo Mivora (Mivora-1)',
        'Benefício por 100 000 aves',
      ],
      [
        'Preço de mercado (€/kg)',
        'Número de animais (N)',
        'Conversão alimentar mc',
        'CONCLUSÃO',
        'RAÇÃO',
      ],
      ['20.000', '46.500', '1,20', AMOUNT_PT, 'Página 1 de'],
      ['Market Price', 'Summary', 'Page 1 of'],
    ],
    [
      undefined,
      [
        'Farm:',
        'Trial:',
        'Assessor:',
        'Summary',
        'The Mivora group (Mivora-1)',
        'Benefit per 100 000 birds',
      ],
      ['Market Price (€/Kg)', 'Number of Animals (N)', 'FCR mc', 'CONCLUSION', 'FEED'],
      ['20,000', '46,500', '1.20', '€6,600.00', 'Page 1 of'],
      ['Precio', 'Resumen'],
    ],
  ])(
    'Accept-Language %j: header, summary, row labels and numbers',
    async (asked, header, rows, numbers, absent) => {
      const text = await reportText(asked);
      for (const shown of [...header, ...rows, ...numbers]) expect(text).toContain(shown);
      // In the case without a language these are Spanish words, which shows that English is the
      // default.
      for (const english of absent) expect(text).not.toContain(english);
    },
  );
});

describe('the charts of the report PDF in the language asked for', () => {
  // The same start of an axis reads 80.000 in Spanish, 80 000 in French and 80,000 in English. The
  // absent lists hold the other spellings, so a translated note with an English number still
  // fails.
  it.each([
    [
      'es',
      ['el eje empieza en 80.000', 'el eje empieza en 1,68', 'el eje empieza en 60', '85.000'],
      ['axis starts at', '80,000', '85,000'],
    ],
    [
      'fr-FR,fr;q=0.9',
      ['l’axe commence à 80 000', 'l’axe commence à 1,68', 'l’axe commence à 60', '85 000'],
      ['axis starts at', '80,000', '85,000'],
    ],
    [
      undefined,
      ['axis starts at 80,000', 'axis starts at 1.68', 'axis starts at 60', '85,000'],
      ['el eje', '80.000', '85 000'],
    ],
  ])(
    'Accept-Language %j: the notes under the charts and their numbers',
    async (asked, shown, absent) => {
      // French groups with the narrow no-break space, which a reader gives back as a space.
      const text = (await reportText(asked)).replace(/\u202f/g, ' ');
      for (const words of shown) expect(text).toContain(words);
      for (const english of absent) expect(text).not.toContain(english);
    },
  );
});

describe('stored values in a report in another language', () => {
  it('shows names that read like texts of the app as stored, and the app’s own choices translated', async () => {
    const body = reportBody();
    const company = body['company'] as Record<string, unknown>;
    const location = body['company_location'] as Record<string, unknown>;
    // The spreads copy the nested records and replace just the names, so the other fields keep the
    // values the report needs.
    const text = await reportText('es', {
      ...body,
      company: { ...company, company_name: 'Save', contact_name: 'Company' },
      company_location: { ...location, name_location: 'Control' },
      assessor_name: 'Report',
    });
    // "Save" would read "Guardar", "Company" "Empresa", "Report" "Informe" as texts of the app.
    expect(text).toContain('Granja: Save, Control (farm)');
    expect(text).toContain('Asesor: Report');
    expect(text).toContain('Nombre de la empresa Save Nombre del contacto Company');
    expect(text).toContain('Nombre de la ubicación Control');
    // The row label and its yes are the app's own texts and do change with the language, unlike
    // the names above.
    expect(text).toContain('Agua acidificada Sí');
    // This is the translation of "Save", so finding it would mean the company name had gone
    // through the app's texts.
    expect(text).not.toContain('Guardar');
  });
});

describe('the user manual in the language asked for', () => {
  // The query decides when it names a known language; otherwise the header does, with es-MX served
  // by the plain Spanish manual. An unknown code in the query together with an unsupported header
  // ends in English.
  it.each([
    ['?lang=es', {}, 'Iniciar sesión'],
    ['', { 'accept-language': 'es-MX,es;q=0.9' }, 'Iniciar sesión'],
    // No Portuguese manual here: the English one.
    ['?lang=pt-BR', {}, 'Logging in'],
    ['', {}, 'Logging in'],
    ['?lang=xx', { 'accept-language': 'de' }, 'Logging in'],
  ])('user-manual.pdf%s %j', async (query, headers, heading) => {
    const response = await fetch(`${server.url}/pdf/user-manual.pdf${query}`, { headers });
    expect(response.status).toBe(200);
    // One address can give different PDFs depending on the header, so a cache has to be told to
    // keep them apart.
    expect(response.headers.get('vary')).toMatch(/accept-language/i);
    expect((await pdfPages(await response.arrayBuffer())).join(' ')).toContain(heading);
  });
});

describe('askedLanguage', () => {
  // A regional code falls back to its base language, so fr-CA gives fr. German is not offered, so
  // the second case moves on to pt, answered as pt-BR in spite of its lower weight. A query value
  // in an array, as a repeated parameter may arrive, is not taken as a choice: es is ignored there
  // and de leads to en.
  it.each([
    [undefined, 'fr-CA,fr;q=0.8', 'fr'],
    [undefined, 'de-DE,pt;q=0.5', 'pt-BR'],
    ['es', 'fr', 'es'],
    [undefined, undefined, 'en'],
    [['es'], 'de', 'en'],
  ])('query %j, Accept-Language %j: %s', (query, header, language) => {
    expect(askedLanguage(query, header)).toBe(language);
  });
});

describe('the manuals the firm server ships', () => {
  let shipped: TestServer;
  beforeAll(async () => {
    // Without a manualFile override the default setting applies, so these cases read the real
    // manuals and not the two short ones written above.
    shipped = await startServer();
  });
  afterAll(() => shipped.close());

  it.each([
    ['es', ['Manual de usuario', 'Iniciar sesión', 'Sincronizar', 'CONCLUSIÓN']],
    ['pt-BR', ['Manual do usuário', 'Entrar', 'Sincronizar', 'CONCLUSÃO']],
    ['fr', ['Manuel d’utilisation', 'Connexion', 'Synchroniser', 'CONCLUSION']],
    ['en', ['User Manual', 'Logging in', 'Synchronising', 'CONCLUSION']],
  ])('%s', async (language, shown) => {
    const response = await fetch(`${shipped.url}/pdf/user-manual.pdf?lang=${language}`);
    const text = (await pdfPages(await response.arrayBuffer())).join(' ');
    for (const words of shown) expect(text).toContain(words);
  });
});
