import { Readable } from 'node:stream';
import type pg from 'pg';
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
import { downloadPageRows, downloadText } from '../download-text.ts';
import type { DownloadPieces, RecordPort } from '../store-port.ts';
import { CopyRows } from './copy-rows.ts';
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
   * database), each table by `COPY (…) TO STDOUT (FORMAT binary)` of each row's JSON as
   * PostgreSQL writes it (`jsonRowsSelect`), read as the client takes them: the rows'
   * JSON goes from PostgreSQL's bytes to the answer's bytes without a string made of it,
   * so a big download leaves the JavaScript heap alone (strings of rows read ahead
   * outlived the young generation and filled the old one). A row PostgreSQL cannot write
   * exactly as `JSON.stringify` does (seldom any) is parsed and written again here.
   * Writing the JSON is most of the work: a table of many pages is read by up to
   * `downloadReaders` connections on the same snapshot, each its share of the pages,
   * taken in turns, so that several PostgreSQL processes write at once.
   */
  async download(ownerId: number): Promise<DownloadPieces> {
    if (!Number.isSafeInteger(ownerId)) throw new TypeError(`not a user id: ${ownerId}`);
    const held = await this.db.heldTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const readers = [held];
    const tables = new Map<RecordTable, TableRead>();
    let closed = false;
    try {
      // The rows of each table, counted only as far as the count decides.
      const enough = readersFromPages * downloadPageRows;
      const counts = await held.queryArrays(
        `SELECT ${recordTables.map((table) => `(SELECT count(*) FROM (SELECT 1 FROM "${table.name}" WHERE owner_id = ${ownerId} LIMIT ${enough}) AS r)`).join(', ')}`,
      );
      const pages = (counts.rows[0] as number[]).map((rows) => Math.ceil(rows / downloadPageRows));
      const wanted = Math.min(downloadReaders, Math.max(...pages)) - 1;
      if (wanted > 0 && Math.max(...pages) >= readersFromPages)
        readers.push(...(await this.db.sameSnapshot(held, wanted)));
      // Each connection's COPYs one after another, in the tables' order, the first at once.
      const queued: CopyRows[][] = readers.map(() => []);
      recordTables.forEach((table, n) => {
        const parts = pages[n]! >= readersFromPages ? readers.length : 1;
        // The id is a safe integer, written as a number: COPY takes no parameters.
        const copies = Array.from({ length: parts }, (_, part) => {
          const copy = new CopyRows(() =>
            readers[part]!.copyOut(
              `COPY (${jsonRowsSelect(table, ownerId, { part, parts })}) TO STDOUT (FORMAT binary)`,
              readAheadBytes,
            ),
          );
          queued[part]!.push(copy);
          return copy;
        });
        tables.set(table, { copies, next: 0 });
      });
      for (const copies of queued) {
        const startFrom = (i: number): void => {
          if (i < copies.length && !closed) copies[i]!.start().once('end', () => startFrom(i + 1));
        };
        startFrom(0);
      }
    } catch (error) {
      await Promise.all(readers.map((reader) => reader.end()));
      throw error;
    }
    return downloadText({
      page: async (table) => {
        const read = tables.get(table)!;
        if (read.done) return { bytes: Buffer.alloc(0), count: 0 };
        const { texts, inexact } =
          await read.copies[read.next % read.copies.length]!.take(downloadPageRows);
        read.next += 1;
        if (texts.length < downloadPageRows) {
          read.done = true;
          // The other readers' shares end here too: their COPYs are read to their ends.
          for (const copy of read.copies)
            if ((await copy.take(1)).texts.length > 0)
              throw new Error('a COPY share went on past the rows');
        }
        // Such a row's JSON read back as JavaScript reads its values, then written as it writes them.
        for (const i of inexact)
          texts[i] = Buffer.from(JSON.stringify(JSON.parse(texts[i]!.toString())));
        const parts: Buffer[] = [];
        for (const text of texts) {
          if (parts.length > 0) parts.push(comma);
          parts.push(text);
        }
        return { bytes: Buffer.concat(parts), count: texts.length };
      },
      end: async () => {
        closed = true;
        await Promise.all(readers.map((reader) => reader.end()));
      },
    });
  }
}

