import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  input,
} from '@angular/core';
import type { EChartsType } from 'echarts/core';
import { logDiagnostic } from '../../diagnostic-log';
import type { ForestChartSettings } from '../../assessment/forest-chart';

type ChartInit = typeof import('./trial-forest-chart-library').init;

let library: Promise<ChartInit> | undefined;

/** The charting library, fetched the first time a forest chart is drawn. */
function loadChartLibrary(): Promise<ChartInit> {
  library ??= import('./trial-forest-chart-library')
    .then(({ init }) => init)
    .catch((error: unknown) => {
      library = undefined; // a failed download may succeed on the next visit
      throw error;
    });
  return library;
}

/**
 * Hosts the forest chart of the trial results and redraws it whenever its
 * settings change (a filter narrows the trials). The host carries
 * data-drawn="true" once a drawing is in place.
 */
@Component({
  selector: 'app-trial-forest-chart',
  template: '',
  styles: ':host { display: block; overflow: hidden; }',
  host: { '[style.width.px]': 'settings().width', '[style.height.px]': 'settings().height' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrialForestChart {
  readonly settings = input.required<ForestChartSettings>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private chart: EChartsType | undefined;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.chart?.dispose();
    });
    effect(() => void this.draw(this.settings()));
  }

  private async draw(settings: ForestChartSettings): Promise<void> {
    try {
      const init = await loadChartLibrary();
      if (this.destroyed || settings !== this.settings()) return;
      const { width, height, option } = settings;
      this.chart ??= init(this.host, null, { renderer: 'svg', width, height });
      this.chart.resize({ width, height });
      this.chart.setOption(option, { notMerge: true });
      this.host.dataset['drawn'] = 'true';
    } catch (error) {
      logDiagnostic('Error drawing the trial chart', error);
    }
  }
}
