import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SVGtoPDF from 'svg-to-pdfkit';
import type { ReportChartName } from '#app/assessment/charts/report-charts.ts';
import {
  REPORT_CONCLUSION_TITLE,
  REPORT_INFORMATION_TITLE,
} from '#app/assessment/report/report-sections.ts';
import { chartHeight as drawnChartHeight, chartLines, chartSvg, pdfMeasure } from './chart-svg.ts';
import { finish, newPdf, numberPages, type Pdf } from './pdf-document.ts';
import {
  cellPadding,
  drawTable,
  tableStartHeight,
  type TableCell,
  type TableSpec,
} from './pdf-table.ts';
import { withLongRunsBroken } from './long-text.ts';
import { REPORT_GLOSSARY } from './report-glossary.ts';
import {
  reportModel,
  type InfoGroup,
  type ReportBody,
  type ReportHeader,
  type ReportModel,
  type ReportSection,
} from './report-model.ts';
import type { ReportSummary } from '#app/assessment/report/report-summary.ts';
import { inLanguage, reportValues, reportWording, type ReportLanguage } from './report-language.ts';
import type { ChartWording } from '#app/assessment/charts/chart-wording.ts';

/** An English text of the report in its language. */
type Wording = (text: string) => string;

const logoFile = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../public/assets/logo.png',
);

const bandColor = '#1F4E79';
const panelColor = '#EEF3F8';
const differenceFill = '#F5F7FA';
const labelWidth = 150;
/** The Mivora − Control column: as wide as its heading's longer line needs, within these limits. */
const differenceWidth = { least: 62, most: 96 };
const percentWidth = 44;
const tableFontSize = 8;
/** Value columns per table; a location with more records gets its columns over several tables. */
const valueColumnsPerTable = 5;
/** Up to this many records the charts of a section stand side by side; more need the full width each. */
const sideBySideRecords = 6;
const chartGap = 10;
/** Chart heights before their extra lines, two or three to a row; a chart may shrink to `smallest` to fill a page. */
const chartHeight = { two: 160, three: 170, smallest: 110 };
const legendFontSize = 8;
/** A title band and the space under it. */
const bandHeight = 24;
/** The coloured bar of a title band, and where its title sits in it. */
const bandBar = { height: 18, textLeft: 6, textTop: 4.5 };
/** The logo's box at the top left, where the header's text begins, and the least height of the header. */
const headerLayout = { logoWidth: 110, logoHeight: 44, textLeft: 125, leastHeight: 48 };
/**
 * The summary panel: its accent bar, its text's insets from the left and right edges, the bullets' indent,
 * the title's top and the room it takes above the verdict, the gap under the verdict, the space at its foot and after it.
 */
const summaryPanel = {
  accentWidth: 4,
  inset: 14,
  right: 10,
  bulletIndent: 10,
  titleTop: 8,
  titleRoom: 30,
  verdictGap: 4,
  bottom: 6,
  gapAfter: 12,
};
/** Label and value columns of an information group beside the others, as parts of its width. */
const besideColumns = [0.45, 0.55];
/** Label and value columns of a group across the page, two pairs of them, as parts of the page's width. */
const acrossColumns = [0.22, 0.28, 0.22, 0.28];
/** A group of one row across the page: one pair of columns. */
const acrossOneRowColumns = [0.22, 0.78];
/** A record's colour swatch in a legend, the gap to its name, the gap between records, and a legend line's height. */
const legendItem = {
  swatchWidth: 10,
  swatchHeight: 7,
  swatchTop: 1.5,
  nameGap: 3,
  gap: 12,
  lineHeight: 12,
};
/** The value column of the conclusion, and the term column of the glossary. */
const conclusionValueWidth = 130;
const glossaryTermWidth = 70;
/** How far a bulleted line's text stands from its bullet. */
const bulletIndent = 12;

function contentWidth(doc: Pdf): number {
  return doc.page.width - doc.page.margins.left - doc.page.margins.right;
}

