import { calculateLiveBroiler } from '#app/assessment/live-broiler-metrics.ts';
import type { ReportBody } from '#app/assessment/report-body.ts';
import type { CalculatedLiveBroilerRecord, LiveBroilerRecord } from '#app/assessment/live-broiler-record.ts';
import { strictNumber } from '#app/assessment/numeric.ts';
import { buildReportCharts, type ReportChartName, type ReportCharts } from '#app/assessment/report-charts.ts';
import { reportInformationGroups } from '#app/assessment/report-information.ts';
import { REPORT_COMPARISON_SECTIONS, type ReportComparisonSection } from '#app/assessment/report-sections.ts';
import { columnHeading, comparisonTable } from '#app/assessment/report-tables.ts';
import {
  calculateConclusionFields,
  conclusionRows,
  findTrialPair,
  selectLiveBroiler,
  type TrialPair,
} from '#app/assessment/trial-comparison.ts';
import { transform } from '#app/assessment/value-formatter.ts';
import { madeOn, reportDate } from './report-date.ts';
import { rowDifference, type RowDifference } from './report-difference.ts';
import { NO_PAIR_SUMMARY, reportSummary, type ReportSummary } from './report-summary.ts';

type Row = Record<string, unknown>;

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
  readonly rows: readonly { readonly label: string; readonly value: string }[];
}

/** A comparison table as the PDF shows it: text cells, and Mivora − Control where a pair is compared. */
export interface PdfComparisonTable {
  readonly headings: readonly string[];
  /** "Mivora-1 − Control-1", over the two difference columns; absent without a pair. */
  readonly differenceHeading?: string;
  readonly rows: readonly { readonly label: string; readonly cells: readonly string[]; readonly difference?: RowDifference }[];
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
  const selected = selectLiveBroiler(liveBroilers, evaluation ? strictNumber(evaluation['id']) : Number.NaN);
  const header = reportHeader(body, selected, madeAt);
  const information = reportInformationGroups({
    company: body.company ?? undefined,
    companyLocation: body.company_location ?? undefined,
    companyEvaluation: evaluation,
    liveBroiler: selected,
  }).map(({ heading, rows }) => ({ heading, rows: rows.map(({ label, shown }) => ({ label, value: reportDate(String(shown)) })) }));
  const charts = buildReportCharts(selected ? liveBroilers : [], chartScreenWidth);

  if (!selected) {
    return {
      header,
      nothingToReport: evaluation
        ? `The evaluation ${describeEvaluation(evaluation)} has no live-broiler record yet, so there is nothing to report.`
        : 'This report was asked for without an evaluation, so there is nothing to report.',
      summary: NO_PAIR_SUMMARY,
      information,
      sections: [],
      charts,
      legend: [],
      conclusion: [],
      assumptions: [],
    };
  }

  const conclusions = calculateConclusionFields(liveBroilers, selected);
  const pair = findTrialPair(liveBroilers, selected);
  return {
    header,
    summary: pair ? reportSummary(pair, conclusions, selected) : NO_PAIR_SUMMARY,
    information,
    sections: REPORT_COMPARISON_SECTIONS.map(({ title, rows, charts: chartNames }) => {
      const table = comparisonTable(rows, liveBroilers);
      return {
        title,
        charts: chartNames,
        table: {
          headings: table.headings,
          ...(pair && { differenceHeading: `${columnHeading(pair.mivora)} − ${columnHeading(pair.control)}` }),
          rows: table.rows.map((row, index) => ({
            label: row.label,
            cells: row.cells.map((cell) => reportDate(String(cell))),
            ...(pair && { difference: pairDifference(pair, rows[index]!) }),
          })),
        },
      };
    }),
    charts,
    legend: charts.loadSectionLivabilityChartOptions.option.series.map((series) => ({
      name: String(series.name ?? ''),
      color: String(series.itemStyle?.color ?? '#000000'),
    })),
    conclusion: conclusionRows(selected, conclusions).map(({ label, shown }) => ({ label, value: String(shown) })),
    assumptions: reportAssumptions(selected, pair),
  };
}

function pairDifference(pair: TrialPair, row: { key: string; fraction_points: number }): RowDifference {
  return rowDifference(pair.control[row.key], pair.mivora[row.key], row.fraction_points);
}

function reportHeader(body: ReportBody, selected: LiveBroilerRecord | undefined, madeAt: Date): ReportHeader {
  const company = text(body.company?.['company_name']);
  const location = text(body.company_location?.['name_location']);
  const locationType = text(body.company_location?.['type_location']);
  const farm = [company, location && (locationType ? `${location} (${locationType})` : location)].filter(Boolean).join(', ');
  const evaluation = body.company_evaluation ?? undefined;
  const assessor = [text(evaluation?.['first_name']), text(evaluation?.['last_name'])].filter(Boolean).join(' ');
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
  const dates = entry && harvest ? `${entry} to ${harvest}` : entry ? `from ${entry}` : harvest ? `to ${harvest}` : '';
  return [house && `House ${house}`, group && `${group} group`, dates].filter(Boolean).join(', ');
}

/** "“Trial spring 2024” of 11 Apr 2024". */
function describeEvaluation(evaluation: Row): string {
  const description = text(evaluation['description']);
  const date = reportDate(text(evaluation['date']));
  return [description ? `“${description}”` : 'without a description', date && `of ${date}`].filter(Boolean).join(' ');
}

function reportAssumptions(selected: LiveBroilerRecord, pair: TrialPair | undefined): string[] {
  const heading = columnHeading(selected);
  const marketPrice = strictNumber(selected['market_price']);
  const price = Number.isFinite(marketPrice) ? `€${String(transform(marketPrice, 2))}/kg` : `“${text(selected['market_price'])}”, which is not a number`;
  if (!pair) {
    return [
      `The report was made from the evaluation of ${heading}. No Mivora record is paired with a Control record at this location, so no conclusion is drawn.`,
    ];
  }
  const partner = pair.selected === 'control' ? columnHeading(pair.mivora) : columnHeading(pair.control);
  return [
    `The report was made from the evaluation of ${heading}; it is compared with ${partner}, the first record of the other group at this location.`,
    `Differences are Mivora minus Control: a positive weight difference, benefit or FCR difference is in favour of Mivora.`,
    `Money values use the market price of ${heading}: ${price}.`,
    'Figures per 100 000 birds scale the weight delivered to the plant, thinned birds included, to 100 000 birds placed.',
  ];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}
