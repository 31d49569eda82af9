import type { DataRecord } from '../store/database-service';

export const DOWNLOAD_KEYS = ['company', 'company_location', 'company_evaluation', 'live_broiler_assessor'] as const;
export type DownloadKey = (typeof DOWNLOAD_KEYS)[number];
export type Download = Record<DownloadKey, DataRecord[]>;

const isPlainObject = (value: unknown): value is DataRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The server's copy of the user's data, or null when it cannot be used whole:
 * each of the four lists must be there, as a list of rows that carry an id.
 *
 * parseDownload({ company: [], company_location: [] }) -> null (two lists missing)
 */
export function parseDownload(answer: unknown): Download | null {
  if (!isPlainObject(answer)) return null;
  const download = {} as Download;
  for (const key of DOWNLOAD_KEYS) {
    const rows = answer[key];
    if (!Array.isArray(rows) || !rows.every((row) => isPlainObject(row) && row['id'] !== undefined && row['id'] !== null)) {
      return null;
    }
    download[key] = rows as DataRecord[];
  }
  return download;
}

/**
 * The id pairs of an upload answer, in answer order; entries without both ids are skipped.
 *
 * uploadAnswerPairs([{ id: 3, server_id: 41 }, { id: 4 }]) -> [{ id: 3, serverId: 41 }]
 */
export function uploadAnswerPairs(answer: readonly unknown[]): { id: unknown; serverId: unknown }[] {
  return answer
    .filter(isPlainObject)
    .filter((pair) => pair['id'] !== undefined && pair['id'] !== null && pair['server_id'] !== undefined && pair['server_id'] !== null)
    .map((pair) => ({ id: pair['id'], serverId: pair['server_id'] }));
}

/**
 * Why the reload must not replace the local tables, or null when nothing waits:
 * a row that is still marked changed after the upload would be lost.
 *
 * Rows of another account cannot be uploaded by this one; saying so tells the
 * assessor how to get them up.
 */
export function summariseWaitingRows(waiting: readonly DataRecord[], savedUserId: string | null): string | null {
  if (waiting.length === 0) return null;
  const ofOthers = waiting.filter((row) => savedUserId === null || String(row['created_by'] ?? '') !== savedUserId).length;
  const own = waiting.length - ofOthers;
  const parts = [
    `${countOf(waiting.length, 'local change')} could not be uploaded, so the data on this device was kept and not reloaded from the server.`,
  ];
  if (own > 0) parts.push(`${countOf(own, 'change')} of this account will go up at the next sync.`);
  if (ofOthers > 0) parts.push(`${countOf(ofOthers, 'change')} made under another account can only go up after logging in with that account.`);
  return parts.join(' ');
}

function countOf(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
