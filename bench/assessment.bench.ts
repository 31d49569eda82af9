/**
 * Cost of building a location's whole report (metrics, comparison, the seven
 * chart settings, every table cell formatted) against the bare metrics
 * calculation of the same records, measured in the same run.
 *
 *   npm run bench:assessment
 */
import { performance } from 'node:perf_hooks';
import {
  broilerFieldsReportData,
  feedFieldsReportData,
  informationFieldsReportData,
  loadFieldsReportData,
  mineralsFieldsReportData,
  roiFieldsReportData,
} from '../src/app/assessment/fields/live-broiler-fields';
import { calculateLiveBroiler } from '../src/app/assessment/metrics/live-broiler-metrics';
import type { LiveBroilerRecord } from '../src/app/assessment/metrics/live-broiler-record';
import {
  LiveBroilerReport,
  type ReportRepositories,
} from '../src/app/assessment/report/live-broiler-report';
import { comparisonTable, recordTable } from '../src/app/assessment/report/report-tables';
import { LIVE_BROILER_COLUMNS } from '../src/app/store/live-broiler-service';
import { median } from './bench-support.ts';

const COMPARISON_LISTS = [
  broilerFieldsReportData,
  feedFieldsReportData,
  loadFieldsReportData,
  roiFieldsReportData,
  mineralsFieldsReportData,
];
const MIN_SAMPLE_MS = 300;
const SAMPLES = 7;

/** Records as the store returns them: measurements as text, varied per record. */
function storedRecords(count: number): LiveBroilerRecord[] {
  return Array.from({ length: count }, (_, index) => {
    const jitter = (base: number, spread: number) =>
      String(Math.round((base + (((index * 7919) % 100) / 100) * spread) * 1000) / 1000);
    return {
      id: index + 1,
      company_evaluation_id: index + 1,
      trial_group: index % 2 === 0 ? 'Control' : 'Mivora',
      house: String(Math.floor(index / 2) + 1),
      genetic: 'Ross 308',
      number_animals: jitter(20000, 2000),
      breeders_age: '38',
      density: jitter(18, 3),
      chick_cost: '0.35',
      chick_weight: jitter(42, 3),
      final_weight: jitter(2450, 200),
      date_of_entry: '2020-01-05',
      date_harvest: '2020-02-14',
      acidified_water: 'Yes',
      water_pH: '6.5',
      growing_period: '40',
      market_price: '1.2',
      hatched: 'AH',
      mortality: jitter(3.5, 2),
      culling: jitter(1, 1),
      mortality_weight: jitter(950, 100),
      culling_mortality: index % 10 === 0 ? '' : jitter(250, 50),
      thinning: 'No',
      thinning_weight_total: index % 3 === 0 ? jitter(5000, 500) : '',
      total_weight_date_of_harvest: jitter(46500, 3000),
      total_weight_abattoir_arrival: jitter(46000, 3000),
      deads_on_arrival: jitter(0.5, 0.5),
      time_from_farm_to_abattoir: '2',
      feed_withdrawal: '8',
      ...Object.fromEntries(
        [1, 2, 3, 4].flatMap((phase) => [
          [`feed_name_${phase}`, ['Prestarter', 'Starter', 'Grower', 'Finisher'][phase - 1]],
          [`feed_cost_${phase}`, jitter(0.5 - phase * 0.03, 0.05)],
          [`feed_total_consumption_${phase}`, jitter([3000, 15000, 40000, 22000][phase - 1], 1000)],
        ]),
      ),
      orbela_zinc: index % 2 === 1 ? '0.5' : '',
      orbela_zinc_cost: '4',
      orbela_manganese: index % 2 === 1 ? '0.4' : '',
      orbela_manganese_cost: '3.5',
      database_submission: 1,
    };
  });
}

/**
 * A fresh row built the way the store builds one: `id`, then every column
 * assigned in list order (NULL where nothing is stored). Copies made with object
 * spread would not do: V8 takes a slow path when 33 metrics are then added to them.
 */
