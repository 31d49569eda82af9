import { calculateLiveBroiler } from '#app/assessment/metrics/live-broiler-metrics.ts';
import type { ReportBody } from '#app/assessment/report/report-body.ts';
import type {
  CalculatedLiveBroilerRecord,
  LiveBroilerRecord,
} from '#app/assessment/metrics/live-broiler-record.ts';
import { strictNumber } from '#app/assessment/metrics/numeric.ts';
import {
  buildReportCharts,
  type ReportChartName,
  type ReportCharts,
} from '#app/assessment/charts/report-charts.ts';
import {
  describeEvaluation,
  reportContent,
  type ComparedTable,
} from '#app/assessment/report/report-content.ts';
import { madeOn, reportDate } from '#app/assessment/report/report-date.ts';
import type { ReportComparisonSection } from '#app/assessment/report/report-sections.ts';
import type { ReportSummary } from '#app/assessment/report/report-summary.ts';
import { selectLiveBroiler } from '#app/assessment/trials/trial-comparison.ts';

export type { ReportBody };

/** The first page's header: who and what the report is about, and when it was made. */
export interface ReportHeader {
  /** "Quinta São João, Pavilhão Norte (farm)"; absent when neither row was sent. */
  readonly farm?: string;
  /** "House 1, Control group, 01 Mar 2024 to 10 Apr 2024". */
  readonly trial?: string;
  /** "Trial spring 2024 of 11 Apr 2024". */
  readonly evaluation?: string;
  readonly assessor?: string;
  readonly madeOn: string;
}

export interface InfoGroup {
  readonly heading: string;
  /** Across the page in two pairs of columns rather than beside the other groups. */
  readonly wide?: true;
  /** `stored`: the value is shown as stored, never as a text of the app (a company named "Save"). */
  readonly rows: readonly {
    readonly label: string;
    readonly value: string;
    readonly stored?: true;
  }[];
}

/** A comparison table as the PDF shows it: text cells (dates written "DD MMM YYYY"), and Mivora − Control where a pair is compared. */
export interface PdfComparisonTable extends Omit<ComparedTable, 'rows'> {
  readonly rows: readonly (Omit<ComparedTable['rows'][number], 'cells'> & {
    readonly cells: readonly string[];
  })[];
}

export interface ReportSection {
  readonly title: ReportComparisonSection['title'];
  readonly charts: readonly ReportChartName[];
  readonly table: PdfComparisonTable;
}

export interface ReportModel {
  readonly header: ReportHeader;
  /** Set instead of everything below when the report's evaluation has no record. */
  readonly nothingToReport?: string;
  readonly summary: ReportSummary;
  readonly information: readonly InfoGroup[];
  readonly sections: readonly ReportSection[];
  readonly charts: ReportCharts;
  /** Every record's series name and colour, for the legend under each row of charts. */
  readonly legend: readonly { readonly name: string; readonly color: string }[];
  readonly conclusion: readonly { readonly label: string; readonly value: string }[];
  /** What the figures rest on: the market price, the selected record, the direction of differences. */
  readonly assumptions: readonly string[];
}

/** Width in points the charts are laid out for: the A4 page less its margins. */
export const chartScreenWidth = 515;

/**
 * What the PDF shows, computed as the report screen computes it: the metrics are
 * derived afresh from each record's stored fields (the body writes non-finite
 * metrics as null), the selected record is the one of the report's evaluation,
 * the conclusion is the app's (Mivora against Control), every value is formatted
 * by the app's rule and every stored date is written "DD MMM YYYY".
 */
export function reportModel(body: ReportBody, madeAt: Date): ReportModel {
  const liveBroilers = body.live_broilers.map(
    (record) => calculateLiveBroiler({ ...record }) as CalculatedLiveBroilerRecord,
  );
  const evaluation = body.company_evaluation ?? undefined;
  const selected = selectLiveBroiler(
    liveBroilers,
    evaluation ? strictNumber(evaluation['id']) : Number.NaN,
  );
  const header = reportHeader(body, selected, madeAt);
  const content = reportContent({
    company: body.company ?? undefined,
    companyLocation: body.company_location ?? undefined,
    companyEvaluation: evaluation,
    liveBroilers,
    liveBroiler: selected,
  });
  const information = content.information.map(({ heading, wide, rows }) => ({
    heading,
    ...(wide && { wide }),
    rows: rows.map(({ label, shown, appText }) => ({
      label,
      value: reportDate(String(shown)),
      ...(!appText && { stored: true as const }),
    })),
  }));
  const charts = buildReportCharts(selected ? liveBroilers : [], chartScreenWidth);
  return {
    header,
    ...(content.nothingToReport !== undefined && { nothingToReport: content.nothingToReport }),
    summary: content.summary,
    information,
    sections: content.sections.map(({ title, charts: chartNames, table }) => ({
      title,
      charts: chartNames,
      table: {
        ...table,
        rows: table.rows.map((row) => ({
          ...row,
          cells: row.cells.map((cell) => reportDate(String(cell))),
        })),
      },
    })),
    charts,
    legend: selected
      ? charts.loadSectionLivabilityChartOptions.option.series.map((series) => ({
          name: String(series.name ?? ''),
          color: String(series.itemStyle?.color ?? '#000000'),
        }))
      : [],
    conclusion: content.conclusion.map(({ label, shown }) => ({ label, value: String(shown) })),
    assumptions: content.assumptions,
  };
}

function reportHeader(
  body: ReportBody,
  selected: LiveBroilerRecord | undefined,
  madeAt: Date,
): ReportHeader {
  const company = text(body.company?.['company_name']);
  const location = text(body.company_location?.['name_location']);
  const locationType = text(body.company_location?.['type_location']);
  const farm = [company, location && (locationType ? `${location} (${locationType})` : location)]
    .filter(Boolean)
    .join(', ');
  const evaluation = body.company_evaluation ?? undefined;
  // The assessor who asked for the report; a body without the name (an older app) names the evaluation's contact, as before.
  const assessor =
    text(body.assessor_name) ||
    [text(evaluation?.['first_name']), text(evaluation?.['last_name'])].filter(Boolean).join(' ');
  return {
    ...(farm && { farm }),
    ...(selected && { trial: describeTrial(selected) }),
    ...(evaluation && { evaluation: describeEvaluation(evaluation) }),
    ...(assessor && { assessor }),
    madeOn: madeOn(madeAt),
  };
}

/** "House 1, Control group, 01 Mar 2024 to 10 Apr 2024". */
function describeTrial(record: LiveBroilerRecord): string {
  const house = text(record['house']);
  const group = text(record['trial_group']);
  const entry = reportDate(text(record['date_of_entry']));
  const harvest = reportDate(text(record['date_harvest']));
  const dates =
    entry && harvest
      ? `${entry} to ${harvest}`
      : entry
        ? `from ${entry}`
        : harvest
          ? `to ${harvest}`
          : '';
  return [house && `House ${house}`, group && `${group} group`, dates].filter(Boolean).join(', ');
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}
