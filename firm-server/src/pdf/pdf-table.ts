import type { Pdf } from './pdf-document.ts';

export interface TableCell {
  text: string;
  /** Spans every column, drawn as a group heading. */
  span?: boolean;
  bold?: boolean;
}

export interface TableSpec {
  /** Column widths in points; they add up to the table width. */
  widths: number[];
  /** Repeated at the top of every page the table runs onto. */
  header?: string[];
  rows: TableCell[][];
  fontSize?: number;
}

const padding = 3;
const lineColor = '#B7C3D0';
const headerFill = '#DCE6F1';
const groupFill = '#EEF3F8';

function bottomOf(doc: Pdf): number {
  return doc.page.height - doc.page.margins.bottom;
}

function rowHeight(doc: Pdf, cells: TableCell[], widths: number[], fontSize: number): number {
  let height = 0;
  cells.forEach((cell, index) => {
    const width = cell.span ? widths.reduce((a, b) => a + b, 0) : widths[index];
    doc.font(cell.bold || cell.span ? 'condensed-bold' : 'condensed').fontSize(fontSize);
    height = Math.max(height, doc.heightOfString(cell.text || ' ', { width: width - 2 * padding }));
  });
  return height + 2 * padding;
}

function drawRow(doc: Pdf, cells: TableCell[], widths: number[], y: number, height: number, fontSize: number, fill?: string): void {
  const left = doc.page.margins.left;
  const total = widths.reduce((a, b) => a + b, 0);
  if (fill) doc.rect(left, y, total, height).fill(fill);
  let x = left;
  cells.forEach((cell, index) => {
    const width = cell.span ? total : widths[index];
    doc
      .font(cell.bold || cell.span ? 'condensed-bold' : 'condensed')
      .fontSize(fontSize)
      .fillColor('#000000')
      .text(cell.text, x + padding, y + padding, { width: width - 2 * padding });
    doc.lineWidth(0.5).strokeColor(lineColor).rect(x, y, width, height).stroke();
    x += width;
  });
}

/** Draws a bordered table at the current position, breaking across pages between rows. */
export function drawTable(doc: Pdf, spec: TableSpec): void {
  const fontSize = spec.fontSize ?? 8;
  const header = spec.header?.map((text) => ({ text, bold: true }));
  const headerHeight = header ? rowHeight(doc, header, spec.widths, fontSize) : 0;
  let y = doc.y;
  const startPage = () => {
    if (header) {
      drawRow(doc, header, spec.widths, y, headerHeight, fontSize, headerFill);
      y += headerHeight;
    }
  };
  if (y + headerHeight + 20 > bottomOf(doc)) {
    doc.addPage();
    y = doc.y;
  }
  startPage();
  for (const cells of spec.rows) {
    const height = rowHeight(doc, cells, spec.widths, fontSize);
    if (y + height > bottomOf(doc)) {
      doc.addPage();
      y = doc.y;
      startPage();
    }
    drawRow(doc, cells, spec.widths, y, height, fontSize, cells[0]?.span ? groupFill : undefined);
    y += height;
  }
  doc.x = doc.page.margins.left;
  doc.y = y + 10;
}
