import { textOrEmpty } from '../../text-or-empty';
import type { LiveBroilerRecord } from '../metrics/live-broiler-record';
import { strictNumber } from '../metrics/numeric';
import { reportDate } from './report-date';
import { rowDifference, type RowDifference } from './report-difference';
import { reportInformationGroups, type InformationGroup } from './report-information';
import { REPORT_COMPARISON_SECTIONS, type ReportComparisonSection } from './report-sections';
import { euros, NO_PAIR_SUMMARY, reportSummary, type ReportSummary } from './report-summary';
import { columnHeading, comparisonTable } from './report-tables';
import {
  calculateConclusionFields,
  conclusionRows,
  findTrialPair,
  type ConclusionRow,
  type TrialPair,
} from '../trials/trial-comparison';
import type { ShownValue } from '../metrics/value-formatter';

type Row = Readonly<Record<string, unknown>>;

/** A comparison table with Mivora − Control beside the records, where a pair is compared. */
export interface ComparedTable {
  /** "Control-1": each record's trial group and house, in record order. */
  readonly headings: readonly string[];
  /** "Mivora-1 − Control-1", over the difference columns; absent without a pair. */
  readonly differenceHeading?: string;
  readonly rows: readonly {
    readonly label: string;
    readonly cells: readonly ShownValue[];
    readonly difference?: RowDifference;
  }[];
}

export interface ComparedSection extends ReportComparisonSection {
  readonly table: ComparedTable;
}

/** What the report is made from: the rows as read, the location's records with their metrics, the selected one. */
export interface ReportContentSource {
  readonly company?: Row;
  readonly companyLocation?: Row;
  readonly companyEvaluation?: Row;
  readonly liveBroilers: readonly LiveBroilerRecord[];
  readonly liveBroiler?: LiveBroilerRecord;
}

/** What the report says, on the screen and on paper alike; the charts aside. */
export interface ReportContent {
  /** Set, and the sections, conclusion and assumptions empty, when the report's evaluation has no record. */
  readonly nothingToReport?: string;
  readonly summary: ReportSummary;
  /** The stored groups, the selected record's information and, with a record, the groups compared. */
  readonly information: readonly InformationGroup[];
  readonly sections: readonly ComparedSection[];
  readonly conclusion: readonly ConclusionRow[];
  /** What the figures rest on: the selected record, the direction of differences, the market price. */
  readonly assumptions: readonly string[];
  readonly pair?: TrialPair;
}

/**
 * The report's content from its source: the plain-words summary, the
 * information with the two groups compared, the five comparison tables with
 * Mivora − Control where a pair is compared, the conclusion and the assumptions;
 * or, for an evaluation without a record, one sentence saying so.
 */
export function reportContent(source: ReportContentSource): ReportContent {
  const selected = source.liveBroiler;
  const information = reportInformationGroups(source);
  if (!selected) {
    return {
      nothingToReport: nothingToReport(source.companyEvaluation),
      summary: NO_PAIR_SUMMARY,
      information,
      sections: [],
      conclusion: [],
      assumptions: [],
    };
  }
  const conclusions = calculateConclusionFields(source.liveBroilers, selected);
  const pair = findTrialPair(source.liveBroilers, selected);
  return {
    summary: pair ? reportSummary(pair, conclusions, selected) : NO_PAIR_SUMMARY,
    information: [...information, comparisonGroup(selected, pair)],
    sections: REPORT_COMPARISON_SECTIONS.map((section) => ({
      ...section,
      table: comparedTable(section, source.liveBroilers, pair),
    })),
    conclusion: conclusionRows(selected, conclusions),
    assumptions: reportAssumptions(selected, pair),
    ...(pair && { pair }),
  };
}

/** "Mivora-1 − Control-1": the heading over a pair's difference columns. */
export function differenceHeading(pair: TrialPair): string {
  return `${columnHeading(pair.mivora)} − ${columnHeading(pair.control)}`;
}

/** The sentence of a report whose evaluation has no record, or that was asked for without an evaluation. */
export function nothingToReport(evaluation: Row | undefined): string {
  return evaluation
    ? `The evaluation ${describeEvaluation(evaluation)} has no live-broiler record yet, so there is nothing to report.`
    : 'This report was asked for without an evaluation, so there is nothing to report.';
}

/** "“Trial spring 2024” of 11 Apr 2024". */
export function describeEvaluation(evaluation: Row): string {
  const description = text(evaluation['description']);
  const date = reportDate(text(evaluation['date']));
  return [description ? `“${description}”` : 'without a description', date && `of ${date}`]
    .filter(Boolean)
    .join(' ');
}

function comparedTable(
  section: ReportComparisonSection,
  liveBroilers: readonly LiveBroilerRecord[],
  pair: TrialPair | undefined,
): ComparedTable {
  const table = comparisonTable(section.rows, liveBroilers);
  return {
    headings: table.headings,
    ...(pair && { differenceHeading: differenceHeading(pair) }),
    rows: table.rows.map((row, index) => {
      const displayRow = section.rows[index]!;
      return {
        label: row.label,
        cells: row.cells,
        ...(pair && {
          difference: rowDifference(
            pair.control[displayRow.key],
            pair.mivora[displayRow.key],
            displayRow,
          ),
        }),
      };
    }),
  };
}

/** Which record of each group the report compares; the one it was made from is marked. */
function comparisonGroup(
  selected: LiveBroilerRecord,
  pair: TrialPair | undefined,
): InformationGroup {
  if (!pair) {
    return {
      heading: 'Comparison',
      wide: true,
      rows: [
        {
          label: 'Compared with',
          shown: `No Mivora/Control pair for ${columnHeading(selected)} at this location`,
          appText: true,
        },
      ],
    };
  }
  // The record the report was made from is marked in a sentence of the app; the other is its heading as stored.
  const named = (label: string, record: LiveBroilerRecord) =>
    record === selected
      ? {
          label,
          shown: `${columnHeading(record)} (this report’s evaluation)`,
          appText: true as const,
        }
      : { label, shown: columnHeading(record) };
  return {
    heading: 'Comparison',
    wide: true,
    rows: [named('Control group', pair.control), named('Mivora group', pair.mivora)],
  };
}

function reportAssumptions(selected: LiveBroilerRecord, pair: TrialPair | undefined): string[] {
  const heading = columnHeading(selected);
  const marketPrice = strictNumber(selected['market_price']);
  const price = Number.isFinite(marketPrice)
    ? `${euros(marketPrice)}/kg`
    : `“${text(selected['market_price'])}”, which is not a number`;
  if (!pair) {
    return [
      `The report was made from the evaluation of ${heading}. No Mivora record is paired with a Control record at this location, so no conclusion is drawn.`,
    ];
  }
  const partner =
    pair.selected === 'control' ? columnHeading(pair.mivora) : columnHeading(pair.control);
  return [
    `The report was made from the evaluation of ${heading}; it is compared with ${partner}, the first record of the other group at this location.`,
    'Differences are Mivora minus Control: a positive weight difference, benefit or FCR difference is in favour of Mivora; rows in % differ in percentage points (pp).',
    `Money values use the market price of ${heading}: ${price}.`,
    'Figures per 100 000 birds scale the weight delivered to the plant, thinned birds included, to 100 000 birds placed.',
  ];
}

function text(value: unknown): string {
  return textOrEmpty(value).trim();
}
