import { Worker } from 'node:worker_threads';
import { HttpError } from '../error-handler.ts';
import type { ReportLanguage } from './report-language.ts';

const workerEntry = new URL('./report-worker-entry.mjs', import.meta.url);

/** What a caller is told of a report that would run past its pages. */
export function tooLongMessage(maxPages: number): string {
  return `The report would run past ${maxPages} pages, the most one report may have; nothing was made.`;
}

export interface RenderLimits {
  timeoutMs: number;
  /** Heap of the worker (V8's old generation). */
  memoryMb: number;
  /** Seconds a caller is asked to wait when a rendering is stopped. */
  retryAfterSeconds: number;
  /** Pages one report may have; past them it is refused with 413. */
  maxPages: number;
}

/**
 * Renders reports in worker threads, one worker per report, so that a slow or
 * large rendering neither blocks the server nor grows it without bound: past
 * its time or its memory the worker is stopped and the caller gets 503 with
 * Retry-After. One worker always waits with the renderer already loaded (that
 * takes most of a second), so a report starts rendering at once.
 */
export class ReportRenderer {
  private spare: Worker | null = null;
  private closed = false;

  constructor(
    private readonly limits: RenderLimits,
    /** The renderer built as JavaScript (builtReportRenderer), or null to compile its sources. */
    private readonly renderer: URL | null = null,
  ) {}

  /** `language`: the report's language and catalogues; none for English. */
  render(
    body: unknown,
    compress: boolean,
    language: ReportLanguage | null = null,
  ): Promise<Buffer> {
    const { limits } = this;
    const stopped = (message: string) =>
      new HttpError(503, message, { 'retry-after': String(limits.retryAfterSeconds) });
    const worker = this.takeWorker();
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        action();
        void worker.terminate();
      };
      const timer = setTimeout(
        () => settle(() => reject(stopped('The report took too long to render'))),
        limits.timeoutMs,
      );
      worker.once('message', (message: { pdf?: Uint8Array; tooLong?: number; error?: string }) =>
        settle(() => {
          if (message.pdf) resolve(Buffer.from(message.pdf));
          else if (message.tooLong) reject(new HttpError(413, tooLongMessage(message.tooLong)));
          else reject(new Error(`report rendering failed: ${message.error}`));
        }),
      );
      worker.once('error', (error: Error & { code?: string }) =>
        settle(() =>
          reject(
            error.code === 'ERR_WORKER_OUT_OF_MEMORY'
              ? stopped('The report needs more memory than the server allows')
              : error,
          ),
        ),
      );
      worker.once('exit', (code) =>
        settle(() => reject(new Error(`report worker stopped with code ${code}`))),
      );
      worker.postMessage({ body, compress, maxPages: limits.maxPages, language });
    });
  }

  /** Stops the waiting worker; later reports start theirs unwarmed. */
  async close(): Promise<void> {
    this.closed = true;
    const spare = this.spare;
    this.spare = null;
    await spare?.terminate();
  }

  /** The waiting worker, or a new one if it is gone; then a new one waits in its place. */
  private takeWorker(): Worker {
    const worker = this.spare ?? this.startWorker();
    worker.off('exit', this.forgetSpare);
    worker.ref();
    this.spare = this.closed ? null : this.startWorker();
    if (this.spare) {
      // A waiting worker neither holds the process open nor is used after it has died.
      this.spare.unref();
      this.spare.once('exit', this.forgetSpare);
    }
    return worker;
  }

  private readonly forgetSpare = (): void => {
    this.spare = null;
  };

  private startWorker(): Worker {
    const worker = new Worker(workerEntry, {
      workerData: { renderer: this.renderer?.href ?? null },
      resourceLimits: { maxOldGenerationSizeMb: this.limits.memoryMb },
    });
    // An error of a waiting worker shows when it is taken, as its exit.
    worker.on('error', () => undefined);
    return worker;
  }
}
