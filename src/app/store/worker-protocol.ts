import type { ReplacementPart } from './sqlite-engine';
import type { SqlRow, SqlStatement, SqlValue, TableFill } from './sql-driver';

/** Messages between the app and its database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  /** Closes the database and gives its files and lock back; a later 'open' takes them again. */
  | { id: number; op: 'close' }
  | { id: number; op: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'execScript'; script: string }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] }
  /** One message per table of a replacement, all posted together so nothing comes between them. */
  | { id: number; op: 'replaceTable'; fill: TableFill; part: ReplacementPart };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { kind?: string; message: string } };

/**
 * Result rows of a running statement, sent ahead of its reply: the reply's
 * rows follow them. The worker then never holds a big result whole.
 */
export interface WorkerRowPart {
  id: number;
  part: SqlRow[];
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
export type WorkerCall = DistributiveOmit<WorkerRequest, 'id'>;

/** Sent ahead of the open's reply when the open waits: the database belongs to another tab for now. */
export interface WorkerOpenWaiting {
  id: number;
  waiting: 'open-elsewhere';
}

/** Performance marks in the worker around the last open of the database, read by the store benchmark. */
export const OPEN_MARKS = { start: 'database:open-start', end: 'database:open-end' } as const;
