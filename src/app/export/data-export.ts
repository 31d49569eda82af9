import { format } from 'date-fns';
import { filterTrials, type TrialFilter } from '../assessment/trials/trial-filters';
import { findTrialsInSlices } from '../assessment/trials/trial-slices';
import type { DocumentStore } from '../server/report-service';
import {
  readStoredTables,
  readTrialTables,
  type StoredTableRepositories,
} from '../store/stored-tables';
import type { DataRecord } from '../store/database-service';
import { localTimestamp, systemClock, type Clock } from '../store/timestamp';
import { backupText } from './data-backup';
import { csvBytes, writeCsv } from './csv-writer';
import { exportSheets, type ExportSheet } from './export-sheets';
import { pagedSheet, pagesOf, type WrittenSheet } from './record-pages';
import { xlsxBytes } from './xlsx-writer';
import { zipBytes } from './zip-writer';

/** One file an export made, stored on the device and ready to be saved or shared. */
export interface ExportFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  /** Data rows in the file, the header lines not counted. */
  readonly rows: number;
  /** What the rows are, for the screen: "12 companies". */
  readonly contents: string;
  /** A copy was kept in the app's document folder; false where the browser keeps no documents. */
  readonly kept: boolean;
}

/** A file as made, before it is kept. */
type MadeFile = Omit<ExportFile, 'kept'>;

export const CSV_TYPE = 'text/csv;charset=utf-8';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const JSON_TYPE = 'application/json';
export const ZIP_TYPE = 'application/zip';

export interface DataExportOptions {
  readonly repositories: StoredTableRepositories;
  readonly savedUserId: () => string | null;
  /** Where the files are kept, beside the PDF documents. */
  readonly documents: DocumentStore;
  readonly clock?: Clock;
}

const FILE_PREFIX = 'field-assessor';

/**
 * A sheet's column heading in the language the export is made in ("Company" ->
 * "Empresa"); the values of the cells stay as every reader takes them.
 */
export type Heading = (english: string) => string;
const sameHeading: Heading = (english) => english;

/**
 * Takes the assessor's data out of the database as files: the spreadsheet
 * tables as CSV files (one by one, or together in a ZIP archive) or one XLSX
 * workbook, or the full backup as JSON. A failed read never passes for an
 * empty export. Every file is kept in the app's document folder before it is
 * handed back; a browser that offers no such folder (a private window, an
 * engine without private files) still gets the files to save or share.
 */
export class DataExport {
  private readonly clock: Clock;

