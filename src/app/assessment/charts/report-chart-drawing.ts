import type {
  BarSeriesOption,
  CustomSeriesOption,
  CustomSeriesRenderItem,
  EChartsOption,
} from 'echarts';
import { niceStep, tickAtOrBelow } from './axis-step';
import { axisTickText, ENGLISH_CHARTS, type ChartWording } from './chart-wording';
import type { ReportChartSettings } from './report-charts';
import {
  localizedNumeral,
  transform,
  transformIn,
  type NumberLocale,
} from '../metrics/value-formatter';

/** Width of a text in the chart's font, in the drawing's units. */
export type MeasureText = (text: string, fontSize: number, bold?: boolean) => number;

/** Font sizes of a drawn chart. */
export interface ChartTypography {
  readonly title: number;
  readonly axis: number;
  readonly dataLabel: number;
  readonly legend: number;
}

export const SCREEN_TYPOGRAPHY: ChartTypography = {
  title: 16,
  axis: 12,
  dataLabel: 12,
  legend: 12,
};

export interface ChartDrawingOptions {
  readonly typography?: ChartTypography;
  /** False leaves the legend to the host (the PDF draws one legend for a row of charts). */
  readonly legend?: boolean;
  /** Draws at this width instead of the settings' width. */
  readonly width?: number;
  /** Height before the extra lines of title, category labels and legend are added. */
  readonly baseHeight?: number;
  readonly animation?: boolean;
  /** The language of the notes and the marks of the numbers; English when not given. */
  readonly wording?: ChartWording;
  /**
   * Lines kept for the title, the category labels and the axis note at least,
   * so that charts side by side line up.
   */
  readonly reserve?: {
    readonly titleLines: number;
    readonly categoryLines: number;
    readonly noteLines?: number;
  };
}

/** A chart ready for the charting library: its option and the size it needs. */
export interface ChartDrawing {
  readonly option: EChartsOption;
  readonly width: number;
  readonly height: number;
  /** Lines of the wrapped title, of the longest wrapped category label and of the axis note (0 without one). */
  readonly titleLines: number;
  readonly categoryLines: number;
  readonly noteLines: number;
}

const PADDING = 8;
const LEGEND = { itemWidth: 25, itemHeight: 14, textOffset: 5, itemGap: 8, padding: 5 } as const;
/** Ticks the charting library aims at on a y-axis of full height; a shorter plot gets fewer, down to 2. */
const TICKS_PER_AXIS = 5;
/** Height a chart spends on its title, labels and margins before its plot, and the least room per tick. */
const PLOT_OVERHEAD = 70;
const TICK_ROOM = 28;
const SMALLEST_LABEL_FONT = 8;
/** Where a word longer than its column is still kept whole: the font shrinks on to this share of the smallest. */
const LEAST_LABEL_FONT_SHARE = 0.8;
/** Least room between the data labels of two neighbouring columns. */
const DATA_LABEL_GAP = 6;
/** What a chart says in place of columns it cannot draw. */
export const OUT_OF_RANGE_NOTE = "values out of the chart's range: see the table";
/** Decimals a data label may add to its row's, so that its columns are told apart. */
const EXTRA_LABEL_DIGITS = 2;
/** The charting library's room between an axis and its labels. */
const AXIS_LABEL_MARGIN = 8;
/**
 * The mark of a cut axis: a white zigzag band edged by two thin ones, across
 * the plot just above its foot; sizes at an axis font of 12, scaled with it.
 */
const AXIS_BREAK = { period: 8, amplitude: 2, gap: 3.5, clearance: 1.5, color: '#6E7079' } as const;

/**
 * How a report chart is drawn so that a reader can read it at any width:
 * every category label drawn, wrapped over lines between its words (the font
 * shrinks until each word fits its column); the title wrapped, never clipped;
 * a legend that wraps rather than pages, with room kept for all its lines;
 * data labels and tooltips written as the tables write the value, with the
 * few more decimals that keep different columns apart; and the y-axis drawn
 * from the tick below the settings' lower bound, so that no column has zero
 * height. An axis drawn from above 0 is marked so at its foot, with a note of
 * its first value. Notes and numbers are in the language of `wording` (the
 * settings' own texts come already in it). The settings themselves are left
 * as they are.
 *
 * The chart grows by the lines its title, labels and legend need past the
 * first; its size is known before anything is drawn.
 */
