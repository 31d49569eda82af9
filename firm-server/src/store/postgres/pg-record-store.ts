import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { from as copyFrom } from 'pg-copy-streams';
import {
  refusalOfStoredRow,
  downloadColumns,
  type Row,
  type UploadAnswer,
  type UploadedRow,
} from '../record-store.ts';
import { columnKind, recordTables, storedColumns, type RecordTable } from '../record-tables.ts';
import { downloadPageRows, downloadText, rowShaper } from '../download-text.ts';
import type { DownloadPieces, RecordPort } from '../store-port.ts';
import { lockSpace, type Client, type PgDatabase } from './pg-database.ts';

const arrayType = { integer: 'bigint[]', text: 'text[]', 'number-or-text': 'jsonb[]' } as const;

/** A column's value as PostgreSQL takes it in an array: jsonb as its JSON text. */
function sqlValue(table: RecordTable, column: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  return columnKind(table, column) === 'number-or-text' ? JSON.stringify(value) : value;
}

/** What the upload makes of one stored or new row: its revision now and the columns written. */
interface Target {
  id: number | null;
  owner: number;
  revision: number;
  clientId: number;
  clientCreatedAt: unknown;
  /** The rows of this upload written to it, in order, and the columns they write. */
  writes: UploadedRow[];
  columns: readonly string[];
}

/** The value a target ends with: the last written row's that carries the column. */
function finalValue(target: Target, column: string): unknown {
  for (let i = target.writes.length - 1; i >= 0; i--) {
    const row = target.writes[i]!;
    if (column in row) return row[column] ?? null;
  }
  return null;
}

/**
 * The four record tables on PostgreSQL. An upload is a few set-based statements
 * in one transaction, under a transaction-level advisory lock of the user, so two
 * uploads of one user (two taps, two processes) take turns and the second sees the
 * first's rows: the owners of the parents and of the rows named by server id, and
 * the rows stored before under the same local id and time, are each read with one
 * `= ANY` lookup; the rows are decided in code as the SQLite store decides them
 * row by row; then one COPY of the new rows and one `UPDATE … FROM unnest` write
 * them (one per set of added columns the rows carry).
 */
export class PgRecordStore implements RecordPort {
  constructor(private readonly db: PgDatabase) {}

