import {
  DatabaseOpenError,
  type OpenFailureKind,
  type SqlDriver,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type TableFill,
} from './sql-driver';
import { RELOAD_MARKS, markReload } from './reload-marks';
import type { WorkerCall, WorkerOpenWaiting, WorkerReply, WorkerRowPart } from './worker-protocol';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** Result rows the worker sent ahead of its reply, in order. */
  readonly parts: SqlRow[][];
}

/** The browser's driver: the SQLite engine on private persistent storage, in a worker. */
export class WorkerSqlDriver implements SqlDriver {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private onWaiting: ((why: OpenFailureKind) => void) | undefined;

  async open(fileName: string, onWaiting?: (why: OpenFailureKind) => void): Promise<void> {
    this.onWaiting = onWaiting;
    if (typeof Worker === 'undefined') {
      throw new DatabaseOpenError('storage-unavailable', 'This browser cannot run the database');
    }
    this.worker = new Worker(new URL('./db.worker', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerReply | WorkerRowPart | WorkerOpenWaiting>) => this.receive(event.data);
    this.worker.onerror = (event) => this.failAll(new Error(event.message || 'The database worker stopped'));
    await this.call({ op: 'open', fileName });
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return (await this.call({ op: 'run', sql, params })) as SqlRunResult;
  }

  async execScript(script: string): Promise<void> {
    await this.call({ op: 'execScript', script });
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.call({ op: 'batch', statements });
  }

  /**
   * One message per table, posted in one go: the worker can fill the first
   * table while the later ones are still being copied to it, and since the
   * worker handles messages in order, no other request can land inside the
   * replacement's transaction.
   */
  async replaceTables(fills: readonly TableFill[]): Promise<void> {
    const parts = fills.map((fill, index) =>
      this.call({ op: 'replaceTable', fill, part: { first: index === 0, last: index === fills.length - 1 } }),
    );
    markReload(RELOAD_MARKS.handedOver);
    await Promise.all(parts);
  }

  private call(request: WorkerCall): Promise<unknown> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('The database is not open'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, parts: [] });
      worker.postMessage({ ...request, id });
    });
  }

  private receive(message: WorkerReply | WorkerRowPart | WorkerOpenWaiting): void {
    if ('waiting' in message) this.onWaiting?.(message.waiting);
    else if ('part' in message) this.pending.get(message.id)?.parts.push(message.part);
    else this.settle(message);
  }

  private settle(reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(pending.parts.length > 0 ? withRowsAhead(reply.result as SqlRunResult, pending.parts) : reply.result);
    else if (reply.error.kind) pending.reject(new DatabaseOpenError(reply.error.kind as OpenFailureKind, reply.error.message));
    else pending.reject(new Error(reply.error.message));
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** A run's result with the rows that came in parts ahead of it put first. */
function withRowsAhead(result: SqlRunResult, parts: readonly SqlRow[][]): SqlRunResult {
  return { ...result, rows: parts.flat().concat(result.rows) };
}
