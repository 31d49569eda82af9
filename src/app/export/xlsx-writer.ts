import { isDateCell, type ExportCell } from './export-cell';
import type { ExportSheet } from './export-sheets';

type ExcelJs = typeof import('exceljs');

let library: Promise<ExcelJs> | undefined;

/** The workbook library, fetched the first time a workbook is written; it stays out of every other bundle. */
export function loadWorkbookLibrary(): Promise<ExcelJs> {
  library ??= import('exceljs')
    .then((module) => ((module as { default?: ExcelJs }).default ?? module) as ExcelJs)
    .catch((error: unknown) => {
      library = undefined; // a failed download may succeed next time
      throw error;
    });
  return library;
}

export const DATE_FORMAT = 'yyyy-mm-dd';
export const DATE_TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';

/**
 * The sheets as one XLSX workbook, a worksheet each with a bold, frozen header
 * row: numbers as numbers, dates as dates (shown as 2025-04-01, or with the
 * time of day for timestamps), text as text. Nothing is read as a formula.
 * Computed figures keep every digit and are shown with the app's decimals.
 */
export async function xlsxBytes(sheets: readonly ExportSheet[]): Promise<Uint8Array> {
  const { Workbook } = await loadWorkbookLibrary();
  const workbook = new Workbook();
  workbook.creator = 'Field Assessor';
  for (const sheet of sheets) {
    const worksheet = workbook.addWorksheet(sheet.name, {
      views: [{ state: 'frozen', ySplit: 1 }],
    });
    worksheet.addRow([...sheet.columns]).font = { bold: true };
    const numberFormats = (sheet.fractionDigits ?? []).map(numberFormat);
    for (const row of sheet.rows) {
      const added = worksheet.addRow(row.map(cellValue));
      row.forEach((cell, index) => {
        if (isDateCell(cell))
          added.getCell(index + 1).numFmt = cell.withTime ? DATE_TIME_FORMAT : DATE_FORMAT;
        else if (typeof cell === 'number' && numberFormats[index])
          added.getCell(index + 1).numFmt = numberFormats[index];
      });
    }
    sheet.columns.forEach((heading, index) => {
      worksheet.getColumn(index + 1).width = Math.min(Math.max(heading.length + 2, 10), 40);
    });
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** "#,##0.000" for 3 decimals, "#,##0" for none: how the app shows the figure. */
export function numberFormat(fractionDigits: number | undefined): string | undefined {
  if (fractionDigits === undefined) return undefined;
  return fractionDigits > 0 ? `#,##0.${'0'.repeat(fractionDigits)}` : '#,##0';
}

function cellValue(cell: ExportCell): string | number | Date | null {
  if (isDateCell(cell)) return cell.date;
  // A text that starts like a formula is still plain text: exceljs writes strings as shared strings.
  return cell;
}
