/*
 * Tests the export of a device's records as CSV files, as one ZIP of those files, as an XLSX
 * workbook and as a JSON backup. Two fixtures fill a test store through the record services: an
 * ordinary device for names, headers, counts and failures, and one with odd texts, extreme numbers
 * and deleted parents. The tests ask a DataExport for its files and parse the returned bytes
 * again, comparing cells rather than trusting the writer. Row ids follow from the order of the
 * inserts, and a fixed clock decides file names and stamps, so a change to either fixture shifts
 * expected values in several tests.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { Workbook } from '@cj-tech-master/excelts';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../app-version';
import { workedExampleRecord } from '../assessment/metrics/live-broiler-example.testing';
import type { DocumentStore } from '../server/report-service';
import { CompanyEvaluationService } from '../store/company-evaluation-service';
import { CompanyLocationService } from '../store/company-location-service';
import { CompanyService } from '../store/company-service';
import { LiveBroilerService } from '../store/live-broiler-service';
import { openTestStore } from '../store/open-test-store.testing';
import { DataExport, type ExportFile } from './data-export';
import type { DataBackup } from './data-backup';
import { DATE_FORMAT, DATE_TIME_FORMAT } from './xlsx-writer';
import { liveBroilerCalculations } from '../assessment/metrics/live-broiler-calculations';
import {
  LIVE_BROILER_DISPLAY_SECTIONS,
  LIVE_BROILER_ENTRY_SECTIONS,
} from '../assessment/fields/live-broiler-fields';
import { LIVE_BROILER_METRICS } from '../assessment/metrics/live-broiler-record';
import { conclusionRows } from '../assessment/trials/trial-comparison';
import { companyFormSchema } from '../screens/company-form/company-form-schema';
import { compnayEvaluationFormSchema } from '../screens/evaluation-form/evaluation-form-schema';
import { companyLocationFormSchema } from '../screens/location-form/location-form-schema';
import {
  companyTable,
  evaluationTable,
  liveBroilerTable,
  locationTable,
} from '../store/record-tables';
import { REPORT_ONLY_METRICS } from './export-sheets';
import { readZipOutside } from './zip-reading.testing';
import { readWorkbookOutside } from './xlsx-reading.testing';
import { TRIAL_COLUMNS } from '../assessment/trials/trial-table';
import type { Catalogue } from '../assessment/language/catalogue-text';
import { languageWording } from '../assessment/language/language-wording';

/**
 * Months count from zero, so this is 1 May 2025, 10:00 in the time zone of the machine. File names
 * and stamps are expected in local time, which is why "2025-05-01" and "100000" come out the same
 * in whatever zone the tests run.
 */
const NOW = new Date(2025, 4, 1, 10, 0, 0);

/**
 * Keeps documents in a Map, so a test can see what was stored and in which order: a Map lists its
 * keys in the order they were first set. It has no available method; the private-window test adds
 * one to the instance.
 */
class MemoryDocuments implements DocumentStore {
  readonly files = new Map<string, Uint8Array>();
  async write(name: string, bytes: Uint8Array): Promise<void> {
    // A second write under the same name replaces the first one's bytes and keeps its place in the
    // order.
    this.files.set(name, bytes);
  }
  async read(name: string): Promise<Uint8Array | null> {
    return this.files.get(name) ?? null;
  }
}

/**
 * The device of user 12: a company with two farms, evaluations and records of
 * both groups, one soft-deleted company, and one company another account made.
 */
async function deviceOfUser12() {
  // The store gets the same clock as the export, so the "Created at" stamps equal NOW and the
  // workbook test can expect 10:00 exactly.
  const { db, settings } = await openTestStore({ userId: '12', clock: () => NOW });
  const repositories = {
    companies: new CompanyService(db),
    locations: new CompanyLocationService(db),
    evaluations: new CompanyEvaluationService(db),
    liveBroilers: new LiveBroilerService(db, liveBroilerCalculations),
  };
  // The first insert gets id 1, which the location below names as its company. The name holds
  // double quotes and a comma, so its CSV field must be quoted, and the phone number starts with a
  // zero that would be lost if it were written as a number.
  await repositories.companies.insert({
    company_name: 'Granja "La Peña", S.L.',
    phone: '0612345',
    country: 'España',
  });
  await repositories.companies.insert({ company_name: 'Gone' });
  // Relies on "Gone" having received id 2 as the second company inserted. The row stays in the
  // table with deleted_at set, so the backup counts it while the CSV files and the workbook do
  // not.
  await repositories.companies.destroy(2);
  // The line feed inside the name tries a field that runs over two lines, and the region "north"
  // is what the filter test misses when it asks for "south".
  await repositories.locations.insert({
    company_id: 1,
    name_location: 'Norte\nNave 2',
    region: 'north',
  });
  // One Control and two Mivora records at the same location and date make a single trial with two
  // pairs, H2 and H3 each against H1. That gives three lines of trial results: one for the trial
  // and two for its pairs.
  for (const [group, house] of [
    ['Control', 'H1'],
    ['Mivora', 'H2'],
    ['Mivora', 'H3'],
  ]) {
    await repositories.evaluations.insert({
      company_location_id: 1,
      date: '2025-04-01',
      animal_type: 'broiler',
    });
    // Reads back the id of the evaluation just inserted, which the record needs as its parent. The
    // highest id is the right one because the inserts run one after the other.
    const id = (await db.executeSql('SELECT max(id) AS id FROM company_evaluation')).rows[0]!['id'];
    // Takes the example's own two ids out of the fields, so that the record gets a fresh id and
    // points to the evaluation inserted above instead of the example's.
    const {
      id: _id,
      company_evaluation_id: _evaluation,
      ...typed
    } = workedExampleRecord({ trial_group: group, house, date_of_entry: '2025-02-20' });
    await repositories.liveBroilers.insert({
      ...typed,
      company_evaluation_id: id,
      database_submission: 1,
    });
  }
  // The store stamps created_by from this setting, so the next company belongs to user 7. It must
  // be set back to 12 afterwards, or the exports would run as the other account and the backup
  // would name 7 as the saved user.
  settings.set('user_id', '7');
  await repositories.companies.insert({ company_name: 'Of another account' });
  settings.set('user_id', '12');
  const documents = new MemoryDocuments();
  const dataExport = new DataExport({
    repositories,
    documents,
    // Handed over as a function, so the setting is looked up when the export calls it and not when
    // the fixture is built.
    savedUserId: () => settings.get('user_id'),
    clock: () => NOW,
  });
  return { db, dataExport, documents };
}

