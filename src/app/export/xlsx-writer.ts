import { loadOnce } from '../load-once';
import { isDateCell, type ExportCell } from './export-cell';
import type { ExportSheet } from './export-sheets';
import { joinedBytes } from './joined-bytes';
import { eachInSlices } from './time-slices';

/** The workbook library, fetched the first time a workbook is written; it stays out of every other bundle. */
export const loadWorkbookLibrary = loadOnce(() => import('./workbook-library'));

export const DATE_FORMAT = 'yyyy-mm-dd';
export const DATE_TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';

/**
 * The sheets as one XLSX workbook, a worksheet each with a bold, frozen header
 * row: numbers as numbers, dates as dates (shown as 2025-04-01, or with the
 * time of day for timestamps), text as text. Nothing is read as a formula.
 * Computed figures keep every digit and are shown with the app's decimals.
 *
 * The workbook is streamed: each row is written and compressed as it is made,
 * and only the compressed file grows in memory.
 */
export async function xlsxBytes(sheets: readonly ExportSheet[]): Promise<Uint8Array> {
  const { WorkbookWriter } = await loadWorkbookLibrary();
  const parts: Uint8Array[] = [];
  const workbook = new WorkbookWriter({
    stream: new WritableStream<Uint8Array>({ write: (part) => void parts.push(part) }),
    creator: 'Field Assessor',
    lastModifiedBy: 'Field Assessor',
    useStyles: true,
    useSharedStrings: true,
  });
  for (const sheet of sheets) {
    const worksheet = workbook.addWorksheet(sheet.name, {
      views: [{ state: 'frozen', ySplit: 1 }],
    });
    worksheet.columns = sheet.columns.map((heading) => ({
      width: Math.min(Math.max(heading.length + 2, 10), 40),
    }));
    const header = worksheet.addRow([...sheet.columns]);
    header.font = { bold: true };
    header.commit();
    const numberFormats = (sheet.fractionDigits ?? []).map(numberFormat);
    await eachInSlices(sheet.rows(), (row) => {
      const added = worksheet.addRow(row.map(cellValue));
      row.forEach((cell, index) => {
        if (isDateCell(cell))
          added.getCell(index + 1).numFmt = cell.withTime ? DATE_TIME_FORMAT : DATE_FORMAT;
        else if (typeof cell === 'number' && numberFormats[index])
          added.getCell(index + 1).numFmt = numberFormats[index];
      });
      added.commit();
    });
    worksheet.commit();
  }
  await workbook.commit();
  return joinedBytes(parts);
}

/** "#,##0.000" for 3 decimals, "#,##0" for none: how the app shows the figure. */
export function numberFormat(fractionDigits: number | undefined): string | undefined {
  if (fractionDigits === undefined) return undefined;
  return fractionDigits > 0 ? `#,##0.${'0'.repeat(fractionDigits)}` : '#,##0';
}

function cellValue(cell: ExportCell): string | number | Date | null {
  if (isDateCell(cell)) return cell.date;
  // A text that starts like a formula is still plain text: strings are written as shared strings.
  return cell;
}