const comma = Buffer.from(',');

/** Connections that read one download's table of many pages, each its share of the pages. */
const downloadReaders = 2;
/** A table of this many pages or more is read by several connections. */
const readersFromPages = 4;
/**
 * Bytes of a COPY taken from its connection ahead of the reader: about a page of
 * live-broiler rows, so that each PostgreSQL process writes its next page while the
 * page before is sent (with only what the socket holds, a download took a third longer).
 */
const readAheadBytes = 1 << 20;

/** How a table's rows are being read: page `next` from `copies[next % copies.length]`. */
interface TableRead {
  copies: CopyRows[];
  next: number;
  done?: boolean;
}

/** Every safe integer, and only those, is between these two. */
const safeLimit = Number.MAX_SAFE_INTEGER;

/** One user's rows of `table` as the download has them (`d` in `exactJson`). */
function ownRows(table: RecordTable, ownerId: number): string {
  return `SELECT ${downloadColumns(table)} FROM "${table.name}" WHERE owner_id = ${ownerId}`;
}

/**
 * True where a row `d` of `table` as the download has it is written by PostgreSQL
 * (`row_to_json`) byte for byte as `JSON.stringify` writes the row as this store reads it;
 * never NULL.
 *
 * Text is written by both with the same escapes (the short ones for \b \f \n \r \t
 * " and \\, \u00xx in lower case for the other control characters, everything else
 * as it is; a text here holds no U+0000 nor lone surrogates), the keys are the columns'
 * names, NULL is null. Integers are written by both as their digits while they are safe
 * integers; beyond, JavaScript writes the number it reads them as (2^60 as
 * 1152921504606847000). `created_by` is jsonb: a text, true, false or null in it is
 * written as above, an integer as its digits; other numbers (0.1 as the numeric it
 * became, 1e21 as 22 digits, 1e-7 as 0.0000001) and lists or objects (with spaces) are
 * not.
 */
function exactJson(table: RecordTable): string {
  const checks = ['id', ...table.columns].flatMap((column) => {
    const value = `d."${column}"`;
    const kind = column === 'id' ? 'integer' : columnKind(table, column);
    if (kind === 'integer') return [`(${value} BETWEEN -${safeLimit} AND ${safeLimit})`];
    if (kind === 'number-or-text')
      return [
        `(CASE jsonb_typeof(${value})
            WHEN 'number' THEN ${value}::text ~ '^(0|-?[1-9][0-9]{0,15})$'
              AND ${value}::numeric BETWEEN -${safeLimit} AND ${safeLimit}
            WHEN 'object' THEN false
            WHEN 'array' THEN false
            ELSE true END)`,
      ];
    return [];
  });
  // A check on NULL is NULL: the value is null in both.
  return checks.map((check) => `${check} IS NOT FALSE`).join(' AND ');
}

/**
 * One user's rows of `table` in id order, each as its JSON text written by PostgreSQL,
 * and whether that text is exact (`exactJson`). Where it is not, `JSON.parse` of it is
 * still the row as this store reads it (texts as they are, integers and `created_by` as
 * the numbers and values JavaScript reads of PostgreSQL's text for them), so that
 * `JSON.stringify` of that is the row's JSON.
 */
export function jsonRowsSelect(
  table: RecordTable,
  ownerId: number,
  { part, parts }: { part: number; parts: number } = { part: 0, parts: 1 },
): string {
  // With several readers, this one's pages only: the part-th of every `parts` pages.
  const rows =
    parts === 1
      ? ownRows(table, ownerId)
      : `SELECT ${downloadColumns(table)} FROM (
          SELECT *, (row_number() OVER (ORDER BY id) - 1) / ${downloadPageRows} % ${parts} AS "#part"
          FROM "${table.name}" WHERE owner_id = ${ownerId}
        ) AS t WHERE "#part" = ${part}`;
  return `SELECT row_to_json(d)::text AS json, ${exactJson(table)} AS exact
    FROM (${rows}) AS d
    ORDER BY d.id`;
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