/**
 * TextDecoder drops a leading byte-order mark by default, so the text of a CSV file starts with
 * its first header.
 */
const decode = (file: ExportFile) => new TextDecoder().decode(file.bytes);

/** What the read-back checks look at in a workbook read back, as both readers give it. */
interface ReadSheet {
  readonly name: string;
  readonly rowCount: number;
  readonly views: readonly object[];
  /**
   * Rows and columns count from 1, and values leaves index 0 empty. The position of a heading in
   * the values of row 1 is therefore the very column number getCell takes, which the lookups below
   * rely on.
   */
  getRow(row: number): {
    readonly values: unknown;
    getCell(column: number): {
      readonly value: unknown;
      readonly numFmt?: string;
      readonly font?: { bold?: boolean };
    };
  };
}
interface ReadWorkbook {
  readonly worksheets: readonly ReadSheet[];
  getWorksheet(name: string): ReadSheet | undefined;
}

/**
 * The library that writes the workbook reads it back, and exceljs too, and a
 * reader of this test's own that shares no code with either and refuses a
 * number cell that is not a number.
 */
const WORKBOOK_READERS: [string, (bytes: Uint8Array) => Promise<ReadWorkbook>][] = [
  [
    'the library that wrote it',
    async (bytes) => {
      const workbook = new Workbook();
      await workbook.xlsx.load(bytes);
      // The cast goes through unknown, so the compiler does not check that the library's workbook
      // fits ReadWorkbook. A member added to the interface has to be present in what each of the
      // three readers returns.
      return workbook as unknown as ReadWorkbook;
    },
  ],
  [
    'exceljs',
    async (bytes) => {
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
      return workbook as unknown as ReadWorkbook;
    },
  ],
  [
    'a reader that parses the sheet XML itself',
    async (bytes) => readWorkbookOutside(bytes) as unknown as ReadWorkbook,
  ],
];