function bottomOf(doc: Pdf): number {
  return doc.page.height - doc.page.margins.bottom;
}

function ensureSpace(doc: Pdf, height: number): void {
  if (doc.y + height > bottomOf(doc)) doc.addPage();
}

/** A section's title band; the caller has made room for it and what must follow it. */
function sectionBand(doc: Pdf, title: string): void {
  const y = doc.y;
  doc.rect(doc.page.margins.left, y, contentWidth(doc), bandBar.height).fill(bandColor);
  doc
    .font('bold')
    .fontSize(10)
    .fillColor('#FFFFFF')
    .text(title, doc.page.margins.left + bandBar.textLeft, y + bandBar.textTop, {
      lineBreak: false,
    });
  doc.fillColor('#000000');
  doc.x = doc.page.margins.left;
  doc.y = y + bandHeight;
}

/** The logo, the report's title and who and what it is about. */
function drawHeader(doc: Pdf, header: ReportHeader, tr: Wording): void {
  const left = doc.page.margins.left;
  const top = doc.y;
  doc.image(logoFile, left, top, { fit: [headerLayout.logoWidth, headerLayout.logoHeight] });
  const x = left + headerLayout.textLeft;
  const width = contentWidth(doc) - headerLayout.textLeft;
  doc
    .font('bold')
    .fontSize(16)
    .fillColor(bandColor)
    .text(tr('Live Broiler Report'), x, top, { width });
  doc.moveDown(0.2);
  const facts: [string, string | undefined][] = [
    [tr('Farm'), header.farm],
    [tr('Trial'), header.trial],
    [tr('Evaluation'), header.evaluation],
    [tr('Assessor'), header.assessor],
    [tr('Report made'), header.madeOn],
  ];
  for (const [label, value] of facts) {
    if (!value) continue;
    doc
      .font('bold')
      .fontSize(9)
      .fillColor('#333333')
      .text(`${label}: `, x, doc.y, { width, continued: true });
    doc.font('regular').fillColor('#000000').text(value);
  }
  const y = Math.max(doc.y, top + headerLayout.leastHeight) + 6;
  doc
    .lineWidth(1)
    .strokeColor(bandColor)
    .moveTo(left, y)
    .lineTo(left + contentWidth(doc), y)
    .stroke();
  doc.x = left;
  doc.y = y + 10;
}

/** The plain-words summary in a shaded panel: the verdict, then the figures behind it. */
function drawSummary(doc: Pdf, summary: ReportSummary, tr: Wording): void {
  const left = doc.page.margins.left;
  const { inset, bulletIndent: indent } = summaryPanel;
  const inner = contentWidth(doc) - inset - summaryPanel.right;
  doc.font('bold').fontSize(10);
  const verdictHeight = doc.heightOfString(summary.verdict, { width: inner });
  doc.font('regular').fontSize(9);
  const linesHeight = summary.lines.reduce(
    (sum, line) => sum + doc.heightOfString(line, { width: inner - indent }) + 2,
    0,
  );
  const height =
    summaryPanel.titleRoom +
    verdictHeight +
    summaryPanel.verdictGap +
    linesHeight +
    summaryPanel.bottom;
  ensureSpace(doc, height);
  const top = doc.y;
  doc.rect(left, top, contentWidth(doc), height).fill(panelColor);
  doc.rect(left, top, summaryPanel.accentWidth, height).fill(bandColor);
  doc
    .font('bold')
    .fontSize(11)
    .fillColor(bandColor)
    .text(tr('Summary'), left + inset, top + summaryPanel.titleTop, { width: inner });
  doc
    .font('bold')
    .fontSize(10)
    .fillColor('#000000')
    .text(summary.verdict, left + inset, doc.y + 2, { width: inner });
  doc.moveDown(0.3);
  for (const line of summary.lines) {
    const y = doc.y;
    doc
      .font('regular')
      .fontSize(9)
      .text('•', left + inset, y, { lineBreak: false });
    doc.text(line, left + inset + indent, y, { width: inner - indent });
    doc.y += 2;
  }
  doc.x = left;
  doc.y = top + height + summaryPanel.gapAfter;
}

