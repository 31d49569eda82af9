import type { DataRecord, DatabaseService, TableContent } from './database-service';

/** The server's answer for one accepted row, written back into the local row. */
export interface ServerIdWriteBack {
  server_id: unknown;
  has_changed: unknown;
}

const SERVER_ID_COLUMNS = ['server_id', 'has_changed'] as const;

/**
 * What every record table offers: reads and writes through the database
 * service with the table's fixed name and column list.
 */
export abstract class RecordRepository {
  protected constructor(
    protected readonly db: DatabaseService,
    readonly table: string,
    readonly columns: readonly string[],
  ) {}

  get(value: unknown, key = 'id'): Promise<DataRecord[]> {
    return this.db.get(this.table, this.columns, value, key);
  }

  insert(record: DataRecord): Promise<boolean> {
    return this.db.insert(this.table, this.columns, record);
  }

  update(record: DataRecord, id: unknown): Promise<boolean> {
    return this.db.update(this.table, this.columns, record, id, true);
  }

  updateServerId(record: ServerIdWriteBack, id: unknown): Promise<boolean> {
    return this.db.update(this.table, SERVER_ID_COLUMNS, { ...record }, id, false);
  }

  truncate(): Promise<void> {
    return this.db.truncate(this.table);
  }

  /** Stores server rows with the ids they carry, as unchanged rows. */
  populate(records: readonly DataRecord[]): Promise<void> {
    const { table, columns, storedValues = {} } = this.reloadContent(records);
    const derived = Object.entries(storedValues);
    const stored = derived.length === 0
      ? records
      : records.map((record) => ({ ...record, ...Object.fromEntries(derived.map(([column, derive]) => [column, derive(record)])) }));
    return this.db.batchInsert(table, columns, stored);
  }

  /** What a reload writes into this table, for a replacement of several tables at once. */
  reloadContent(records: readonly DataRecord[]): TableContent {
    return { table: this.table, columns: this.populateColumns(), records, storedValues: this.storedValuesOnReload() };
  }

  /**
   * Writes the server's id into an uploaded row. The row counts as in step with
   * the server only when it still holds exactly what was sent; a row edited
   * while its upload was under way keeps its mark and goes up again, now as an
   * update of the server's row. Resolves false when the row no longer exists.
   */
  async markUploaded(sent: DataRecord, serverId: unknown): Promise<boolean> {
    const unchangedSinceSent = this.columns.map((column) => `${column} IS ?`).join(' AND ');
    const inStep = await this.db.updateWhere(
      this.table,
      SERVER_ID_COLUMNS,
      { server_id: serverId, has_changed: 0 },
      `id = ? AND ${unchangedSinceSent}`,
      [sent['id'], ...this.columns.map((column) => sent[column])],
    );
    if (inStep) return true;
    return this.db.updateWhere(this.table, ['server_id'], { server_id: serverId }, 'id = ?', [sent['id']]);
  }

  /** Rows of any user that still wait for upload, with who created them. */
  waitingRows(): Promise<DataRecord[]> {
    return this.db.getAllWhere(this.table, ['created_by', 'created_at'], 'has_changed = 1', []);
  }

  /** The column list of a reload: the rows keep the ids the server sent. */
  populateColumns(): string[] {
    return ['id', ...this.columns];
  }

  /** Hook for tables that store some server values normalised: column to the rule that derives it. */
  protected storedValuesOnReload(): TableContent['storedValues'] {
    return undefined;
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
   * Gives the children of a parent that just received its server id that id too,
   * when they still lack one and wait for upload; they stay marked changed.
   */
  protected stampServerParentId(localParentColumn: string, serverParentColumn: string, serverId: unknown, localParentId: unknown): Promise<boolean> {
    return this.db.updateWhere(
      this.table,
      [serverParentColumn],
      { [serverParentColumn]: serverId },
      `${localParentColumn} = ? AND ${serverParentColumn} IS NULL AND has_changed = 1`,
      [localParentId],
    );
  }
}
