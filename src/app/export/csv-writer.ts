import { NO_VALUE, isDateCell, type ExportCell } from './export-cell';
import { joinedBytes } from './joined-bytes';
import { eachInSlices } from './time-slices';

const BYTE_ORDER_MARK = '\uFEFF';
const LINE_BREAK = '\r\n';
/** Text a spreadsheet would take for a formula when it opens the file. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** Lines turned into bytes at a time: the text of a big table is never held whole. */
const LINES_PER_PART = 500;

/**
 * A table as CSV (RFC 4180), UTF-8: a header line, then one line per row, every
 * line ended by CRLF, fields separated by commas. A field holding a comma, a
 * double quote, a line break or a blank at either end is enclosed in double
 * quotes, its quotes doubled. Starts with a byte-order mark, so that
 * spreadsheet programs read the UTF-8 accents as such. Numbers are written as
 * the cells hold them (a number that is not finite as "–"); dates as they
 * were stored. Text that would start a formula gets a
 * leading apostrophe, so opening the file never runs what was typed.
 *
 * csvBytes(["name"], [["Granja \"La Peña\", S.L."]]) -> the bytes of '\uFEFFname\r\n"Granja ""La Peña"", S.L."\r\n'
 */
export async function csvBytes(
  columns: readonly string[],
  rows: Iterable<readonly ExportCell[]> | AsyncIterable<readonly ExportCell[]>,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  await writeCsv(columns, rows, (part) => parts.push(part));
  return joinedBytes(parts);
}

/**
 * The same CSV bytes, handed on part after part as they are made (a part is
 * a few hundred lines), so that a writer such as a ZIP entry takes them in
 * without the whole text ever standing in memory.
 */
export async function writeCsv(
  columns: readonly string[],
  rows: Iterable<readonly ExportCell[]> | AsyncIterable<readonly ExportCell[]>,
  write: (part: Uint8Array) => void,
): Promise<void> {
  const encoder = new TextEncoder();
  write(encoder.encode(BYTE_ORDER_MARK + columns.map(csvField).join(',') + LINE_BREAK));
  let lines: string[] = [];
  const encodeLines = () => {
    if (lines.length > 0) write(encoder.encode(lines.join(LINE_BREAK) + LINE_BREAK));
    lines = [];
  };
  await eachInSlices(rows, (row) => {
    lines.push(row.map(csvCell).join(','));
    if (lines.length === LINES_PER_PART) encodeLines();
  });
  encodeLines();
}

function csvCell(cell: ExportCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : NO_VALUE;
  const text = isDateCell(cell) ? cell.text : cell;
  return csvField(FORMULA_START.test(text) ? `'${text}` : text);
}

function csvField(text: string): string {
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}
