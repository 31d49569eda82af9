import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import type { EChartsType } from 'echarts/core';
import { logDiagnostic } from '../../diagnostic-log';
import {
  chartDrawing,
  type ChartDrawing,
  type MeasureText,
} from '../../assessment/report-chart-drawing';
import type { ReportChartSettings } from '../../assessment/report-charts';
import { loadChartEngine } from './chart-engine';

/**
 * Hosts one column chart of the report: draws its settings once, already
 * complete, laid out for reading at the host's width (wrapped labels and
 * legend, so the host grows by their extra lines), and removes the chart with
 * the host. The host carries data-drawn="true" once the drawing is in place,
 * and data-settled="true" once its columns have grown to their height.
 */
@Component({
  selector: 'app-report-chart',
  template: '',
  styles: ':host { display: block; overflow: hidden; }',
  host: { '[style.width.px]': 'drawing().width', '[style.height.px]': 'drawing().height' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportChart {
  readonly settings = input.required<ReportChartSettings>();
  /** The charts of its row when it stands beside others (itself included): they keep the same room for title, labels and axis note. */
  readonly row = input<readonly ReportChartSettings[]>([]);
  readonly drawn = output<void>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** The layout, and with it the host's final size, known before the chart library is loaded. */
  readonly drawing = computed(() => {
    const measure = canvasMeasure();
    const row = this.row();
    if (row.length < 2) return chartDrawing(this.settings(), measure);
    const lines = row.map((settings) => chartDrawing(settings, measure));
    const most = (count: (drawing: ChartDrawing) => number) => Math.max(...lines.map(count));
    return chartDrawing(this.settings(), measure, {
      reserve: {
        titleLines: most((line) => line.titleLines),
        categoryLines: most((line) => line.categoryLines),
        noteLines: most((line) => line.noteLines),
      },
    });
  });
  private chart: EChartsType | undefined;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.chart?.dispose();
    });
    afterNextRender(() => void this.draw());
  }

  private async draw(): Promise<void> {
    try {
      const engine = await loadChartEngine();
      if (this.destroyed) return;
      const { width, height, option } = this.drawing();
      this.chart = engine.init(this.host, { width, height });
      this.chart.on('finished', () => {
        this.host.dataset['settled'] = 'true';
      });
      this.chart.setOption(option);
      this.host.dataset['drawn'] = 'true';
      this.drawn.emit();
    } catch (error) {
      logDiagnostic('Error drawing a report chart', error);
    }
  }
}

/** The chart library's default font, measured as it measures it: on a canvas. */
const CHART_FONT_FAMILY = 'sans-serif';
let measureContext: CanvasRenderingContext2D | null | undefined;

function canvasMeasure(): MeasureText {
  measureContext ??= document.createElement('canvas').getContext('2d');
  return (text, fontSize, bold) => {
    if (!measureContext) return text.length * fontSize * 0.62;
    measureContext.font = `${bold ? 'bold ' : ''}${fontSize}px ${CHART_FONT_FAMILY}`;
    return measureContext.measureText(text).width;
  };
}
