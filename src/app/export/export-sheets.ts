import {
  LIVE_BROILER_DISPLAY_SECTIONS,
  LIVE_BROILER_ENTRY_SECTIONS,
} from '../assessment/fields/live-broiler-fields';
import { calculateLiveBroiler } from '../assessment/metrics/live-broiler-metrics';
import {
  LIVE_BROILER_METRICS,
  type CalculatedLiveBroilerRecord,
} from '../assessment/metrics/live-broiler-record';
import { shownRows } from '../assessment/trials/shown-rows';
import type { Trial, TrialGroup } from '../assessment/trials/trial-results';
import { measuresLeftOut } from '../assessment/trials/trial-summary';
import {
  TRIAL_COLUMNS,
  rowFigure,
  trialListRows,
  type TrialListRow,
} from '../assessment/trials/trial-table';
import { causeWords, inputCauses, noFiniteValueWords } from '../assessment/metrics/value-causes';
import type { DataRecord } from '../store/database-service';
import {
  BOOKKEEPING_LABELS,
  COMPANY_LABELS,
  EVALUATION_LABELS,
  LOCATION_LABELS,
} from '../store/record-labels';
import {
  companyTable,
  evaluationTable,
  liveBroilerTable,
  locationTable,
  type RecordTable,
} from '../store/record-tables';
import type { StoredTables } from '../store/stored-tables';
import { dateCell, derivedCell, numberCell, storedCell, type ExportCell } from './export-cell';

/** One table of an export: a CSV file of its own, or a sheet of the workbook. */
export interface ExportSheet {
  /** The sheet's name in the workbook. */
  readonly name: string;
  /** The end of the CSV file's name, "companies" in "field-assessor_2025-05-01_companies.csv". */
  readonly file: string;
  /** The header: each column's label as a person reads it, no two alike. */
  readonly columns: readonly string[];
  /** How many data rows the sheet holds, the header not counted. */
  readonly rowCount: number;
  /**
   * The data rows, each made as it is reached and dropped once written, so
   * that a big table never stands in memory as cells all at once.
   */
  rows(): Iterable<readonly ExportCell[]>;
  /**
   * The decimals with which the app shows a computed column, by column
   * index: the workbook shows its numbers so, while keeping every digit.
   */
  readonly fractionDigits?: readonly (number | undefined)[];
}

/** One column of a sheet: its header, how an item gives its cell, and the decimals it is shown with. */
interface SheetColumn<T> {
  readonly heading: string;
  readonly cell: (item: T) => ExportCell;
  readonly fractionDigits?: number;
}

const TIMESTAMP_COLUMNS = new Set(['created_at', 'updated_at', 'deleted_at']);
const entryFields = LIVE_BROILER_ENTRY_SECTIONS.flat();
const NUMBER_FIELDS = new Set([
  ...entryFields.filter((field) => field.type === 'number').map((field) => field.name),
  'total_weight_farm_exit',
]);
const DATE_FIELDS = new Set([
  'date',
  ...entryFields.filter((field) => field.type === 'date').map((field) => field.name),
]);

/**
 * A record's typed fields as the entry form names them, and the one stored
 * measurement no form shows (it comes with rows loaded from the server).
 */
const RECORD_LABELS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(entryFields.map((field) => [field.name, field.label])),
  total_weight_farm_exit: 'Total Weight Farm Exit (Kg)',
};

/**
 * The four metrics that the view shows no row for, as the report's
 * conclusions name them, with the decimals it shows them with.
 */
export const REPORT_ONLY_METRICS: readonly {
  key: string;
  label: string;
  fraction_points: number;
}[] = [
  {
    key: 'total_batch_weight_abbaitoir_arrival_per_100000',
    label: 'Total group Weight Abbatoir Arrival per 100k (Kg/birds)',
    fraction_points: 0,
  },
  { key: 'extraCostOnFeed', label: 'Mivora Extra Cost On Feed / 100k (€)', fraction_points: 0 },
  {
    key: 'mpefmc',
    label: 'MPEFmc (Modified Production Efficiency Corrected For Mortality And Culling))',
    fraction_points: 0,
  },
  { key: 'bbpef', label: 'BPEF (Broiler Performance Efficiency Factor)', fraction_points: 0 },
];

/**
 * The derived metrics as the view shows them, in its order and with its
 * labels and decimals, then those only the report shows; a metric neither
 * names keeps its own name and 2 decimals.
 */
const METRIC_ROWS = (() => {
  const metrics = new Set<string>(LIVE_BROILER_METRICS);
  const named = [
    ...LIVE_BROILER_DISPLAY_SECTIONS.flat().filter((row) => metrics.has(row.key)),
    ...REPORT_ONLY_METRICS,
  ];
  const unnamed = LIVE_BROILER_METRICS.filter((metric) => !named.some((row) => row.key === metric));
  return [...named, ...unnamed.map((key) => ({ key, label: key, fraction_points: 2 }))];
})();