function informationSpec(group: InfoGroup, left: number, width: number): TableSpec {
  return {
    left,
    widths: besideColumns.map((part) => width * part),
    rows: [
      [{ text: group.heading, span: true }],
      ...group.rows.map((row) => [{ text: row.label }, { text: row.value }]),
    ],
    fontSize: 8,
  };
}

/** A group of many rows across the page in two pairs of columns, read down the left pair first. */
function twoColumnSpec(group: InfoGroup, width: number): TableSpec {
  const half = Math.ceil(group.rows.length / 2);
  const pair = (index: number) => {
    const row = group.rows[index];
    return row ? [{ text: row.label }, { text: row.value }] : [{ text: '' }, { text: '' }];
  };
  return {
    widths: acrossColumns.map((part) => width * part),
    rows: [
      [{ text: group.heading, span: true }],
      ...Array.from({ length: half }, (_, index) => [...pair(index), ...pair(index + half)]),
    ],
    fontSize: 8,
  };
}

/**
 * The information groups: company, location and evaluation side by side,
 * then the selected record's information and the groups compared across the
 * page in two pairs of columns.
 */
function drawInformation(doc: Pdf, groups: readonly InfoGroup[], tr: Wording): void {
  const width = contentWidth(doc);
  const stored = groups.filter((group) => !group.wide);
  const third = (width - chartGap * Math.max(stored.length - 1, 0)) / Math.max(stored.length, 1);
  const side = stored.map((group, index) =>
    informationSpec(group, doc.page.margins.left + index * (third + chartGap), third),
  );
  const sideHeight = Math.max(
    0,
    ...side.map((spec) => tableStartHeight(doc, spec, spec.rows.length)),
  );
  ensureSpace(doc, bandHeight + sideHeight);
  sectionBand(doc, tr(REPORT_INFORMATION_TITLE));
  const top = doc.y;
  let end = top;
  for (const spec of side) {
    doc.y = top;
    drawTable(doc, spec);
    end = Math.max(end, doc.y);
  }
  doc.y = end;
  for (const group of groups.filter((group) => group.wide)) {
    // A group of one row takes the width in one pair of columns.
    const spec =
      group.rows.length === 1
        ? {
            ...informationSpec(group, doc.page.margins.left, width),
            widths: acrossOneRowColumns.map((part) => width * part),
          }
        : twoColumnSpec(group, width);
    ensureSpace(doc, tableStartHeight(doc, spec, spec.rows.length));
    drawTable(doc, spec);
  }
}

/** Swatch and name of every record, wrapped over lines within the page; answers the height. */
function legendLayout(doc: Pdf, legend: ReportModel['legend']) {
  const width = contentWidth(doc);
  const items = legend.map((item) => ({
    ...item,
    width: legendItem.swatchWidth + legendItem.nameGap + pdfMeasure(item.name, legendFontSize),
  }));
  const lines: (typeof items)[] = [[]];
  let used = 0;
  for (const item of items) {
    if (used > 0 && used + item.width > width) {
      lines.push([]);
      used = 0;
    }
    lines.at(-1)!.push(item);
    used += item.width + legendItem.gap;
  }
  return { lines, height: lines.length * legendItem.lineHeight + 2 };
}

