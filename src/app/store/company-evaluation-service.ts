import type { DataRecord, DatabaseService } from './database-service';
import { RecordRepository, type ListPart } from './record-repository';
import { evaluationTable } from './record-tables';

export const COMPANY_EVALUATION_COLUMNS = evaluationTable.columns;

/** What a location's evaluation list shows of an evaluation. */
export const COMPANY_EVALUATION_LIST_COLUMNS = [
  'description',
  'animal_type',
  'created_at',
  'has_changed',
] as const;

/** The evaluations (visits or trials) made at a location. */
export class CompanyEvaluationService extends RecordRepository {
  constructor(db: DatabaseService) {
    super(db, evaluationTable);
  }

  destroy(id: unknown): Promise<number> {
    return this.softDelete(id);
  }

  getCompanyEvaluationByLocation(companyLocationId: unknown): Promise<DataRecord[]> {
    return this.rowsOfAccount('company_location_id = ? AND deleted_at IS NULL', [
      companyLocationId,
    ]);
  }

  /** The live evaluations of a location for its list, newest first, with what the list shows. */
  listOfLocationNewestFirst(
    companyLocationId: unknown,
    { limit }: ListPart = {},
  ): Promise<DataRecord[]> {
    return this.liveRowsNewestFirst(
      COMPANY_EVALUATION_LIST_COLUMNS,
      { condition: 'company_location_id = ?', values: [companyLocationId] },
      undefined,
      limit,
    );
  }

  getAllCompanyEvaluation(): Promise<DataRecord[]> {
    return this.changedRowsOfSavedUser();
  }

  /** Named letter for letter as specified, misspelling and all; the tests call it, a sync stamps within `writeBackUpload`. */
  updateComapnyLocationServerId(
    serverLocationId: unknown,
    companyLocationId: unknown,
  ): Promise<boolean> {
    return this.stampServerParentId(serverLocationId, companyLocationId);
  }

  /** What the trial results take of an evaluation: its location, date and animal type. */
  protected trialColumns(): readonly string[] {
    return ['id', 'company_location_id', 'date', 'animal_type', 'deleted_at'];
  }
}
