import { Worker } from 'node:worker_threads';
import { HttpError } from '../error-handler.ts';

const workerEntry = new URL('./report-worker-entry.mjs', import.meta.url);

export interface RenderLimits {
  timeoutMs: number;
  /** Heap of the worker (V8's old generation). */
  memoryMb: number;
  /** Seconds a caller is asked to wait when a rendering is stopped. */
  retryAfterSeconds: number;
}

/**
 * Renders a report in a worker thread, so that a slow or large rendering neither
 * blocks the server nor grows it without bound: past its time or its memory the
 * worker is stopped and the caller gets 503 with Retry-After.
 */
export function renderReportInWorker(
  body: unknown,
  compress: boolean,
  limits: RenderLimits,
  /** The renderer built as JavaScript (builtReportRenderer), or null to compile its sources. */
  renderer: URL | null = null,
): Promise<Buffer> {
  const stopped = (message: string) =>
    new HttpError(503, message, { 'retry-after': String(limits.retryAfterSeconds) });
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerEntry, {
      workerData: { body, compress, renderer: renderer?.href ?? null },
      resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb },
    });
    let settled = false;
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      action();
      void worker.terminate();
    };
    const timer = setTimeout(() => settle(() => reject(stopped('The report took too long to render'))), limits.timeoutMs);
    worker.once('message', (message: { pdf?: Uint8Array; error?: string }) =>
      settle(() =>
        message.pdf ? resolve(Buffer.from(message.pdf)) : reject(new Error(`report rendering failed: ${message.error}`)),
      ),
    );
    worker.once('error', (error: Error & { code?: string }) =>
      settle(() =>
        reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? stopped('The report needs more memory than the server allows') : error),
      ),
    );
    worker.once('exit', (code) => settle(() => reject(new Error(`report worker stopped with code ${code}`))));
  });
}
