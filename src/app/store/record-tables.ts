/**
 * The four record tables, one description each: the columns as the app reads,
 * writes and uploads them, how a row names its parent, and how the rows travel
 * to the firm server and back. The repositories, the synchronisation, the
 * record forms and the firm server take their table and column names from
 * here, and tests check that the app's schema history and the firm server's
 * build exactly these tables.
 *
 * A new column of a record table goes under `added` here, with one new step at
 * the end of each history: the app's (`APP_SCHEMA_STEPS`) and the firm
 * server's (`migrations`). The packaged schema script and released steps stay as
 * they are.
 */

/** How the schema script declares a column; SQLite stores a bound value by it (VARCHAR and TEXT keep numbers as text). */
export type DeclaredType = 'INTEGER' | 'VARCHAR' | 'TEXT';

/** The four upload stages of a sync, parents first, as the sync screen shows them. */
export type StageName = 'company' | 'location' | 'evaluation' | 'assessor-live-broiler';

/** How a child row names its parent: by its local id and by its server id. */
export interface ParentLink {
  readonly localColumn: string;
  readonly serverColumn: string;
  readonly table: RecordTable;
}

export interface RecordTable {
  readonly name: string;
  /** What one row is called in words a person reads: "company", "live-broiler record". */
  readonly noun: string;
  /** Every column but `id`, in the order the app writes, reads and uploads them. */
  readonly columns: readonly string[];
  /** How each column but `id` is declared on the device, including those the app never reads. */
  readonly declaredTypes: Readonly<Record<string, DeclaredType>>;
  /**
   * Columns added after the first release, last in `columns`. A server has them
   * before the phones do (the server is upgraded first), so an upload may lack
   * them; every other column is required in an upload.
   */
  readonly addedColumns: readonly string[];
  readonly parent: ParentLink | null;
  readonly stage: StageName;
  /** The upload's path after the API address, and the key of its body. */
  readonly route: string;
  readonly uploadKey: string;
  /** The key of the table's rows in the download, which for one table differs from the upload's. */
  readonly downloadKey: string;
}

type ColumnTypes = Readonly<Record<string, DeclaredType>>;

interface RecordTableSpec extends Omit<RecordTable, 'columns' | 'declaredTypes' | 'addedColumns'> {
  /** The listed columns of the first release with their declared types, in list order. */
  readonly columns: ColumnTypes;
  /** Columns added since, oldest first, each by a step of both schema histories. */
  readonly added?: ColumnTypes;
  /** Columns of the schema script that no list names: never read, written or uploaded. */
  readonly unlisted?: ColumnTypes;
}

function recordTable({
  columns,
  added = {},
  unlisted = {},
  ...table
}: RecordTableSpec): RecordTable {
  return {
    ...table,
    columns: [...Object.keys(columns), ...Object.keys(added)],
    declaredTypes: { ...columns, ...added, ...unlisted },
    addedColumns: Object.keys(added),
  };
}

const varchar = (...names: string[]): ColumnTypes =>
  Object.fromEntries(names.map((name) => [name, 'VARCHAR']));

/** `created_by` is INTEGER in `companies` and VARCHAR in the three other tables. */
const bookkeepingAsVarchar: ColumnTypes = {
  has_changed: 'INTEGER',
  ...varchar('created_by', 'created_at', 'updated_at', 'deleted_at'),
};

export const companyTable: RecordTable = recordTable({
  name: 'companies',
  noun: 'company',
  columns: {
    server_id: 'INTEGER',
    ...varchar('company_name', 'contact_name'),
    email: 'TEXT',
    phone: 'TEXT',
    address: 'TEXT',
    country: 'VARCHAR',
    has_changed: 'INTEGER',
    created_at: 'TEXT',
    updated_at: 'TEXT',
    deleted_at: 'TEXT',
    created_by: 'INTEGER',
  },
  parent: null,
  stage: 'company',
  route: 'sync-company',
  uploadKey: 'company',
  downloadKey: 'company',
});