export function chartDrawing(
  settings: ReportChartSettings,
  measure: MeasureText,
  options: ChartDrawingOptions = {},
): ChartDrawing {
  const type = options.typography ?? SCREEN_TYPOGRAPHY;
  const wording = options.wording ?? ENGLISH_CHARTS;
  const { locale } = wording;
  const width = options.width ?? settings.width;
  const option = settings.option;
  const categories = categoriesOf(option);
  // Values the charting library cannot scale leave the chart without columns, and the chart says why.
  const drawable = option.series.every((entry) =>
    (entry.data as unknown[]).every((value) => !isFiniteNumber(value) || withinDrawnRange(value)),
  );
  const series = drawable
    ? option.series
    : option.series.map((entry) => ({
        ...entry,
        data: (entry.data as unknown[]).map(() => Number.NaN),
      }));
  const values = series.flatMap((entry) => (entry.data as unknown[]).filter(isFiniteNumber));
  const baseHeight = options.baseHeight ?? settings.height;
  const ticks = ticksFor(baseHeight);
  const axisMin = drawable ? drawnAxisStart(settings, baseHeight) : undefined;
  const { min: _settingsMin, ...yAxisOption } = option.yAxis as { min?: number };
  const digits = dataLabelFractionDigits(
    series.map((entry) => entry.data as unknown[]),
    settings.valueFractionDigits,
  );

  const titleText = String((option.title as { text?: string } | undefined)?.text ?? '');
  const titleLineHeight = Math.round(type.title * 1.35);
  const titleLines =
    titleText === ''
      ? []
      : wrapText(titleText, width - 2 * PADDING, (text) => measure(text, type.title, true));
  const titleLineCount = Math.max(titleLines.length, options.reserve?.titleLines ?? 0);
  const titleHeight = titleLineCount * titleLineHeight;

  const yAxisName = (option.yAxis as { name?: string }).name;
  const yLabelWidth =
    Math.max(
      ...axisTickLabels(axisMin ?? Math.min(0, ...values), values, ticks, locale).map((label) =>
        measure(label, type.axis),
      ),
    ) + 8;
  const plotWidth = Math.max(width - 2 * PADDING - yLabelWidth, 20);
  const slotWidth = plotWidth / Math.max(categories.length, 1);
  const categoryLabels = fitCategoryLabels(categories, slotWidth - 4, type.axis, measure);
  const axisLineHeight = Math.round(categoryLabels.fontSize * 1.3);
  const ownCategoryLines = Math.max(1, ...categoryLabels.lines.map((lines) => lines.length));
  const categoryLines = Math.max(ownCategoryLines, options.reserve?.categoryLines ?? 0);

  const names = series.map((entry) => String(entry.name ?? ''));
  const showLegend = options.legend !== false && names.length > 0;
  const legendHeight = showLegend
    ? legendBlockHeight(names, width, (text) => measure(text, type.legend))
    : 0;
  const oneLineLegend = showLegend ? LEGEND.itemHeight + 2 * LEGEND.padding : 0;

  // Columns take 80 % of their category, with a fifth of a column between two.
  const columnCount = Math.max(series.length, 1);
  const barPitch = ((slotWidth * 0.8) / (columnCount + (columnCount - 1) * 0.2)) * 1.2;
  const widestDataLabel = Math.max(
    0,
    ...series.flatMap((entry) =>
      (entry.data as unknown[]).map((value, index) =>
        measure(shownValue(value, digits[index], locale), type.dataLabel),
      ),
    ),
  );
  const upright = widestDataLabel + DATA_LABEL_GAP > barPitch;
  const dataLabelRoom = upright ? widestDataLabel + 6 : type.dataLabel + 6;

  // A value axis that does not start at 0 says so: a break at its foot and a
  // note under the labels, in room taken from the plot (the chart keeps its height).
  const cut = axisMin !== undefined && axisMin > 0;
  const note = !drawable
    ? wording.text(OUT_OF_RANGE_NOTE)
    : cut
      ? wording.text(`axis starts at ${axisValueText(axisMin)}`)
      : undefined;
  const noteLines =
    note === undefined
      ? []
      : wrapText(note, width - 2 * PADDING, (text) => measure(text, type.axis));
  const noteLineHeight = Math.round(type.axis * 1.3);
  const noteLineCount = Math.max(noteLines.length, options.reserve?.noteLines ?? 0);
  const noteHeight = noteLineCount > 0 ? noteLineCount * noteLineHeight + 4 : 0;

  const top = PADDING + titleHeight + Math.max(dataLabelRoom, yAxisName ? type.axis + 12 : 0);
  const bottom =
    PADDING + legendHeight + noteHeight + (categoryLines - ownCategoryLines) * axisLineHeight;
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
          data: names,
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
      // Kept within the chart, whose host clips what passes its edge.
      confine: true,
      valueFormatter: (value: unknown, dataIndex: number) =>
        shownValue(value, digits[dataIndex], locale),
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
      ...yAxisOption,
      ...(axisMin === undefined ? {} : { min: axisMin }),
      splitNumber: ticks,
      axisLabel: {
        fontSize: type.axis,
        // The library writes its ticks with English marks; another language's are written here.
        ...(locale === 'en' ? {} : { formatter: (value: number) => axisTickText(value, locale) }),
      },
      ...(yAxisName ? { nameTextStyle: { fontSize: type.axis } } : {}),
    },
    series: [
      ...series.map((entry): BarSeriesOption => ({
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
          formatter: (params) => shownValue(params.value, digits[params.dataIndex], locale),
        },
        // Columns too close for even upright labels keep the labels that fit; the tooltip has them all.
        ...(barPitch < type.dataLabel ? { labelLayout: { hideOverlap: true } } : {}),
      })),
      ...(note === undefined
        ? []
        : [
            axisNoteSeries(cut ? axisMin : undefined, {
              lines: noteLines,
              width: Math.max(...noteLines.map((line) => measure(line, type.axis))),
              fontSize: type.axis,
              lineHeight: noteLineHeight,
              belowFoot: AXIS_LABEL_MARGIN + ownCategoryLines * axisLineHeight + 2,
            }),
          ]),
    ],
  };
  return {
    option: drawnOption,
    width,
    height: Math.round(height),
    titleLines: titleLines.length,
    categoryLines: ownCategoryLines,
    noteLines: noteLines.length,
  };
}

