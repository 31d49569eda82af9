import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { loadOnce } from '../load-once';
import { NO_VALUE, isDateCell, type ExportCell } from './export-cell';
import type { WrittenSheet } from './record-pages';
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
 * Computed figures are shown with the app's decimals. A number that is not
 * finite, which the format cannot hold, goes out as text. A carriage return
 * in a text is written as the character reference `&#13;`, since every XML
 * reader would turn a bare one into a line feed.
 *
 * The workbook is streamed: each row is written and compressed as it is made,
 * and only the compressed file grows in memory (a workbook with carriage
 * returns is opened once more at the end to escape them).
 */
export async function xlsxBytes(sheets: readonly WrittenSheet[]): Promise<Uint8Array> {
  const { WorkbookWriter } = await loadWorkbookLibrary();
  const parts: Uint8Array[] = [];
  let carriageReturns = false;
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
    if (sheet.columns.some(hasCarriageReturn)) carriageReturns = true;
    const header = worksheet.addRow([...sheet.columns]);
    header.font = { bold: true };
    header.commit();
    const numberFormats = (sheet.fractionDigits ?? []).map(numberFormat);
    await eachInSlices(sheet.rows(), (row) => {
      const added = worksheet.addRow(
        row.map((cell) => {
          if (typeof cell === 'string' && hasCarriageReturn(cell)) carriageReturns = true;
          return cellValue(cell);
        }),
      );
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
  const bytes = joinedBytes(parts);
  return carriageReturns ? withCarriageReturnsEscaped(bytes) : bytes;
}

const hasCarriageReturn = (text: string) => text.includes('\r');

/**
 * The text parts of the workbook (its shared strings and sheets), each bare carriage return as `&#13;`.
 * Not the format's own `_x000D_`: spreadsheet programs undo that, but plain XML readers show it as
 * text, while every XML reader keeps a character reference as the carriage return it names.
 */
function withCarriageReturnsEscaped(workbook: Uint8Array): Uint8Array {
  const entries = unzipSync(workbook);
  for (const [name, bytes] of Object.entries(entries)) {
    if (name !== 'xl/sharedStrings.xml' && !/^xl\/worksheets\/[^/]+\.xml$/.test(name)) continue;
    const text = strFromU8(bytes);
    if (hasCarriageReturn(text)) entries[name] = strToU8(text.replaceAll('\r', '&#13;'));
  }
  return zipSync(entries);
}

/** "#,##0.000" for 3 decimals, "#,##0" for none: how the app shows the figure. */
export function numberFormat(fractionDigits: number | undefined): string | undefined {
  if (fractionDigits === undefined) return undefined;
  return fractionDigits > 0 ? `#,##0.${'0'.repeat(fractionDigits)}` : '#,##0';
}

function cellValue(cell: ExportCell): string | number | Date | null {
  if (isDateCell(cell)) return cell.date;
  if (typeof cell === 'number' && !Number.isFinite(cell)) return NO_VALUE;
  // A text that starts like a formula is still plain text: strings are written as shared strings.
  return cell;
}
