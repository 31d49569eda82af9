import type { DataRecord, DatabaseService } from './database-service';
import { RecordRepository } from './record-repository';

export const COMPANY_EVALUATION_COLUMNS = [
  'company_location_id', 'server_id', 'server_company_location_id', 'first_name', 'last_name',
  'email', 'phone', 'description', 'date', 'animal_type', 'has_changed', 'created_by',
  'created_at', 'updated_at', 'deleted_at',
] as const;

/** The evaluations (visits or trials) made at a location. */
export class CompanyEvaluationService extends RecordRepository {
  constructor(db: DatabaseService) {
    super(db, 'company_evaluation', COMPANY_EVALUATION_COLUMNS);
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
    return this.stampServerParentId('company_location_id', 'server_company_location_id', serverLocationId, companyLocationId);
  }
}
