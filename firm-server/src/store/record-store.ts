import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import { mayBeAbsent, storedColumns, type RecordTable } from './record-tables.ts';

/**
 * A row as the app sends it; `base_revision`, when present, is the revision of
 * the server's copy that the device changed (the download gave it).
 */
export type UploadedRow = Record<string, unknown> & {
  id: number;
  server_id: number | null;
  base_revision?: number;
};
export interface Accepted {
  id: number;
  server_id: number;
  /** The row's revision now, for the device's next change of it. */
  revision: number;
}
export interface Refused {
  id: number;
  /** Why, in words the assessor can read. */
  refused: string;
  /** For a change made to an older copy: the server's row as it is now, in the download's shape. */
  current?: Row;
}

/** Why a change made to an older copy of a row is refused. */
export const changedElsewhereReason = 'Changed on another device since this device loaded it.';
export type UploadAnswer = Accepted | Refused;
export type Row = Record<string, unknown>;

/**
 * Why an uploaded change to a stored row (one that names a server id) is
 * refused, or undefined where it may be written: the row must exist, belong to
 * the uploader, and the change must be made to its latest revision. Both stores
 * decide by this one rule; `current` gives the stored row only when it is sent.
 */
export function refusalOfStoredRow(
  table: Pick<RecordTable, 'noun'>,
  row: { id: number; base_revision?: unknown },
  stored: { owner: number; revision: number } | undefined,
  ownerId: number,
  current: () => Row,
): Refused | undefined {
  if (stored === undefined)
    return { id: row.id, refused: `The server has no ${table.noun} with this server id.` };
  if (stored.owner !== ownerId)
    return { id: row.id, refused: `This ${table.noun} belongs to another account.` };
  if (typeof row.base_revision === 'number' && row.base_revision < stored.revision)
    return { id: row.id, refused: changedElsewhereReason, current: current() };
  return undefined;
}

interface TableStatements {
  /** The owner and revision of a row. */
  owner: Statement;
  /** One row in the download's shape. */
  current: Statement;
  byClientKey: Statement;
  all: Statement;
  /** The columns an upload always writes, and those it may lack (`mayBeAbsent`). */
  required: readonly string[];
  added: readonly string[];
  /** The insert and the update of the rows that carry these added columns, by their names joined. */
  writes: Map<string, RowWrites>;
}

interface RowWrites {
  columns: readonly string[];
  insert: Statement;
  update: Statement;
}

/**
 * Keeps every user's uploaded rows. Each upload runs in one transaction: either all
 * accepted rows are stored or none.
 */
export class RecordStore {
  private readonly statements = new Map<RecordTable, TableStatements>();

  constructor(private readonly db: Db) {}

  /**
   * Stores the rows of one upload for `ownerId` and answers, in row order, the pair of
   * each accepted row and the reason of each refused one. A row is refused when its
   * `server_id` or its parent is not the owner's, or its parent is not on the server.
   * A row without `server_id` that was stored before under the same local `id` and
   * `created_at` (its answer was lost) is updated, not stored twice.
   * A column added after the first release that a row lacks (it came from an
   * app not yet upgraded) gets its default in a new row and keeps its value in
   * a stored one.
   */
  upload(table: RecordTable, ownerId: number, rows: readonly UploadedRow[]): UploadAnswer[] {
    const statements = this.statementsOf(table);
    const parent = table.parent;
    const parentStatements = parent ? this.statementsOf(parent.table) : undefined;
    return this.db.transaction(() => {
      const answer: UploadAnswer[] = [];
      const parentOwners = new Map<number, number | undefined>();
      const parentOwner = (parentId: number): number | undefined => {
        if (!parentOwners.has(parentId)) {
          parentOwners.set(
            parentId,
            (parentStatements!.owner.get(parentId) as { owner_id: number } | undefined)?.owner_id,
          );
        }
        return parentOwners.get(parentId);
      };
      for (const row of rows) {
        if (parent) {
          const parentId = row[parent.serverColumn];
          const owner = typeof parentId === 'number' ? parentOwner(parentId) : undefined;
          if (owner === undefined) {
            answer.push({ id: row.id, refused: `Its ${parent.table.noun} is not on the server.` });
            continue;
          }
          if (owner !== ownerId) {
            answer.push({
              id: row.id,
              refused: `Its ${parent.table.noun} belongs to another account.`,
            });
            continue;
          }
        }
        const writes = this.writesOf(table, statements, row);
        const values = writes.columns.map((column) => row[column] ?? null);
        let serverId = row.server_id;
        if (serverId !== null) {
          const stored = statements.owner.get(serverId) as
            { owner_id: number; revision: number } | undefined;
          const refusal = refusalOfStoredRow(
            table,
            row,
            stored && { owner: stored.owner_id, revision: stored.revision },
            ownerId,
            () => statements.current.get(serverId) as Row,
          );
          if (refusal !== undefined) {
            answer.push(refusal);
            continue;
          }
        } else {
          const createdAt = row['created_at'] ?? null;
          const earlier = statements.byClientKey.get(ownerId, row.id, createdAt) as
            { id: number } | undefined;
          if (!earlier) {
            const result = writes.insert.run(ownerId, row.id, createdAt, ...values);
            answer.push({ id: row.id, server_id: Number(result.lastInsertRowid), revision: 1 });
            continue;
          }
          serverId = earlier.id;
        }
        const { revision } = writes.update.get(...values, serverId) as { revision: number };
        answer.push({ id: row.id, server_id: serverId, revision });
      }
      return answer;
    })();
  }

