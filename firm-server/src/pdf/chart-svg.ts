import * as echarts from 'echarts';
import PDFDocument from 'pdfkit';
import {
  chartDrawing,
  type ChartTypography,
  type MeasureText,
} from '#app/assessment/charts/report-chart-drawing.ts';
import type { ReportChartSettings } from '#app/assessment/charts/report-charts.ts';
import { ENGLISH_CHARTS, type ChartWording } from '#app/assessment/charts/chart-wording.ts';
import { fonts } from './fonts.ts';

/** Chart fonts of the PDF, a little above the tables' 8 pt. */
export const PRINT_TYPOGRAPHY: ChartTypography = {
  title: 9.5,
  axis: 7.5,
  dataLabel: 7.5,
  legend: 8,
};

let measuringDocument: InstanceType<typeof PDFDocument> | undefined;

/** Text widths in the fonts the PDF embeds, so that the layout matches what is printed. */
export const pdfMeasure: MeasureText = (text, fontSize, bold) => {
  measuringDocument ??= new PDFDocument({ autoFirstPage: false });
  return measuringDocument
    .font(bold ? fonts.bold : fonts.regular)
    .fontSize(fontSize)
    .widthOfString(text);
};

// The charting library lays text out by its own measure: let it measure the embedded fonts too.
echarts.setPlatformAPI({
  measureText: ((text: string, font?: string) => ({
    width: pdfMeasure(
      text,
      Number(/([\d.]+)px/.exec(font ?? '')?.[1] ?? 12),
      /\bbold\b|\b[6-9]00\b/.test(font ?? ''),
    ),
  })) as never,
});

/** What a chart needs room for: lines of its title, of its longest category label and of its axis note. */
export type ChartLines = { titleLines: number; categoryLines: number; noteLines?: number };

function printDrawing(
  settings: ReportChartSettings,
  width: number,
  baseHeight: number,
  reserve: ChartLines | undefined,
  wording: ChartWording,
) {
  return chartDrawing(settings, pdfMeasure, {
    typography: PRINT_TYPOGRAPHY,
    legend: false,
    width,
    baseHeight,
    animation: false,
    wording,
    ...(reserve && { reserve }),
  });
}

/**
 * The lines a chart's title, labels and axis note take at this width (the
 * note depends on the ticks, and so on the height) in the report's language,
 * for charts side by side to keep the same.
 */
export function chartLines(
  settings: ReportChartSettings,
  width: number,
  baseHeight = 0,
  wording: ChartWording = ENGLISH_CHARTS,
): ChartLines {
  const { titleLines, categoryLines, noteLines } = printDrawing(
    settings,
    width,
    baseHeight,
    undefined,
    wording,
  );
  return { titleLines, categoryLines, noteLines };
}

/** The height a chart takes when drawn so, without drawing it. */
export function chartHeight(
  settings: ReportChartSettings,
  width: number,
  baseHeight: number,
  reserve?: ChartLines,
  wording: ChartWording = ENGLISH_CHARTS,
): number {
  return printDrawing(settings, width, baseHeight, reserve, wording).height;
}

/**
 * Draws one report chart server-side as SVG text, `width` points wide, laid
 * out as the screen lays it out (wrapped title and labels, the axis drawn from
 * the tick below the lower bound, values as the tables write them, notes and
 * numbers in the report's language) but in the PDF's fonts and without a
 * legend, which the page draws once per row of charts.
 */
export function chartSvg(
  settings: ReportChartSettings,
  width: number,
  baseHeight: number,
  reserve?: ChartLines,
  wording: ChartWording = ENGLISH_CHARTS,
): { svg: string; width: number; height: number } {
  const drawing = printDrawing(settings, width, baseHeight, reserve, wording);
  const chart = echarts.init(null, null, {
    renderer: 'svg',
    ssr: true,
    width: drawing.width,
    height: drawing.height,
  });
  try {
    chart.setOption({ ...drawing.option, textStyle: { fontFamily: 'DejaVu Sans' } });
    return {
      svg: withoutTextHalo(chart.renderToSVGString()),
      width: drawing.width,
      height: drawing.height,
    };
  } finally {
    chart.dispose();
  }
}

/**
 * Data labels carry a white outline meant to be painted under the text
 * (paint-order); the PDF conversion paints it over the text, so it is dropped.
 */
function withoutTextHalo(svg: string): string {
  return svg.replace(/<text\b[^>]*>/g, (tag) =>
    tag.replace(/\s(?:stroke|stroke-width|paint-order|stroke-miterlimit)="[^"]*"/g, ''),
  );
}
