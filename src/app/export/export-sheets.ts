import {
  LIVE_BROILER_DISPLAY_SECTIONS,
  LIVE_BROILER_ENTRY_SECTIONS,
} from '../assessment/live-broiler-fields';
import { calculateLiveBroiler } from '../assessment/live-broiler-metrics';
import { LIVE_BROILER_METRICS } from '../assessment/live-broiler-record';
import type { Trial } from '../assessment/trial-results';
import { TRIAL_MEASURES, measuresLeftOut } from '../assessment/trial-summary';
import { COMPANY_COLUMNS } from '../store/company-service';
import { COMPANY_EVALUATION_COLUMNS } from '../store/company-evaluation-service';
import { COMPANY_LOCATION_COLUMNS } from '../store/company-location-service';
import type { DataRecord } from '../store/database-service';
import { LIVE_BROILER_COLUMNS } from '../store/live-broiler-service';
import type { StoredTables } from '../store/stored-tables';
import { dateCell, numberCell, storedCell, type ExportCell } from './export-cell';

/** One table of an export: a CSV file of its own, or a sheet of the workbook. */
export interface ExportSheet {
  /** The sheet's name in the workbook. */
  readonly name: string;
  /** The end of the CSV file's name, "companies" in "field-assessor_2025-05-01_companies.csv". */
  readonly file: string;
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

const TIMESTAMP_COLUMNS = new Set(['created_at', 'updated_at', 'deleted_at']);
const entryFields = LIVE_BROILER_ENTRY_SECTIONS.flat();
const NUMBER_FIELDS = new Set([
  ...entryFields.filter((field) => field.type === 'number').map((field) => field.name),
  'total_weight_farm_exit',
]);
/** The decimals of each derived metric where the view or the report shows it; 2 elsewhere. */
const METRIC_DIGITS = new Map(
  LIVE_BROILER_DISPLAY_SECTIONS.flat().map((row) => [row.key, row.fraction_points]),
);
const REPORT_ONLY_DIGITS: Record<string, number> = {
  total_batch_weight_abbaitoir_arrival_per_100000: 0,
  extraCostOnFeed: 0,
  mpefmc: 0,
  bbpef: 0,
};
const DATE_FIELDS = new Set([
  'date',
  ...entryFields.filter((field) => field.type === 'date').map((field) => field.name),
]);

/**
 * The spreadsheet of the logged-in user's data: their companies, locations,
 * evaluations and live-broiler records that are not soft-deleted, each record
 * with its derived metrics beside it, and the trial results given (as filtered
 * on screen). A row belongs to the user whose id its `created_by` holds.
 */
export function exportSheets(
  tables: StoredTables,
  savedUserId: string | null,
  trials: readonly Trial[],
): ExportSheet[] {
  const own = (rows: readonly DataRecord[]) =>
    rows.filter(
      (row) =>
        (row['deleted_at'] === null || row['deleted_at'] === undefined) &&
        savedUserId !== null &&
        String(row['created_by']) === savedUserId,
    );
  const records = own(tables.liveBroilers);
  return [
    tableSheet('Companies', 'companies', COMPANY_COLUMNS, own(tables.companies)),
    tableSheet('Locations', 'locations', COMPANY_LOCATION_COLUMNS, own(tables.locations)),
    tableSheet('Evaluations', 'evaluations', COMPANY_EVALUATION_COLUMNS, own(tables.evaluations)),
    {
      ...tableSheet('Live broiler records', 'live-broiler-records', LIVE_BROILER_COLUMNS, records),
      columns: ['id', ...LIVE_BROILER_COLUMNS, ...LIVE_BROILER_METRICS],
      fractionDigits: [
        ...['id', ...LIVE_BROILER_COLUMNS].map(() => undefined),
        ...LIVE_BROILER_METRICS.map(
          (metric) => METRIC_DIGITS.get(metric) ?? REPORT_ONLY_DIGITS[metric] ?? 2,
        ),
      ],
      rows: () =>
        madeOneByOne(records, (record) => {
          const metrics = calculateLiveBroiler({ ...record });
          return [
            ...storedRow(record, LIVE_BROILER_COLUMNS),
            ...LIVE_BROILER_METRICS.map((metric) => storedCell(metrics[metric])),
          ];
        }),
    },
    trialSheet(trials),
  ];
}

function tableSheet(
  name: string,
  file: string,
  columns: readonly string[],
  rows: readonly DataRecord[],
): ExportSheet {
  return {
    name,
    file,
    columns: ['id', ...columns],
    rowCount: rows.length,
    rows: () => madeOneByOne(rows, (row) => storedRow(row, columns)),
  };
}

function* madeOneByOne<T>(
  items: readonly T[],
  make: (item: T) => ExportCell[],
): Generator<ExportCell[]> {
  for (const item of items) yield make(item);
}

/** `id` and the listed columns of a row, each as its kind of cell. */
function storedRow(row: DataRecord, columns: readonly string[]): ExportCell[] {
  return [storedCell(row['id']), ...columns.map((column) => cellOf(column, row[column]))];
}

function cellOf(column: string, value: unknown): ExportCell {
  if (TIMESTAMP_COLUMNS.has(column) || DATE_FIELDS.has(column)) return dateCell(value);
  if (NUMBER_FIELDS.has(column)) return numberCell(value);
  return storedCell(value);
}

const TRIAL_COLUMNS: readonly {
  heading: string;
  cell: (trial: Trial) => ExportCell;
  fractionDigits?: number;
}[] = [
  { heading: 'Company', cell: (trial) => storedCell(trial.company?.['company_name']) },
  { heading: 'Location', cell: (trial) => storedCell(trial.location['name_location']) },
  {
    heading: 'Country',
    cell: (trial) => storedCell(trial.location['country'] || trial.company?.['country']),
  },
  { heading: 'Region', cell: (trial) => storedCell(trial.location['region']) },
  ...(['control', 'mivora'] as const).flatMap((side) => {
    const name = side === 'control' ? 'Control' : 'Mivora';
    return [
      {
        heading: `${name} record id`,
        cell: (trial: Trial) => storedCell(trial[side].record['id']),
      },
      {
        heading: `${name} group`,
        cell: (trial: Trial) => storedCell(trial[side].record['trial_group']),
      },
      { heading: `${name} house`, cell: (trial: Trial) => storedCell(trial[side].record['house']) },
      {
        heading: `${name} evaluation date`,
        cell: (trial: Trial) => dateCell(trial[side].evaluation['date']),
      },
      {
        heading: `${name} genetic line`,
        cell: (trial: Trial) => storedCell(trial[side].record['genetic']),
      },
      {
        heading: `${name} animal type`,
        cell: (trial: Trial) => storedCell(trial[side].evaluation['animal_type']),
      },
    ];
  }),
  ...TRIAL_MEASURES.map((definition) => ({
    heading: `${definition.label}${definition.unit ? ` (${definition.unit})` : ''}`,
    cell: (trial: Trial) => storedCell(trial.measures[definition.key]),
    fractionDigits: definition.fractionDigits,
  })),
  ...(['control', 'mivora'] as const).flatMap((side) => {
    const name = side === 'control' ? 'Control' : 'Mivora';
    return [
      {
        heading: `EPEF ${name}`,
        cell: (trial: Trial) => storedCell(trial[side].record.epef),
        fractionDigits: 0,
      },
      {
        heading: `FCR ${name}`,
        cell: (trial: Trial) => storedCell(trial[side].record.fcr),
        fractionDigits: 3,
      },
      {
        heading: `Liveability ${name} (%)`,
        cell: (trial: Trial) => storedCell(trial[side].record.liveability),
        fractionDigits: 2,
      },
      {
        heading: `Final weight ${name} (g)`,
        cell: (trial: Trial) => numberCell(trial[side].record['final_weight']),
      },
    ];
  }),
  {
    heading: 'Not in the summary of',
    cell: (trial) =>
      storedCell(
        measuresLeftOut(trial)
          .map((definition) => definition.label)
          .join(', '),
      ),
  },
];

function trialSheet(trials: readonly Trial[]): ExportSheet {
  return {
    name: 'Trial results',
    file: 'trial-results',
    columns: TRIAL_COLUMNS.map((column) => column.heading),
    rowCount: trials.length,
    rows: () => madeOneByOne(trials, (trial) => TRIAL_COLUMNS.map((column) => column.cell(trial))),
    fractionDigits: TRIAL_COLUMNS.map((column) => column.fractionDigits),
  };
}
