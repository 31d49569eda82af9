import * as echarts from 'echarts';
import type { ReportChartSettings } from '../../../src/app/assessment/report-charts.ts';

/** Draws one report chart server-side as SVG text, at the chart's own size. */
export function chartSvg(settings: ReportChartSettings): string {
  const chart = echarts.init(null, null, {
    renderer: 'svg',
    ssr: true,
    width: settings.width,
    height: settings.height,
  });
  try {
    chart.setOption({ ...settings.option, animation: false, textStyle: { fontFamily: 'DejaVu Sans' } });
    return chart.renderToSVGString();
  } finally {
    chart.dispose();
  }
}
