import type { DataRecord, DatabaseService, TableContent } from './database-service';
import { RecordRepository } from './record-repository';
import { liveBroilerTable } from './record-tables';

/** Columns of assessor_live_broiler as the app reads and writes them, in this order. */
export const LIVE_BROILER_COLUMNS = liveBroilerTable.columns;

/** See `trialColumns`. */
const TRIAL_COLUMNS = [
  ...['id', 'company_evaluation_id', 'trial_group', 'house', 'genetic', 'deleted_at'],
  ...['number_animals', 'chick_weight', 'final_weight', 'growing_period', 'market_price'],
  ...['chick_cost', 'mortality', 'culling', 'deads_on_arrival', 'mortality_weight'],
  ...['culling_mortality', 'thinning_weight_total', 'total_weight_date_of_harvest'],
  'total_weight_abattoir_arrival',
  ...['feed_cost_1', 'feed_total_consumption_1', 'feed_cost_2', 'feed_total_consumption_2'],
  ...['feed_cost_3', 'feed_total_consumption_3', 'feed_cost_4', 'feed_total_consumption_4'],
  ...['orbela_zinc', 'orbela_zinc_cost', 'orbela_manganese', 'orbela_manganese_cost'],
  ...['orbela_iron', 'orbela_iron_cost', 'orbela_copper', 'orbela_copper_cost'],
  ...['orbela_chromium', 'orbela_chromium_cost', 'orbela_selenium', 'orbela_selenium_cost'],
  'database_submission',
  // The other measurements: the trial results list those whose stored text cannot be read.
  ...['density', 'breeders_age', 'water_pH', 'thinning_number_animals', 'thinning_weight'],
  ...['feed_consumption_1', 'feed_consumption_2', 'feed_consumption_3', 'feed_consumption_4'],
  ...['feed_withdrawal', 'time_from_farm_to_abattoir'],
  ...['zinc', 'manganese', 'iron', 'copper', 'selenium'],
  ...['orbela_zinc_concentration', 'orbela_manganese_concentration'],
  ...['orbela_iron_concentration', 'orbela_copper_concentration'],
  ...['orbela_chromium_concentration', 'orbela_selenium_concentration'],
] as const;

/**
 * The record's calculations, which the live-broiler screens reach through the
 * repository. They are written in assessment/ and handed in where the app is
 * wired, so that the store depends on nothing above it.
 */
export interface LiveBroilerCalculations {
  /** Derives the record's metrics into it and gives it back. */
  calculateLiveBroiler(record: DataRecord): DataRecord;
  parseFloatVal(value: unknown): number;
  valueOrZero(value: unknown): number;
}

/**
 * The live-broiler records: one per trial group and house of an evaluation.
 * There is no delete: the screens never remove a record.
 */
export class LiveBroilerService extends RecordRepository {
  readonly parseFloatVal: (value: unknown) => number;
  readonly valueOrZero: (value: unknown) => number;

  constructor(
    db: DatabaseService,
    private readonly calculations: LiveBroilerCalculations,
  ) {
    super(db, liveBroilerTable);
    this.parseFloatVal = calculations.parseFloatVal;
    this.valueOrZero = calculations.valueOrZero;
  }

  getAssessorOfEvaluation(companyEvaluationId: unknown): Promise<DataRecord[]> {
    return this.rowsOfAccount('company_evaluation_id = ? AND deleted_at IS NULL', [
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
    return this.rowsOfAccount(
      `company_evaluation_id IN (${placeholders}) AND deleted_at IS NULL`,
      companyEvaluationIds,
      {
        inStoredOrder: true,
      },
    );
  }

  /** Derives the record's metrics into it, in memory only; they are never stored. */
  calculateLiveBroiler(record: DataRecord): DataRecord {
    return this.calculations.calculateLiveBroiler(record);
  }

  getAllChangedData(): Promise<DataRecord[]> {
    return this.changedRowsOfSavedUser();
  }

  /** Named letter for letter as specified, misspelling and all; the tests call it, a sync stamps within `writeBackUpload`. */
  updateComapnEvaluationServerId(
    serverEvaluationId: unknown,
    companyEvaluationId: unknown,
  ): Promise<boolean> {
    return this.stampServerParentId(serverEvaluationId, companyEvaluationId);
  }

  /**
   * What the trial results take of a record: its evaluation, group, house and
   * genetic line, and every measurement (its derived metrics are computed from
   * some, and any may hold text that cannot be read); none of the names,
   * dates, notes and bookkeeping the other columns hold.
   */
  protected trialColumns(): readonly string[] {
    return TRIAL_COLUMNS;
  }

  protected override storedValuesOnReload(): TableContent['storedValues'] {
    return {
      database_submission: (record) => databaseSubmissionFlag(record['database_submission']),
    };
  }
}

/** The "Database Submission" tick as stored: 0 for nothing, false, 0 or "", otherwise 1. */
export function databaseSubmissionFlag(value: unknown): 0 | 1 {
  return value === undefined || value === null || value === false || value === 0 || value === ''
    ? 0
    : 1;
}