/**
 * The value the drawn y-axis starts from (`drawnAxisMin` of the settings'
 * lower bound), or undefined when the settings leave the axis to the chart.
 * Above 0, the axis is cut: the drawing marks it so.
 */
export function drawnAxisStart(
  settings: ReportChartSettings,
  baseHeight: number = settings.height,
): number | undefined {
  const bound = (settings.option.yAxis as { min?: number }).min;
  if (bound === undefined) return undefined;
  const values = settings.option.series.flatMap((entry) =>
    (entry.data as unknown[]).filter(isFiniteNumber),
  );
  return drawnAxisMin(bound, values, ticksFor(baseHeight));
}

/** The axis' first value as the app writes numbers, with the decimals it has: 84000 -> "84,000", 1.52 -> "1.52". */
export function axisValueText(value: number): string {
  return String(transform(value, decimalsOf(value)));
}

/**
 * The decimals each category's data labels are written with: its row's own,
 * or up to two more where those would make a column other than 0 read 0, or
 * two columns of different value read the same. `values` holds one list per
 * series, one value per category; what is not a finite number draws no label.
 * Culling 0.5 and 0.4 with 0 decimals: 1 ("0.5", "0.4"), not "1" and "0";
 * 85 040 and 92 857 with 0: 0.
 */
