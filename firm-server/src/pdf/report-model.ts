import {
  broilerFieldsReportData,
  feedFieldsReportData,
  informationFieldsReportData,
  loadFieldsReportData,
  mineralsFieldsReportData,
  roiFieldsReportData,
  type DisplayRow,
} from '../../../src/app/assessment/live-broiler-fields.ts';
import { calculateLiveBroiler } from '../../../src/app/assessment/live-broiler-metrics.ts';
import type { CalculatedLiveBroilerRecord } from '../../../src/app/assessment/live-broiler-record.ts';
import { strictNumber } from '../../../src/app/assessment/numeric.ts';
import { buildReportCharts, type ReportChartName, type ReportCharts } from '../../../src/app/assessment/report-charts.ts';
import { comparisonTable, recordTable, type ComparisonTable } from '../../../src/app/assessment/report-tables.ts';
import {
  calculateConclusionFields,
  conclusionRows,
  selectLiveBroiler,
} from '../../../src/app/assessment/trial-comparison.ts';

type Row = Record<string, unknown>;

export interface ReportBody {
  company?: Row | null;
  company_location?: Row | null;
  company_evaluation?: Row | null;
  live_broilers: Row[];
}

/** Label and shown text of a two-column table row; `heading` rows span both columns. */
export type InfoRow = { heading: string } | { label: string; value: string };

export interface ReportSection {
  title: 'BROILER' | 'FEED' | 'LOAD' | 'ROI' | 'MINERALS';
  /** Charts in order; two in one entry stand side by side. */
  charts: ReportChartName[][];
  table: ComparisonTable;
}

export interface ReportModel {
  information: InfoRow[];
  /** Empty when the evaluation the report was asked for has no record. */
  sections: ReportSection[];
  charts: ReportCharts;
  conclusion: { label: string; value: string }[];
}

/** Width in points the charts are laid out for: the A4 page less its margins. */
export const chartScreenWidth = 515;

const groups: { heading: string; member: keyof ReportBody; rows: [string, string][] }[] = [
  {
    heading: 'Company',
    member: 'company',
    rows: [
      ['Company Name', 'company_name'],
      ['Contact Name', 'contact_name'],
      ['Address', 'address'],
      ['Phone Contact', 'phone'],
      ['Country', 'country'],
      ['Email', 'email'],
    ],
  },
  {
    heading: 'Location',
    member: 'company_location',
    rows: [
      ['Type of Location', 'type_location'],
      ['Location Name', 'name_location'],
      ['Address', 'address'],
      ['Phone Contact', 'phone'],
      ['Country', 'country'],
      ['Email', 'email'],
      ['Contact Name', 'contact_name'],
    ],
  },
  {
    heading: 'Evaluation',
    member: 'company_evaluation',
    rows: [
      ['Date', 'date'],
      ['Description', 'description'],
      ['First Name', 'first_name'],
      ['Last Name', 'last_name'],
      ['Email', 'email'],
      ['Phone', 'phone'],
    ],
  },
];

const sectionLayout: { title: ReportSection['title']; rows: readonly DisplayRow[]; charts: ReportChartName[][] }[] = [
  {
    title: 'BROILER',
    rows: broilerFieldsReportData,
    charts: [['broilerSectionMortalityCullingChartOptions', 'broilerSectionMortalityWeightCullingWeightChartOptions']],
  },
  { title: 'FEED', rows: feedFieldsReportData, charts: [] },
  {
    title: 'LOAD',
    rows: loadFieldsReportData,
    charts: [['loadSectionTransportWeightLossAndDeadLossChartOptions'], ['loadSectionLivabilityChartOptions']],
  },
  {
    title: 'ROI',
    rows: roiFieldsReportData,
    charts: [['roiSectionFCRChartOptions'], ['roiSectionAvgFeedGainAndFeedIntakeChartOptions'], ['roiSectionNetIncome100KOptions']],
  },
  { title: 'MINERALS', rows: mineralsFieldsReportData, charts: [] },
];

/** Company, location and evaluation values are shown as stored; nothing stored leaves the cell empty. */
function storedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * What the PDF shows, computed as the report screen computes it: the metrics are
 * derived afresh from each record's stored fields (the body writes non-finite
 * metrics as null), the selected record is the one of the report's evaluation, and
 * every value is formatted by the app's rule.
 */
export function reportModel(body: ReportBody): ReportModel {
  const liveBroilers = body.live_broilers.map(
    (record) => calculateLiveBroiler({ ...record }) as CalculatedLiveBroilerRecord,
  );
  const evaluationId = body.company_evaluation ? strictNumber(body.company_evaluation['id']) : Number.NaN;
  const selected = selectLiveBroiler(liveBroilers, evaluationId);

  const information: InfoRow[] = [];
  for (const group of groups) {
    const row = body[group.member] as Row | null | undefined;
    if (!row) continue;
    information.push({ heading: group.heading });
    for (const [label, key] of group.rows) information.push({ label, value: storedText(row[key]) });
  }
  if (selected) {
    information.push({ heading: 'Information' });
    for (const { label, shown } of recordTable(informationFieldsReportData, selected)) {
      information.push({ label, value: String(shown) });
    }
  }

  const charts = buildReportCharts(selected ? liveBroilers : [], chartScreenWidth);
  if (!selected) return { information, sections: [], charts, conclusion: [] };

  const conclusions = calculateConclusionFields(liveBroilers, selected);
  return {
    information,
    sections: sectionLayout.map(({ title, rows, charts: chartNames }) => ({
      title,
      charts: chartNames,
      table: comparisonTable(rows, liveBroilers),
    })),
    charts,
    conclusion: conclusionRows(selected, conclusions).map(({ label, shown }) => ({ label, value: String(shown) })),
  };
}
