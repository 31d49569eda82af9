import type { DataRecord } from './database-service';
import type { RecordRepository } from './record-repository';

/** The four record tables, every row as stored. */
export interface StoredTables {
  readonly companies: DataRecord[];
  readonly locations: DataRecord[];
  readonly evaluations: DataRecord[];
  readonly liveBroilers: DataRecord[];
}

export interface StoredTableRepositories {
  readonly companies: RecordRepository;
  readonly locations: RecordRepository;
  readonly evaluations: RecordRepository;
  readonly liveBroilers: RecordRepository;
}

/** Reads the four tables whole; fails when any read fails, so nothing is taken for empty. */
export async function readStoredTables(
  repositories: StoredTableRepositories,
): Promise<StoredTables> {
  const [companies, locations, evaluations, liveBroilers] = await Promise.all([
    repositories.companies.everyStoredRow(),
    repositories.locations.everyStoredRow(),
    repositories.evaluations.everyStoredRow(),
    repositories.liveBroilers.everyStoredRow(),
  ]);
  return { companies, locations, evaluations, liveBroilers };
}
