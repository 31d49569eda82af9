import type { DataRecord, DatabaseService } from './database-service';
import { RecordRepository } from './record-repository';

export const COMPANY_LOCATION_COLUMNS = [
  'company_id', 'server_id', 'server_company_id', 'type_location', 'name_location', 'email',
  'phone', 'address', 'contact_name', 'country', 'region', 'has_changed', 'created_by',
  'created_at', 'updated_at', 'deleted_at',
] as const;

/** The locations (farms) of the companies. */
export class CompanyLocationService extends RecordRepository {
  constructor(db: DatabaseService) {
    super(db, 'company_location', COMPANY_LOCATION_COLUMNS);
  }

  destroy(id: unknown): Promise<number> {
    return this.softDelete(id);
  }

  /** Live locations of a company, also when the company itself is deleted. */
  getLocationOfCompany(companyId: unknown): Promise<DataRecord[]> {
    return this.db.getAllWhere(this.table, this.columns, 'company_id = ? AND deleted_at IS NULL', [companyId]);
  }

  getAllCompanyLocation(): Promise<DataRecord[]> {
    return this.changedRowsOfSavedUser();
  }

  updateComapnyServerId(serverCompanyId: unknown, companyId: unknown): Promise<boolean> {
    return this.stampServerParentId('company_id', 'server_company_id', serverCompanyId, companyId);
  }
}