function drawLegend(doc: Pdf, legend: ReportModel['legend']): void {
  const { lines, height } = legendLayout(doc, legend);
  const left = doc.page.margins.left;
  let y = doc.y;
  for (const line of lines) {
    const lineWidth =
      line.reduce((sum, item) => sum + item.width, 0) +
      legendItem.gap * Math.max(line.length - 1, 0);
    let x = left + (contentWidth(doc) - lineWidth) / 2;
    for (const item of line) {
      doc
        .rect(x, y + legendItem.swatchTop, legendItem.swatchWidth, legendItem.swatchHeight)
        .fill(item.color);
      doc
        .font('regular')
        .fontSize(legendFontSize)
        .fillColor('#333333')
        .text(item.name, x + legendItem.swatchWidth + legendItem.nameGap, y, { lineBreak: false });
      x += item.width + legendItem.gap;
    }
    y += legendItem.lineHeight;
  }
  doc.fillColor('#000000');
  doc.y = doc.y + height;
}

/**
 * The section's charts in rows: side by side for a few records, one to a row
 * for many. Charts of a row keep the same room for title and labels, so that
 * their plots line up; `shrink` takes that many points off every chart's height.
 */
function chartRows(
  doc: Pdf,
  model: ReportModel,
  names: readonly ReportChartName[],
  wording: ChartWording,
  shrink = 0,
) {
  const together = model.legend.length <= sideBySideRecords;
  const rows = together ? [names] : names.map((name) => [name]);
  return rows.map((row) => {
    const width = (contentWidth(doc) - chartGap * (row.length - 1)) / row.length;
    const baseHeight = (row.length > 2 ? chartHeight.three : chartHeight.two) - shrink;
    const lines = row.map((name) => chartLines(model.charts[name], width, baseHeight, wording));
    const reserve = {
      titleLines: Math.max(...lines.map((line) => line.titleLines)),
      categoryLines: Math.max(...lines.map((line) => line.categoryLines)),
      noteLines: Math.max(...lines.map((line) => line.noteLines ?? 0)),
    };
    const charts = row.map((name) => ({
      settings: model.charts[name],
      width,
      baseHeight,
      reserve,
      wording,
    }));
    return {
      charts,
      height: Math.max(
        ...charts.map((chart) =>
          drawnChartHeight(chart.settings, width, baseHeight, reserve, wording),
        ),
      ),
    };
  });
}

function drawChartRow(doc: Pdf, row: ReturnType<typeof chartRows>[number]): void {
  const y = doc.y;
  let x = doc.page.margins.left;
  for (const { settings, width, baseHeight, reserve, wording } of row.charts) {
    const chart = chartSvg(settings, width, baseHeight, reserve, wording);
    SVGtoPDF(doc, chart.svg, x, y, {
      width: chart.width,
      height: chart.height,
      assumePt: true,
      fontCallback: (_family, bold) => (bold ? 'bold' : 'regular'),
    });
    x += chart.width + chartGap;
  }
  doc.x = doc.page.margins.left;
  doc.y = y + row.height;
}

/**
 * The difference columns' heading on two lines, "Mivora-1 −" over "Control-1",
 * in a column wide enough for the longer line within limits; a name longer
 * still is set smaller rather than cut or wrapped onto a third line.
 */
function differenceHeader(doc: Pdf, heading: string): { cell: TableCell; width: number } {
  const [mivora, control] = heading.split(' − ');
  const lines = control === undefined ? [heading] : [`${mivora} −`, control];
  const text = lines.join('\n');
  doc.font('condensed-bold').fontSize(tableFontSize);
  const widest = Math.max(...lines.map((line) => doc.widthOfString(line)));
  const width = Math.min(
    Math.max(differenceWidth.least, widest + 2 * cellPadding + 1),
    differenceWidth.most,
  );
  const room = width - 2 * cellPadding - 1;
  // A little below the exact fit: the line breaker counts the spaces between words on their own.
  const fontSize = widest > room ? Math.max(tableFontSize * (room / widest) * 0.95, 4) : undefined;
  return { cell: { text, bold: true, ...(fontSize !== undefined && { fontSize }) }, width };
}

