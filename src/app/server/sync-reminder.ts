import { differenceInCalendarDays, parseISO } from 'date-fns';
import type { DataRecord } from '../store/database-service';

/** After this many days unsynced changes are worth a reminder. */
export const REMINDER_AFTER_DAYS = 7;

/** The settings key that remembers which waiting changes the reminder was dismissed for. */
export const REMINDER_DISMISSED_KEY = 'sync_reminder_dismissed';

interface WaitingRowsOf {
  /** Who made each row that waits for upload, and when: a light read. */
  waitingRows(): Promise<DataRecord[]>;
}

/** The four repositories, with the selections of the saved user's changes the sync uploads. */
export interface WaitingChangeSources {
  readonly companies: WaitingRowsOf & { getAllChangedData(): Promise<DataRecord[]> };
  readonly locations: WaitingRowsOf & { getAllCompanyLocation(): Promise<DataRecord[]> };
  readonly evaluations: WaitingRowsOf & { getAllCompanyEvaluation(): Promise<DataRecord[]> };
  readonly liveBroilers: WaitingRowsOf & { getAllChangedData(): Promise<DataRecord[]> };
}

/**
 * Whether the company list reminds the assessor to sync or export: when the
 * oldest change of the saved user that waits for upload is more than 7
 * calendar days old, unless the reminder was dismissed for exactly the changes
 * that wait now (any change made since, an edit included, brings it back).
 * Gives the token of the waiting changes to dismiss it with, or null.
 *
 * oldest change on 2025-04-20, today 2025-04-28 -> a token; today 2025-04-27 -> null
 */
export async function syncReminder(
  sources: WaitingChangeSources,
  savedUserId: string | null,
  today: Date,
  dismissed: string | null,
): Promise<string | null> {
  if (savedUserId === null) return null;
  const light = await Promise.all(Object.values(sources).map((source) => source.waitingRows()));
  const created = light
    .flat()
    .filter((row) => String(row['created_by']) === savedUserId)
    .map((row) => parseISO(typeof row['created_at'] === 'string' ? row['created_at'] : ''))
    .filter((date) => !Number.isNaN(date.getTime()));
  if (created.length === 0) return null;
  const oldest = created.reduce((a, b) => (a < b ? a : b));
  if (differenceInCalendarDays(today, oldest) <= REMINDER_AFTER_DAYS) return null;
  // Only now, with a reminder due, are the waiting rows read whole to tell them from those dismissed.
  const token = await waitingChangesToken(sources);
  return token === dismissed ? null : token;
}

/** Changes whenever a waiting row of the saved user is added, edited or goes up. */
async function waitingChangesToken(sources: WaitingChangeSources): Promise<string> {
  const tables = await Promise.all([
    sources.companies.getAllChangedData(),
    sources.locations.getAllCompanyLocation(),
    sources.evaluations.getAllCompanyEvaluation(),
    sources.liveBroilers.getAllChangedData(),
  ]);
  return `${tables.flat().length}:${hashText(JSON.stringify(tables))}`;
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
