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
import type { ReportChartSettings } from '../../assessment/charts/report-charts';
import { loadOnce } from '../../load-once';
import { ChartHost } from '../chart-host/chart-host';
import { AppLanguage } from '../language/app-language';

/** The charting library with the report's kinds of chart, fetched the first time a report draws one. */
const loadReportCharts = loadOnce(() => import('./chart-library').then(({ init }) => init));

/** Resolves in an idle moment of the browser, or after a short while at the latest. */
function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 250 });
    else setTimeout(resolve, 0);
  });
}

/**
 * A small chart of the report's parts, drawn off the page in steps to run the
 * library once: axes and a column, then title, legend and labelled columns.
 */
const FIRST_RUN_STEPS = [
  {
    animation: false,
    grid: { containLabel: true },
    xAxis: { type: 'category', data: ['a'], axisLabel: { interval: 0 } },
    yAxis: { type: 'value', name: ' ' },
    series: [{ name: 'a', type: 'bar', data: [1] }],
  },
  {
    title: { text: ' ' },
    legend: { data: ['a', 'b'] },
    series: [
      { name: 'a', type: 'bar', data: [1], label: { show: true, position: 'top' } },
      { name: 'b', type: 'bar', data: [2], label: { show: true, position: 'top' } },
    ],
  },
];

/**
 * Readies the charting library while the report waits to start, one piece in
 * each idle moment: fetches it, then makes and draws a small chart off the
 * page and drops it. The report's first chart then draws without paying for
 * the library's first run in its own turn. Stops as soon as `wanted` says no.
 */
export async function prepareReportCharts(wanted: () => boolean): Promise<void> {
  try {
    await idleMoment();
    if (!wanted()) return;
    const init = await loadReportCharts();
    await idleMoment();
    if (!wanted()) return;
    const chart = init(document.createElement('div'), null, {
      renderer: 'svg',
      width: 320,
      height: 240,
    });
    try {
      for (const step of FIRST_RUN_STEPS) {
        await idleMoment();
        if (!wanted()) return;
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
  readonly drawing = computed(() => {
    const measure = canvasMeasure();
    const row = this.row();
    // Drawn at once, without columns growing: each frame of growth would redraw every chart on the page.
    // Its notes and numbers in the language shown.
    const still = {
      animation: false,
      wording: {
        locale: this.language.language(),
        text: (english: string) => this.language.text(english),
      },
    };
    if (row.length < 2) return chartDrawing(this.settings(), measure, still);
    const lines = row.map((settings) => chartDrawing(settings, measure, still));
    const most = (count: (drawing: ChartDrawing) => number) => Math.max(...lines.map(count));
    return chartDrawing(this.settings(), measure, {
      ...still,
      reserve: {
        titleLines: most((line) => line.titleLines),
        categoryLines: most((line) => line.categoryLines),
        noteLines: most((line) => line.noteLines),
      },
    });
  });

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
