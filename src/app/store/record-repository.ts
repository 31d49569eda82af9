import { accountRows } from './account-rows';
import {
  LEAVE_CHANGE_MARK,
  sqlName,
  toSqlValue,
  type DataRecord,
  type DatabaseService,
  type RowCondition,
  type TableContent,
} from './database-service';
import type { RecordTable } from './record-tables';
import { containsTextCondition } from './search-condition';
import type { SqlStatement } from './sql-driver';
import { RowRevisions } from './row-revisions';
import { SyncRefusals, type Refusal } from './sync-refusals';

/** The server's answer for one accepted row, written back into the local row. */
export interface ServerIdWriteBack {
  server_id: unknown;
  has_changed: unknown;
}

/**
 * What the server answered to an upload of one table: the rows it took, with
 * their server ids and revisions, and the rows it refused; for a row changed on
 * another device since this one loaded it, with the server's row as it is now.
 */
export interface UploadOutcome {
  accepted: readonly { sent: DataRecord; serverId: unknown; revision?: unknown }[];
  refused: readonly { sent: DataRecord; reason: string; current?: DataRecord }[];
}

/** How much of a list to read: all of it, or only its first rows. */
export interface ListPart {
  /** The typed search text; empty for every row. */
  search?: string;
  limit?: number;
}

/** A list screen's search: the typed text, looked for in the given columns. */
export interface ListSearch {
  text: string;
  columns: readonly string[];
}

const SERVER_ID_COLUMNS = ['server_id', 'has_changed'] as const;
const LIVE_ROWS: RowCondition = { condition: 'deleted_at IS NULL', values: [] };

/**
 * What every record table offers: reads and writes through the database
 * service with the table's fixed name and column list, from its description.
 * What the screens read, edit and delete is narrowed to the rows of the account
 * logged in now (`accountRows`); the sync's reads and write-backs are not.
 */
export abstract class RecordRepository {
  readonly table: string;
  readonly columns: readonly string[];
  private readonly refusals: SyncRefusals;
  private readonly revisions: RowRevisions;

  protected constructor(
    protected readonly db: DatabaseService,
    readonly description: RecordTable,
  ) {
    this.table = description.name;
    this.columns = description.columns;
    this.refusals = new SyncRefusals(db);
    this.revisions = new RowRevisions(db);
  }

  /** The account's rows whose key column holds the value: another account's row is not found. */
  get(value: unknown, key = 'id'): Promise<DataRecord[]> {
    return this.rowsOfAccount(`${sqlName(key)} = ?`, [value]);
  }

  insert(record: DataRecord): Promise<boolean> {
    return this.db.insert(this.table, this.columns, record);
  }

  /** An edit makes the row a new change: a refusal of its earlier content no longer holds. */
  async update(record: DataRecord, id: unknown): Promise<boolean> {
    const { condition, values } = this.ofAccount('id = ?', [id]);
    const updated = await this.db.updateWhere(
      this.table,
      this.columns,
      { ...record, has_changed: 1 },
      condition,
      values,
    );
    if (updated) await this.forgetRefusal(id);
    return updated;
  }

  /** Stays under its specified name for the tests; an upload writes server ids back through `writeBackUpload`. */
  updateServerId(record: ServerIdWriteBack, id: unknown): Promise<boolean> {
    return this.db.update(this.table, SERVER_ID_COLUMNS, { ...record }, id, LEAVE_CHANGE_MARK);
  }

  truncate(): Promise<void> {
    return this.db.truncate(this.table);
  }

  /**
   * Stores server rows with the ids they carry, as unchanged rows. Stays under its specified name
   * for the tests and the reload benchmark; a sync reloads every table at once from `reloadContent`.
   */
  populate(records: readonly DataRecord[]): Promise<void> {
    const { table, columns, storedValues = {} } = this.reloadContent(records);
    const derived = Object.entries(storedValues);
    const stored =
      derived.length === 0
        ? records
        : records.map((record) => ({
            ...record,
            ...Object.fromEntries(derived.map(([column, derive]) => [column, derive(record)])),
          }));
    return this.db.batchInsert(table, columns, stored);
  }

  /** What a reload writes into this table, for a replacement of several tables at once. */
  reloadContent(records: readonly DataRecord[]): TableContent {
    return {
      table: this.table,
      columns: this.populateColumns(),
      records,
      storedValues: this.storedValuesOnReload(),
    };
  }