  upload(
    table: RecordTable,
    ownerId: number,
    rows: readonly UploadedRow[],
  ): Promise<UploadAnswer[]> {
    if (rows.length === 0) return Promise.resolve([]);
    return this.db.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1, ($2::bigint % 2147483647)::int)', [
        lockSpace.uploadsOfUser,
        ownerId,
      ]);
      return this.uploadLocked(client, table, ownerId, rows);
    });
  }

  private async uploadLocked(
    client: Client,
    table: RecordTable,
    ownerId: number,
    rows: readonly UploadedRow[],
  ): Promise<UploadAnswer[]> {
    const name = `"${table.name}"`;
    const parent = table.parent;
    const columns = storedColumns(table);
    const required = columns.filter((column) => !table.addedColumns.includes(column));
    const added = columns.filter((column) => table.addedColumns.includes(column));

    const parentOwners = new Map<number, number>();
    if (parent) {
      const ids = distinct(rows.map((row) => row[parent.serverColumn]).filter(isNumber));
      if (ids.length > 0) {
        const { rows: found } = await client.query<{ id: number; owner_id: number }>(
          `SELECT id, owner_id FROM "${parent.table.name}" WHERE id = ANY($1::bigint[])`,
          [ids],
        );
        for (const { id, owner_id } of found) parentOwners.set(id, owner_id);
      }
    }

    // Rows named by server id, and rows stored before under a local id sent without one.
    const targets = new Map<number, Target>();
    const byClientKey = new Map<string, Target>();
    const serverIds = distinct(rows.map((row) => row.server_id).filter(isNumber));
    const clientIds = distinct(rows.filter((row) => row.server_id === null).map((row) => row.id));
    const { rows: stored } = await client.query<{
      id: number;
      owner_id: number;
      revision: number;
      client_id: number;
      client_created_at: string | null;
    }>(
      `SELECT id, owner_id, revision, client_id, client_created_at FROM ${name}
       WHERE id = ANY($1::bigint[]) OR (owner_id = $2 AND client_id = ANY($3::bigint[]))`,
      [serverIds, ownerId, clientIds],
    );
    for (const row of stored) {
      const target: Target = {
        id: row.id,
        owner: row.owner_id,
        revision: row.revision,
        clientId: row.client_id,
        clientCreatedAt: row.client_created_at,
        writes: [],
        columns: [],
      };
      targets.set(row.id, target);
      if (row.owner_id === ownerId)
        byClientKey.set(clientKey(row.client_id, row.client_created_at), target);
    }
    const baseIds = distinct(
      rows
        .filter((row) => row.server_id !== null && typeof row.base_revision === 'number')
        .map((row) => row.server_id as number),
    );
    const currentRows = new Map<number, Row>();
    if (baseIds.length > 0) {
      const { rows: current } = await client.query<Row>(
        `SELECT ${downloadColumns(table)} FROM ${name} WHERE id = ANY($1::bigint[])`,
        [baseIds],
      );
      for (const row of current) currentRows.set(row['id'] as number, row);
    }

    // The ids of the rows this upload will add, asked for while the rows are decided: one
    // per local id and time not stored before (a row refused later leaves a gap, as SQLite's
    // AUTOINCREMENT can).
    const newKeys = new Set(
      rows
        .filter((row) => row.server_id === null)
        .map((row) => clientKey(row.id, row['created_at']))
        .filter((key) => !byClientKey.has(key)),
    );
    const newIds =
      newKeys.size === 0
        ? Promise.resolve([])
        : client
            .query<{ id: number }>(
              `SELECT nextval(pg_get_serial_sequence($1, 'id')) AS id FROM generate_series(1, $2)`,
              [name, newKeys.size],
            )
            .then((result) => result.rows.map((row) => row.id).sort((a, b) => a - b));
    // Handled here, so that a failure before it is awaited is not reported as unhandled.
    newIds.catch(() => undefined);
    const answer: (UploadAnswer & { target?: Target })[] = [];
    const inserted: Target[] = [];
    for (const row of rows) {
      if (parent) {
        const parentId = row[parent.serverColumn];
        const owner = typeof parentId === 'number' ? parentOwners.get(parentId) : undefined;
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
      const written = columns.filter(
        (column) => !table.addedColumns.includes(column) || column in row,
      );
      let target: Target | undefined;
      if (row.server_id !== null) {
        const found = targets.get(row.server_id);
        const refusal = refusalOfStoredRow(table, row, found, ownerId, () =>
          currentNow(table, currentRows.get(found!.id!)!, found!),
        );
        if (refusal !== undefined) {
          answer.push(refusal);
          continue;
        }
        target = found!; // not refused: the row is stored
      } else {
        const createdAt = row['created_at'] ?? null;
        const key = clientKey(row.id, createdAt);
        target = byClientKey.get(key);
        if (target === undefined) {
          target = {
            id: null,
            owner: ownerId,
            revision: 1,
            clientId: row.id,
            clientCreatedAt: createdAt,
            writes: [row],
            columns: written,
          };
          byClientKey.set(key, target);
          inserted.push(target);
          answer.push({ id: row.id, server_id: 0, revision: 1, target });
          continue;
        }
      }
      target.revision += 1;
      target.writes.push(row);
      if (target.columns !== written)
        target.columns = [...new Set([...target.columns, ...written])];
      answer.push({ id: row.id, server_id: 0, revision: target.revision, target });
    }

    if (inserted.length > 0) {
      const sorted = await newIds;
      inserted.forEach((target, i) => (target.id = sorted[i]!));
      for (const group of groupBy(inserted)) {
        const cols = group.columns;
        const copy = client.query(
          copyFrom(
            `COPY ${name} (id, owner_id, client_id, client_created_at, revision, ${cols.map((c) => `"${c}"`).join(', ')}) FROM STDIN`,
          ),
        );
        await pipeline(Readable.from(copyLines(table, group.targets, cols, ownerId)), copy);
      }
    }
    const isNew = new Set(inserted);
    const updated = [
      ...new Set(
        answer.flatMap((entry) => (entry.target && !isNew.has(entry.target) ? [entry.target] : [])),
      ),
    ];
    for (const group of groupBy(updated)) {
      const cols = group.columns;
      const arrays = [
        group.targets.map((t) => t.id),
        group.targets.map((t) => t.revision),
        ...cols.map((column) =>
          group.targets.map((t) => sqlValue(table, column, finalValue(t, column))),
        ),
      ];
      const casts = [
        'bigint[]',
        'integer[]',
        ...cols.map((column) => arrayType[columnKind(table, column)]),
      ];
      const aliases = ['id', 'revision', ...cols.map((_, i) => `c${i}`)];
      await client.query(
        `UPDATE ${name} AS t SET ${cols.map((c, i) => `"${c}" = u.c${i}`).join(', ')}, revision = u.revision
         FROM unnest(${casts.map((cast, i) => `$${i + 1}::${cast}`).join(', ')}) AS u(${aliases.join(', ')})
         WHERE t.id = u.id`,
        arrays,
      );
    }
    return answer.map(({ target, ...entry }) =>
      target ? { ...entry, server_id: target.id! } : entry,
    ) as UploadAnswer[];
  }

  /**
   * The four lists, read in one REPEATABLE READ READ ONLY transaction (one state of the
   * database) through one cursor per table, declared before the first row is sent:
   * each page is fetched when the client has taken the one before.
   */
  async download(ownerId: number): Promise<DownloadPieces> {
    if (!Number.isSafeInteger(ownerId)) throw new TypeError(`not a user id: ${ownerId}`);
    const held = await this.db.heldTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const cursors = new Map(recordTables.map((table, i) => [table, `download_${i}`]));
    const done = new Set<RecordTable>();
    const shapes = new Map<RecordTable, (values: readonly unknown[]) => Row>();
    try {
      for (const [table, cursor] of cursors) {
        // The id is a safe integer, written as a number: DECLARE takes no parameters.
        await held.query(
          `DECLARE ${cursor} NO SCROLL CURSOR FOR SELECT ${downloadColumns(table)} FROM "${table.name}" WHERE owner_id = ${ownerId} ORDER BY id`,
        );
      }
    } catch (error) {
      await held.end();
      throw error;
    }
    return downloadText({
      page: async (table) => {
        if (done.has(table)) return [];
        const { rows, fields } = await held.queryArrays(
          `FETCH ${downloadPageRows} FROM ${cursors.get(table)!}`,
        );
        if (rows.length < downloadPageRows) done.add(table);
        let shape = shapes.get(table);
        if (!shape) shapes.set(table, (shape = rowShaper(fields.map((field) => field.name))));
        return rows.map(shape);
      },
      end: () => held.end(),
    });
  }
}

