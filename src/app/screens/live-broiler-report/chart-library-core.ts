// The second piece of the report's charting library, its core, run in a task of its own (see report-chart.ts).
export { use } from 'echarts/core';
