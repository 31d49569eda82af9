import * as echarts from 'echarts';
import type { ReportChartSettings } from '../../../src/app/assessment/report-charts.ts';

const legendRowHeight = 22;

/** Lines the legend needs at this width, packing the items as the chart does (about 6.5 px a letter at 11 px). */
export function legendRows(names: readonly string[], width: number): number {
  let rows = names.length > 0 ? 1 : 0;
  let used = 0;
  for (const name of names) {
    const item = 25 + 6.5 * name.length + 6;
    if (used > 0 && used + item > width - 20) {
      rows++;
      used = 0;
    }
    used += item;
  }
  return rows;
}

/**
 * The chart settings adjusted for print: every category label shown (wrapped) and room
 * under the plot for a legend that wraps over several lines.
 */
function printOption(settings: ReportChartSettings, rows: number) {
  const { option, width } = settings;
  const xAxis = option.xAxis as { data?: unknown[] } & Record<string, unknown>;
  const categories = Math.max(xAxis.data?.length ?? 1, 1);
  return {
    ...option,
    animation: false,
    textStyle: { fontFamily: 'DejaVu Sans' },
    grid: { left: 10, right: 10, top: 50, bottom: 20 + rows * legendRowHeight, containLabel: true },
    legend: { ...(option.legend as object), bottom: 0, itemGap: 6, textStyle: { fontSize: 11 } },
    xAxis: {
      ...xAxis,
      axisLabel: { interval: 0, overflow: 'break', width: (width - 80) / categories - 8, fontSize: 11 },
    },
    series: option.series.map((series) => ({
      ...series,
      label: { ...(series.label as object), fontSize: 10 },
    })),
  };
}

/**
 * Draws one report chart server-side as SVG text at the chart's width; the height
 * grows by the legend lines past the first, so the plot keeps its size.
 */
export function chartSvg(settings: ReportChartSettings): { svg: string; width: number; height: number } {
  const rows = legendRows(settings.option.series.map((series) => String(series.name ?? '')), settings.width);
  const height = settings.height + Math.max(rows - 1, 0) * legendRowHeight;
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: settings.width, height });
  try {
    chart.setOption(printOption(settings, rows));
    return { svg: withoutTextHalo(chart.renderToSVGString()), width: settings.width, height };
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