/** The comparison table of a section, Mivora − Control beside the records where a pair is compared. */
function comparisonSpecs(doc: Pdf, section: ReportSection, tr: Wording): TableSpec[] {
  const { table } = section;
  const difference =
    table.differenceHeading === undefined
      ? undefined
      : differenceHeader(doc, table.differenceHeading);
  const specs: TableSpec[] = [];
  for (let start = 0; start < Math.max(table.headings.length, 1); start += valueColumnsPerTable) {
    const end = Math.min(start + valueColumnsPerTable, table.headings.length);
    const count = end - start;
    const differenceColumns = difference ? [difference.width, percentWidth] : [];
    const valueWidth =
      (contentWidth(doc) - labelWidth - differenceColumns.reduce((a, b) => a + b, 0)) /
      Math.max(count, 1);
    const header: TableCell[] = [
      { text: '' },
      ...table.headings.slice(start, end).map((text) => ({ text, bold: true })),
    ];
    if (difference) header.push(difference.cell, { text: tr('in %'), bold: true });
    specs.push({
      widths: [
        labelWidth,
        ...Array.from({ length: count }, () => valueWidth),
        ...differenceColumns,
      ],
      align: [
        'left',
        ...Array.from({ length: count + differenceColumns.length }, () => 'right' as const),
      ],
      columnFill: [
        undefined,
        ...Array.from({ length: count }, () => undefined),
        ...differenceColumns.map(() => differenceFill),
      ],
      header: [header],
      rows: table.rows.map((row) => [
        { text: row.label },
        ...row.cells.slice(start, end).map((text) => ({ text })),
        ...(difference
          ? [{ text: row.difference?.absolute ?? '' }, { text: row.difference?.percent ?? '' }]
          : []),
      ]),
      fontSize: tableFontSize,
    });
  }
  return specs;
}

/**
 * A section: its band, its charts with their legend above its table, kept on
 * one page with the table's first rows. Charts that do not fit the rest of a
 * page shrink to fit it rather than leave it half empty, down to a readable height.
 */
function drawSection(
  doc: Pdf,
  model: ReportModel,
  section: ReportSection,
  tr: Wording,
  chartWording: ChartWording,
): void {
  const specs = comparisonSpecs(doc, section, tr);
  const tableStart = tableStartHeight(doc, specs[0]!, 3);
  let rows = section.charts.length > 0 ? chartRows(doc, model, section.charts, chartWording) : [];
  const legendHeight = rows.length > 0 ? legendLayout(doc, model.legend).height + 6 : 0;
  const needed = () => bandHeight + (rows[0] ? rows[0].height + legendHeight : 0) + tableStart;
  // Whole points and one to spare: a chart's drawn height is rounded to the point.
  const shrink = Math.ceil(needed() - (bottomOf(doc) - doc.y)) + 1;
  if (
    rows[0] &&
    shrink > 1 &&
    shrink <= Math.min(chartHeight.two, chartHeight.three) - chartHeight.smallest
  ) {
    rows = chartRows(doc, model, section.charts, chartWording, shrink);
  }
  ensureSpace(doc, needed());
  sectionBand(doc, section.title);
  rows.forEach((row, index) => {
    if (index > 0) ensureSpace(doc, row.height + legendHeight);
    drawChartRow(doc, row);
    drawLegend(doc, model.legend);
    doc.y += 6;
  });
  for (const spec of specs) {
    ensureSpace(doc, tableStartHeight(doc, spec, 3));
    drawTable(doc, spec);
  }
}

function conclusionSpec(doc: Pdf, model: ReportModel): TableSpec {
  return {
    widths: [contentWidth(doc) - conclusionValueWidth, conclusionValueWidth],
    align: ['left', 'right'],
    rows: model.conclusion.map((row) => [{ text: row.label }, { text: row.value, bold: true }]),
    fontSize: 8.5,
  };
}

