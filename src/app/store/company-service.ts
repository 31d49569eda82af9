import type { DataRecord, DatabaseService } from './database-service';
import { RecordRepository } from './record-repository';

export const COMPANY_COLUMNS = [
  'server_id', 'company_name', 'contact_name', 'email', 'phone', 'address', 'country',
  'has_changed', 'created_at', 'updated_at', 'deleted_at', 'created_by',
] as const;

/** The companies (farm businesses) of the assessor. */
export class CompanyService extends RecordRepository {
  constructor(db: DatabaseService) {
    super(db, 'companies', COMPANY_COLUMNS);
  }

  destroy(id: unknown): Promise<number> {
    return this.softDelete(id);
  }

  /** Every live company, whoever created it. */
  getAll(): Promise<DataRecord[]> {
    return this.db.getAll(this.table, this.columns);
  }

  getAllChangedData(): Promise<DataRecord[]> {
    return this.changedRowsOfSavedUser();
  }
}