describe('DataExport', () => {
  it("writes one CSV file per table of the user's live rows, with the metrics beside each record and the trials", async () => {
    const { dataExport, documents } = await deviceOfUser12();
    const files = await dataExport.csvFiles({});
    // Three companies are stored, but one is soft-deleted and one belongs to user 7, so a single
    // row is left. The trial results count three rows: the trial line and its two pairs.
    expect(files.map((file) => [file.name, file.rows])).toEqual([
      ['field-assessor_2025-05-01_companies.csv', 1],
      ['field-assessor_2025-05-01_locations.csv', 1],
      ['field-assessor_2025-05-01_evaluations.csv', 3],
      ['field-assessor_2025-05-01_live-broiler-records.csv', 3],
      ['field-assessor_2025-05-01_trial-results.csv', 3],
    ]);
    // The store's keys come in the order of writing, so this also checks that the files are stored
    // in the order in which they are returned.
    expect([...documents.files.keys()]).toEqual(files.map((file) => file.name));
    expect(files.every((file) => file.kept)).toBe(true);

    // The gaps skip the locations and evaluations. With bom set, csv-parse removes the byte-order
    // mark; otherwise the first heading would carry it and a lookup of "Company Name" would find
    // nothing.
    const [companies, , , records, trials] = files.map(
      (file) =>
        parse(Buffer.from(file.bytes), { bom: true, columns: true }) as Record<string, string>[],
    );
    // csv-parse leaves values as strings, so "0612345" shows the leading zero was written, and the
    // company name shows that the doubled quotes and the comma inside the field were read back as
    // one value.
    expect(companies![0]).toMatchObject({
      'Local ID': '1',
      'Company Name': 'Granja "La Peña", S.L.',
      'Phone Contact': '0612345',
      Country: 'España',
    });
    // The computed figures are matched by their first digits only, since the file holds more of
    // them than the app displays.
    expect(records![0]).toMatchObject({
      'Trial Group': 'Control',
      'Number of animals (N)': '20000',
      'EPEF (European Production Efficiency Factor)': expect.stringMatching(/^325\.755/),
      'FCR mc': expect.stringMatching(/^1\.707/),
    });
    expect(records![0]!['Culling Weight (Kg)']).toBe('250');
    // One trial (one Control group), then its two pairs, as the screen lists them.
    expect(
      trials!.map((trial) => [
        trial['Trial'],
        trial['Line'],
        trial['Mivora house'],
        trial['Control house'],
        trial['Company'],
        trial['Location'],
      ]),
    ).toEqual([
      ['1', 'trial', 'H2, H3', 'H1', 'Granja "La Peña", S.L.', 'Norte\nNave 2'],
      ['1', 'pair', 'H2', 'H1', 'Granja "La Peña", S.L.', 'Norte\nNave 2'],
      ['1', 'pair', 'H3', 'H1', 'Granja "La Peña", S.L.', 'Norte\nNave 2'],
    ]);
  });

  /** The header line of each CSV file, as csv-parse reads it. */
  const headersOf = (files: readonly ExportFile[]) =>
    files.map((file) => (parse(Buffer.from(file.bytes), { bom: true, to: 1 }) as string[][])[0]!);

  /** The last columns of every record table's sheet: the sync and time stamps. */
  const STAMPS = [
    'Not yet synced (1 = yes)',
    'Created by (user ID)',
    'Created at',
    'Updated at',
    'Deleted at',
  ];

  it('heads the columns with the words of the forms and the view, what was typed first and the ids and stamps last', async () => {
    const { dataExport } = await deviceOfUser12();
    const [companies, locations, evaluations, records, trials] = headersOf(
      await dataExport.csvFiles({}),
    );
    expect(companies).toEqual([
      'Company Name',
      'Contact Name',
      'Address',
      'Phone Contact',
      'Country',
      'Email',
      'Local ID',
      'Server ID',
      ...STAMPS,
    ]);
    expect(locations).toEqual([
      'Type Location',
      'Location Name',
      'Email',
      'Phone',
      'Address',
      'Contact Name',
      'Country',
      'Region',
      'Local ID',
      'Server ID',
      'Company local ID',
      'Company server ID',
      ...STAMPS,
    ]);
    expect(evaluations).toEqual([
      'Date',
      'Description',
      'First Name',
      'Last Name',
      'Email',
      'Phone',
      'Animal type',
      'Local ID',
      'Server ID',
      'Location local ID',
      'Location server ID',
      ...STAMPS,
    ]);
    // The forms draw the same words, in the same order.
    for (const [header, schema] of [
      [companies, companyFormSchema()],
      [locations, companyLocationFormSchema()],
      [evaluations, compnayEvaluationFormSchema()],
    ] as const)
      expect(header!.slice(0, schema.length)).toEqual(schema.map((field) => field.label));

    // A record: the entry form's fields in its order (its spelling: "Number of animals (N)"),
    // the one stored measurement no form shows, the metrics as the view shows them, then those
    // only the report's conclusions show, then the ids and stamps.
    const entryLabels = LIVE_BROILER_ENTRY_SECTIONS.flat().map((field) => field.label);
    // The display sections also hold rows that are not metrics. This set picks out the metrics
    // while keeping the order in which the view lists them.
    const metrics = new Set<string>(LIVE_BROILER_METRICS);
    const viewMetricLabels = LIVE_BROILER_DISPLAY_SECTIONS.flat()
      .filter((row) => metrics.has(row.key))
      .map((row) => row.label);
    expect(records!.slice(0, 4)).toEqual([
      'Trial Group',
      'House',
      'Genetic',
      'Number of animals (N)',
    ]);
    // Compares the whole header, so a column added, dropped or moved fails here. The long labels
    // are written out as they stand in the field definitions, brackets and spelling included,
    // because the export takes them over unchanged.
    expect(records).toEqual([
      ...entryLabels,
      'Total Weight Farm Exit (Kg)',
      ...viewMetricLabels,
      'Total group Weight Abbatoir Arrival per 100k (Kg/birds)',
      'Mivora Extra Cost On Feed / 100k (€)',
      'MPEFmc (Modified Production Efficiency Corrected For Mortality And Culling))',
      'BPEF (Broiler Performance Efficiency Factor)',
      'Local ID',
      'Server ID',
      'Evaluation local ID',
      'Evaluation server ID',
      ...STAMPS,
    ]);
    expect(viewMetricLabels.slice(0, 3)).toEqual([
      'Total Weight at Date of Entry (Kg)',
      'Farm Weight Gain (Kg)',
      'Total Feed Cost (€)',
    ]);
    // The four metrics the view has no row for are named as the report's conclusions name them.
    const conclusionLabels = conclusionRows(undefined, {}).map((row) => row.label);
    // arrayContaining asks that the export's labels be found among the conclusion rows, in
    // whatever order, and lets the conclusions have further rows of their own.
    expect(conclusionLabels).toEqual(
      expect.arrayContaining(REPORT_ONLY_METRICS.map((row) => row.label)),
    );

    // The trial results keep their own words.
    expect(trials!.slice(0, 8)).toEqual([
      'Trial',
      'Line',
      'Pairs in the trial',
      'Company',
      'Location',
      'Country',
      'Region',
      'Control record id',
    ]);
    // The figures in the columns of the screen's list, which takes them from the same definition.
    expect(trials!.slice(-TRIAL_COLUMNS.length - 1, -1)).toEqual(
      TRIAL_COLUMNS.map((column) => column.heading),
    );
  });

  it('gives no two columns of a sheet the same header, leaves no stored column or metric out, and names none by its column', async () => {
    const { dataExport } = await deviceOfUser12();
    const headers = headersOf(await dataExport.csvFiles({}));
    // Two equal headings would shrink the set below the header's length. They would also make
    // csv-parse, reading rows as objects, keep one column's value and lose the other's.
    for (const header of headers) expect(new Set(header).size).toBe(header.length);
    // Must stand in the order of the exported files, since the index of a table picks its header.
    // The fifth header, the trial results, has no stored table and is not compared here.
    const tables = [companyTable, locationTable, evaluationTable, liveBroilerTable];
    tables.forEach((table, index) => {
      const metricCount = table === liveBroilerTable ? LIVE_BROILER_METRICS.length : 0;
      // The 1 stands for the id, which the table's column list leaves out. The live broiler sheet
      // adds one column per metric, so a new stored column or metric without a heading makes the
      // lengths differ.
      expect(headers[index]).toHaveLength(1 + table.columns.length + metricCount);
      const names = new Set<string>(['id', ...table.columns, ...LIVE_BROILER_METRICS]);
      // A raw column name such as "id" in a header would mean that a column was given no wording,
      // so the list of such headings has to be empty.
      expect(headers[index]!.filter((heading) => names.has(heading))).toEqual([]);
    });

    // The workbook's sheets carry the same headers.
    const [workbookFile] = await dataExport.xlsxFile({});
    // ExcelJS leaves index 0 of a row's values empty, hence the slice before the sheet headers are
    // compared with the CSV ones.
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(workbookFile!.bytes as unknown as ExcelJS.Buffer);
    expect(
      workbook.worksheets.map((sheet) => (sheet.getRow(1).values as unknown[]).slice(1)),
    ).toEqual(headers);
  });

  it('saves every CSV file at once in a ZIP archive that an outside reader opens, each file as the one-by-one export writes it', async () => {
    const { dataExport, documents } = await deviceOfUser12();
    const csvFiles = await dataExport.csvFiles({});
    const [file] = await dataExport.csvZipFile({});
    // The 11 rows are the sum over the five files: 1 company, 1 location, 3 evaluations, 3 records
    // and 3 trial results. The time in the name is the clock's 10:00:00.
    expect(file).toMatchObject({
      name: 'field-assessor-csv_2025-05-01_100000.zip',
      mimeType: 'application/zip',
      rows: 11,
      contents:
        '1 company, 1 location, 3 evaluations, 3 live broiler records, 3 trial results, in 5 CSV files',
    });
    expect(documents.files.get(file!.name)).toEqual(file!.bytes);

    const archive = readZipOutside(file!.bytes);
    expect(archive.names).toEqual(csvFiles.map((csv) => csv.name));
    // Compares bytes instead of text, so the byte-order mark and the line ends have to match too.
    for (const csv of csvFiles)
      expect(archive.entry(csv.name).equals(Buffer.from(csv.bytes))).toBe(true);
    const companies = parse(archive.entry(csvFiles[0]!.name), {
      bom: true,
      columns: true,
    }) as Record<string, string>[];
    expect(companies.map((company) => [company['Company Name'], company['Country']])).toEqual([
      ['Granja "La Peña", S.L.', 'España'],
    ]);
  });

  it('writes the trial results as filtered', async () => {
    const { dataExport } = await deviceOfUser12();
    // The only location lies in the region "north", so no trial is left. The file is still made,
    // with its header line and zero rows, because writeCsv writes the header before it looks at a
    // row.
    const files = await dataExport.csvFiles({ region: 'south' });
    expect(files.at(-1)!.rows).toBe(0);
    expect(decode(files.at(-1)!).split('\r\n')).toHaveLength(2); // the header line and the end of the file
  });

  describe('in Spanish', () => {
    // The path is taken from the working directory, so these tests have to run from the project
    // root.
    const catalogue = (language: string) =>
      JSON.parse(readFileSync(`public/i18n/${language}.json`, 'utf8')) as Catalogue;
    const spanish = languageWording('es', catalogue('en'), catalogue('es'));
    // The export passes each English heading through this function. Leaving the argument out, as
    // the English exports do, keeps the headings as they are.
    const heading = (english: string) => spanish.text(english);

    it('heads the CSV columns in Spanish, no two alike, and writes the numbers with a point as in English', async () => {
      const { dataExport } = await deviceOfUser12();
      const english = await dataExport.csvFiles({});
      const files = await dataExport.csvFiles({}, heading);
      // The language changes the headings inside the files but not the file names.
      expect(files.map((file) => file.name)).toEqual(english.map((file) => file.name));
      const [companies, , , records, trials] = files.map(
        (file) =>
          parse(Buffer.from(file.bytes), { bom: true, columns: true }) as Record<string, string>[],
      );
      expect(companies![0]).toMatchObject({
        'ID local': '1',
        'Nombre de la empresa': 'Granja "La Peña", S.L.',
      });
      expect(records![0]).toMatchObject({
        'Grupo de ensayo': 'Control', // a stored value, as stored
        'Número de animales (N)': '20000',
        'Precio de mercado (€/kg)': '1.2',
        'EPEF (Factor europeo de eficiencia productiva)': expect.stringMatching(/^325\.755/),
      });
      // Index 1 is the first pair, H2 against H1, after the trial line. Its value "pair" stays in
      // English although the heading above it is translated.
      expect(trials![1]).toMatchObject({ Línea: 'pair', 'Nave Control': 'H1' });
      // Below the header every line is the one the English export writes.
      for (const [index, file] of files.entries()) {
        // Splitting at CRLF keeps a row in one piece even where a field holds a line break,
        // because the location name "Norte\nNave 2" contains a bare line feed.
        const lines = decode(file).split('\r\n');
        const englishLines = decode(english[index]!).split('\r\n');
        expect(lines.slice(1), file.name).toEqual(englishLines.slice(1));
        const header = headersOf([file])[0]!;
        expect(new Set(header).size, file.name).toBe(header.length);
        // Left as in English: the acronyms and the names of the stored groups.
        const same = header.filter(
          (name, column) =>
            name === headersOf([english[index]!])[0]![column] &&
            !/^(EPEF|BPEF|MPEFmc|ROI|FCR mc|CV|Mivora|Control)\b/.test(name),
        );
        // What is left are headings equal to the English one in the same column and not starting
        // with an exempt word. "FCR mc" may stay as it is, but an English heading left
        // untranslated would be listed here with its file name.
        expect(same, file.name).toEqual([]);
      }
    });

    it('heads the workbook sheets in Spanish and keeps numbers as numbers and dates as dates', async () => {
      const { dataExport } = await deviceOfUser12();
      const [file] = await dataExport.xlsxFile({}, heading);
      expect(file!.name).toBe('field-assessor_2025-05-01.xlsx');
      const workbook = readWorkbookOutside(file!.bytes);
      const records = workbook.getWorksheet('Live broiler records')!;
      // Finds the column by its heading in row 1 and takes the cell below it in row 2, which is
      // the first record: Control, house H1.
      const cell = (name: string) =>
        records.getRow(2).getCell((records.getRow(1).values as unknown[]).indexOf(name));
      expect(cell('Número de animales (N)').value).toBe(20000);
      expect(cell('Precio de mercado (€/kg)').value).toBe(1.2);
      expect(cell('EPEF (Factor europeo de eficiencia productiva)').value).toBeCloseTo(325.7556, 4);
      expect(cell('Grupo de ensayo').value).toBe('Control');
      const trials = workbook.getWorksheet('Trial results')!;
      const benefit = (trials.getRow(1).values as unknown[]).indexOf('Beneficio (€/100k aves)');
      // Row 2 is the trial line. Its benefit is the number 0 because the Control and Mivora
      // records hold the same measurements, and toBe also rules out the text "0".
      expect(trials.getRow(2).getCell(benefit).value).toBe(0);
    });
  });

  // Runs once for each reader, with the reader's label in place of %s, so a failure tells which
  // one could not read the file.
  it.each(WORKBOOK_READERS)(
    'writes a workbook that %s reads back: numbers as numbers, dates as dates, text as text',
    async (_reader, read) => {
      const { dataExport } = await deviceOfUser12();
      const [file] = await dataExport.xlsxFile({});
      expect(file!.name).toBe('field-assessor_2025-05-01.xlsx');
      expect(file!.contents).toBe(
        '1 company, 1 location, 3 evaluations, 3 live broiler records, 3 trial results',
      );

      const workbook = await read(file!.bytes);
      // The row count includes the header, so one company gives 2 and three evaluations give 4.
      expect(workbook.worksheets.map((sheet) => [sheet.name, sheet.rowCount])).toEqual([
        ['Companies', 2],
        ['Locations', 2],
        ['Evaluations', 4],
        ['Live broiler records', 4],
        ['Trial results', 4],
      ]);
      const companies = workbook.getWorksheet('Companies')!;
      const heading = (sheet: ReadSheet, name: string) =>
        (sheet.getRow(1).values as unknown[]).indexOf(name);
      expect(companies.getRow(1).getCell(1).font?.bold).toBe(true);
      expect(companies.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
      expect(companies.getRow(2).getCell(heading(companies, 'Company Name')).value).toBe(
        'Granja "La Peña", S.L.',
      );
      expect(companies.getRow(2).getCell(heading(companies, 'Phone Contact')).value).toBe(
        '0612345',
      );
      const createdAt = companies.getRow(2).getCell(heading(companies, 'Created at'));
      // A workbook date has no time zone, and the readers give it back as if it were UTC. The
      // local 10:00 of the stamp is therefore expected as 10:00 UTC, whatever zone the machine is
      // in.
      expect(createdAt.value).toEqual(new Date(Date.UTC(2025, 4, 1, 10, 0, 0)));
      expect(createdAt.numFmt).toBe(DATE_TIME_FORMAT);

      const records = workbook.getWorksheet('Live broiler records')!;
      const record = records.getRow(2);
      expect(record.getCell(heading(records, 'Number of animals (N)')).value).toBe(20000);
      expect(record.getCell(heading(records, 'Market Price (€/Kg)')).value).toBe(1.2);
      expect(record.getCell(heading(records, 'House')).value).toBe('H1');
      // A date without a time comes back as midnight UTC; month 1 is February.
      expect(record.getCell(heading(records, 'Date of Entry (Date)')).value).toEqual(
        new Date(Date.UTC(2025, 1, 20)),
      );
      expect(record.getCell(heading(records, 'Date of Entry (Date)')).numFmt).toBe(DATE_FORMAT);
      expect(
        record.getCell(heading(records, 'EPEF (European Production Efficiency Factor)')).value,
      ).toBeCloseTo(325.7556, 4);
      expect(
        record.getCell(heading(records, 'EPEF (European Production Efficiency Factor)')).numFmt,
      ).toBe('#,##0'); // every digit kept, shown as the app shows it
      expect(record.getCell(heading(records, 'FCR mc')).numFmt).toBe('#,##0.000');
      expect(record.getCell(heading(records, 'Number of animals (N)')).numFmt).toBeFalsy(); // as typed

      const trials = workbook.getWorksheet('Trial results')!;
      expect(trials.getRow(2).getCell(heading(trials, 'Benefit (€/100k birds)')).value).toBe(0);
      expect(trials.getRow(2).getCell(heading(trials, 'Control evaluation date')).value).toEqual(
        new Date(Date.UTC(2025, 3, 1)),
      );
    },
  );

  it('writes a backup of every row as stored, deleted ones and those of other accounts included, with version and time', async () => {
    const { dataExport, db } = await deviceOfUser12();
    // Marks the first company as synced directly in the table, so the backup has to show both
    // states: 0 for this row and 1 for the other two.
    await db.executeSql('UPDATE companies SET has_changed = 0 WHERE id = 1');
    const [file] = await dataExport.backupFile();
    expect(file!.name).toBe('field-assessor-backup_2025-05-01_100000.json');
    const backup = JSON.parse(decode(file!)) as DataBackup;
    expect(backup).toMatchObject({
      format: 'field-assessor-backup',
      format_version: 1,
      app_version: APP_VERSION,
      saved_user_id: '12',
      row_counts: {
        companies: 3,
        company_location: 1,
        company_evaluation: 3,
        assessor_live_broiler: 3,
      },
    });
    // The local time is fixed by the clock, while the offset depends on the machine's zone, so
    // only its form is checked. A bare "Z" would not match.
    expect(backup.exported_at).toMatch(/^2025-05-01T10:00:00[+-]\d{2}:\d{2}$/);
    // The rows come in the order of their ids, and the deleted company and the one created by user
    // 7 are both present, unlike in the CSV files.
    expect(
      backup.tables.companies.map((row) => [
        row['company_name'],
        row['created_by'],
        row['has_changed'],
        row['deleted_at'] !== null,
      ]),
    ).toEqual([
      ['Granja "La Peña", S.L.', 12, 0, false],
      ['Gone', 12, 1, true],
      ['Of another account', 7, 1, false],
    ]);
    // As stored: every column of the table, the one the app never fills too.
    expect(backup.tables.assessor_live_broiler[0]).toHaveProperty(
      'total_weight_date_of_entry',
      null,
    );
    // Adds up the four stored tables, 3 + 1 + 3 + 3. Trial results are computed and not part of a
    // backup, so they do not count.
    expect(file!.rows).toBe(10);
  });

  it('hands over the files in a browser that keeps no documents (a private window), and fails where keeping them fails', async () => {
    const { dataExport, documents } = await deviceOfUser12();
    // Object.assign changes the given object and returns it, so the DataExport that already holds
    // this store sees the new method as well.
    const available = Object.assign(documents, { available: async () => false });
    const [backup] = await dataExport.backupFile();
    expect(backup!.rows).toBe(10);
    // The file is handed over with its bytes although nothing was stored; kept is what tells the
    // caller the difference.
    expect(backup!.kept).toBe(false);
    expect(available.files.size).toBe(0);

    available.available = async () => true;
    // An own property hides the write method of the class for this instance. With the store
    // available again, its error has to reach the caller instead of turning into kept: false.
    available.write = () => Promise.reject(new Error('QuotaExceededError'));
    await expect(dataExport.backupFile()).rejects.toThrow('QuotaExceededError');
  });

  it('fails, storing nothing, when the database cannot be read, instead of writing empty files', async () => {
    const { dataExport, documents, db } = await deviceOfUser12();
    // The companies table can still be read, so an export that stored each file as soon as its
    // table was read would leave one behind. The size of 0 below shows that reading comes before
    // storing.
    await db.executeSql('DROP TABLE company_location');
    await expect(dataExport.csvFiles({})).rejects.toThrow();
    await expect(dataExport.csvZipFile({})).rejects.toThrow();
    await expect(dataExport.backupFile()).rejects.toThrow();
    expect(documents.files.size).toBe(0);
  });
});

// The path is resolved from this module, three folders up to the project root, so it does not
// depend on the working directory.
it('the app version written into backups is the one of package.json', () => {
  const packageJson = JSON.parse(
    readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
  ) as { version: string };
  expect(APP_VERSION).toBe(packageJson.version);
});

/**
 * A device whose rows try the files: texts with carriage returns, a
 * measurement beyond every finite number, one typed with more digits than a
 * figure keeps, a company deleted with everything under it left in place,
 * and a location deleted under a live company.
 */
async function deviceOfOddValues() {
  const { db, settings } = await openTestStore({ userId: '12', clock: () => NOW });
  const repositories = {
    companies: new CompanyService(db),
    locations: new CompanyLocationService(db),
    evaluations: new CompanyEvaluationService(db),
    liveBroilers: new LiveBroilerService(db, liveBroilerCalculations),
  };
  // Adds an evaluation at the given location and a record under it, with the given fields laid
  // over the worked example. Locations are named by their expected ids: 1 is Norte, 2 lies under
  // the deleted company, and 3 is the deleted one.
  const record = async (location: number, fields: Record<string, unknown>) => {
    await repositories.evaluations.insert({ company_location_id: location, date: '2025-04-01' });
    const id = (await db.executeSql('SELECT max(id) AS id FROM company_evaluation')).rows[0]!['id'];
    const { id: _id, company_evaluation_id: _evaluation, ...typed } = workedExampleRecord(fields);
    await repositories.liveBroilers.insert({ ...typed, company_evaluation_id: id });
  };
  await repositories.companies.insert({
    company_name: 'Granja',
    address: '\rCR address',
    contact_name: '2nd\r\nline',
  });
  await repositories.locations.insert({ company_id: 1, name_location: 'Norte' });
  // The price has 17 significant digits, more than the 12 a computed figure may have, which shows
  // that stored numbers are not shortened in the same way.
  await record(1, { trial_group: 'Control', house: 'N1', market_price: '1.2345678901234567' });
  await record(1, { trial_group: 'Mivora', house: 'N2', total_weight_abattoir_arrival: '47000' });
  // 1e400 lies beyond the largest JavaScript number, about 1.8e308, so converting it gives
  // Infinity. It has to stay text to be exported as typed.
  await record(1, { trial_group: 'Other', house: 'N3', chick_weight: '1e400' });
  // A company deleted on its own: its location, evaluation and record stay in the database.
  await repositories.companies.insert({ company_name: 'Gone' });
  await repositories.locations.insert({ company_id: 2, name_location: 'Under Gone' });
  await record(2, { trial_group: 'Control', house: 'G1' });
  // Has to come after the inserts under company 2. Only the company itself gets deleted, and its
  // children remain as live rows under a deleted parent.
  await repositories.companies.destroy(2);
  // A location deleted under a live company.
  await repositories.locations.insert({ company_id: 1, name_location: 'Sur (deleted)' });
  await record(3, { trial_group: 'Control', house: 'S1' });
  // The same case one level down: the company is live, but the location above record S1 is
  // deleted.
  await repositories.locations.destroy(3);
  const dataExport = new DataExport({
    repositories,
    documents: new MemoryDocuments(),
    savedUserId: () => settings.get('user_id'),
    clock: () => NOW,
  });
  return { dataExport };
}

/** Every sheet as the rows of its CSV file (csv-parse) and as the workbook's rows (the reader written here). */
async function bothFiles(dataExport: DataExport) {
  const csv = (await dataExport.csvFiles({})).map(
    (file) =>
      parse(Buffer.from(file.bytes), { bom: true, columns: true }) as Record<string, string>[],
  );
  const [xlsx] = await dataExport.xlsxFile({});
  const workbook = readWorkbookOutside(xlsx!.bytes);
  // Rebuilds each sheet as objects keyed by heading, the shape csv-parse gives, so one expectation
  // can be checked on both files.
  const sheets = workbook.worksheets.map((sheet) => {
    const headings = sheet.getRow(1).values;
    // The first row is the header, so a sheet with a row count of 4 gives three objects, and index
    // 0 reads row 2.
    return Array.from({ length: sheet.rowCount - 1 }, (_row, index) => {
      const row = sheet.getRow(index + 2);
      return Object.fromEntries(
        headings.flatMap((heading, column) =>
          heading === undefined ? [] : [[String(heading), row.getCell(column).value]],
        ),
      );
    });
  });
  return { csv, sheets, workbook };
}

/**
 * Counts the digits between the first and the last that is not zero, leaving out sign, exponent
 * and point. "-0.00120" becomes "0.00120", "000120", "120" and then "12", which counts 2; "230000"
 * also counts 2, and "0" counts 0.
 */
const SIGNIFICANT_DIGITS = (numeral: string) =>
  numeral
    .replace(/^-/, '')
    .replace(/e.*$/i, '')
    .replace('.', '')
    .replace(/^0+/, '')
    .replace(/0+$/, '').length;

// Each case names a sheet, a data row counted from 0, a heading and the value expected in both
// files. A leading carriage return gets an apostrophe in the CSV but not in the workbook. The
// reason text gets none, because it starts with a dash that is not the hyphen FORMULA_START looks
// for. The price is text in the CSV and a number in the workbook.
describe('files that every reader opens, holding what the app shows', () => {
  // Sheet 0 the companies, 3 the records (N1, N2, N3).
  it.each<[string, number, number, string, string, string | number]>([
    [
      'a carriage return at the start of a text (the CSV guards it as it guards a formula)',
      0,
      0,
      'Address',
      "'\rCR address",
      '\rCR address',
    ],
    ['a carriage return before a line feed', 0, 0, 'Contact Name', '2nd\r\nline', '2nd\r\nline'],
    [
      'a measurement beyond every finite number, as typed',
      3,
      2,
      'Chick Weight (g)',
      '1e400',
      '1e400',
    ],
    [
      'a figure it keeps from being computed, with the reason',
      3,
      2,
      'Total Weight at Date of Entry (Kg)',
      '– (chick weight "1e400" is not a finite number)',
      '– (chick weight "1e400" is not a finite number)',
    ],
    [
      'a stored number with all the digits typed',
      3,
      0,
      'Market Price (€/Kg)',
      '1.2345678901234567',
      1.2345678901234567,
    ],
  ])('%s', async (_name, sheet, row, heading, inCsv, inXlsx) => {
    const { dataExport } = await deviceOfOddValues();
    const { csv, sheets } = await bothFiles(dataExport);
    expect(csv[sheet]![row]![heading]).toBe(inCsv);
    expect(sheets[sheet]![row]![heading]).toBe(inXlsx);
  });

  it('writes no number cell that is not a number, and carriage returns as the format escapes them', async () => {
    const { dataExport } = await deviceOfOddValues();
    const { workbook } = await bothFiles(dataExport); // the reader fails on a number cell that is not a number
    for (const sheet of workbook.worksheets) {
      expect(sheet.xml).not.toMatch(/<v>[^<]*(Infinity|NaN)/);
      // An XML parser turns a literal carriage return into a line feed, so one left unescaped in
      // the sheet would be lost on reading.
      expect(sheet.xml).not.toContain('\r');
    }
    // The reader is strict: the library alone writes Infinity as a number cell, which it refuses.
    const { WorkbookWriter } = await import('@cj-tech-master/excelts');
    const parts: Uint8Array[] = [];
    // Collects the written chunks in memory. The void drops the number push returns, as a stream's
    // write callback is expected to return nothing or a promise.
    const raw = new WorkbookWriter({
      stream: new WritableStream<Uint8Array>({ write: (part) => void parts.push(part) }),
    });
    raw.addWorksheet('S').addRow([Infinity]).commit();
    // The chunks are complete only once the commit has finished, so the read below has to wait for
    // it.
    await raw.commit();
    // Shows that the check above can fail at all: a reader that accepted this cell would let a
    // wrong number in the real export pass unnoticed.
    expect(() => readWorkbookOutside(Buffer.concat(parts))).toThrow(
      /holds "Infinity", not a number/,
    );
  });

  it('leaves out the rows under a deleted company or location, which the backup keeps', async () => {
    const { dataExport } = await deviceOfOddValues();
    const { csv, sheets } = await bothFiles(dataExport);
    // Both forms of the export are held to the same rows. Of the five records, G1 is dropped for
    // its deleted company and S1 for its deleted location.
    for (const file of [csv, sheets]) {
      expect(file[0]!.map((row) => row['Company Name'])).toEqual(['Granja']);
      expect(file[1]!.map((row) => row['Location Name'])).toEqual(['Norte']);
      expect(file[2]).toHaveLength(3);
      expect(file[3]!.map((row) => row['House'])).toEqual(['N1', 'N2', 'N3']);
    }
    const [backup] = await dataExport.backupFile();
    const tables = (JSON.parse(new TextDecoder().decode(backup!.bytes)) as DataBackup).tables;
    expect(tables.assessor_live_broiler.map((row) => row['house'])).toEqual([
      'N1',
      'N2',
      'N3',
      'G1',
      'S1',
    ]);
  });

  it('writes computed figures with at most 12 significant digits, and never NaN or ∞', async () => {
    const { dataExport } = await deviceOfUser12();
    const files = await dataExport.csvFiles({});
    // Parsed without column names, so each file is a list of arrays with the header at index 0,
    // and cells can be chosen by their position.
    const [, , , records, trials] = files.map(
      (file) => parse(Buffer.from(file.bytes), { bom: true }) as string[][],
    );
    const metrics = new Set<string>(LIVE_BROILER_METRICS);
    const metricLabels = new Set([
      ...LIVE_BROILER_DISPLAY_SECTIONS.flat()
        .filter((row) => metrics.has(row.key))
        .map((row) => row.label),
      ...REPORT_ONLY_METRICS.map((row) => row.label),
    ]);
    // Takes the metric columns of the records by heading and those of the trial results by
    // position: the TRIAL_COLUMNS figures just before the last column. Stored measurements are
    // left out, since they keep the digits typed.
    const figures = [
      ...records!
        .slice(1)
        .flatMap((row) => row.filter((_cell, column) => metricLabels.has(records![0]![column]!))),
      ...trials!.slice(1).flatMap((row) => row.slice(-TRIAL_COLUMNS.length - 1, -1)),
    ];
    // Guards the loop below, which would pass without checking anything if the headings no longer
    // matched and the list came out empty.
    expect(figures.length).toBeGreaterThan(100);
    for (const figure of figures) {
      expect(figure).not.toMatch(/NaN|Infinity|∞/);
      // A cell is either a numeral, possibly with an exponent, or a dash followed by a reason in
      // brackets. An empty cell or a dash without a reason fails the second check.
      if (/^-?[\d.]+(e[+-]?\d+)?$/i.test(figure))
        expect(SIGNIFICANT_DIGITS(figure), figure).toBeLessThanOrEqual(12);
      else expect(figure).toMatch(/^– \(.+\)$/);
    }
    // The worked example's benefit is 0 against itself, and 230 000 kg per 100 000 birds is written so.
    expect(trials![1]![trials![0]!.indexOf('Benefit (€/100k birds)')]).toBe('0');
    // The exact string also rules out a thousands separator and an exponent.
    expect(trials![1]![trials![0]!.indexOf('Weight Control (kg/100k birds)')]).toBe('230000');
  });
});