/** A live-broiler record as stored, and with its derived metrics and why those that are not finite are not. */
interface CalculatedRecord {
  readonly stored: DataRecord;
  readonly calculated: CalculatedLiveBroilerRecord;
  readonly reasons: ReadonlyMap<string, readonly string[]>;
}

/** A record with its metrics, and for each metric that is not a finite number the stored values in its way. */
function calculatedRecord(stored: DataRecord): CalculatedRecord {
  const calculated = calculateLiveBroiler({ ...stored });
  const reasons = new Map<string, readonly string[]>();
  if (METRIC_ROWS.some((row) => !Number.isFinite(calculated[row.key]))) {
    const causes = inputCauses([stored], ([record]) => {
      const figures = calculateLiveBroiler(record!);
      return METRIC_ROWS.map((row) => figures[row.key] as number);
    });
    METRIC_ROWS.forEach((row, index) => {
      const found = causes[index];
      if (found === undefined) return;
      reasons.set(
        row.key,
        found.length > 0 ? found.map((cause) => causeWords(cause)) : [noFiniteValueWords([])],
      );
    });
  }
  return { stored, calculated, reasons };
}

/**
 * The spreadsheet of the logged-in user's data: of the tables given (the rows
 * of that account), the companies, locations, evaluations and live-broiler
 * records the app shows (neither soft-deleted nor under a soft-deleted
 * parent), each record with its derived metrics beside it, and the trial
 * results given (as filtered on screen), listed as on screen.
 *
 * Every column is headed by its label as the forms and the view name it:
 * first what was typed, in the form's order, then a record's metrics in the
 * view's order, and last the ids and the sync and time stamps.
 */
export function exportSheets(tables: StoredTables, trials: readonly Trial[]): ExportSheet[] {
  const shown = shownRows<DataRecord>(tables);
  const recordColumns = storedColumns(liveBroilerTable, RECORD_LABELS);
  const ofStored = (column: SheetColumn<DataRecord>): SheetColumn<CalculatedRecord> => ({
    ...column,
    cell: (record) => column.cell(record.stored),
  });
  return [
    sheetOf('Companies', 'companies', tableColumns(companyTable, COMPANY_LABELS), shown.companies),
    sheetOf(
      'Locations',
      'locations',
      tableColumns(locationTable, LOCATION_LABELS),
      shown.locations,
    ),
    sheetOf(
      'Evaluations',
      'evaluations',
      tableColumns(evaluationTable, EVALUATION_LABELS),
      shown.evaluations,
    ),
    sheetOf(
      'Live broiler records',
      'live-broiler-records',
      [
        ...recordColumns.typed.map(ofStored),
        ...METRIC_ROWS.map((row) => ({
          heading: row.label,
          cell: (record: CalculatedRecord) =>
            derivedCell(record.calculated[row.key], record.reasons.get(row.key)),
          fractionDigits: row.fraction_points,
        })),
        ...recordColumns.bookkeeping.map(ofStored),
      ],
      shown.liveBroilers,
      calculatedRecord,
    ),
    sheetOf('Trial results', 'trial-results', TRIAL_SHEET_COLUMNS, trialListRows(trials)),
  ];
}

/**
 * A sheet of the items, each turned into what its columns read (a record
 * with its metrics) only when its row is made.
 */
function sheetOf<T, Item = T>(
  name: string,
  file: string,
  columns: readonly SheetColumn<T>[],
  items: readonly Item[],
  itemOf: (item: Item) => T = (item) => item as unknown as T,
): ExportSheet {
  return {
    name,
    file,
    columns: columns.map((column) => column.heading),
    rowCount: items.length,
    rows: () =>
      madeOneByOne(items, (item) => {
        const read = itemOf(item);
        return columns.map((column) => column.cell(read));
      }),
    fractionDigits: columns.map((column) => column.fractionDigits),
  };
}

/** Every stored column of a table, the typed ones first, then the bookkeeping. */
function tableColumns(
  table: RecordTable,
  labels: Readonly<Record<string, string>>,
): SheetColumn<DataRecord>[] {
  const { typed, bookkeeping } = storedColumns(table, labels);
  return [...typed, ...bookkeeping];
}

/**
 * The columns of a table's rows, `id` among them, headed by their labels: the
 * labelled ones in the labels' order, then any the labels leave out under
 * their own names (nothing stored is ever left out of a sheet), apart from
 * the bookkeeping columns, in the order of their labels.
 */
