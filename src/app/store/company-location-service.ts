import type { DataRecord, DatabaseService } from './database-service';
import { RecordRepository } from './record-repository';
import { locationTable } from './record-tables';

export const COMPANY_LOCATION_COLUMNS = locationTable.columns;

/** The locations (farms) of the companies. */
export class CompanyLocationService extends RecordRepository {
  constructor(db: DatabaseService) {
    super(db, locationTable);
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
    return this.stampServerParentId(serverCompanyId, companyId);
  }
}