  constructor(private readonly options: DataExportOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** One CSV file per table, and one of the trial results as filtered. */
  async csvFiles(filter: TrialFilter, heading: Heading = sameHeading): Promise<ExportFile[]> {
    const sheets = await this.sheets(filter, heading);
    const day = this.day();
    const files: MadeFile[] = [];
    for (const sheet of sheets) {
      const bytes = await csvBytes(sheet.columns, sheet.rows());
      // Counted once written: the records are counted as their pages are read.
      files.push({
        name: csvName(day, sheet),
        mimeType: CSV_TYPE,
        bytes,
        rows: sheet.rowCount,
        contents: rowsOf(sheet),
      });
    }
    return this.stored(files);
  }

  /** The same CSV files in one ZIP archive, saved or shared in one go. */
  async csvZipFile(filter: TrialFilter, heading: Heading = sameHeading): Promise<ExportFile[]> {
    const sheets = await this.sheets(filter, heading);
    const now = this.clock();
    const day = format(now, 'yyyy-MM-dd');
    const bytes = await zipBytes(
      sheets.map((sheet) => ({
        name: csvName(day, sheet),
        write: (push) => writeCsv(sheet.columns, sheet.rows(), push),
      })),
      now,
    );
    return this.stored([
      {
        name: `${FILE_PREFIX}-csv_${format(now, 'yyyy-MM-dd_HHmmss')}.zip`,
        mimeType: ZIP_TYPE,
        bytes,
        rows: sheets.reduce((sum, sheet) => sum + sheet.rowCount, 0),
        contents: `${sheets.map(rowsOf).join(', ')}, in ${sheets.length} CSV files`,
      },
    ]);
  }

  /** One workbook with a sheet per table and one of the trial results as filtered. */
  async xlsxFile(filter: TrialFilter, heading: Heading = sameHeading): Promise<ExportFile[]> {
    const sheets = await this.sheets(filter, heading);
    const bytes = await xlsxBytes(sheets);
    return this.stored([
      {
        name: `${FILE_PREFIX}_${this.day()}.xlsx`,
        mimeType: XLSX_TYPE,
        bytes,
        rows: sheets.reduce((sum, sheet) => sum + sheet.rowCount, 0),
        contents: sheets.map(rowsOf).join(', '),
      },
    ]);
  }

  /** Every row of the four tables as stored, of every account on the device. */
  async backupFile(): Promise<ExportFile[]> {
    const tables = await readStoredTables(this.options.repositories);
    const now = this.clock();
    const counts = [
      [tables.companies.length, 'company', 'companies'],
      [tables.locations.length, 'location', 'locations'],
      [tables.evaluations.length, 'evaluation', 'evaluations'],
      [tables.liveBroilers.length, 'live broiler record', 'live broiler records'],
    ] as const;
    return this.stored([
      {
        name: `${FILE_PREFIX}-backup_${format(now, 'yyyy-MM-dd_HHmmss')}.json`,
        mimeType: JSON_TYPE,
        bytes: new TextEncoder().encode(
          backupText(tables, localTimestamp(now), this.options.savedUserId()),
        ),
        rows: counts.reduce((sum, [count]) => sum + count, 0),
        contents: `${counts.map(([count, one, many]) => `${count} ${count === 1 ? one : many}`).join(', ')}, deleted rows and unsynced changes included`,
      },
    ]);
  }

  /**
   * The sheets of the account logged in now. The trials are found from the
   * few columns they need, in slices; the companies, locations and
   * evaluations are read whole (the records name them); the records, by far
   * the biggest table, are read a page at a time as their sheet is written.
   */
  private async sheets(filter: TrialFilter, heading: Heading): Promise<WrittenSheet[]> {
    const { repositories } = this.options;
    const trials = filterTrials(
      await findTrialsInSlices(await readTrialTables(repositories)),
      filter,
    );
    const [companies, locations, evaluations] = await Promise.all([
      repositories.companies.everyRowOfAccount(),
      repositories.locations.everyRowOfAccount(),
      repositories.evaluations.everyRowOfAccount(),
    ]);
    const parents = { companies, locations, evaluations };
    const recordsOf = (page: readonly DataRecord[]) =>
      exportSheets({ ...parents, liveBroilers: [...page] }, []).find(isRecordSheet)!;
    return exportSheets({ ...parents, liveBroilers: [] }, trials).map((english) => {
      const sheet = { ...english, columns: english.columns.map(heading) };
      return isRecordSheet(sheet)
        ? pagedSheet(sheet, () => pagesOf(repositories.liveBroilers), recordsOf)
        : sheet;
    });
  }

  private async stored(files: MadeFile[]): Promise<ExportFile[]> {
    const { documents } = this.options;
    const kept = !documents.available || (await documents.available());
    if (kept) for (const file of files) await documents.write(file.name, file.bytes);
    return files.map((file) => ({ ...file, kept }));
  }

  private day(): string {
    return format(this.clock(), 'yyyy-MM-dd');
  }
}

/** The sheet of the live-broiler records, whose rows are read a page at a time. */
function isRecordSheet(sheet: ExportSheet): boolean {
  return sheet.file === 'live-broiler-records';
}

/** "field-assessor_2025-05-01_companies.csv": the CSV file of a sheet, made that day. */
function csvName(day: string, sheet: WrittenSheet): string {
  return `${FILE_PREFIX}_${day}_${sheet.file}.csv`;
}

/** "12 companies", "1 trial result": the rows of a sheet in words. */
function rowsOf(sheet: WrittenSheet): string {
  const many = sheet.name.toLowerCase();
  return `${sheet.rowCount} ${sheet.rowCount === 1 ? many.replace(/ies$/, 'y').replace(/s$/, '') : many}`;
}
