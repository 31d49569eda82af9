import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
} from '@angular/core';
import {
  chartDrawing,
  type ChartDrawing,
  type MeasureText,
} from '../../assessment/charts/report-chart-drawing';
import type { ChartWording } from '../../assessment/charts/chart-wording';
import type { ReportChartSettings } from '../../assessment/charts/report-charts';
import { nextTask } from '../../export/time-slices';
import { loadOnce } from '../../load-once';
import { ChartHost, type ChartInit } from '../chart-host/chart-host';
import { AppLanguage } from '../language/app-language';

/**
 * A small chart of the report's parts, drawn off the page in steps to run the
 * library once: axes, then a column, then labelled columns, then title and
 * legend, each step adding to the one before.
 */
const FIRST_RUN_STEPS = [
  {
    animation: false,
    grid: { containLabel: true },
    xAxis: { type: 'category', data: ['a'], axisLabel: { interval: 0 } },
    yAxis: { type: 'value', name: ' ' },
  },
  { series: [{ name: 'a', type: 'bar', data: [1] }] },
  {
    series: [
      { name: 'a', type: 'bar', data: [1], label: { show: true, position: 'top' } },
      { name: 'b', type: 'bar', data: [2], label: { show: true, position: 'top' } },
    ],
  },
  { title: { text: ' ' } },
  { legend: { data: ['a', 'b'] } },
];

/**
 * Runs the library once on a small chart off the page, a step in each task,
 * and drops it: the report's first chart then draws as quickly as the others
 * instead of paying for the library's first run in its own turn.
 */
async function firstRun(init: ChartInit): Promise<void> {
  try {
    await nextTask();
    const chart = init(document.createElement('div'), null, {
      renderer: 'svg',
      width: 320,
      height: 240,
    });
    try {
      for (const step of FIRST_RUN_STEPS) {
        await nextTask();
        chart.setOption(step);
      }
    } finally {
      chart.dispose();
    }
  } catch {
    // Only a head start: a chart that cannot be drawn says so when the report draws it.
  }
}

/**
 * The charting library with the report's kinds of chart, fetched the first
 * time a report draws one (once the report's first content is on the screen,
 * so that nothing it shows first waits for the download). It comes in four
 * pieces, its drawing layer, its core, then the renderer and components, then
 * the kinds of chart, each run in a task of its own, and is run once before it
 * is handed over: at once, the whole library held the page for one long task.
 */
const loadReportCharts = loadOnce(async (): Promise<ChartInit> => {
  await import('./chart-library-base');
  await nextTask();
  await import('./chart-library-core');
  await nextTask();
  await import('./chart-library-parts');
  await nextTask();
  const { init } = await import('./chart-library');
  await firstRun(init);
  return init;
});

/** Starts readying the charting library, for a screen that is about to show report charts. */
export function prepareReportCharts(): void {
  // A failure is the first chart's to report, when it asks again.
  loadReportCharts().catch(() => undefined);
}

/**
 * Hosts one column chart of the report: draws its settings once, already
 * complete, laid out for reading at the host's width (wrapped labels and
 * legend, so the host grows by their extra lines), and removes the chart with
 * the host. The host carries data-drawn="true" once the drawing is in place,
 * and data-settled="true" once the chart has finished drawing.
 */
@Component({
  selector: 'app-report-chart',
  template: '',
  styles: ':host { display: block; overflow: hidden; }',
  hostDirectives: [ChartHost],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportChart {
  readonly settings = input.required<ReportChartSettings>();
  /** The charts of its row when it stands beside others (itself included): they keep the same room for title, labels and axis note. */
  readonly row = input<readonly ReportChartSettings[]>([]);
  readonly drawn = output<void>();
  private readonly language = inject(AppLanguage);

  /** The layout, and with it the host's final size, known before the chart library is loaded. */
  readonly drawing = computed(() =>
    reportChartLayout(this.settings(), this.row(), shownChartWording(this.language)),
  );

  constructor() {
    const host = inject(ChartHost);
    let shown = false;
    // The settings come once, complete: drawn once.
    effect(() => {
      if (shown) return;
      shown = true;
      void host
        .show(this.drawing(), loadReportCharts, 'Error drawing a report chart')
        .then((drawn) => drawn && this.drawn.emit());
    });
  }
}

/** Layouts already made, by settings and row, so that a screen can lay its charts out in a turn before it shows them. */
const layouts = new WeakMap<
  ReportChartSettings,
  { row: readonly ReportChartSettings[]; wording: ChartWording; drawing: ChartDrawing }
>();

const wordings = new Map<string, ChartWording>();

/**
 * The charts' notes and numbers in the language shown: one wording per
 * language, so that a layout made for it is found again.
 */
export function shownChartWording(language: AppLanguage): ChartWording {
  const locale = language.language();
  let wording = wordings.get(locale);
  if (!wording) {
    wording = { locale, text: (english: string) => language.text(english) };
    wordings.set(locale, wording);
  }
  return wording;
}

/**
 * The layout of a report chart, laid out for reading at its width: made once
 * for the same settings and row (the charts that stand beside it, itself
 * included, which keep the same room for title, labels and axis note).
 */
export function reportChartLayout(
  settings: ReportChartSettings,
  row: readonly ReportChartSettings[],
  wording: ChartWording,
): ChartDrawing {
  const known = layouts.get(settings);
  if (known?.row === row && known.wording === wording) return known.drawing;
  const measure = canvasMeasure();
  // Drawn at once, without columns growing: each frame of growth would redraw every chart on the page.
  const still = { animation: false, wording };
  let drawing: ChartDrawing;
  if (row.length < 2) drawing = chartDrawing(settings, measure, still);
  else {
    const lines = row.map((each) => chartDrawing(each, measure, still));
    const most = (count: (line: ChartDrawing) => number) => Math.max(...lines.map(count));
    drawing = chartDrawing(settings, measure, {
      ...still,
      reserve: {
        titleLines: most((line) => line.titleLines),
        categoryLines: most((line) => line.categoryLines),
        noteLines: most((line) => line.noteLines),
      },
    });
  }
  layouts.set(settings, { row, wording, drawing });
  return drawing;
}

/** The chart library's default font, measured as it measures it: on a canvas. */
const CHART_FONT_FAMILY = 'sans-serif';
let measureContext: CanvasRenderingContext2D | null | undefined;

/** Widths already measured, by font and text: the layout tries several font sizes for the same words. */
const measured = new Map<string, number>();

function canvasMeasure(): MeasureText {
  measureContext ??= document.createElement('canvas').getContext('2d');
  return (text, fontSize, bold) => {
    if (!measureContext) return text.length * fontSize * 0.62;
    const font = `${bold ? 'bold ' : ''}${fontSize}px ${CHART_FONT_FAMILY}`;
    const key = `${font}\u0000${text}`;
    let width = measured.get(key);
    if (width === undefined) {
      measureContext.font = font;
      width = measureContext.measureText(text).width;
      if (measured.size >= 10_000) measured.clear();
      measured.set(key, width);
    }
    return width;
  };
}
