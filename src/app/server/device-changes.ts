import { WITHOUT_A_NAME } from '../assessment/language/own-namings';
import type { DataRecord } from '../store/database-service';
import { RECORD_TABLES } from '../store/record-tables';
import type { Refusal } from '../store/sync-refusals';
import type { StageName } from './sync-rules';
import { conflictDifferences, type FieldDifference } from './conflict-differences';

/*
 * Where each local change stands with the server, as pure rules over plain rows:
 * the marks of the lists, the held changes of the sync screen, and why a reload
 * is held back.
 */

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
  /**
   * Another device changed the row after this device loaded it: what differs
   * between this device's copy and the server's, field by field.
   */
  conflict?: { differences: FieldDifference[] };
}

/** Every local change, sorted by where it stands. */
export interface DeviceChanges {
  /** Changes of the saved user that go up at the next sync. */
  waiting: { count: number; oldestCreatedAt: string | null };
  /** Changes of the saved user that the server refused, those that another device's change met among them (`conflict`). */
  refused: HeldChange[];
  /** Changes made under another account, which this one never sends. */
  ofOtherAccounts: HeldChange[];
}

export const OTHER_ACCOUNT_REASON =
  'Made under another account: only that account can send it to the server.';

/** What a row of each stage is called: "Company", "Live-broiler record". */
const KINDS = Object.fromEntries(
  RECORD_TABLES.map((table) => [
    table.stage,
    table.noun.charAt(0).toUpperCase() + table.noun.slice(1),
  ]),
) as Record<StageName, string>;

/**
 * Sorts the changed rows of the four tables: rows of the saved user are waiting
 * or refused, rows of anyone else belong to another account.
 */
export function sortDeviceChanges(
  tables: readonly {
    stage: StageName;
    changedRows: readonly DataRecord[];
    refusals: readonly Refusal[];
  }[],
  savedUserId: string | null,
): DeviceChanges {
  const changes: DeviceChanges = {
    waiting: { count: 0, oldestCreatedAt: null },
    refused: [],
    ofOtherAccounts: [],
  };
  for (const { stage, changedRows, refusals } of tables) {
    const byId = new Map(refusals.map((refusal) => [refusal.localId, refusal]));
    for (const row of changedRows) {
      const held = (reason: string): HeldChange => ({
        stage,
        localId: Number(row['id']),
        kind: KINDS[stage],
        title: changeTitle(stage, row),
        reason,
        onServer: present(row['server_id']),
      });
      const refusal = byId.get(Number(row['id']));
      if (savedUserId === null || String(row['created_by'] ?? '') !== savedUserId) {
        changes.ofOtherAccounts.push(held(OTHER_ACCOUNT_REASON));
      } else if (refusal !== undefined) {
        const change = held(refusal.reason);
        changes.refused.push(
          refusal.serverRow
            ? {
                ...change,
                conflict: { differences: conflictDifferences(stage, row, refusal.serverRow) },
              }
            : change,
        );
      } else {
        changes.waiting.count++;
        const createdAt = row['created_at'];
        if (
          typeof createdAt === 'string' &&
          (changes.waiting.oldestCreatedAt === null || createdAt < changes.waiting.oldestCreatedAt)
        ) {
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
  const text = (column: string) =>
    present(row[column]) && String(row[column]).trim() !== '' ? String(row[column]).trim() : null;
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
      title =
        [text('description') ?? text('first_name'), animalType && `(${animalType})`]
          .filter(Boolean)
          .join(' ') || null;
      break;
    }
    case 'assessor-live-broiler': {
      const house = text('house');
      title = [text('trial_group'), house && `house ${house}`].filter(Boolean).join(', ') || null;
      break;
    }
  }
  return `${title ?? WITHOUT_A_NAME}${present(row['deleted_at']) ? ' (deleted)' : ''}`;
}

/**
 * Why the reload must not replace the local tables, or null when nothing is
 * held back: every local change the server does not have would be lost.
 */
export function reloadHeldBackNotice(changes: DeviceChanges): string | null {
  const { waiting, refused, ofOtherAccounts } = changes;
  const total = waiting.count + refused.length + ofOtherAccounts.length;
  if (total === 0) return null;
  const parts = [
    `The server's data was not loaded: it would replace ${countOf(total, 'local change')} that the server does not have.`,
  ];
  const conflicts = refused.filter((change) => change.conflict).length;
  const plainRefusals = refused.length - conflicts;
  if (plainRefusals > 0) {
    parts.push(
      `${countOf(plainRefusals, 'change')} ${plainRefusals === 1 ? 'was' : 'were'} refused by the server; see below.`,
    );
  }
  if (conflicts > 0) {
    parts.push(
      `${countOf(conflicts, 'change')} met ${conflicts === 1 ? 'a change' : 'changes'} made on another device; choose below which to keep.`,
    );
  }
  if (ofOtherAccounts.length > 0) {
    parts.push(
      `${countOf(ofOtherAccounts.length, 'change')} made under another account can only go up when that account syncs; see below.`,
    );
  }
  if (waiting.count > 0)
    parts.push(
      `${countOf(waiting.count, 'change')} made during this sync will go up at the next one.`,
    );
  return parts.join(' ');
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
  return ofAnotherAccount
    ? `${question} It was made under another account and was never sent.`
    : question;
}

/**
 * The question asked before this device's change of a row that another device
 * changed first is dropped for the server's copy.
 *
 * takeServersQuestion({ kind: "Company", title: "Green Farm", … })
 *   -> 'Take the server\'s copy of company "Green Farm"? The change made on this device is lost; the next sync loads the server\'s copy.'
 */
export function takeServersQuestion(change: HeldChange): string {
  return `Take the server's copy of ${change.kind.toLowerCase()} "${change.title}"? The change made on this device is lost; the next sync loads the server's copy.`;
}

function countOf(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}
