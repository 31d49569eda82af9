import SVGtoPDF from 'svg-to-pdfkit';
import type { ComparisonTable } from '../../../src/app/assessment/report-tables.ts';
import { chartSvg } from './chart-svg.ts';
import { finish, newPdf, numberPages, type Pdf } from './pdf-document.ts';
import { drawTable } from './pdf-table.ts';
import { chartScreenWidth, reportModel, type ReportBody, type ReportModel } from './report-model.ts';

const labelWidth = 150;
/** Value columns per table; a location with more records gets its columns over several tables. */
const valueColumnsPerTable = 5;
const bandColor = '#1F4E79';

function contentWidth(doc: Pdf): number {
  return doc.page.width - doc.page.margins.left - doc.page.margins.right;
}

function ensureSpace(doc: Pdf, height: number): void {
  if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
}

/** A section's title band, kept on one page with the first `following` points of its content. */
function sectionBand(doc: Pdf, title: string, following = 60): void {
  ensureSpace(doc, 28 + following);
  const y = doc.y;
  doc.rect(doc.page.margins.left, y, contentWidth(doc), 20).fill(bandColor);
  doc.font('bold').fontSize(11).fillColor('#FFFFFF').text(title, doc.page.margins.left + 6, y + 4.5, { lineBreak: false });
  doc.fillColor('#000000');
  doc.x = doc.page.margins.left;
  doc.y = y + 28;
}

function drawComparison(doc: Pdf, table: ComparisonTable): void {
  const count = table.headings.length;
  for (let start = 0; start < count; start += valueColumnsPerTable) {
    const end = Math.min(start + valueColumnsPerTable, count);
    const valueWidth = (contentWidth(doc) - labelWidth) / Math.max(end - start, 1);
    drawTable(doc, {
      widths: [labelWidth, ...Array.from({ length: end - start }, () => Math.min(valueWidth, 120))],
      header: ['', ...table.headings.slice(start, end)],
      rows: table.rows.map((row) => [
        { text: row.label },
        ...row.cells.slice(start, end).map((cell) => ({ text: String(cell) })),
      ]),
    });
  }
}

function drawCharts(doc: Pdf, model: ReportModel, line: (keyof ReportModel['charts'])[]): void {
  const scale = contentWidth(doc) / chartScreenWidth;
  const drawn = line.map((name) => chartSvg(model.charts[name]));
  const height = Math.max(...drawn.map((chart) => chart.height)) * scale;
  ensureSpace(doc, height + 8);
  const y = doc.y;
  let x = doc.page.margins.left;
  for (const chart of drawn) {
    SVGtoPDF(doc, chart.svg, x, y, {
      width: chart.width * scale,
      height: chart.height * scale,
      assumePt: true,
      fontCallback: (_family, bold) => (bold ? 'bold' : 'regular'),
    });
    x += chart.width * scale + 32 * scale;
  }
  doc.x = doc.page.margins.left;
  doc.y = y + height + 8;
}

/** The live-broiler report as an A4 PDF: information, the five compared sections with their charts, the conclusion. */
export async function renderReportPdf(body: ReportBody, compress: boolean): Promise<Buffer> {
  const model = reportModel(body);
  const doc = newPdf('Live Broiler Report', compress);
  const half = contentWidth(doc) / 2;

  doc.font('bold').fontSize(18).fillColor(bandColor).text('Live Broiler Report');
  doc.moveDown(0.6);

  sectionBand(doc, 'INFORMATION');
  if (model.information.length > 0) {
    drawTable(doc, {
      widths: [half, half],
      rows: model.information.map((row) =>
        'heading' in row ? [{ text: row.heading, span: true }] : [{ text: row.label }, { text: row.value }],
      ),
      fontSize: 9,
    });
  }

  for (const section of model.sections) {
    const firstChart = section.charts[0]?.[0];
    const scale = contentWidth(doc) / chartScreenWidth;
    sectionBand(doc, section.title, firstChart ? model.charts[firstChart].height * scale + 8 : 60);
    for (const line of section.charts) drawCharts(doc, model, line);
    drawComparison(doc, section.table);
  }
  if (model.sections.length === 0) {
    for (const title of ['BROILER', 'FEED', 'LOAD', 'ROI', 'MINERALS']) sectionBand(doc, title);
  }

  sectionBand(doc, 'CONCLUSION');
  if (model.conclusion.length > 0) {
    drawTable(doc, {
      widths: [contentWidth(doc) - 130, 130],
      rows: model.conclusion.map((row) => [{ text: row.label }, { text: row.value, bold: true }]),
      fontSize: 9,
    });
  }

  numberPages(doc);
  return finish(doc);
}