export function dataLabelFractionDigits(
  values: readonly (readonly unknown[])[],
  rowDigits: readonly number[],
): number[] {
  const digits = [...rowDigits];
  const bars = values.flatMap((data) =>
    data.flatMap((value, category) =>
      isFiniteNumber(value) && category < rowDigits.length ? [{ value, category }] : [],
    ),
  );
  for (;;) {
    const widen = new Set<number>();
    const below = (category: number) =>
      digits[category]! < rowDigits[category]! + EXTRA_LABEL_DIGITS;
    const byText = new Map<string, { value: number; category: number }[]>();
    for (const bar of bars) {
      const text = shownValue(bar.value, digits[bar.category]);
      if (bar.value !== 0 && readsZero(text) && below(bar.category)) widen.add(bar.category);
      byText.set(text, [...(byText.get(text) ?? []), bar]);
    }
    for (const same of byText.values()) {
      if (same.some((bar) => bar.value !== same[0]!.value)) {
        for (const bar of same) if (below(bar.category)) widen.add(bar.category);
      }
    }
    if (widen.size === 0) return digits;
    for (const category of widen) digits[category]!++;
  }
}

/** "0", "0.00", "-0.0": a label that reads as nothing. */
function readsZero(text: string): boolean {
  return /^-?0(\.0*)?$/.test(text);
}

/**
 * Whether the charting library can scale a value: 0, or a magnitude from
 * 1e-9 to 1e15 (past that its ticks fail). Report values have at most 3
 * decimals; only a value typed far out of any real range is past 1e15.
 */
function withinDrawnRange(value: number): boolean {
  const magnitude = Math.abs(value);
  return magnitude === 0 || (magnitude >= 1e-9 && magnitude <= 1e15);
}

/** Ticks aimed at on a y-axis drawn from a chart `baseHeight` high: 5 at full height, fewer on a shorter plot, down to 2. */
function ticksFor(baseHeight: number): number {
  return Math.min(
    TICKS_PER_AXIS,
    Math.max(2, Math.round((baseHeight - PLOT_OVERHEAD) / TICK_ROOM)),
  );
}

/** Decimals of the shortest writing of a double, at most what the formatter writes: 0.5 -> 1, 84000 -> 0. */
function decimalsOf(value: number): number {
  const [mantissa = '', exponent = '0'] = Math.abs(value).toExponential().split('e');
  return Math.min(Math.max(0, (mantissa.split('.')[1] ?? '').length - Number(exponent)), 100);
}

/**
 * The mark of a cut axis (`cutAt`, its first value), drawn where the plot is:
 * a white zigzag through the columns just above the foot, edged by two thin
 * ones; and the note under the category labels, from the plot's left. Drawn
 * as a series of its own that takes no part in the legend, the tooltip or the
 * axes.
 */
