import {
  DatabaseOpenError,
  StoreWriteError,
  type DeviceStore,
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
  /** Requests made since `close`, sent once the database is asked to open again; null while it is open. */
  private held: (() => void)[] | null = null;

  async open(
    fileName: string,
    onWaiting?: (why: OpenFailureKind) => void,
  ): Promise<DeviceStore | void> {
    this.onWaiting = onWaiting;
    if (typeof Worker === 'undefined') {
      throw new DatabaseOpenError('storage-unavailable', 'This browser cannot run the database');
    }
    // A reopen after `close` goes to the same worker, which keeps the engine loaded.
    if (!this.worker) {
      this.worker = new Worker(new URL('./db.worker', import.meta.url), { type: 'module' });
      this.worker.onmessage = (
        event: MessageEvent<WorkerReply | WorkerRowPart | WorkerOpenWaiting>,
      ) => this.receive(event.data);
      this.worker.onerror = (event) =>
        this.failAll(new Error(event.message || 'The database worker stopped'));
    }
    const opened = this.call({ op: 'open', fileName });
    const held = this.held ?? [];
    this.held = null;
    for (const send of held) send();
    return (await opened) as DeviceStore;
  }

  /**
   * Closes the database and gives it back to the browser after the requests
   * sent before; the requests made after it are sent behind the next `open`.
   */
  async close(): Promise<void> {
    const closed = this.call({ op: 'close' });
    this.held ??= [];
    await closed;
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
      this.call({
        op: 'replaceTable',
        fill,
        part: { first: index === 0, last: index === fills.length - 1 },
      }),
    );
    markReload(RELOAD_MARKS.handedOver);
    await Promise.all(parts);
  }

  private call(request: WorkerCall): Promise<unknown> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('The database is not open'));
    return new Promise((resolve, reject) => {
      const send = () => {
        const id = this.nextId++;
        this.pending.set(id, { resolve, reject, parts: [] });
        worker.postMessage({ ...request, id });
      };
      if (this.held && request.op !== 'open') this.held.push(send);
      else send();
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
    if (reply.ok)
      pending.resolve(
        pending.parts.length > 0
          ? withRowsAhead(reply.result as SqlRunResult, pending.parts)
          : reply.result,
      );
    else if (reply.error.kind === 'write-failed')
      pending.reject(new StoreWriteError(reply.error.message));
    else if (reply.error.kind)
      pending.reject(
        new DatabaseOpenError(reply.error.kind as OpenFailureKind, reply.error.message),
      );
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