export const locationTable: RecordTable = recordTable({
  name: 'company_location',
  noun: 'location',
  columns: {
    company_id: 'INTEGER',
    server_id: 'INTEGER',
    server_company_id: 'INTEGER',
    ...varchar(
      'type_location',
      'name_location',
      'email',
      'phone',
      'address',
      'contact_name',
      'country',
      'region',
    ),
    ...bookkeepingAsVarchar,
  },
  parent: { localColumn: 'company_id', serverColumn: 'server_company_id', table: companyTable },
  stage: 'location',
  route: 'sync-company-location',
  uploadKey: 'company_location',
  downloadKey: 'company_location',
});

export const evaluationTable: RecordTable = recordTable({
  name: 'company_evaluation',
  noun: 'evaluation',
  columns: {
    company_location_id: 'INTEGER',
    server_id: 'INTEGER',
    server_company_location_id: 'INTEGER',
    ...varchar('first_name', 'last_name', 'email', 'phone', 'description', 'date', 'animal_type'),
    ...bookkeepingAsVarchar,
  },
  parent: {
    localColumn: 'company_location_id',
    serverColumn: 'server_company_location_id',
    table: locationTable,
  },
  stage: 'evaluation',
  route: 'sync-company-evaluation',
  uploadKey: 'company_evaluation',
  downloadKey: 'company_evaluation',
});

const feedPhases = [1, 2, 3, 4].flatMap((phase) => [
  `feed_name_${phase}`,
  `feed_consumption_${phase}`,
  `feed_cost_${phase}`,
  `feed_total_consumption_${phase}`,
]);

/** Per mineral its ppm in feed and the Orbela product's inclusion, concentration and cost; chromium has no ppm column. */
const minerals = ['zinc', 'manganese', 'iron', 'copper', 'chromium', 'selenium'].flatMap(
  (mineral) => [
    ...(mineral === 'chromium' ? [] : [mineral]),
    `orbela_${mineral}`,
    `orbela_${mineral}_concentration`,
    `orbela_${mineral}_cost`,
  ],
);

/**
 * The list keeps the order the app has always sent: four columns that the
 * schema script declares among the others come after `deleted_at`.
 */
export const liveBroilerTable: RecordTable = recordTable({
  name: 'assessor_live_broiler',
  noun: 'live-broiler record',
  columns: {
    company_evaluation_id: 'INTEGER',
    server_id: 'INTEGER',
    server_company_evaluation_id: 'INTEGER',
    ...varchar(
      'trial_group',
      'house',
      'genetic',
      'number_animals',
      'breeders_age',
      'density',
      'chick_weight',
      'final_weight',
      'date_of_entry',
      'date_harvest',
      'acidified_water',
      'water_pH',
      'market_price',
      'mortality',
      'culling',
      'hatched',
      'thinning',
      'thinning_date',
      'thinning_number_animals',
      'thinning_weight',
      'thinning_weight_total',
      'total_weight_date_of_harvest',
      'growing_period',
      ...feedPhases,
      'feed_withdrawal',
      'total_weight_farm_exit',
      'total_weight_abattoir_arrival',
      'time_from_farm_to_abattoir',
      'deads_on_arrival',
      ...minerals,
    ),
    ...bookkeepingAsVarchar,
    ...varchar('chick_cost', 'mortality_weight', 'culling_mortality'),
    database_submission: 'INTEGER',
  },
  // The weight at placement is derived by the metrics instead.
  unlisted: varchar('total_weight_date_of_entry'),
  parent: {
    localColumn: 'company_evaluation_id',
    serverColumn: 'server_company_evaluation_id',
    table: evaluationTable,
  },
  stage: 'assessor-live-broiler',
  route: 'sync-assessor-live-broiler',
  uploadKey: 'assessor_live_broiler',
  downloadKey: 'live_broiler_assessor',
});

/** The download's path after the API address: every row the server holds for the user, under the tables' download keys. */
export const DOWNLOAD_ROUTE = 'get-user-data';

/** Parents first: the order of the uploads, of the reload and of the schema script. */
export const RECORD_TABLES: readonly RecordTable[] = [
  companyTable,
  locationTable,
  evaluationTable,
  liveBroilerTable,
];
