import type { DataRecord } from '../store/database-service';
import { RECORD_TABLES, type StageName } from '../store/record-tables';
import type { UploadOutcome } from '../store/record-repository';
import { conflictDifferences } from './conflict-differences';

export type { StageName } from '../store/record-tables';

/** The keys of the download's four lists, one per record table. */
export const DOWNLOAD_KEYS: readonly string[] = RECORD_TABLES.map((table) => table.downloadKey);
export type DownloadKey = string;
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
    if (
      !Array.isArray(rows) ||
      !rows.every((row) => isPlainObject(row) && row['id'] !== undefined && row['id'] !== null)
    ) {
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
export function uploadAnswerPairs(
  answer: readonly unknown[],
): { id: unknown; serverId: unknown; revision?: unknown }[] {
  return answer
    .filter(isPlainObject)
    .filter(
      (pair) =>
        pair['id'] !== undefined &&
        pair['id'] !== null &&
        pair['server_id'] !== undefined &&
        pair['server_id'] !== null,
    )
    .map((pair) =>
      present(pair['revision'])
        ? { id: pair['id'], serverId: pair['server_id'], revision: pair['revision'] }
        : { id: pair['id'], serverId: pair['server_id'] },
    );
}

/** What the app records for an uploaded row that the answer neither pairs nor refuses. */
export const NO_REASON_GIVEN = 'Not accepted by the server; no reason given.';

export interface UploadAnswer {
  /** Accepted rows: the local id sent, the server's id and, from a server that keeps them, its revision, in answer order. */
  pairs: { id: unknown; serverId: unknown; revision?: unknown }[];
  /** Refused rows: the local id sent, the server's reason and, for a row changed on another device first, the server's row. */
  refusals: { id: unknown; reason: string; current?: DataRecord }[];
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
    .filter(
      (entry) =>
        present(entry['id']) &&
        typeof entry['refused'] === 'string' &&
        !paired.has(String(entry['id'])),
    )
    .map((entry) => {
      const refusal = {
        id: entry['id'],
        reason: (entry['refused'] as string).trim() || NO_REASON_GIVEN,
      };
      const current = entry['current'];
      return isPlainObject(current) ? { ...refusal, current } : refusal;
    });
  return { pairs, refusals };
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
  if (progress.total === null)
    return `Downloading the server's data: ${byteSize(progress.received)} received`;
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
 * What an upload answer says of the rows sent: the rows it accepted, with their
 * server ids, and those it refused, with the reason. Only rows of this upload
 * take an answer, each the first one naming it, and every sent row takes one:
 * a row the answer does not name counts as refused, with no reason given.
 *
 * uploadOutcome([{ id: 3, server_id: 41 }, { id: 9, server_id: 50 }], [row3, row4])
 *   -> { accepted: [{ sent: row3, serverId: 41 }], refused: [{ sent: row4, reason: NO_REASON_GIVEN }] }
 */
export function uploadOutcome(
  answer: readonly unknown[],
  sentRows: readonly DataRecord[],
): UploadOutcome {
  const unanswered = new Map(sentRows.map((row) => [String(row['id']), row]));
  const take = (id: unknown): DataRecord[] => {
    const sent = unanswered.get(String(id));
    unanswered.delete(String(id));
    return sent ? [sent] : [];
  };
  const { pairs, refusals } = readUploadAnswer(answer);
  const accepted = pairs.flatMap(({ id, ...answered }) =>
    take(id).map((sent) => ({ sent, ...answered })),
  );
  const refused = refusals.flatMap(({ id, ...answered }) =>
    take(id).map((sent) => ({ sent, ...answered })),
  );
  const unnamed = [...unanswered.values()].map((sent) => ({ sent, reason: NO_REASON_GIVEN }));
  return { accepted, refused: [...refused, ...unnamed] };
}

/**
 * A refusal as changed on another device whose server copy holds exactly what
 * was sent is no conflict: the server has this device's change already (its
 * earlier upload arrived, but the answer was lost). It counts as accepted, with
 * the server's id and revision.
 */
export function settleSameContent(stage: StageName, outcome: UploadOutcome): UploadOutcome {
  const same = (entry: UploadOutcome['refused'][number]) =>
    entry.current !== undefined &&
    conflictDifferences(stage, entry.sent, entry.current).length === 0;
  const settled = outcome.refused.filter(same);
  if (settled.length === 0) return outcome;
  return {
    accepted: [
      ...outcome.accepted,
      ...settled.map(({ sent, current }) => ({
        sent,
        serverId: current!['server_id'] ?? current!['id'],
        revision: current!['revision'],
      })),
    ],
    refused: outcome.refused.filter((entry) => !same(entry)),
  };
}
