import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';
import type { EChartsType } from 'echarts/core';
import { logDiagnostic } from '../../diagnostic-log';
import type { ReportChartSettings } from '../report-charts';
import type { EChartsOption } from 'echarts';
import { loadChartEngine } from './chart-engine';

/**
 * Hosts one column chart of the report: draws its settings once, already
 * complete, and removes the chart with the host. The host carries
 * data-drawn="true" once the drawing is in place, and data-settled="true"
 * once its columns have grown to their height.
 */
@Component({
  selector: 'app-report-chart',
  template: '',
  styles: ':host { display: block; overflow: hidden; }',
  host: { '[style.width.px]': 'settings().width', '[style.height.px]': 'settings().height' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportChart {
  readonly settings = input.required<ReportChartSettings>();
  readonly drawn = output<void>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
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
      const { width, height, option } = this.settings();
      this.chart = engine.init(this.host, { width, height });
      this.chart.on('finished', () => {
        this.host.dataset['settled'] = 'true';
      });
      this.chart.setOption(withPagedLegend(option));
      this.host.dataset['drawn'] = 'true';
      this.drawn.emit();
    } catch (error) {
      logDiagnostic('Error drawing a report chart', error);
    }
  }
}

/**
 * The legend on one line that pages with arrows: a location with dozens of
 * records would otherwise stack its legend over the columns.
 */
function withPagedLegend(option: EChartsOption): EChartsOption {
  const legend = option.legend;
  if (legend === undefined || Array.isArray(legend)) return option;
  return { ...option, legend: { ...legend, type: 'scroll' } };
}
