// The third piece of the report's charting library, run in a task of its own (see report-chart.ts).
export { SVGRenderer } from 'echarts/renderers';
export {
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components';