function storeRow(record: LiveBroilerRecord): LiveBroilerRecord {
  const row: LiveBroilerRecord = { id: record['id'] };
  for (const column of LIVE_BROILER_COLUMNS) row[column] = record[column] ?? null;
  return row;
}

/** The store's answers; the records' read hands out the rows prepared for this run. */
function inMemoryRepositories(
  records: readonly LiveBroilerRecord[],
  nextRows: () => LiveBroilerRecord[],
): ReportRepositories {
  const evaluations = records.map((record) => ({
    id: record['company_evaluation_id'],
    company_location_id: 1,
  }));
  return {
    companyService: { get: async () => [{ id: 1, company_name: 'Granja Sol' }] },
    companyLocationService: { get: async () => [{ id: 1, name_location: 'North farm' }] },
    companyEvaluationService: { getCompanyEvaluationByLocation: async () => evaluations },
    liveBroilerService: { getAssessorsOfEvaluationsIds: async () => nextRows() },
  };
}

async function buildWholeReport(repositories: ReportRepositories): Promise<number> {
  const report = new LiveBroilerReport(
    repositories,
    { company_id: '1', company_location_id: '1', company_evaluation_id: '1' },
    { screenWidth: 800 },
  );
  await report.load();
  let cells =
    recordTable(informationFieldsReportData, report.liveBroiler).length +
    report.conclusionRows().length;
  for (const rows of COMPARISON_LISTS)
    cells += comparisonTable(rows, report.liveBroilers).rows.length * report.liveBroilers.length;
  if (!report.showCharts) throw new Error('the report built no charts');
  return cells;
}

function bareMetrics(rows: readonly LiveBroilerRecord[]): number {
  let sink = 0;
  for (const row of rows) sink += calculateLiveBroiler(row).fcr;
  return sink;
}

/**
 * Median time of one run, in ms, over samples of at least MIN_SAMPLE_MS of
 * running. Each run gets rows freshly read from the store; building them is
 * not counted.
 */
async function measure(
  records: readonly LiveBroilerRecord[],
  run: (rows: LiveBroilerRecord[]) => unknown,
): Promise<number> {
  const freshRows = () => records.map(storeRow);
  for (let i = 0; i < 20; i++) await run(freshRows());
  const samples: number[] = [];
  for (let sample = 0; sample < SAMPLES; sample++) {
    let runs = 0;
    let elapsed = 0;
    while (elapsed < MIN_SAMPLE_MS) {
      const rows = freshRows();
      const start = performance.now();
      await run(rows);
      elapsed += performance.now() - start;
      runs++;
    }
    samples.push(elapsed / runs);
  }
  return median(samples);
}

function microseconds(ms: number): string {
  return `${(ms * 1000).toFixed(2)} µs`;
}

async function main(): Promise<void> {
  console.log(
    `Report model against bare metrics (Node ${process.version}, median of ${SAMPLES} samples)`,
  );
  console.log('records | bare metrics        | whole report         | ratio | cells shown');
  for (const count of [50, 1000]) {
    const records = storedRecords(count);
    let prepared: LiveBroilerRecord[] = [];
    const repositories = inMemoryRepositories(records, () => prepared);
    const cells = await buildWholeReport(
      inMemoryRepositories(records, () => records.map(storeRow)),
    );
    const bare = await measure(records, bareMetrics);
    const whole = await measure(records, (rows) => {
      prepared = rows;
      return buildWholeReport(repositories);
    });
    console.log(
      `${String(count).padStart(7)} | ${bare.toFixed(3).padStart(8)} ms (${microseconds(bare / count).padStart(9)}/rec) | ` +
        `${whole.toFixed(3).padStart(8)} ms (${microseconds(whole / count).padStart(9)}/rec) | ${(whole / bare).toFixed(1).padStart(5)} | ${cells}`,
    );
  }
}

void main();
