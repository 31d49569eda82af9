import type { DataRecord, DatabaseService, TableContent } from './database-service';
import type { RecordTable } from './record-tables';
import { SyncRefusals, type Refusal, type RowCondition } from './sync-refusals';

/** The server's answer for one accepted row, written back into the local row. */
export interface ServerIdWriteBack {
  server_id: unknown;
  has_changed: unknown;
}

const SERVER_ID_COLUMNS = ['server_id', 'has_changed'] as const;

/**
 * What every record table offers: reads and writes through the database
 * service with the table's fixed name and column list, from its description.
 */
export abstract class RecordRepository {
  readonly table: string;
  readonly columns: readonly string[];
  private readonly refusals: SyncRefusals;

  protected constructor(
    protected readonly db: DatabaseService,
    readonly description: RecordTable,
  ) {
    this.table = description.name;
    this.columns = description.columns;
    this.refusals = new SyncRefusals(db);
  }

  get(value: unknown, key = 'id'): Promise<DataRecord[]> {
    return this.db.get(this.table, this.columns, value, key);
  }

  insert(record: DataRecord): Promise<boolean> {
    return this.db.insert(this.table, this.columns, record);
  }

  /** An edit makes the row a new change: a refusal of its earlier content no longer holds. */
  async update(record: DataRecord, id: unknown): Promise<boolean> {
    const updated = await this.db.update(this.table, this.columns, record, id, true);
    if (updated) await this.forgetRefusal(id);
    return updated;
  }

  updateServerId(record: ServerIdWriteBack, id: unknown): Promise<boolean> {
    return this.db.update(this.table, SERVER_ID_COLUMNS, { ...record }, id, false);
  }

  truncate(): Promise<void> {
    return this.db.truncate(this.table);
  }

  /** Stores server rows with the ids they carry, as unchanged rows. */
  populate(records: readonly DataRecord[]): Promise<void> {
    const content = this.reloadContent(records);
    return this.db.batchInsert(content.table, content.columns, content.records);
  }

  /** What a reload writes into this table, for a replacement of several tables at once. */
  reloadContent(records: readonly DataRecord[]): TableContent {
    return { table: this.table, columns: this.populateColumns(), records: this.prepareForPopulate(records) };
  }

  /**
   * Writes the server's id into an uploaded row. The row counts as in step with
   * the server only when it still holds exactly what was sent; a row edited
   * while its upload was under way keeps its mark and goes up again, now as an
   * update of the server's row. Either way the server took the row, so a
   * refusal of it no longer holds. Resolves false when the row no longer exists.
   */
  async markUploaded(sent: DataRecord, serverId: unknown): Promise<boolean> {
    const unchanged = this.unchangedSinceSent(sent);
    const inStep = await this.db.updateWhere(
      this.table,
      SERVER_ID_COLUMNS,
      { server_id: serverId, has_changed: 0 },
      unchanged.condition,
      unchanged.values,
    );
    const found = inStep || (await this.db.updateWhere(this.table, ['server_id'], { server_id: serverId }, 'id = ?', [sent['id']]));
    await this.forgetRefusal(sent['id']);
    return found;
  }

  /**
   * Notes that the server refused a sent row, with its reason. A row edited
   * while its upload was under way is left out: it waits for the next upload.
   */
  recordRefusal(sent: DataRecord, reason: string): Promise<boolean> {
    return this.refusals.record(this.table, sent['id'], reason, this.unchangedSinceSent(sent));
  }

  /** The server's refusals of rows of this table. */
  getRefusals(): Promise<Refusal[]> {
    return this.refusals.ofTable(this.table);
  }

  /** The local ids of the rows the server refused. */
  async refusedIds(): Promise<Set<number>> {
    return new Set((await this.getRefusals()).map((refusal) => refusal.localId));
  }

  /**
   * Gives up the local change of a row: it counts as in step again, so the next
   * reload brings back the server's copy, or removes a row the server never had.
   */
  async discardChange(id: unknown): Promise<boolean> {
    const discarded = await this.db.updateWhere(this.table, ['has_changed'], { has_changed: 0 }, 'id = ?', [id]);
    await this.forgetRefusal(id);
    return discarded;
  }

  /** Rows of any user that still wait for upload, soft-deleted ones included. */
  changedRows(): Promise<DataRecord[]> {
    return this.db.getAllWhere(this.table, this.columns, 'has_changed = 1', []);
  }

  /** The column list of a reload: the rows keep the ids the server sent. */
  populateColumns(): string[] {
    return ['id', ...this.columns];
  }

  /** Hook for tables that normalise server rows before they are stored. */
  prepareForPopulate(records: readonly DataRecord[]): readonly DataRecord[] {
    return records;
  }

  /** Soft-deletes one row; like an edit, it is a new change, so an earlier refusal no longer holds. */
  protected async softDelete(id: unknown): Promise<number> {
    const deleted = await this.db.destroy(this.table, id);
    if (deleted > 0) await this.forgetRefusal(id);
    return deleted;
  }

  /**
   * Rows of the saved user that wait for upload, soft-deleted ones included so
   * that deletions reach the server. Without a saved user nothing is selected.
   */
  protected changedRowsOfSavedUser(): Promise<DataRecord[]> {
    const userId = this.db.getSavedUserId();
    if (userId === null) return Promise.resolve([]);
    return this.db.getAllWhere(this.table, this.columns, 'created_by = ? AND has_changed = 1', [userId]);
  }

  /**
   * Gives the rows of a parent that just received its server id that id too,
   * when they still lack one and wait for upload; they stay marked changed.
   */
  protected stampServerParentId(serverId: unknown, localParentId: unknown): Promise<boolean> {
    const parent = this.description.parent;
    if (!parent) throw new Error(`${this.table} has no parent table`);
    const { localColumn: localParentColumn, serverColumn: serverParentColumn } = parent;
    return this.db.updateWhere(
      this.table,
      [serverParentColumn],
      { [serverParentColumn]: serverId },
      `${localParentColumn} = ? AND ${serverParentColumn} IS NULL AND has_changed = 1`,
      [localParentId],
    );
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
