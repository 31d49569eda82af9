import { Worker } from 'node:worker_threads';
import { HttpError } from '../error-handler.ts';

const workerEntry = new URL('./report-worker-entry.mjs', import.meta.url);

/**
 * Renders a report in a worker thread, so that a slow rendering neither blocks the
 * server nor runs past `timeoutMs`: the worker is stopped then and the caller gets 503.
 */
export function renderReportInWorker(body: unknown, compress: boolean, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerEntry, { workerData: { body, compress }, resourceLimits: { maxOldGenerationSizeMb: 512 } });
    let settled = false;
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      action();
      void worker.terminate();
    };
    const timer = setTimeout(
      () => settle(() => reject(new HttpError(503, 'The report took too long to render'))),
      timeoutMs,
    );
    worker.once('message', (message: { pdf?: Uint8Array; error?: string }) =>
      settle(() =>
        message.pdf ? resolve(Buffer.from(message.pdf)) : reject(new Error(`report rendering failed: ${message.error}`)),
      ),
    );
    worker.once('error', (error) => settle(() => reject(error)));
    worker.once('exit', (code) => settle(() => reject(new Error(`report worker stopped with code ${code}`))));
  });
}