  /**
   * Writes what the server answered to an upload of this table back, in one
   * transaction, however many rows it names:
   * - an accepted row takes its server id, and counts as in step only when it
   *   still holds exactly what was sent: a row edited while its upload was under
   *   way keeps its mark and goes up again, now as an update of the server's row.
   *   Either way the server took it, so a refusal of it no longer holds, and
   *   its server revision is kept beside it as the base of its next change;
   * - the rows of `children` under an accepted row that still lack its server id
   *   and wait for upload take it, and stay marked;
   * - a refused row is noted with the server's reason, and with the server's
   *   copy when another device changed the row first, unless it was edited
   *   meanwhile: then it simply waits for the next upload.
   * The refusals are bookkeeping: when they cannot be written, the rows are
   * written back without them. A failure is logged, not raised; rows left
   * unwritten stay marked and go up again.
   */
  async writeBackUpload(outcome: UploadOutcome, children?: RecordRepository): Promise<void> {
    const rows = outcome.accepted.flatMap(({ sent, serverId, revision }) => [
      ...this.uploadedRowStatements(sent, serverId),
      this.revisions.keepStatement(this.table, sent['id'], revision),
      ...(children ? [children.stampServerParentIdStatement(serverId, sent['id'])] : []),
    ]);
    const refusals = [
      ...outcome.accepted.flatMap(({ sent }) =>
        this.refusals.forgetStatements(this.table, sent['id']),
      ),
      ...outcome.refused.flatMap(({ sent, reason, current }) => [
        this.refusals.recordStatement(
          this.table,
          sent['id'],
          reason,
          this.unchangedSinceSent(sent),
        ),
        this.refusals.serverRowStatement(
          this.table,
          sent['id'],
          current ?? null,
          this.unchangedSinceSent(sent),
        ),
      ]),
    ];
    const what = `the write-back of an upload to ${this.table}`;
    if (await this.db.runInOneTransaction([...rows, ...refusals], what)) return;
    await this.db.runInOneTransaction(rows, what);
  }

  /**
   * Notes that the server refused a sent row, with its reason. A row edited
   * while its upload was under way is left out: it waits for the next upload.
   * Stays for the tests of refusals; a sync notes them within `writeBackUpload`.
   */
  recordRefusal(sent: DataRecord, reason: string): Promise<boolean> {
    return this.refusals.record(this.table, sent['id'], reason, this.unchangedSinceSent(sent));
  }

  /** The server's refusals of rows of this table; a failed read reaches the caller. */
  getRefusals(): Promise<Refusal[]> {
    return this.refusals.ofTableOrFail(this.table);
  }

  /** The local ids of the rows the server refused, for the lists' marks; none when they cannot be read. */
  async refusedIds(): Promise<Set<number>> {
    return new Set((await this.refusals.ofTable(this.table)).map((refusal) => refusal.localId));
  }

  /**
   * The rows to upload, each that the device has from the server carrying the
   * server's revision it was changed from as `base_revision`, so that the server
   * refuses it when another device changed the row in between. A failed read
   * reaches the caller: sent without their bases, the rows would overwrite.
   */
  async withBaseRevisions(rows: readonly DataRecord[]): Promise<DataRecord[]> {
    if (rows.length === 0) return [];
    const revisions = await this.revisions.ofTable(this.table);
    return rows.map((row) => {
      const revision = revisions.get(Number(row['id']));
      return revision === undefined ? row : { ...row, base_revision: revision };
    });
  }

  /**
   * Keeps the local change of a row that another device changed first: its
   * base becomes the server's revision now, so that it goes up over the
   * server's copy at the next sync. false when there is no such conflict or it
   * cannot be written.
   */
  async keepMine(id: unknown): Promise<boolean> {
    const serverRow = await this.refusals.serverRowOf(this.table, id);
    if (!serverRow) return false;
    return this.db.runInOneTransaction(
      [
        this.revisions.keepStatement(this.table, id, serverRow['revision']),
        ...this.refusals.forgetStatements(this.table, id),
      ],
      `keeping a change to ${this.table}`,
    );
  }

  /**
   * Gives up the local change of a row: it counts as in step again, so the next
   * reload brings back the server's copy, or removes a row the server never had.
   */
  async discardChange(id: unknown): Promise<boolean> {
    const discarded = await this.db.updateWhere(
      this.table,
      ['has_changed'],
      { has_changed: 0 },
      'id = ?',
      [id],
    );
    await this.forgetRefusal(id);
    return discarded;
  }

  /** Rows of any user that still wait for upload, with who created them and when: a light read. */
  waitingRows(): Promise<DataRecord[]> {
    return this.db.getAllWhere(this.table, ['created_by', 'created_at'], 'has_changed = 1', []);
  }

