import type { BarSeriesOption, EChartsOption } from 'echarts';
import type { ReportChartSettings } from './report-charts';
import { transform } from './value-formatter';

/** Width of a text in the chart's font, in the drawing's units. */
export type MeasureText = (text: string, fontSize: number, bold?: boolean) => number;

/** Font sizes of a drawn chart. */
export interface ChartTypography {
  readonly title: number;
  readonly axis: number;
  readonly dataLabel: number;
  readonly legend: number;
}

export const SCREEN_TYPOGRAPHY: ChartTypography = { title: 16, axis: 12, dataLabel: 12, legend: 12 };

export interface ChartDrawingOptions {
  readonly typography?: ChartTypography;
  /** False leaves the legend to the host (the PDF draws one legend for a row of charts). */
  readonly legend?: boolean;
  /** Draws at this width instead of the settings' width. */
  readonly width?: number;
  /** Height before the extra lines of title, category labels and legend are added. */
  readonly baseHeight?: number;
  readonly animation?: boolean;
  /** Lines kept for the title and the category labels at least, so that charts side by side line up. */
  readonly reserve?: { readonly titleLines: number; readonly categoryLines: number };
}

/** A chart ready for the charting library: its option and the size it needs. */
export interface ChartDrawing {
  readonly option: EChartsOption;
  readonly width: number;
  readonly height: number;
  /** Lines of the wrapped title and of the longest wrapped category label. */
  readonly titleLines: number;
  readonly categoryLines: number;
}

const PADDING = 8;
const LEGEND = { itemWidth: 25, itemHeight: 14, textOffset: 5, itemGap: 8, padding: 5 } as const;
/** Ticks the charting library aims at on a y-axis of full height; a shorter plot gets fewer, down to 2. */
const TICKS_PER_AXIS = 5;
/** Height a chart spends on its title, labels and margins before its plot, and the least room per tick. */
const PLOT_OVERHEAD = 70;
const TICK_ROOM = 28;
const SMALLEST_LABEL_FONT = 8;
/** Least room between the data labels of two neighbouring columns. */
const DATA_LABEL_GAP = 6;

/**
 * How a report chart is drawn so that a reader can read it at any width:
 * every category label drawn, wrapped over lines (the font shrinks, down to
 * 8, until each word fits its column); the title wrapped, never clipped; a
 * legend that wraps rather than pages, with room kept for all its lines; data
 * labels and tooltips written as the tables write the value; and the y-axis
 * drawn from the tick below the settings' lower bound, so that no column has
 * zero height. The settings themselves are left as they are.
 *
 * The chart grows by the lines its title, labels and legend need past the first.
 */