  /**
   * Every row of the owner, shaped as the app's table: `id` and `server_id` are the
   * server's id, and both parent columns name the parent's server id, so that the
   * rows of one download refer to each other.
   */
  download(table: RecordTable, ownerId: number): Row[] {
    return this.statementsOf(table).all.all(ownerId) as Row[];
  }

  private statementsOf(table: RecordTable): TableStatements {
    let statements = this.statements.get(table);
    if (!statements) {
      const columns = storedColumns(table);
      statements = {
        owner: this.db.prepare(`SELECT owner_id, revision FROM "${table.name}" WHERE id = ?`),
        current: this.db.prepare(
          `SELECT ${downloadColumns(table)} FROM "${table.name}" WHERE id = ?`,
        ),
        byClientKey: this.db.prepare(
          `SELECT id FROM "${table.name}" WHERE owner_id = ? AND client_id = ? AND client_created_at IS ? LIMIT 1`,
        ),
        all: this.db.prepare(
          `SELECT ${downloadColumns(table)} FROM "${table.name}" WHERE owner_id = ? ORDER BY id`,
        ),
        required: columns.filter((column) => !mayBeAbsent(table, column)),
        added: columns.filter((column) => mayBeAbsent(table, column)),
        writes: new Map(),
      };
      this.statements.set(table, statements);
    }
    return statements;
  }

  /** The insert and update of a row: every required column, and the added columns the row carries. */
  private writesOf(table: RecordTable, statements: TableStatements, row: UploadedRow): RowWrites {
    const added = statements.added.filter((column) => column in row);
    const key = added.join(',');
    let writes = statements.writes.get(key);
    if (!writes) {
      const columns = [...statements.required, ...added];
      const quoted = columns.map((column) => `"${column}"`);
      writes = {
        columns,
        insert: this.db.prepare(
          `INSERT INTO "${table.name}" (owner_id, client_id, client_created_at, ${quoted.join(', ')})
           VALUES (?, ?, ?, ${columns.map(() => '?').join(', ')})`,
        ),
        update: this.db.prepare(
          `UPDATE "${table.name}" SET ${quoted.map((column) => `${column} = ?`).join(', ')}, revision = revision + 1
           WHERE id = ? RETURNING revision`,
        ),
      };
      statements.writes.set(key, writes);
    }
    return writes;
  }
}

/**
 * The download's column list, so that SQLite hands back each row in the app's shape
 * and order: `id`, then the app's columns, with `server_id` = `id`, the local parent
 * column = the parent's id, and `has_changed` = 0; last the row's `revision`, a
 * member the app's table does not have.
 */
export function downloadColumns(table: RecordTable): string {
  const parent = table.parent;
  const columns = table.columns.map((column) => {
    if (column === 'server_id') return 'id AS server_id';
    if (column === parent?.localColumn) return `"${parent.serverColumn}" AS "${column}"`;
    if (column === 'has_changed') return '0 AS has_changed';
    return `"${column}"`;
  });
  return ['id', ...columns, 'revision'].join(', ');
}