  /**
   * Rows of any user that still wait for upload, soft-deleted ones included. A
   * failed read reaches the caller: it must not pass for "no changes wait".
   */
  changedRows(): Promise<DataRecord[]> {
    return this.db.getAllWhereOrFail(this.table, this.columns, 'has_changed = 1', []);
  }

  /**
   * Every row as stored, with every column of the table, soft-deleted rows and
   * waiting changes included, in id order. Unlike the other reads a failure
   * reaches the caller: an export must not take it for an empty table.
   */
  async everyStoredRow(): Promise<DataRecord[]> {
    return (await this.db.executeSql(`SELECT * FROM ${this.table} ORDER BY id`)).rows;
  }

  /** As `everyStoredRow`, but only the rows of the account logged in now (`accountRows`). */
  async everyRowOfAccount(): Promise<DataRecord[]> {
    const { condition, values } = accountRows(this.db.getSavedUserId());
    return (
      await this.db.executeSql(
        `SELECT * FROM ${this.table} WHERE ${condition} ORDER BY id`,
        values.map(toSqlValue),
      )
    ).rows;
  }

  /**
   * The rows of the account logged in now, soft-deleted ones included, as the
   * trial results read them: `id`, `deleted_at` and the few columns they take
   * from this table, in id order. A failed read reaches the caller.
   */
  trialRowsOfAccount(): Promise<DataRecord[]> {
    return this.selectOfAccount(this.trialColumns());
  }

  /**
   * One page of `everyRowOfAccount`: the rows after the id `afterId`, at most
   * `limit` of them, in id order, so that an export of a big table holds one
   * page at a time. A failed read reaches the caller.
   */
  async pageOfAccount(afterId: number, limit: number): Promise<DataRecord[]> {
    const { condition, values } = accountRows(this.db.getSavedUserId());
    return (
      await this.db.executeSql(
        `SELECT * FROM ${this.table} WHERE id > ? AND ${condition} ORDER BY id LIMIT ?`,
        [afterId, ...values.map(toSqlValue), limit],
      )
    ).rows;
  }

  /** The column list of a reload: the rows keep the ids the server sent. */
  populateColumns(): string[] {
    return ['id', ...this.columns];
  }

  /** The columns of `trialRowsOfAccount`, `id` and `deleted_at` among them, written out by each table. */
  protected abstract trialColumns(): readonly string[];

  /**
   * The given columns of the rows of the account logged in now, in id order.
   * SQLite hands them over as one JSON text of value lists, read in one go:
   * thousands of rows arrive many times faster than value by value. A
   * value JSON cannot hold (a blob) fails that read, and the rows are then
   * read the ordinary way.
   */
  private async selectOfAccount(columns: readonly string[]): Promise<DataRecord[]> {
    const { condition, values } = accountRows(this.db.getSavedUserId());
    const bound = values.map(toSqlValue);
    const names = columns.map(sqlName).join(', ');
    let text: unknown;
    try {
      const { rows } = await this.db.executeSql(
        // The rows come in id order from the inner SELECT, which scans the table in that order: no sorting.
        `SELECT json_group_array(json_array(${names})) AS found FROM (SELECT ${names} FROM ${this.table} WHERE ${condition} ORDER BY id)`,
        bound,
      );
      text = rows[0]?.['found'];
    } catch {
      text = undefined;
    }
    if (typeof text !== 'string')
      return (
        await this.db.executeSql(
          `SELECT ${names} FROM ${this.table} WHERE ${condition} ORDER BY id`,
          bound,
        )
      ).rows;
    // Each record starts as a copy of one with every column: records of one shape, which the
    // metrics read many times faster than records whose columns were added one by one.
    const shape: DataRecord = Object.fromEntries(columns.map((column) => [column, null]));
    return (JSON.parse(text) as unknown[][]).map((row) => {
      const record: DataRecord = { ...shape };
      for (let index = 0; index < columns.length; index++) record[columns[index]!] = row[index];
      return record;
    });
  }

  /** Hook for tables that store some server values normalised: column to the rule that derives it. */
  protected storedValuesOnReload(): TableContent['storedValues'] {
    return undefined;
  }

  /** Soft-deletes one row; like an edit, it is a new change, so an earlier refusal no longer holds. */
  protected async softDelete(id: unknown): Promise<number> {
    const { condition, values } = this.ofAccount('id = ?', [id]);
    const deleted = await this.db.destroyWhere(this.table, condition, values);
    if (deleted > 0) await this.forgetRefusal(id);
    return deleted;
  }