/** The stored row in the download's shape with what this upload wrote to it before. */
function currentNow(table: RecordTable, stored: Row, target: Target): Row {
  const row: Row = { ...stored, revision: target.revision };
  for (const column of target.columns) {
    const value = finalValue(target, column);
    row[column] = value;
    if (column === table.parent?.serverColumn) row[table.parent.localColumn] = value;
  }
  return row;
}

/**
 * The new rows in COPY's text format, one line each: the server's columns, then
 * `columns`, in pieces of 500 rows.
 */
function* copyLines(
  table: RecordTable,
  targets: readonly Target[],
  columns: readonly string[],
  ownerId: number,
): Generator<string> {
  const json = columns.map((column) => columnKind(table, column) === 'number-or-text');
  let text = '';
  for (const [n, target] of targets.entries()) {
    // In pieces, so that PostgreSQL takes in one while the next is written.
    if (n % 500 === 499) {
      yield text;
      text = '';
    }
    const only = target.writes.length === 1 ? target.writes[0]! : null;
    text += `${target.id}\t${ownerId}\t${target.clientId}\t${copyText(target.clientCreatedAt)}\t${target.revision}`;
    for (let i = 0; i < columns.length; i++) {
      const value = only ? only[columns[i]!] : finalValue(target, columns[i]!);
      text +=
        value === null || value === undefined
          ? '\t\\N'
          : '\t' + copyText(json[i] ? JSON.stringify(value) : value);
    }
    text += '\n';
  }
  yield text;
}

/** A value in COPY's text format: \\N for NULL, backslash, tab and line breaks escaped. */
function copyText(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  if (typeof value === 'number') return String(value);
  const text = String(value);
  return /[\\\t\n\r]/.test(text) ? text.replace(/[\\\t\n\r]/g, (c) => copyEscapes[c]!) : text;
}
const copyEscapes: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function clientKey(clientId: number, createdAt: unknown): string {
  return JSON.stringify([clientId, createdAt ?? null]);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

function distinct<T>(values: T[]): T[] {
  return [...new Set(values)];
}

/** Targets grouped by the columns they write, so that each group is one statement. */
function groupBy(targets: Target[]) {
  const groups = new Map<string, { columns: string[]; targets: Target[] }>();
  for (const target of targets) {
    const columns = target.columns as string[];
    const key = columns.join(',');
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { columns, targets: [] }));
    group.targets.push(target);
  }
  return [...groups.values()];
}