function storedColumns(
  table: RecordTable,
  labels: Readonly<Record<string, string>>,
): { typed: SheetColumn<DataRecord>[]; bookkeeping: SheetColumn<DataRecord>[] } {
  const stored = ['id', ...table.columns];
  const isBookkeeping = (column: string) => Object.hasOwn(BOOKKEEPING_LABELS, column);
  const labelled = Object.keys(labels).filter((column) => stored.includes(column));
  const typed = [
    ...labelled,
    ...stored.filter((column) => !isBookkeeping(column) && !labelled.includes(column)),
  ];
  const bookkeeping = Object.keys(BOOKKEEPING_LABELS).filter((column) => stored.includes(column));
  const columnOf = (column: string, heading: string): SheetColumn<DataRecord> => ({
    heading,
    cell: (row) => cellOf(column, row[column]),
  });
  return {
    typed: typed.map((column) => columnOf(column, labels[column] ?? column)),
    bookkeeping: bookkeeping.map((column) =>
      columnOf(column, BOOKKEEPING_LABELS[column as keyof typeof BOOKKEEPING_LABELS]),
    ),
  };
}

function* madeOneByOne<T>(
  items: readonly T[],
  make: (item: T) => ExportCell[],
): Generator<ExportCell[]> {
  for (const item of items) yield make(item);
}

function cellOf(column: string, value: unknown): ExportCell {
  if (TIMESTAMP_COLUMNS.has(column) || DATE_FIELDS.has(column)) return dateCell(value);
  if (NUMBER_FIELDS.has(column)) return numberCell(value);
  return storedCell(value);
}

/** The Mivora groups of a line of the trial list: its pair's, or every pair's of its trial. */
function mivoraGroups(row: TrialListRow): TrialGroup[] {
  return row.kind === 'pair' ? [row.pair.mivora] : row.trial.pairs.map((pair) => pair.mivora);
}

/** One group's cell; for several groups their values as text, each once, in order. */
function groupsCell(groups: readonly TrialGroup[], cell: (group: TrialGroup) => ExportCell) {
  if (groups.length === 1) return cell(groups[0]!);
  const texts = groups
    .map(cell)
    .map((one) => (one !== null && typeof one === 'object' ? one.text : one))
    .filter((one) => one !== null)
    .map(String);
  return storedCell([...new Set(texts)].join(', '));
}

/** The group columns of one side of a trial: record, group, house, date, genetic line, animal type. */
function groupColumns(
  name: 'Control' | 'Mivora',
  groupsOf: (row: TrialListRow) => TrialGroup[],
): SheetColumn<TrialListRow>[] {
  const column = (heading: string, cell: (group: TrialGroup) => ExportCell) => ({
    heading: `${name} ${heading}`,
    cell: (row: TrialListRow) => groupsCell(groupsOf(row), cell),
  });
  return [
    column('record id', (group) => storedCell(group.record['id'])),
    column('group', (group) => storedCell(group.record['trial_group'])),
    column('house', (group) => storedCell(group.record['house'])),
    column('evaluation date', (group) => dateCell(group.evaluation['date'])),
    column('genetic line', (group) => storedCell(group.record['genetic'])),
    column('animal type', (group) => storedCell(group.evaluation['animal_type'])),
  ];
}

/**
 * The trial list as the screen shows it: a line per trial, numbered, and
 * below a trial of several pairs a line per pair; the figures in the
 * columns of the screen's list, "–" with the reason where there is none.
 */
const TRIAL_SHEET_COLUMNS: readonly SheetColumn<TrialListRow>[] = [
  { heading: 'Trial', cell: (row) => row.number },
  { heading: 'Line', cell: (row) => (row.kind === 'trial' ? 'trial' : 'pair') },
  {
    heading: 'Pairs in the trial',
    cell: (row) => (row.kind === 'trial' ? row.trial.pairs.length : null),
  },
  { heading: 'Company', cell: (row) => storedCell(row.trial.company?.['company_name']) },
  { heading: 'Location', cell: (row) => storedCell(row.trial.location['name_location']) },
  {
    heading: 'Country',
    cell: (row) => storedCell(row.trial.location['country'] || row.trial.company?.['country']),
  },
  { heading: 'Region', cell: (row) => storedCell(row.trial.location['region']) },
  ...groupColumns('Control', (row) => [row.trial.control]),
  ...groupColumns('Mivora', mivoraGroups),
  ...TRIAL_COLUMNS.map((column) => ({
    heading: column.heading,
    cell: (row: TrialListRow) => {
      const { value, reasons } = rowFigure(column, row);
      return derivedCell(value, reasons);
    },
    fractionDigits: column.fractionDigits,
  })),
  {
    heading: 'Not in the summary of',
    cell: (row) =>
      row.kind === 'trial'
        ? storedCell(
            measuresLeftOut(row.trial)
              .map((definition) => definition.label)
              .join(', '),
          )
        : null,
  },
];