function axisNoteSeries(
  cutAt: number | undefined,
  note: {
    lines: readonly string[];
    width: number;
    fontSize: number;
    lineHeight: number;
    belowFoot: number;
  },
): CustomSeriesOption {
  const renderItem: CustomSeriesRenderItem = (params, api) => {
    const plot = params.coordSys as unknown as {
      x: number;
      y: number;
      width: number;
      height: number;
    };
    const foot = plot.y + plot.height;
    const scale = note.fontSize / 12;
    const [period, amplitude, gap] = [
      AXIS_BREAK.period * scale,
      AXIS_BREAK.amplitude * scale,
      AXIS_BREAK.gap * scale,
    ];
    // The band's lower edge just clears the axis line: the lowest column, at
    // least half a tick high, goes on above it.
    const middle = foot - AXIS_BREAK.clearance * scale - gap / 2 - amplitude;
    const zigzag = (offset: number) => {
      const points: number[][] = [];
      const left = plot.x - 4 * scale;
      const right = plot.x + plot.width;
      for (let x = left, up = true; x < right + period / 2; x += period / 2, up = !up) {
        points.push([Math.min(x, right), middle + offset + (up ? -amplitude : amplitude)]);
      }
      return points;
    };
    const line = (offset: number, stroke: string, lineWidth: number) => ({
      type: 'polyline' as const,
      shape: { points: zigzag(offset) },
      style: { fill: 'none', stroke, lineWidth },
    });
    const mark =
      cutAt === undefined
        ? []
        : [
            line(0, '#ffffff', gap),
            line(-gap / 2, AXIS_BREAK.color, Math.max(scale, 0.75)),
            line(gap / 2, AXIS_BREAK.color, Math.max(scale, 0.75)),
          ];
    return {
      type: 'group',
      children: [
        ...mark,
        {
          type: 'text',
          x: Math.max(PADDING, Math.min(plot.x, api.getWidth() - PADDING - note.width)),
          y: foot + note.belowFoot,
          style: {
            text: note.lines.join('\n'),
            fontSize: note.fontSize,
            lineHeight: note.lineHeight,
            fill: AXIS_BREAK.color,
            align: 'left',
            verticalAlign: 'top',
          },
        },
      ],
    };
  };
  return {
    type: 'custom',
    name: '',
    data: [[0, cutAt ?? 0]],
    renderItem,
    silent: true,
    clip: false,
    z: 10,
    tooltip: { show: false },
    animation: false,
  };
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
 * the bound itself. Any double is taken: where no tick can be written below
 * the bound (a span past the largest double, or below the smallest), the axis
 * starts at 0 for a bound above 0 and at the bound otherwise.
 */
export function drawnAxisMin(
  bound: number,
  values: readonly number[],
  ticks: number = TICKS_PER_AXIS,
): number {
  const finite = values.filter(isFiniteNumber);
  if (!Number.isFinite(bound) || finite.length === 0) return bound;
  const largest = Math.max(...finite);
  // No step finer than a billionth of the values, nor than 1e-9: the charting library cannot tick those.
  const finest = Math.max(Math.max(Math.abs(largest), Math.abs(bound)) * 1e-9, 1e-9);
  // Divided before subtracting: the span of two doubles may lie past the largest double.
  const stepFrom = (from: number) => niceStep(Math.max(largest / ticks - from / ticks, finest));
  const firstStep =
    largest > bound ? stepFrom(bound) : niceStep(Math.max((Math.abs(bound) || 1) / ticks, finest));
  let min = tickAtOrBelow(bound > 0 ? bound - firstStep / 2 : bound, firstStep);
  for (let round = 0; round < 4 && Number.isFinite(min); round++) {
    const aligned = tickAtOrBelow(min, stepFrom(min));
    if (aligned === min || !Number.isFinite(aligned)) break;
    min = aligned;
  }
  if (!Number.isFinite(min) || min > bound) return bound > 0 ? 0 : bound;
  return bound > 0 ? Math.max(min, 0) : min;
}

/** Where a line may break: white space, but not the no-break spaces within a number ("84 000" in French). */
const BREAKING_SPACE = /[^\S\u00a0\u2007\u202f]+/;

/**
 * Greedy word wrap within `maxWidth`; a word wider than a line is cut where it
 * must be. "Transport Weight Loss and Deads on Arrival" in 150 -> two lines.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  width: (text: string) => number,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(BREAKING_SPACE).filter(Boolean)) {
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
export function legendBlockHeight(
  names: readonly string[],
  chartWidth: number,
  width: (text: string) => number,
): number {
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

/** A chart value written as its table writes it, in the language's marks; a missing column as "-". */
function shownValue(
  value: unknown,
  fractionDigits: number | undefined,
  locale: NumberLocale = 'en',
): string {
  return isFiniteNumber(value) ? String(transformIn(locale, value, fractionDigits ?? 2)) : '-';
}

/** The y-axis tick labels a chart may show, written as the library writes them (1,000; 0.5), in the language's marks. */
function axisTickLabels(
  min: number,
  values: readonly number[],
  ticks: number,
  locale: NumberLocale,
): string[] {
  const largest = Math.max(min, ...values);
  const step = niceStep(largest / ticks - min / ticks || (Math.abs(min) || 1) / ticks);
  // toLocaleString writes at most 20 decimals everywhere; smaller steps are measured as if 20.
  const decimals = Number.isFinite(step)
    ? Math.min(Math.max(0, -Math.floor(Math.log10(step))), 20)
    : 0;
  const write = (value: number) =>
    String(localizedNumeral(tickFormat(decimals).format(value), locale));
  return [write(min), write(largest + step), write(-Math.abs(largest + step))];
}

/** Formats of tick labels by their decimals, made once: making one costs more than the formatting. */
const tickFormats = new Map<number, Intl.NumberFormat>();
function tickFormat(decimals: number): Intl.NumberFormat {
  let format = tickFormats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: 0,
      maximumFractionDigits: decimals,
    });
    tickFormats.set(decimals, format);
  }
  return format;
}

