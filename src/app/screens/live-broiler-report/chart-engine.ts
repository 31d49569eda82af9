import type { EChartsType } from 'echarts/core';

/** The part of the charting library the report uses: column charts drawn as SVG. */
export interface ChartEngine {
  init(host: HTMLElement, size: { width: number; height: number }): EChartsType;
}

let engine: Promise<ChartEngine> | undefined;

/**
 * Loads the charting library the first time a report draws a chart, so that it
 * stays out of the app's start-up code; later reports reuse it.
 */
export function loadChartEngine(): Promise<ChartEngine> {
  engine ??= import('./chart-library')
    .then(({ init }): ChartEngine => ({
      init: (host, size) => init(host, null, { renderer: 'svg', ...size }),
    }))
    .catch((error: unknown) => {
      engine = undefined; // a failed download may succeed on the next visit
      throw error;
    });
  return engine;
}
