import type { Pdf } from './pdf-document.ts';

export interface TableCell {
  text: string;
  /** Spans every column, drawn as a group heading. */
  span?: boolean;
  /** Columns the cell takes, 1 when not given. */
  columns?: number;
  bold?: boolean;
  /** A size of its own, smaller than the table's, for a heading that must keep to its lines. */
  fontSize?: number;
}

export interface TableSpec {
  /** Column widths in points; they add up to the table width. */
  widths: number[];
  /** Where each column's text sits; left when not given. */
  align?: ('left' | 'right')[];
  /** A background per column (for the difference columns), none when not given. */
  columnFill?: (string | undefined)[];
  /** Repeated at the top of every page the table runs onto; more than one line for grouped headings. */
  header?: TableCell[][];
  rows: TableCell[][];
  fontSize?: number;
  /** Left edge of the table; the page margin when not given. */
  left?: number;
  /** Where the table ends; the page's bottom margin when not given (for a table beside another). */
  bottom?: number;
}

/** Room between a cell's border and its text. */
export const cellPadding = 2;
const padding = cellPadding;
const lineColor = '#B7C3D0';
const headerFill = '#DCE6F1';
const groupFill = '#EEF3F8';

function fontOf(cell: TableCell): string {
  return cell.bold || cell.span ? 'condensed-bold' : 'condensed';
}

/** Each cell's width and first column: a spanning cell takes every column, others as many as they say. */
function layoutOf(cells: TableCell[], widths: number[]): { width: number; column: number }[] {
  if (cells[0]?.span) return [{ width: widths.reduce((a, b) => a + b, 0), column: 0 }];
  let column = 0;
  return cells.map((cell) => {
    const taken = widths.slice(column, column + (cell.columns ?? 1));
    const placed = { width: taken.reduce((a, b) => a + b, 0), column };
    column += cell.columns ?? 1;
    return placed;
  });
}

function rowHeight(doc: Pdf, cells: TableCell[], widths: number[], fontSize: number): number {
  let height = 0;
  layoutOf(cells, widths).forEach(({ width }, index) => {
    const cell = cells[index]!;
    doc.font(fontOf(cell)).fontSize(cell.fontSize ?? fontSize);
    height = Math.max(height, doc.heightOfString(cell.text || ' ', { width: width - 2 * padding }));
  });
  return height + 2 * padding;
}

function drawRow(
  doc: Pdf,
  spec: TableSpec,
  cells: TableCell[],
  y: number,
  height: number,
  fontSize: number,
  fill?: string,
): void {
  const left = spec.left ?? doc.page.margins.left;
  let x = left;
  layoutOf(cells, spec.widths).forEach(({ width, column }, index) => {
    const cell = cells[index]!;
    const background = fill ?? (cell.span ? undefined : spec.columnFill?.[column]);
    if (background) doc.rect(x, y, width, height).fill(background);
    doc
      .font(fontOf(cell))
      .fontSize(cell.fontSize ?? fontSize)
      .fillColor('#000000')
      .text(cell.text, x + padding, y + padding, {
        width: width - 2 * padding,
        align: cell.span ? 'left' : (spec.align?.[column] ?? 'left'),
      });
    doc.lineWidth(0.5).strokeColor(lineColor).rect(x, y, width, height).stroke();
    x += width;
  });
}

/** Height the table's header and first `rows` rows take: what must fit for the table to start on this page. */
export function tableStartHeight(doc: Pdf, spec: TableSpec, rows: number): number {
  const fontSize = spec.fontSize ?? 8;
  const header = (spec.header ?? []).reduce(
    (sum, line) => sum + rowHeight(doc, line, spec.widths, fontSize),
    0,
  );
  return spec.rows
    .slice(0, rows)
    .reduce((sum, cells) => sum + rowHeight(doc, cells, spec.widths, fontSize), header);
}

/** Draws a bordered table at the current position, breaking across pages between rows. */
export function drawTable(doc: Pdf, spec: TableSpec): void {
  const fontSize = spec.fontSize ?? 8;
  const header = spec.header ?? [];
  const bottom = () => spec.bottom ?? doc.page.height - doc.page.margins.bottom;
  let y = doc.y;
  const startPage = () => {
    for (const line of header) {
      const height = rowHeight(doc, line, spec.widths, fontSize);
      drawRow(doc, spec, line, y, height, fontSize, headerFill);
      y += height;
    }
  };
  if (y + tableStartHeight(doc, spec, 1) > bottom()) {
    doc.addPage();
    y = doc.y;
  }
  startPage();
  for (const cells of spec.rows) {
    const height = rowHeight(doc, cells, spec.widths, fontSize);
    if (y + height > bottom()) {
      doc.addPage();
      y = doc.y;
      startPage();
    }
    drawRow(doc, spec, cells, y, height, fontSize, cells[0]?.span ? groupFill : undefined);
    y += height;
  }
  doc.x = doc.page.margins.left;
  doc.y = y + 10;
}
