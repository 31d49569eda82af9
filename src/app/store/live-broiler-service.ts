import { calculateLiveBroiler } from '../assessment/live-broiler-metrics';
import type { CalculatedLiveBroilerRecord, LiveBroilerRecord } from '../assessment/live-broiler-record';
import { parseFloatVal, valueOrZero } from '../assessment/numeric';
import { getChartColorsArray } from '../assessment/report-charts';
import type { DataRecord, DatabaseService, TableContent } from './database-service';
import { RecordRepository } from './record-repository';

/** Columns of assessor_live_broiler as the app reads and writes them, in this order. */
export const LIVE_BROILER_COLUMNS = [
  'company_evaluation_id', 'server_id', 'server_company_evaluation_id', 'trial_group', 'house',
  'genetic', 'number_animals', 'breeders_age', 'density', 'chick_weight', 'final_weight',
  'date_of_entry', 'date_harvest', 'acidified_water', 'water_pH', 'market_price', 'mortality',
  'culling', 'hatched', 'thinning', 'thinning_date', 'thinning_number_animals', 'thinning_weight',
  'thinning_weight_total', 'total_weight_date_of_harvest', 'growing_period', 'feed_name_1',
  'feed_consumption_1', 'feed_cost_1', 'feed_total_consumption_1', 'feed_name_2',
  'feed_consumption_2', 'feed_cost_2', 'feed_total_consumption_2', 'feed_name_3',
  'feed_consumption_3', 'feed_cost_3', 'feed_total_consumption_3', 'feed_name_4',
  'feed_consumption_4', 'feed_cost_4', 'feed_total_consumption_4', 'feed_withdrawal',
  'total_weight_farm_exit', 'total_weight_abattoir_arrival', 'time_from_farm_to_abattoir',
  'deads_on_arrival', 'zinc', 'orbela_zinc', 'orbela_zinc_concentration', 'orbela_zinc_cost',
  'manganese', 'orbela_manganese', 'orbela_manganese_concentration', 'orbela_manganese_cost',
  'iron', 'orbela_iron', 'orbela_iron_concentration', 'orbela_iron_cost', 'copper',
  'orbela_copper', 'orbela_copper_concentration', 'orbela_copper_cost', 'orbela_chromium',
  'orbela_chromium_concentration', 'orbela_chromium_cost', 'selenium', 'orbela_selenium',
  'orbela_selenium_concentration', 'orbela_selenium_cost', 'has_changed', 'created_by',
  'created_at', 'updated_at', 'deleted_at', 'chick_cost', 'mortality_weight', 'culling_mortality',
  'database_submission',
] as const;

/**
 * The live-broiler records: one per trial group and house of an evaluation.
 * There is no delete: the screens never remove a record.
 */
export class LiveBroilerService extends RecordRepository {
  readonly parseFloatVal = parseFloatVal;
  readonly valueOrZero = valueOrZero;

  /** The chart colours of the report; needs no instance. */
  static getChartColorsArray(): string[] {
    return getChartColorsArray();
  }

  constructor(db: DatabaseService) {
    super(db, 'assessor_live_broiler', LIVE_BROILER_COLUMNS, {
      localColumn: 'company_evaluation_id',
      serverColumn: 'server_company_evaluation_id',
    });
  }

  getAssessorOfEvaluation(companyEvaluationId: unknown): Promise<DataRecord[]> {
    return this.db.getAllWhere(this.table, this.columns, 'company_evaluation_id = ? AND deleted_at IS NULL', [
      companyEvaluationId,
    ]);
  }

  /**
   * Live records of several evaluations, in the order they were stored (the
   * index on the evaluation id would otherwise group them by evaluation); one
   * placeholder per id.
   */
  getAssessorsOfEvaluationsIds(companyEvaluationIds: readonly unknown[]): Promise<DataRecord[]> {
    if (companyEvaluationIds.length === 0) return Promise.resolve([]);
    const placeholders = companyEvaluationIds.map(() => '?').join(', ');
    return this.db.getAllWhere(
      this.table,
      this.columns,
      `company_evaluation_id IN (${placeholders}) AND deleted_at IS NULL`,
      companyEvaluationIds,
      { inStoredOrder: true },
    );
  }

  /** Derives the record's metrics into it, in memory only; they are never stored. */
  calculateLiveBroiler(record: LiveBroilerRecord): CalculatedLiveBroilerRecord {
    return calculateLiveBroiler(record);
  }

  getAllChangedData(): Promise<DataRecord[]> {
    return this.changedRowsOfSavedUser();
  }

  updateComapnEvaluationServerId(serverEvaluationId: unknown, companyEvaluationId: unknown): Promise<boolean> {
    return this.stampServerParentId(serverEvaluationId, companyEvaluationId);
  }

  protected override storedValuesOnReload(): TableContent['storedValues'] {
    return { database_submission: (record) => databaseSubmissionFlag(record['database_submission']) };
  }
}

/** The "Database Submission" tick as stored: 0 for nothing, false, 0 or "", otherwise 1. */
export function databaseSubmissionFlag(value: unknown): 0 | 1 {
  return value === undefined || value === null || value === false || value === 0 || value === '' ? 0 : 1;
}
