import { calculateLiveBroiler } from '../../../src/app/assessment/live-broiler-metrics.ts';
import type { CalculatedLiveBroilerRecord } from '../../../src/app/assessment/live-broiler-record.ts';
import { strictNumber } from '../../../src/app/assessment/numeric.ts';
import { buildReportCharts, type ReportChartName, type ReportCharts } from '../../../src/app/assessment/report-charts.ts';
import { reportInformationGroups } from '../../../src/app/assessment/report-information.ts';
import { REPORT_COMPARISON_SECTIONS } from '../../../src/app/assessment/report-sections.ts';
import { comparisonTable, type ComparisonTable } from '../../../src/app/assessment/report-tables.ts';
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

  const information: InfoRow[] = reportInformationGroups({
    company: body.company ?? undefined,
    companyLocation: body.company_location ?? undefined,
    companyEvaluation: body.company_evaluation ?? undefined,
    liveBroiler: selected,
  }).flatMap(({ heading, rows }) => [{ heading }, ...rows.map(({ label, shown }) => ({ label, value: String(shown) }))]);

  const charts = buildReportCharts(selected ? liveBroilers : [], chartScreenWidth);
  if (!selected) return { information, sections: [], charts, conclusion: [] };

  const conclusions = calculateConclusionFields(liveBroilers, selected);
  return {
    information,
    sections: REPORT_COMPARISON_SECTIONS.map(({ title, rows, charts: chartNames, chartsSideBySide }) => ({
      title,
      // Charts that stand side by side on screen share a row of the page too.
      charts: chartsSideBySide ? [[...chartNames]] : chartNames.map((name) => [name]),
      table: comparisonTable(rows, liveBroilers),
    })),
    charts,
    conclusion: conclusionRows(selected, conclusions).map(({ label, shown }) => ({ label, value: String(shown) })),
  };
}
