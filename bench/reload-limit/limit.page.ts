/**
 * The page's side of the browser's limit, run in the app's own origin by the
 * browser reload benchmark: the download fetched, parsed and handed to the
 * bare limit worker, and the ways of handing rows to a worker, each timed.
 */
import type { BindingVariant, ColumnTable, Value } from '../binding-variants.ts';
import type { LimitRequest } from './limit.worker.ts';

/** Where a download list goes: its key, its table and its columns with id first. */
export interface ReloadTable {
  key: string;
  table: string;
  names: string[];
}

type Row = Record<string, unknown>;
type Download = Record<string, Row[]>;

const worker = new Worker('/bench-reload/limit.worker.js', { type: 'module' });
const replies: ((reply: { ok: boolean; result?: unknown; error?: string }) => void)[] = [];
worker.onmessage = (event) => replies.shift()?.(event.data);

/** Posts a request and resolves with the worker's answer to it (answers come in order). */
function ask<T>(request: LimitRequest, transfer: Transferable[] = []): Promise<T> {
  return new Promise((resolve, reject) => {
    replies.push((reply) =>
      reply.ok ? resolve(reply.result as T) : reject(new Error(reply.error)),
    );
    worker.postMessage(request, transfer);
  });
}

async function download(token: string): Promise<{ text: string; fetchMs: number }> {
  const started = performance.now();
  const response = await fetch('/api/get-user-data', {
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${token}`,
    },
  });
  if (!response.ok) throw new Error(`get-user-data answered ${response.status}`);
  const text = await response.text();
  return { text, fetchMs: performance.now() - started };
}

function columnTable(rows: Row[], { table, names }: ReloadTable): ColumnTable {
  return {
    table,
    names,
    columns: names.map((name) =>
      name === 'has_changed'
        ? new Array<Value>(rows.length).fill(0)
        : rows.map((row) => (row[name] ?? null) as Value),
    ),
  };
}

/** The least the browser can do: fetch, parse, hand the columns over one message per table, best insert. */
async function limit(token: string, tables: ReloadTable[]) {
  const started = performance.now();
  const { text, fetchMs } = await download(token);
  const parseStarted = performance.now();
  const parsed = JSON.parse(text) as Download;
  const handOverStarted = performance.now();
  const written = tables.map((table, index) =>
    ask<{ insertMs: number } | null>({
      op: 'table',
      table: columnTable(parsed[table.key]!, table),
      first: index === 0,
      last: index === tables.length - 1,
    }),
  );
  const handedOver = performance.now();
  const { insertMs } = (await written.at(-1)) as { insertMs: number };
  const done = performance.now();
  return {
    fetchMs,
    parseMs: handOverStarted - parseStarted,
    handOverMs: handedOver - handOverStarted,
    insertMs,
    totalMs: done - started,
  };
}

/** The former store's rows: a {sql, params} statement per row, records copied twice on the way. */
function formerStatements(parsed: Download, tables: ReloadTable[]) {
  const statements: { sql: string; params?: Value[] }[] = tables.map(({ table }) => ({
    sql: `DELETE FROM ${table}`,
  }));
  for (const { key, table, names } of tables) {
    const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    let rows = parsed[key]!;
    if (key === 'live_broiler_assessor')
      rows = rows.map((row) => ({
        ...row,
        database_submission: row['database_submission'] ? 1 : 0,
      }));
    for (const row of rows) {
      const stored: Row = { ...row, has_changed: 0 };
      statements.push({ sql, params: names.map((name) => (stored[name] ?? null) as Value) });
    }
  }
  return statements;
}

/** Ways of handing the parsed download to a worker: main-thread time, and time until the worker holds it all. */
async function handOvers(token: string, tables: ReloadTable[]) {
  const { text } = await download(token);
  const parsed = JSON.parse(text) as Download;
  const ways: Record<string, () => Promise<unknown>[]> = {
    'statements, one message (the store before)': () => [
      ask({ op: 'receive', payload: formerStatements(parsed, tables) }),
    ],
    'rows as value arrays, one message per table': () =>
      tables.map(({ key, names }) =>
        ask({
          op: 'receive',
          payload: parsed[key]!.map((row) =>
            names.map((name) => (name === 'has_changed' ? 0 : (row[name] ?? null))),
          ),
        }),
      ),
    'the rows as parsed (objects), one message per table': () =>
      tables.map(({ key }) => ask({ op: 'receive', payload: parsed[key] })),
    'columns, one message per table (the store now)': () =>
      tables.map((table) =>
        ask({ op: 'receive', payload: columnTable(parsed[table.key]!, table) }),
      ),
    'the JSON text, parsed again in the worker': () => [ask({ op: 'parse', text })],
  };
  const results: Record<string, { mainMs: number; receivedMs: number }> = {};
  for (const [way, send] of Object.entries(ways)) {
    const started = performance.now();
    const answers = send();
    const mainMs = performance.now() - started;
    await Promise.all(answers);
    results[way] = { mainMs, receivedMs: performance.now() - started };
  }
  return results;
}

const reloadLimit = {
  open: (schema: string) => ask({ op: 'open', schema }),
  limit,
  handOvers,
  replaceWith: (variant: BindingVariant) =>
    ask<{ insertMs: number }>({ op: 'replaceWith', variant }),
  vacuum: () => ask<{ vacuumMs: number }>({ op: 'vacuum' }),
};
(globalThis as unknown as { reloadLimit: typeof reloadLimit }).reloadLimit = reloadLimit;
