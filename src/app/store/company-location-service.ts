import type { DataRecord, DatabaseService } from './database-service';
import { RecordRepository, type ListPart } from './record-repository';
import { locationTable } from './record-tables';

export const COMPANY_LOCATION_COLUMNS = locationTable.columns;

/** What a company's location list shows of a location, and where its search looks. */
export const COMPANY_LOCATION_LIST_COLUMNS = [
  'type_location',
  'name_location',
  'created_at',
  'has_changed',
] as const;
export const COMPANY_LOCATION_SEARCH_COLUMNS = [
  'name_location',
  'contact_name',
  'country',
] as const;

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
    return this.rowsOfAccount('company_id = ? AND deleted_at IS NULL', [companyId]);
  }

  /**
   * The live locations of a company for its list, newest first, with what the
   * list shows; with a search, those whose name, contact or country contains the text.
   */
  listOfCompanyNewestFirst(
    companyId: unknown,
    { search = '', limit }: ListPart = {},
  ): Promise<DataRecord[]> {
    return this.liveRowsNewestFirst(
      COMPANY_LOCATION_LIST_COLUMNS,
      { condition: 'company_id = ?', values: [companyId] },
      { text: search, columns: COMPANY_LOCATION_SEARCH_COLUMNS },
      limit,
    );
  }

  getAllCompanyLocation(): Promise<DataRecord[]> {
    return this.changedRowsOfSavedUser();
  }

  /** Named letter for letter as specified, misspelling and all; the tests call it, a sync stamps within `writeBackUpload`. */
  updateComapnyServerId(serverCompanyId: unknown, companyId: unknown): Promise<boolean> {
    return this.stampServerParentId(serverCompanyId, companyId);
  }

  /** What the trial results take of a location: its company, name and place. */
  protected trialColumns(): readonly string[] {
    return ['id', 'company_id', 'name_location', 'country', 'region', 'deleted_at'];
  }
}
