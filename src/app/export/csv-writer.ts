import { isDateCell, type ExportCell } from './export-cell';

const BYTE_ORDER_MARK = '\uFEFF';
const LINE_BREAK = '\r\n';
/** Text a spreadsheet would take for a formula when it opens the file. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A table as CSV text (RFC 4180): a header line, then one line per row, every
 * line ended by CRLF, fields separated by commas. A field holding a comma, a
 * double quote, a line break or a blank at either end is enclosed in double
 * quotes, its quotes doubled. Starts with a byte-order mark, so that
 * spreadsheet programs read the UTF-8 accents as such. Numbers are written in
 * full; dates as they were stored. Text that would start a formula gets a
 * leading apostrophe, so opening the file never runs what was typed.
 *
 * csvText(["name"], [["Granja \"La Peña\", S.L."]]) -> '\uFEFFname\r\n"Granja ""La Peña"", S.L."\r\n'
 */
export function csvText(
  columns: readonly string[],
  rows: readonly (readonly ExportCell[])[],
): string {
  const lines = [columns.map(csvField), ...rows.map((row) => row.map(csvCell))].map((fields) =>
    fields.join(','),
  );
  return BYTE_ORDER_MARK + lines.join(LINE_BREAK) + LINE_BREAK;
}

function csvCell(cell: ExportCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return String(cell);
  const text = isDateCell(cell) ? cell.text : cell;
  return csvField(FORMULA_START.test(text) ? `'${text}` : text);
}

function csvField(text: string): string {
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}