  /**
   * Rows of the saved user that wait for upload, soft-deleted ones included so
   * that deletions reach the server. Without a saved user nothing is selected.
   * A failed read reaches the caller: the sync must not take it for nothing to send.
   */
  protected changedRowsOfSavedUser(): Promise<DataRecord[]> {
    const userId = this.db.getSavedUserId();
    if (userId === null) return Promise.resolve([]);
    return this.db.getAllWhereOrFail(
      this.table,
      this.columns,
      'created_by = ? AND has_changed = 1',
      [userId],
    );
  }

  /**
   * Live rows of the account logged in now for a list screen, in the lists' order (newest first), with `id`
   * and the given columns only, within `where`; a search keeps the rows where
   * one of its columns contains the typed text. An empty search filters nothing.
   * With a `limit`, only that many of the first rows.
   */
  protected liveRowsNewestFirst(
    columns: readonly string[],
    where: RowCondition | null,
    search?: ListSearch,
    limit?: number,
  ): Promise<DataRecord[]> {
    const found = search ? containsTextCondition(search.columns, search.text) : null;
    const conditions = [LIVE_ROWS, this.accountCondition(), where, found].filter(
      (condition): condition is RowCondition => condition !== null,
    );
    return this.db.getNewestFirst(
      this.table,
      columns,
      conditions.map(({ condition }) => condition).join(' AND '),
      conditions.flatMap(({ values }) => values),
      limit,
    );
  }

  /**
   * The rows of the account logged in now that match the condition; with
   * `inStoredOrder`, in the order they were stored.
   */
  protected rowsOfAccount(
    condition: string,
    values: readonly unknown[],
    options?: { inStoredOrder?: boolean },
  ): Promise<DataRecord[]> {
    const mine = this.ofAccount(condition, values);
    return this.db.getAllWhere(this.table, this.columns, mine.condition, mine.values, options);
  }

  /** The condition, narrowed to the rows of the account logged in now. */
  private ofAccount(condition: string, values: readonly unknown[]): RowCondition {
    const account = this.accountCondition();
    return {
      condition: `${condition} AND ${account.condition}`,
      values: [...values, ...account.values],
    };
  }

  /** The rows of the account logged in now, its user id read afresh. */
  private accountCondition(): RowCondition {
    return accountRows(this.db.getSavedUserId());
  }

  /**
   * Gives the rows under a parent that just received its server id that id too,
   * when they still lack one and wait for upload; they stay marked changed.
   */
  protected stampServerParentId(serverId: unknown, localParentId: unknown): Promise<boolean> {
    const { columns, record, where } = this.serverParentIdUpdate(serverId, localParentId);
    return this.db.updateWhere(this.table, columns, record, where.condition, where.values);
  }

  /** The statement of `stampServerParentId`, for a write-back in one transaction. */
  private stampServerParentIdStatement(serverId: unknown, localParentId: unknown): SqlStatement {
    const { columns, record, where } = this.serverParentIdUpdate(serverId, localParentId);
    return this.db.updateWhereStatement(this.table, columns, record, where.condition, where.values);
  }

  private serverParentIdUpdate(serverId: unknown, localParentId: unknown) {
    const parent = this.description.parent;
    if (!parent) throw new Error(`${this.table} has no parent table`);
    const { localColumn, serverColumn } = parent;
    const where: RowCondition = {
      condition: `${localColumn} = ? AND ${serverColumn} IS NULL AND has_changed = 1`,
      values: [localParentId],
    };
    return { columns: [serverColumn], record: { [serverColumn]: serverId }, where };
  }

  /**
   * The write-back of one accepted row: in step with its server id while it holds
   * what was sent; otherwise only the server id, so that it goes up again as an
   * update of the server's row.
   */
  private uploadedRowStatements(sent: DataRecord, serverId: unknown): SqlStatement[] {
    const unchanged = this.unchangedSinceSent(sent);
    return [
      this.db.updateWhereStatement(
        this.table,
        SERVER_ID_COLUMNS,
        { server_id: serverId, has_changed: 0 },
        unchanged.condition,
        unchanged.values,
      ),
      this.db.updateWhereStatement(this.table, ['server_id'], { server_id: serverId }, 'id = ?', [
        sent['id'],
      ]),
    ];
  }

  /** The row as it was sent, matched column by column. */
  private unchangedSinceSent(sent: DataRecord): RowCondition {
    return {
      condition: `id = ? AND ${this.columns.map((column) => `${column} IS ?`).join(' AND ')}`,
      values: [sent['id'], ...this.columns.map((column) => sent[column])],
    };
  }

  private forgetRefusal(id: unknown): Promise<void> {
    return this.refusals.forget(this.table, id);
  }
}
