import type { DataRecord } from '../store/database-service';
import type { Refusal } from '../store/sync-refusals';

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

function countOf(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** The four upload stages, parents first. */
export type StageName = 'company' | 'location' | 'evaluation' | 'assessor-live-broiler';

/** What the app records for an uploaded row that the answer neither pairs nor refuses. */
export const NO_REASON_GIVEN = 'Not accepted by the server; no reason given.';

export interface UploadAnswer {
  /** Accepted rows: the local id sent and the server's id, in answer order. */
  pairs: { id: unknown; serverId: unknown }[];
  /** Refused rows: the local id sent and the server's reason. */
  refusals: { id: unknown; reason: string }[];
}

/**
 * The entries of an upload answer: `{ id, server_id }` pairs an accepted row,
 * `{ id, refused }` names a refused one with its reason; a pair wins over a
 * refusal of the same id, and anything else is skipped.
 *
 * readUploadAnswer([{ id: 3, server_id: 41 }, { id: 4, refused: "Its company belongs to another account." }, { id: 5 }])
 *   -> { pairs: [{ id: 3, serverId: 41 }], refusals: [{ id: 4, reason: "Its company belongs to another account." }] }
 */
export function readUploadAnswer(answer: readonly unknown[]): UploadAnswer {
  const pairs = uploadAnswerPairs(answer);
  const paired = new Set(pairs.map((pair) => String(pair.id)));
  const refusals = answer
    .filter(isPlainObject)
    .filter((entry) => present(entry['id']) && typeof entry['refused'] === 'string' && !paired.has(String(entry['id'])))
    .map((entry) => ({ id: entry['id'], reason: (entry['refused'] as string).trim() || NO_REASON_GIVEN }));
  return { pairs, refusals };
}

/** Where one row stands with the server. */
export type ChangeState = 'in-step' | 'waiting' | 'refused';

/**
 * A row marked changed waits for upload, unless the server refused it; a row
 * not marked changed is in step, whatever an old refusal says.
 *
 * changeStateOf({ id: 4, has_changed: 1 }, new Set([4])) -> "refused"
 */
export function changeStateOf(row: DataRecord, refusedIds: ReadonlySet<number>): ChangeState {
  if (Number(row['has_changed']) !== 1) return 'in-step';
  return refusedIds.has(Number(row['id'])) ? 'refused' : 'waiting';
}

/** The state shown for several rows at once: a refusal first, then a waiting change. */
export function combinedChangeState(states: readonly ChangeState[]): ChangeState {
  if (states.includes('refused')) return 'refused';
  return states.includes('waiting') ? 'waiting' : 'in-step';
}

/** A local change that keeps the reload from replacing the local tables, until it is discarded or goes up. */
export interface HeldChange {
  stage: StageName;
  localId: number;
  /** "Company", "Location", "Evaluation" or "Live-broiler record". */
  kind: string;
  title: string;
  /** The server's reason, or why this account cannot send it. */
  reason: string;
  /** The server has a copy of the row, which a reload brings back when the change is discarded. */
  onServer: boolean;
}

/** Every local change, sorted by where it stands. */
export interface DeviceChanges {
  /** Changes of the saved user that go up at the next sync. */
  waiting: { count: number; oldestCreatedAt: string | null };
  /** Changes of the saved user that the server refused. */
  refused: HeldChange[];
  /** Changes made under another account, which this one never sends. */
  ofOtherAccounts: HeldChange[];
}

export const OTHER_ACCOUNT_REASON = 'Made under another account: only that account can send it to the server.';

const KINDS: Record<StageName, string> = {
  company: 'Company',
  location: 'Location',
  evaluation: 'Evaluation',
  'assessor-live-broiler': 'Live-broiler record',
};

/**
 * Sorts the changed rows of the four tables: rows of the saved user are waiting
 * or refused, rows of anyone else belong to another account.
 */
export function sortDeviceChanges(
  tables: readonly { stage: StageName; changedRows: readonly DataRecord[]; refusals: readonly Refusal[] }[],
  savedUserId: string | null,
): DeviceChanges {
  const changes: DeviceChanges = { waiting: { count: 0, oldestCreatedAt: null }, refused: [], ofOtherAccounts: [] };
  for (const { stage, changedRows, refusals } of tables) {
    const reasons = new Map(refusals.map((refusal) => [refusal.localId, refusal.reason]));
    for (const row of changedRows) {
      const held = (reason: string): HeldChange => ({
        stage,
        localId: Number(row['id']),
        kind: KINDS[stage],
        title: changeTitle(stage, row),
        reason,
        onServer: present(row['server_id']),
      });
      const reason = reasons.get(Number(row['id']));
      if (savedUserId === null || String(row['created_by'] ?? '') !== savedUserId) {
        changes.ofOtherAccounts.push(held(OTHER_ACCOUNT_REASON));
      } else if (reason !== undefined) {
        changes.refused.push(held(reason));
      } else {
        changes.waiting.count++;
        const createdAt = row['created_at'];
        if (typeof createdAt === 'string' && (changes.waiting.oldestCreatedAt === null || createdAt < changes.waiting.oldestCreatedAt)) {
          changes.waiting.oldestCreatedAt = createdAt;
        }
      }
    }
  }
  return changes;
}

/**
 * How a changed row is named on the sync screen: the company, location or
 * evaluation name, or the record's trial group and house; a deletion says so.
 *
 * changeTitle("assessor-live-broiler", { trial_group: "Control", house: "2" }) -> "Control, house 2"
 * changeTitle("company", { company_name: "Green Farm", deleted_at: "2025-04-01T10:00:00+02:00" }) -> "Green Farm (deleted)"
 */
export function changeTitle(stage: StageName, row: DataRecord): string {
  const text = (column: string) => (present(row[column]) && String(row[column]).trim() !== '' ? String(row[column]).trim() : null);
  let title: string | null;
  switch (stage) {
    case 'company':
      title = text('company_name');
      break;
    case 'location':
      title = text('name_location') ?? text('type_location');
      break;
    case 'evaluation': {
      const animalType = text('animal_type');
      title = [text('description') ?? text('first_name'), animalType && `(${animalType})`].filter(Boolean).join(' ') || null;
      break;
    }
    case 'assessor-live-broiler': {
      const house = text('house');
      title = [text('trial_group'), house && `house ${house}`].filter(Boolean).join(', ') || null;
      break;
    }
  }
  return `${title ?? 'Without a name'}${present(row['deleted_at']) ? ' (deleted)' : ''}`;
}

/**
 * Why the reload must not replace the local tables, or null when nothing is
 * held back: every local change the server does not have would be lost.
 */
export function reloadHeldBackNotice(changes: DeviceChanges): string | null {
  const { waiting, refused, ofOtherAccounts } = changes;
  const total = waiting.count + refused.length + ofOtherAccounts.length;
  if (total === 0) return null;
  const parts = [`The server's data was not loaded: it would replace ${countOf(total, 'local change')} that the server does not have.`];
  if (refused.length > 0) {
    parts.push(`${countOf(refused.length, 'change')} ${refused.length === 1 ? 'was' : 'were'} refused by the server; see below.`);
  }
  if (ofOtherAccounts.length > 0) {
    parts.push(`${countOf(ofOtherAccounts.length, 'change')} made under another account can only go up when that account syncs; see below.`);
  }
  if (waiting.count > 0) parts.push(`${countOf(waiting.count, 'change')} made during this sync will go up at the next one.`);
  return parts.join(' ');
}

/** How far the download of the server's data has come. */
export interface DownloadProgress {
  received: number;
  /** The size the server announced, or null when it is unknown. */
  total: number | null;
  /** The download is complete and its rows are being written. */
  storing: boolean;
}

/**
 * The progress line of the reload.
 *
 * describeDownload({ received: 1_300_000, total: 4_200_000, storing: false }) -> "Downloading the server's data: 1.3 MB of 4.2 MB"
 * describeDownload({ received: 52_000, total: null, storing: false }) -> "Downloading the server's data: 52 kB received"
 * describeDownload({ received: 4_200_000, total: 4_200_000, storing: true }) -> "Downloaded 4.2 MB; storing…"
 */
export function describeDownload(progress: DownloadProgress): string {
  if (progress.storing) return `Downloaded ${byteSize(progress.received)}; storing…`;
  if (progress.total === null) return `Downloading the server's data: ${byteSize(progress.received)} received`;
  return `Downloading the server's data: ${byteSize(progress.received)} of ${byteSize(progress.total)}`;
}

/** Decimal units, one decimal from 1 MB on: 999 B, 52 kB, 1.3 MB. */
function byteSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The question asked before a held change is given up, saying what the next
 * reload does with the row.
 *
 * discardQuestion({ kind: "Location", title: "North farm", onServer: false, … }, false)
 *   -> 'Discard location "North farm"? The server never had it, so the next sync removes it from this device.'
 */
export function discardQuestion(change: HeldChange, ofAnotherAccount: boolean): string {
  const what = `${change.kind.toLowerCase()} "${change.title}"`;
  const question = change.onServer
    ? `Discard the change to ${what}? The next sync brings back the server's copy; the change made on this device is lost.`
    : `Discard ${what}? The server never had it, so the next sync removes it from this device.`;
  return ofAnotherAccount ? `${question} It was made under another account and was never sent.` : question;
}