export function chartDrawing(settings: ReportChartSettings, measure: MeasureText, options: ChartDrawingOptions = {}): ChartDrawing {
  const type = options.typography ?? SCREEN_TYPOGRAPHY;
  const width = options.width ?? settings.width;
  const option = settings.option;
  const series = option.series;
  const categories = categoriesOf(option);
  const values = series.flatMap((entry) => (entry.data as unknown[]).filter(isFiniteNumber));
  const bound = (option.yAxis as { min?: number }).min;
  const baseHeight = options.baseHeight ?? settings.height;
  const ticks = Math.min(TICKS_PER_AXIS, Math.max(2, Math.round((baseHeight - PLOT_OVERHEAD) / TICK_ROOM)));
  const axisMin = bound === undefined ? undefined : drawnAxisMin(bound, values, ticks);
  const digits = settings.valueFractionDigits;

  const titleText = String((option.title as { text?: string } | undefined)?.text ?? '');
  const titleLineHeight = Math.round(type.title * 1.35);
  const titleLines = titleText === '' ? [] : wrapText(titleText, width - 2 * PADDING, (text) => measure(text, type.title, true));
  const titleLineCount = Math.max(titleLines.length, options.reserve?.titleLines ?? 0);
  const titleHeight = titleLineCount * titleLineHeight;

  const yAxisName = (option.yAxis as { name?: string }).name;
  const yLabelWidth = Math.max(...axisTickLabels(axisMin ?? Math.min(0, ...values), values, ticks).map((label) => measure(label, type.axis))) + 8;
  const plotWidth = Math.max(width - 2 * PADDING - yLabelWidth, 20);
  const slotWidth = plotWidth / Math.max(categories.length, 1);
  const categoryLabels = fitCategoryLabels(categories, slotWidth - 4, type.axis, measure);
  const axisLineHeight = Math.round(categoryLabels.fontSize * 1.3);
  const ownCategoryLines = Math.max(1, ...categoryLabels.lines.map((lines) => lines.length));
  const categoryLines = Math.max(ownCategoryLines, options.reserve?.categoryLines ?? 0);

  const names = series.map((entry) => String(entry.name ?? ''));
  const showLegend = options.legend !== false && names.length > 0;
  const legendHeight = showLegend ? legendBlockHeight(names, width, (text) => measure(text, type.legend)) : 0;
  const oneLineLegend = showLegend ? LEGEND.itemHeight + 2 * LEGEND.padding : 0;

  // Columns take 80 % of their category, with a fifth of a column between two.
  const columnCount = Math.max(series.length, 1);
  const barPitch = ((slotWidth * 0.8) / (columnCount + (columnCount - 1) * 0.2)) * 1.2;
  const widestDataLabel = Math.max(
    0,
    ...series.flatMap((entry) =>
      (entry.data as unknown[]).map((value, index) => measure(shownValue(value, digits[index]), type.dataLabel)),
    ),
  );
  const upright = widestDataLabel + DATA_LABEL_GAP > barPitch;
  const dataLabelRoom = upright ? widestDataLabel + 6 : type.dataLabel + 6;

  const top = PADDING + titleHeight + Math.max(dataLabelRoom, yAxisName ? type.axis + 12 : 0);
  const bottom = PADDING + legendHeight + (categoryLines - ownCategoryLines) * axisLineHeight;
  const height =
    baseHeight +
    Math.max(titleLineCount - 1, 0) * titleLineHeight +
    (categoryLines - 1) * axisLineHeight +
    Math.max(legendHeight - oneLineLegend, 0) +
    (upright ? widestDataLabel - type.dataLabel : 0);

  const drawnOption: EChartsOption = {
    ...option,
    animation: options.animation ?? true,
    title: {
      text: titleLines.join('\n'),
      left: 'center',
      top: PADDING,
      textStyle: { fontSize: type.title, fontWeight: 'bold', lineHeight: titleLineHeight },
    },
    grid: { left: PADDING, right: PADDING, top, bottom, outerBoundsMode: 'same' },
    legend: showLegend
      ? {
          type: 'plain',
          bottom: PADDING / 2,
          left: 'center',
          itemWidth: LEGEND.itemWidth,
          itemHeight: LEGEND.itemHeight,
          itemGap: LEGEND.itemGap,
          padding: LEGEND.padding,
          textStyle: { fontSize: type.legend },
        }
      : { show: false },
    tooltip: {
      ...(option.tooltip as object),
      valueFormatter: (value: unknown, dataIndex: number) => shownValue(value, digits[dataIndex]),
    },
    xAxis: {
      ...(option.xAxis as object),
      axisLabel: {
        interval: 0,
        hideOverlap: false,
        fontSize: categoryLabels.fontSize,
        lineHeight: axisLineHeight,
        formatter: (_value: string, index: number) => categoryLabels.lines[index]?.join('\n') ?? '',
      },
    },
    yAxis: {
      ...(option.yAxis as object),
      ...(axisMin === undefined ? {} : { min: axisMin }),
      splitNumber: ticks,
      axisLabel: { fontSize: type.axis },
      ...(yAxisName ? { nameTextStyle: { fontSize: type.axis } } : {}),
    },
    series: series.map(
      (entry): BarSeriesOption => ({
        ...entry,
        // A column below 0 carries its label under it, not on the zero line.
        data: (entry.data as unknown[]).map((value) =>
          isFiniteNumber(value) && value < 0
            ? { value, label: { position: 'bottom', ...(upright ? { align: 'right' } : {}) } }
            : value,
        ) as BarSeriesOption['data'],
        label: {
          show: true,
          position: 'top',
          fontSize: type.dataLabel,
          ...(upright ? { rotate: 90, align: 'left', verticalAlign: 'middle', distance: 4 } : {}),
          formatter: (params) => shownValue(params.value, digits[params.dataIndex]),
        },
        // Columns too close for even upright labels keep the labels that fit; the tooltip has them all.
        ...(barPitch < type.dataLabel ? { labelLayout: { hideOverlap: true } } : {}),
      }),
    ),
  };
  return { option: drawnOption, width, height: Math.round(height), titleLines: titleLines.length, categoryLines: ownCategoryLines };
}

/**
 * The lowest value the y-axis is drawn from: for a lower bound above 0, a
 * tick at least half a step below it (so its column keeps a visible height),
 * never below 0; for a bound of 0 or less, whose columns start at 0, the tick
 * at or below it. Ticks are 1, 2, 3 or 5 times a power of ten, about five from
 * there to the largest value, as the charting library picks them; the value
 * is one of them, so that its label does not crowd the next.
 * 1 with values up to 3.5 -> 0.5; 95.04 alone -> 78 (ticks of 3); 85 040 up to
 * 92 857 -> 84 000; 60.08 up to 105.26 -> 50 (60 would leave the column 0.08
 * high); -1.08 up to 1.08 -> -1.5; 0.3 up to 40 -> 0. Without a finite value,
 * the bound itself.
 */
