import type { DataRecord, DatabaseService } from './database-service';
import { RecordRepository } from './record-repository';
import { companyTable } from './record-tables';

export const COMPANY_COLUMNS = companyTable.columns;

/** The companies (farm businesses) of the assessor. */
export class CompanyService extends RecordRepository {
  constructor(db: DatabaseService) {
    super(db, companyTable);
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
