import { APP_VERSION } from '../app-version';
import type { StoredTables } from '../store/stored-tables';

export const BACKUP_FORMAT = 'field-assessor-backup';
export const BACKUP_FORMAT_VERSION = 1;

/** The backup file's content: the four tables under their table names, every row and column as stored. */
export interface DataBackup {
  readonly format: typeof BACKUP_FORMAT;
  readonly format_version: number;
  readonly app_version: string;
  /** Local time of the export with its offset, "2025-05-01T10:00:00+02:00". */
  readonly exported_at: string;
  /** Who was logged in; rows of other accounts on the device are in the backup too. */
  readonly saved_user_id: string | null;
  readonly row_counts: Record<BackupTable, number>;
  readonly tables: Record<BackupTable, readonly Record<string, unknown>[]>;
}

export type BackupTable =
  'companies' | 'company_location' | 'company_evaluation' | 'assessor_live_broiler';

/**
 * Everything typed on the device, in one JSON text: the four tables as stored,
 * soft-deleted rows and changes not yet synced included, with the app version
 * and the export time. Integers too large for a JSON number are written as text.
 */
export function backupText(
  tables: StoredTables,
  exportedAt: string,
  savedUserId: string | null,
): string {
  const backupTables: DataBackup['tables'] = {
    companies: tables.companies,
    company_location: tables.locations,
    company_evaluation: tables.evaluations,
    assessor_live_broiler: tables.liveBroilers,
  };
  const backup: DataBackup = {
    format: BACKUP_FORMAT,
    format_version: BACKUP_FORMAT_VERSION,
    app_version: APP_VERSION,
    exported_at: exportedAt,
    saved_user_id: savedUserId,
    row_counts: {
      companies: tables.companies.length,
      company_location: tables.locations.length,
      company_evaluation: tables.evaluations.length,
      assessor_live_broiler: tables.liveBroilers.length,
    },
    tables: backupTables,
  };
  return JSON.stringify(backup, (_key, value: unknown) =>
    typeof value === 'bigint' ? bigintValue(value) : value,
  );
}

function bigintValue(value: bigint): number | string {
  return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
}
