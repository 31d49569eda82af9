import { differenceInCalendarDays, parseISO } from 'date-fns';
import type { DataRecord } from '../store/database-service';

/** After this many days unsynced changes are worth a reminder. */
export const REMINDER_AFTER_DAYS = 7;

/** The settings key that remembers which waiting changes the reminder was dismissed for. */
export const REMINDER_DISMISSED_KEY = 'sync_reminder_dismissed';

/** The repositories' selections of the saved user's changes that wait for upload. */
export interface WaitingChangeSources {
  readonly companies: { getAllChangedData(): Promise<DataRecord[]> };
  readonly locations: { getAllCompanyLocation(): Promise<DataRecord[]> };
  readonly evaluations: { getAllCompanyEvaluation(): Promise<DataRecord[]> };
  readonly liveBroilers: { getAllChangedData(): Promise<DataRecord[]> };
}

export interface WaitingChanges {
  readonly count: number;
  /** The earliest `created_at` among them, as stored. */
  readonly oldestCreatedAt: string | null;
  /** Changes when any waiting row is added, edited or goes up: a dismissal holds until then. */
  readonly fingerprint: string;
}

/** The changes that the next sync would upload, the same rows the sync screen counts. */
export async function readWaitingChanges(sources: WaitingChangeSources): Promise<WaitingChanges> {
  const tables = await Promise.all([
    sources.companies.getAllChangedData(),
    sources.locations.getAllCompanyLocation(),
    sources.evaluations.getAllCompanyEvaluation(),
    sources.liveBroilers.getAllChangedData(),
  ]);
  const rows = tables.flat();
  const created = rows
    .map((row) => row['created_at'])
    .filter((value): value is string => typeof value === 'string');
  return {
    count: rows.length,
    oldestCreatedAt: created.length ? created.reduce((a, b) => (a < b ? a : b)) : null,
    fingerprint: `${rows.length}:${hashText(JSON.stringify(tables))}`,
  };
}

/**
 * Whether the company list reminds the assessor to sync or export: when the
 * oldest waiting change is more than 7 calendar days old and the reminder was
 * not dismissed for exactly these waiting changes.
 *
 * oldest change 2025-04-20, today 2025-04-28, not dismissed -> true; today 2025-04-27 -> false
 */
export function shouldRemind(
  waiting: WaitingChanges,
  today: Date,
  dismissedFingerprint: string | null,
): boolean {
  if (waiting.count === 0 || waiting.oldestCreatedAt === null) return false;
  if (dismissedFingerprint === waiting.fingerprint) return false;
  const oldest = parseISO(waiting.oldestCreatedAt);
  if (Number.isNaN(oldest.getTime())) return false;
  return differenceInCalendarDays(today, oldest) > REMINDER_AFTER_DAYS;
}

/** FNV-1a, 32 bits: a short token that changes whenever the text does, not a secret. */
function hashText(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}
