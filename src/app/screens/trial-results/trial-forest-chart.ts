import { ChangeDetectionStrategy, Component, effect, inject, input } from '@angular/core';
import type { ForestChartSettings } from '../../assessment/charts/forest-chart';
import { loadOnce } from '../../load-once';
import { ChartHost } from '../chart-host/chart-host';

/** The charting library with the forest chart's kinds of chart, fetched the first time one is drawn. */
const loadForestCharts = loadOnce(() =>
  import('./trial-forest-chart-library').then(({ init }) => init),
);

/**
 * Hosts the forest chart of the trial results and redraws it whenever its
 * settings change (a filter narrows the trials). The host carries
 * data-drawn="true" once a drawing is in place.
 */
@Component({
  selector: 'app-trial-forest-chart',
  template: '',
  styles: ':host { display: block; overflow: hidden; }',
  hostDirectives: [ChartHost],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrialForestChart {
  readonly settings = input.required<ForestChartSettings>();

  constructor() {
    const host = inject(ChartHost);
    effect(
      () => void host.show(this.settings(), loadForestCharts, 'Error drawing the trial chart'),
    );
  }
}
