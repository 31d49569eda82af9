import type { DataRecord, DatabaseService } from './database-service';
import { RecordRepository, type ListPart } from './record-repository';
import { companyTable } from './record-tables';

export const COMPANY_COLUMNS = companyTable.columns;

/** What the company list shows of a company, and where its search looks. */
export const COMPANY_LIST_COLUMNS = ['company_name', 'created_at', 'has_changed'] as const;
export const COMPANY_SEARCH_COLUMNS = ['company_name', 'contact_name', 'country'] as const;

/** The companies (farm businesses) of the assessor. */
export class CompanyService extends RecordRepository {
  constructor(db: DatabaseService) {
    super(db, companyTable);
  }

  destroy(id: unknown): Promise<number> {
    return this.softDelete(id);
  }

  /** Every live company of the account logged in now. */
  getAll(): Promise<DataRecord[]> {
    return this.rowsOfAccount('deleted_at IS NULL', []);
  }

  /**
   * Every live company of the account for the list, newest first, with what the list shows;
   * with a search, those whose name, contact or country contains the text.
   */
  listNewestFirst({ search = '', limit }: ListPart = {}): Promise<DataRecord[]> {
    return this.liveRowsNewestFirst(
      COMPANY_LIST_COLUMNS,
      null,
      { text: search, columns: COMPANY_SEARCH_COLUMNS },
      limit,
    );
  }

  getAllChangedData(): Promise<DataRecord[]> {
    return this.changedRowsOfSavedUser();
  }

  /** What the trial results take of a company: its name and country. */
  protected trialColumns(): readonly string[] {
    return ['id', 'company_name', 'country', 'deleted_at'];
  }
}
