/**
 * The four record tables the app uploads, with the column lists in the order the app
 * sends them (after `id`). Table and column names in SQL come only from here.
 */

export type ColumnKind = 'integer' | 'text' | 'number-or-text';

export interface ParentLink {
  /** The app's column naming the parent's local id; the server answers it with the parent's id. */
  localColumn: string;
  /** The app's column naming the parent's server id; stored as the reference to the parent. */
  serverColumn: string;
  table: RecordTable;
}

export interface RecordTable {
  name: string;
  /** What one row is called in the answers a person reads ("Its company belongs to another account."). */
  noun: string;
  uploadKey: string;
  downloadKey: string;
  route: string;
  columns: readonly string[];
  parent: ParentLink | null;
}

const integerColumns = new Set([
  'server_id',
  'company_id',
  'server_company_id',
  'company_location_id',
  'server_company_location_id',
  'company_evaluation_id',
  'server_company_evaluation_id',
  'has_changed',
  'database_submission',
]);

/** How a column's values arrive from the app: `created_by` is an integer in one table and text in the others. */
export function columnKind(column: string): ColumnKind {
  if (column === 'created_by') return 'number-or-text';
  return integerColumns.has(column) ? 'integer' : 'text';
}

const feedColumns = [1, 2, 3, 4].flatMap((n) => [
  `feed_name_${n}`,
  `feed_consumption_${n}`,
  `feed_cost_${n}`,
  `feed_total_consumption_${n}`,
]);

const mineralColumns = ['zinc', 'manganese', 'iron', 'copper', 'chromium', 'selenium'].flatMap((mineral) => [
  ...(mineral === 'chromium' ? [] : [mineral]),
  `orbela_${mineral}`,
  `orbela_${mineral}_concentration`,
  `orbela_${mineral}_cost`,
]);

export const companyTable: RecordTable = {
  name: 'companies',
  noun: 'company',
  uploadKey: 'company',
  downloadKey: 'company',
  route: 'sync-company',
  columns: [
    'server_id', 'company_name', 'contact_name', 'email', 'phone', 'address', 'country',
    'has_changed', 'created_at', 'updated_at', 'deleted_at', 'created_by',
  ],
  parent: null,
};

export const locationTable: RecordTable = {
  name: 'company_location',
  noun: 'location',
  uploadKey: 'company_location',
  downloadKey: 'company_location',
  route: 'sync-company-location',
  columns: [
    'company_id', 'server_id', 'server_company_id', 'type_location', 'name_location', 'email', 'phone',
    'address', 'contact_name', 'country', 'region', 'has_changed', 'created_by', 'created_at',
    'updated_at', 'deleted_at',
  ],
  parent: { localColumn: 'company_id', serverColumn: 'server_company_id', table: companyTable },
};

export const evaluationTable: RecordTable = {
  name: 'company_evaluation',
  noun: 'evaluation',
  uploadKey: 'company_evaluation',
  downloadKey: 'company_evaluation',
  route: 'sync-company-evaluation',
  columns: [
    'company_location_id', 'server_id', 'server_company_location_id', 'first_name', 'last_name', 'email',
    'phone', 'description', 'date', 'animal_type', 'has_changed', 'created_by', 'created_at',
    'updated_at', 'deleted_at',
  ],
  parent: { localColumn: 'company_location_id', serverColumn: 'server_company_location_id', table: locationTable },
};

export const liveBroilerTable: RecordTable = {
  name: 'assessor_live_broiler',
  noun: 'live-broiler record',
  uploadKey: 'assessor_live_broiler',
  downloadKey: 'live_broiler_assessor',
  route: 'sync-assessor-live-broiler',
  columns: [
    'company_evaluation_id', 'server_id', 'server_company_evaluation_id', 'trial_group', 'house', 'genetic',
    'number_animals', 'breeders_age', 'density', 'chick_weight', 'final_weight', 'date_of_entry',
    'date_harvest', 'acidified_water', 'water_pH', 'market_price', 'mortality', 'culling', 'hatched',
    'thinning', 'thinning_date', 'thinning_number_animals', 'thinning_weight', 'thinning_weight_total',
    'total_weight_date_of_harvest', 'growing_period', ...feedColumns, 'feed_withdrawal',
    'total_weight_farm_exit', 'total_weight_abattoir_arrival', 'time_from_farm_to_abattoir',
    'deads_on_arrival', ...mineralColumns, 'has_changed', 'created_by', 'created_at', 'updated_at',
    'deleted_at', 'chick_cost', 'mortality_weight', 'culling_mortality', 'database_submission',
  ],
  parent: { localColumn: 'company_evaluation_id', serverColumn: 'server_company_evaluation_id', table: evaluationTable },
};

/** Parents first: the order of the uploads, of the download and of the schema. */
export const recordTables: readonly RecordTable[] = [companyTable, locationTable, evaluationTable, liveBroilerTable];

/**
 * Columns kept in the server's table: everything the app sends except `server_id` (the
 * server's own `id`) and the local parent column (a device's id, meaningless here).
 */
export function storedColumns(table: RecordTable): string[] {
  return table.columns.filter((column) => column !== 'server_id' && column !== table.parent?.localColumn);
}
