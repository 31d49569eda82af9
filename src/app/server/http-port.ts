/**
 * A request that did not succeed. Status 0 means the server could not be
 * reached at all; 504 is what a gateway, or the app's own service worker with
 * no network, answers in that case. Any other status is the server's own answer.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** What the server said was wrong, from the `error` of its answer, when it said so. */
    readonly serverError?: string,
    /** The seconds the server asked the caller to wait (its Retry-After), when it said so. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  get unreachable(): boolean {
    return this.status === 0 || this.status === 504;
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON; non-finite numbers are written as null. */
  body?: unknown;
  /**
   * Told how many bytes of the answer have arrived, and how many the server
   * announced (null when it did not say, or said it for a compressed answer).
   */
  onProgress?: (received: number, total: number | null) => void;
}

/** The app's way to the network: JSON in, JSON or bytes out. */
export interface HttpPort {
  /** Resolves the parsed JSON of a success answer; rejects with HttpError otherwise. */
  json(request: HttpRequest): Promise<unknown>;
  /** Resolves the bytes of a success answer; rejects with HttpError otherwise. */
  bytes(url: string): Promise<Uint8Array>;
}

/** The HTTP port over the platform's fetch, the same in the browser and in Node. */
export class FetchHttpPort implements HttpPort {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async json(request: HttpRequest): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    if (
      request.body !== undefined &&
      !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')
    ) {
      headers['Content-Type'] = 'application/json';
    }
    const response = await this.send(request.url, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
    });
    const text = request.onProgress
      ? await readCounting(response, request.onProgress)
      : await response.text();
    try {
      return text === '' ? null : (JSON.parse(text) as unknown);
    } catch {
      throw new HttpError(response.status, `The answer of ${request.url} is not JSON`);
    }
  }

  async bytes(url: string): Promise<Uint8Array> {
    const response = await this.send(url, { method: 'GET' });
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new HttpError(0, `The download of ${url} broke off: ${String(error)}`);
    }
  }

  private async send(url: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, init);
    } catch (error) {
      throw new HttpError(0, `${url} could not be reached: ${String(error)}`);
    }
    if (!response.ok) {
      const retryAfter = retryAfterSeconds(response.headers.get('retry-after'), Date.now());
      throw new HttpError(
        response.status,
        `${url} answered ${response.status}`,
        await serverErrorOf(response),
        retryAfter,
      );
    }
    return response;
  }
}

/**
 * The wait a Retry-After header asks for, in whole seconds: it gives either
 * seconds or a date. Undefined without one, or when it reads as neither.
 *
 * retryAfterSeconds('120', now) -> 120; retryAfterSeconds(<a date 90.2 s after now>, now) -> 91
 */
export function retryAfterSeconds(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  if (/^\s*\d+\s*$/.test(header)) return Number(header);
  // An HTTP date names its day and zone in letters ("Fri, 01 May 2026 10:01:30 GMT").
  const date = /[a-z]/i.test(header) ? Date.parse(header) : Number.NaN;
  return Number.isNaN(date) ? undefined : Math.max(0, Math.ceil((date - now) / 1000));
}

/** Reads an answer's text chunk by chunk, telling how much has arrived. */
async function readCounting(
  response: Response,
  onProgress: (received: number, total: number | null) => void,
): Promise<string> {
  const encoding = response.headers.get('content-encoding');
  // The bytes read here are decoded: a compressed answer's own length counts other bytes, so the
  // length before compression is taken, when the server names it.
  const compressed = encoding !== null && encoding !== 'identity';
  const announced = Number(
    response.headers.get(compressed ? 'x-uncompressed-length' : 'content-length') ?? Number.NaN,
  );
  const total = Number.isFinite(announced) ? announced : null;
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let received = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    text += decoder.decode(value, { stream: true });
    onProgress(received, total !== null && received <= total ? total : null);
  }
  return text + decoder.decode();
}

/** The `error` text of a refusal answered as JSON, if there is one. */
async function serverErrorOf(response: Response): Promise<string | undefined> {
  try {
    const body = JSON.parse(await response.text()) as { error?: unknown } | null;
    return typeof body?.error === 'string' ? body.error : undefined;
  } catch {
    return undefined;
  }
}
