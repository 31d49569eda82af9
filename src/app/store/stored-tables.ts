import type { DataRecord } from './database-service';
import type { RecordRepository } from './record-repository';

/** The four record tables, every row as stored (or every row of one account). */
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

/**
 * Reads the four tables whole, but only the rows of the account logged in now
 * (`accountRows`), soft-deleted ones included; fails as `readStoredTables` does.
 */
export async function readAccountTables(
  repositories: StoredTableRepositories,
): Promise<StoredTables> {
  const [companies, locations, evaluations, liveBroilers] = await Promise.all([
    repositories.companies.everyRowOfAccount(),
    repositories.locations.everyRowOfAccount(),
    repositories.evaluations.everyRowOfAccount(),
    repositories.liveBroilers.everyRowOfAccount(),
  ]);
  return { companies, locations, evaluations, liveBroilers };
}

/**
 * The four tables as the trial results read them (`trialRowsOfAccount`): the
 * rows of the account logged in now, soft-deleted ones included, with only the
 * columns the trials are found and shown from; fails as `readStoredTables` does.
 * The records, read first, are handed to `whileReading` as soon as they are
 * in, while the store still reads the other three tables.
 */
export async function readTrialTables(
  repositories: StoredTableRepositories,
  whileReading?: (liveBroilers: DataRecord[]) => void,
): Promise<StoredTables> {
  // The records first: the biggest read is taken in while the store reads the other three.
  const liveBroilersRead = repositories.liveBroilers.trialRowsOfAccount();
  const othersRead = Promise.all([
    repositories.companies.trialRowsOfAccount(),
    repositories.locations.trialRowsOfAccount(),
    repositories.evaluations.trialRowsOfAccount(),
  ]);
  // A failure of the other reads reaches the caller below, also while it waits for the records.
  othersRead.catch(() => undefined);
  const liveBroilers = await liveBroilersRead;
  whileReading?.(liveBroilers);
  const [companies, locations, evaluations] = await othersRead;
  return { companies, locations, evaluations, liveBroilers };
}
