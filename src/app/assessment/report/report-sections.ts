import {
  broilerFieldsReportData,
  feedFieldsReportData,
  loadFieldsReportData,
  mineralsFieldsReportData,
  roiFieldsReportData,
  type DisplayRow,
} from '../fields/live-broiler-fields';
import type { ReportChartName } from '../charts/report-charts';

/** The title bands around the comparison sections: the first and the last of the report, on screen and on paper. */
export const REPORT_INFORMATION_TITLE = 'INFORMATION';
export const REPORT_CONCLUSION_TITLE = 'CONCLUSION';

/** One comparison section of the report: its title band, its charts above the table, and the table's rows. */
export interface ReportComparisonSection {
  readonly title: 'BROILER' | 'FEED' | 'LOAD' | 'ROI' | 'MINERALS';
  readonly charts: readonly ReportChartName[];
  /** The BROILER charts stand side by side; the others one under the other. */
  readonly chartsSideBySide: boolean;
  readonly rows: readonly DisplayRow[];
}

export const REPORT_COMPARISON_SECTIONS: readonly ReportComparisonSection[] = [
  {
    title: 'BROILER',
    charts: [
      'broilerSectionMortalityCullingChartOptions',
      'broilerSectionMortalityWeightCullingWeightChartOptions',
    ],
    chartsSideBySide: true,
    rows: broilerFieldsReportData,
  },
  { title: 'FEED', charts: [], chartsSideBySide: false, rows: feedFieldsReportData },
  {
    title: 'LOAD',
    charts: [
      'loadSectionTransportWeightLossAndDeadLossChartOptions',
      'loadSectionLivabilityChartOptions',
    ],
    chartsSideBySide: false,
    rows: loadFieldsReportData,
  },
  {
    title: 'ROI',
    charts: [
      'roiSectionFCRChartOptions',
      'roiSectionAvgFeedGainAndFeedIntakeChartOptions',
      'roiSectionNetIncome100KOptions',
    ],
    chartsSideBySide: false,
    rows: roiFieldsReportData,
  },
  { title: 'MINERALS', charts: [], chartsSideBySide: false, rows: mineralsFieldsReportData },
];

/** Every chart the report draws, in page order. */
export const REPORT_CHART_COUNT = REPORT_COMPARISON_SECTIONS.reduce(
  (count, section) => count + section.charts.length,
  0,
);