/** What the figures rest on, and the terms they use. */
function drawAboutTheFigures(doc: Pdf, model: ReportModel, tr: Wording): void {
  const left = doc.page.margins.left;
  const width = contentWidth(doc);
  const terms: TableSpec = {
    widths: [glossaryTermWidth, width - glossaryTermWidth],
    rows: REPORT_GLOSSARY.map(({ term, meaning }) => [
      { text: tr(term), bold: true },
      { text: tr(meaning) },
    ]),
    fontSize: 8,
  };
  doc.font('regular').fontSize(8.5);
  const assumptionsHeight = model.assumptions.reduce(
    (sum, line) => sum + doc.heightOfString(line, { width: width - bulletIndent }) + 2,
    0,
  );
  // The band stays with the assumptions; the terms may go on over the page, row by row.
  ensureSpace(doc, bandHeight + 14 + assumptionsHeight);
  sectionBand(doc, tr('ABOUT THESE FIGURES'));
  doc.font('bold').fontSize(9).fillColor(bandColor).text(tr('Assumptions'), left, doc.y);
  doc.moveDown(0.2);
  for (const line of model.assumptions) {
    const y = doc.y;
    doc.font('regular').fontSize(8.5).fillColor('#000000').text('•', left, y, { lineBreak: false });
    doc.text(line, left + bulletIndent, y, { width: width - bulletIndent });
    doc.y += 2;
  }
  doc.moveDown(0.4);
  doc.font('bold').fontSize(9).fillColor(bandColor).text(tr('Terms'), left, doc.y);
  doc.fillColor('#000000');
  doc.moveDown(0.2);
  drawTable(doc, terms);
}

/**
 * The live-broiler report as an A4 PDF for the farm: a header and a summary in
 * plain words, the information, the five compared sections with their charts,
 * the conclusion, and what its figures rest on; or, for an evaluation without
 * a record, the header and one sentence saying so.
 */
/** A report that would run past the pages one report may have. */
export class ReportTooLongError extends Error {
  constructor(readonly maxPages: number) {
    super(`The report would run past ${maxPages} pages`);
    this.name = 'ReportTooLongError';
  }
}

/**
 * The PDF of a report body. Long unbroken text is given places to wrap; a
 * report that would run past `maxPages` stops with ReportTooLongError as its
 * page after the last is begun, so a small body cannot make a huge file.
 */
export async function renderReportPdf(
  body: ReportBody,
  compress: boolean,
  madeAt: Date = new Date(),
  maxPages = Number.POSITIVE_INFINITY,
  language: ReportLanguage | null = null,
): Promise<Buffer> {
  const tr = reportWording(language);
  const model = inLanguage(
    reportModel(withLongRunsBroken(body), madeAt),
    tr,
    reportValues(language),
  );
  const doc = newPdf(tr('Live Broiler Report'), compress);
  let pages = 1;
  doc.on('pageAdded', () => {
    pages++;
    if (pages > maxPages) throw new ReportTooLongError(maxPages);
  });
  drawHeader(doc, model.header, tr);

  if (model.nothingToReport !== undefined) {
    doc
      .font('regular')
      .fontSize(11)
      .fillColor('#000000')
      .text(model.nothingToReport, { width: contentWidth(doc) });
  } else {
    drawSummary(doc, model.summary, tr);
    drawInformation(doc, model.information, tr);
    // The charts' own notes and numbers in the report's language too.
    const chartWording = { locale: language?.language ?? 'en', text: tr };
    for (const section of model.sections) drawSection(doc, model, section, tr, chartWording);
    const conclusion = conclusionSpec(doc, model);
    ensureSpace(doc, bandHeight + tableStartHeight(doc, conclusion, conclusion.rows.length));
    sectionBand(doc, tr(REPORT_CONCLUSION_TITLE));
    drawTable(doc, conclusion);
    drawAboutTheFigures(doc, model, tr);
  }

  numberPages(
    doc,
    [tr('Live Broiler Report'), model.header.farm, tr(`made ${model.header.madeOn}`)]
      .filter(Boolean)
      .join(' · '),
    tr,
  );
  return finish(doc);
}
