import type { DataRecord, DatabaseService } from './database-service';
import { RecordRepository } from './record-repository';
import { evaluationTable } from './record-tables';

export const COMPANY_EVALUATION_COLUMNS = evaluationTable.columns;

/** The evaluations (visits or trials) made at a location. */
export class CompanyEvaluationService extends RecordRepository {
  constructor(db: DatabaseService) {
    super(db, evaluationTable);
  }

  destroy(id: unknown): Promise<number> {
    return this.softDelete(id);
  }

  getCompanyEvaluationByLocation(companyLocationId: unknown): Promise<DataRecord[]> {
    return this.db.getAllWhere(this.table, this.columns, 'company_location_id = ? AND deleted_at IS NULL', [
      companyLocationId,
    ]);
  }

  getAllCompanyEvaluation(): Promise<DataRecord[]> {
    return this.changedRowsOfSavedUser();
  }

  updateComapnyLocationServerId(serverLocationId: unknown, companyLocationId: unknown): Promise<boolean> {
    return this.stampServerParentId(serverLocationId, companyLocationId);
  }
}