/**
 * The category labels wrapped into their columns, never inside a word: at the
 * largest font up to `fontSize`, down to 8, where every word fits its column;
 * else broken after the hyphens and slashes within words too ("PIENSO/" over
 * "ganancia"); else at a smaller font still, down to 0.8 of that. A word that
 * fits nowhere keeps its line whole, a little wider than its column.
 */
function fitCategoryLabels(
  categories: readonly string[],
  columnWidth: number,
  fontSize: number,
  measure: MeasureText,
) {
  const smallest = Math.min(fontSize, SMALLEST_LABEL_FONT);
  const least = smallest * LEAST_LABEL_FONT_SHARE;
  const whole = categories.map((category) => labelPieces(category, false));
  const broken = categories.map((category) => labelPieces(category, true));
  const fits = (pieces: readonly LabelPiece[][], at: number) =>
    pieces.every((label) => label.every((piece) => measure(piece.text, at) <= columnWidth));
  // Whole words at each size down to the smallest; then words broken where they may be, down to the least.
  const tries = [
    ...fontSizes(fontSize, smallest).map((size) => ({ size, pieces: whole })),
    ...fontSizes(fontSize, least).map((size) => ({ size, pieces: broken })),
  ];
  const { size, pieces } = tries.find((tried) => fits(tried.pieces, tried.size)) ?? tries.at(-1)!;
  return {
    fontSize: size,
    lines: pieces.map((label) => wrapPieces(label, columnWidth, (text) => measure(text, size))),
  };
}

/** Font sizes from `largest` down to `smallest` in steps of half a point, `largest` at least. */
function fontSizes(largest: number, smallest: number): number[] {
  const sizes = [largest];
  for (let size = largest - 0.5; size >= smallest; size -= 0.5) sizes.push(size);
  return sizes;
}

/** A part of a label that is never broken, and whether a space stands before it. */
interface LabelPiece {
  readonly text: string;
  readonly spaced: boolean;
}

/** The words of a label; with `inWords`, each word broken after its hyphens and slashes ("kg/día", "anti-"). */
function labelPieces(label: string, inWords: boolean): LabelPiece[] {
  return label
    .split(BREAKING_SPACE)
    .filter(Boolean)
    .flatMap((word) =>
      (inWords ? word.split(/(?<=[^\s/-][-/])(?=[^\s/-])/) : [word]).map((text, index) => ({
        text,
        spaced: index === 0,
      })),
    );
}

/** Greedy wrap of unbreakable pieces within `maxWidth`; a piece wider than a line has a line of its own. */
function wrapPieces(
  pieces: readonly LabelPiece[],
  maxWidth: number,
  width: (text: string) => number,
): string[] {
  const lines: string[] = [];
  let line = '';
  for (const piece of pieces) {
    const joined = line === '' ? piece.text : `${line}${piece.spaced ? ' ' : ''}${piece.text}`;
    if (line === '' || width(joined) <= maxWidth) line = joined;
    else {
      lines.push(line);
      line = piece.text;
    }
  }
  lines.push(line);
  return lines;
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
