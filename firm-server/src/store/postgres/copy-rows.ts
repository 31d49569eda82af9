import type { Readable } from 'node:stream';
import { DatabaseUnavailableError, isConnectionLoss } from './pg-database.ts';

/** The start of every COPY in binary format: the signature, then flags and the header extension's length. */
const signature = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');

/** Rows taken: each one's text as bytes, and which of them are marked not exact. */
export interface CopiedRows {
  texts: Buffer[];
  /** The places in `texts` of the rows whose mark is false. */
  inexact: number[];
}

/**
 * The rows of `COPY (SELECT json, exact …) TO STDOUT (FORMAT binary)`, a text and a
 * boolean each, read as they are asked for. The texts are views of the bytes as
 * they came from PostgreSQL: no string is made of them, so a download of many rows
 * leaves the JavaScript heap alone. The stream is read only when rows are asked for,
 * so PostgreSQL writes ahead of the reader only as far as the connection holds.
 */
export class CopyRows {
  private bytes: Buffer = Buffer.alloc(0);
  private at = 0;
  private started = false;
  private finished = false;
  private ended = false;
  private failure: Error | undefined;
  private wake: (() => void) | undefined;
  private stream: Readable | undefined;

  /** Rows of the COPY that `begin` asks for, when the reader is ready for it (`started`). */
  constructor(private readonly begin: () => Readable) {}

  /** Asks for the COPY, once: on a connection, each one after the one before it has ended. */
  start(): Readable {
    if (this.stream) return this.stream;
    const stream = (this.stream = this.begin());
    const wake = () => this.wake?.();
    stream.on('readable', wake);
    stream.once('end', () => {
      this.ended = true;
      wake();
    });
    stream.on('error', (error) => {
      this.failure ??= isConnectionLoss(error) ? new DatabaseUnavailableError(error) : error;
      wake();
    });
    wake();
    return stream;
  }

  /** Up to `count` more rows; fewer once the rows are done (then the stream has ended too). */
  async take(count: number): Promise<CopiedRows> {
    const rows: CopiedRows = { texts: [], inexact: [] };
    if (!this.started) {
      await this.header();
      this.started = true;
    }
    while (!this.finished && rows.texts.length < count) {
      if (!this.row(rows)) await this.more();
    }
    if (this.finished && !this.ended) {
      // The trailer was read: what follows is the end of the COPY, taken so that the connection goes on.
      while (!this.ended) await this.more(true);
    }
    return rows;
  }

  private async header(): Promise<void> {
    while (this.bytes.length < signature.length + 8) await this.more();
    if (!this.bytes.subarray(0, signature.length).equals(signature))
      throw new Error('not a COPY in binary format');
    const extension = this.bytes.readUInt32BE(signature.length + 4);
    while (this.bytes.length < signature.length + 8 + extension) await this.more();
    this.at = signature.length + 8 + extension;
  }

  /** Adds the next row to `rows`, or reads the trailer; false while its bytes have not all come. */
  private row(rows: CopiedRows): boolean {
    const bytes = this.bytes;
    const at = this.at;
    if (bytes.length - at < 2) return false;
    const fields = bytes.readInt16BE(at);
    if (fields === -1) {
      this.at = at + 2;
      this.finished = true;
      return true;
    }
    if (fields !== 2) throw new Error(`a COPY row of ${fields} fields, not 2`);
    if (bytes.length - at < 6) return false;
    const length = bytes.readInt32BE(at + 2);
    if (length < 0) throw new Error('a COPY row without its text');
    const textEnd = at + 6 + length;
    // The mark: its length (1), then one byte, 1 for true.
    if (bytes.length < textEnd + 5) return false;
    if (bytes.readInt32BE(textEnd) !== 1) throw new Error('a COPY row without its mark');
    this.at = textEnd + 5;
    if (bytes[textEnd + 4] !== 1) rows.inexact.push(rows.texts.length);
    rows.texts.push(bytes.subarray(at + 6, textEnd));
    return true;
  }

  /** Waits for more bytes of the stream; past its end only when `endAllowed`. */
  private async more(endAllowed = false): Promise<void> {
    for (;;) {
      if (this.failure !== undefined) throw this.failure;
      const chunk = (this.stream?.read() ?? null) as Buffer | null;
      if (chunk !== null) {
        // The rows already taken keep the bytes they are views of; only an unfinished row is copied.
        const rest = this.bytes.subarray(this.at);
        this.bytes = rest.length === 0 ? chunk : Buffer.concat([rest, chunk]);
        this.at = 0;
        return;
      }
      if (this.ended) {
        if (endAllowed) return;
        throw new Error('the COPY ended before its trailer');
      }
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = undefined;
    }
  }
}