export function drawnAxisMin(bound: number, values: readonly number[], ticks: number = TICKS_PER_AXIS): number {
  const finite = values.filter(isFiniteNumber);
  if (!Number.isFinite(bound) || finite.length === 0) return bound;
  const largest = Math.max(...finite);
  const firstStep = niceStep((largest > bound ? largest - bound : Math.abs(bound) || 1) / ticks);
  let min = tickAtOrBelow(bound > 0 ? bound - firstStep / 2 : bound, firstStep);
  for (let round = 0; round < 4; round++) {
    const aligned = tickAtOrBelow(min, niceStep((largest - min) / ticks));
    if (aligned === min) break;
    min = aligned;
  }
  return bound > 0 ? Math.max(min, 0) : min;
}

/** The multiple of `step` at or below `value`, free of binary noise: 1.538 in 0.02 -> 1.52. */
function tickAtOrBelow(value: number, step: number): number {
  const decimals = Math.max(0, -Math.floor(Math.log10(step)));
  const onGrid = (multiple: number) => Number((multiple * step).toFixed(decimals));
  let multiple = Math.floor(value / step);
  if (onGrid(multiple) > value) multiple--;
  if (onGrid(multiple + 1) <= value) multiple++;
  return onGrid(multiple);
}

/** 1, 2, 3, 5 or 10 times the power of ten of `rough`, rounded to the nearest: 0.432 -> 0.5, 19 -> 20. */
export function niceStep(rough: number): number {
  const exponent = Math.floor(Math.log10(rough));
  const power = 10 ** exponent;
  const fraction = rough / power;
  const nice = fraction < 1.5 ? 1 : fraction < 2.5 ? 2 : fraction < 4 ? 3 : fraction < 7 ? 5 : 10;
  return Number((nice * power).toFixed(Math.max(0, -exponent)));
}

/**
 * Greedy word wrap within `maxWidth`; a word wider than a line is cut where it
 * must be. "Transport Weight Loss and Deads on Arrival" in 150 -> two lines.
 */
export function wrapText(text: string, maxWidth: number, width: (text: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (width(joined) <= maxWidth) {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      for (const piece of cutWord(word, maxWidth, width)) {
        if (line !== '') lines.push(line);
        line = piece;
      }
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Height of a legend that wraps its items within the chart width, packed as
 * the charting library packs them (swatch, gap, name; items wrap to a new
 * line when the next would pass the edge), its padding included.
 */
export function legendBlockHeight(names: readonly string[], chartWidth: number, width: (text: string) => number): number {
  const maxWidth = chartWidth - 2 * LEGEND.padding;
  let x = 0;
  let y = 0;
  let lineHeight = 0;
  for (const name of names) {
    const itemWidth = LEGEND.itemWidth + LEGEND.textOffset + width(name);
    let next = x + itemWidth;
    if (next > maxWidth) {
      x = 0;
      next = itemWidth;
      y += lineHeight + LEGEND.itemGap;
    }
    lineHeight = LEGEND.itemHeight;
    x = next + LEGEND.itemGap;
  }
  return y + lineHeight + 2 * LEGEND.padding;
}

/** A chart value written as its table writes it; a missing column as "-". */
function shownValue(value: unknown, fractionDigits: number | undefined): string {
  return isFiniteNumber(value) ? String(transform(value, fractionDigits ?? 2)) : '-';
}

/** The y-axis tick labels a chart may show, written as the library writes them (1,000; 0.5). */
function axisTickLabels(min: number, values: readonly number[], ticks: number): string[] {
  const largest = Math.max(min, ...values);
  const step = niceStep((largest - min || Math.abs(min) || 1) / ticks);
  const decimals = Math.max(0, -Math.floor(Math.log10(step)));
  const write = (value: number) => value.toLocaleString('en-US', { minimumFractionDigits: 0, maximumFractionDigits: decimals });
  return [write(min), write(largest + step), write(-Math.abs(largest + step))];
}

/** The category labels wrapped into their columns, at the largest font up to `fontSize` where every word fits. */
function fitCategoryLabels(categories: readonly string[], columnWidth: number, fontSize: number, measure: MeasureText) {
  let size = fontSize;
  const wordsFit = (at: number) =>
    categories.every((category) => category.split(/\s+/).every((word) => measure(word, at) <= columnWidth));
  while (size > SMALLEST_LABEL_FONT && !wordsFit(size)) size -= 0.5;
  return { fontSize: size, lines: categories.map((category) => wrapText(category, columnWidth, (text) => measure(text, size))) };
}

function cutWord(word: string, maxWidth: number, width: (text: string) => number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const letter of word) {
    if (piece !== '' && width(piece + letter) > maxWidth) {
      pieces.push(piece);
      piece = '';
    }
    piece += letter;
  }
  pieces.push(piece);
  return pieces;
}

function categoriesOf(option: EChartsOption): string[] {
  const xAxis = option.xAxis as { data?: unknown[] } | undefined;
  return (xAxis?.data ?? []).map(String);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
