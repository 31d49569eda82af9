import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import type { UploadedRow } from '../store/record-store.ts';
import { DOWNLOAD_ROUTE, recordTables } from '../store/record-tables.ts';
import type { DownloadPieces, RecordPort, UserPort } from '../store/store-port.ts';
import { bearerAuth } from './bearer-auth.ts';
import { uploadAnswerSchema, uploadBodySchema } from './row-schemas.ts';

export interface SyncDeps {
  users: UserPort;
  records: RecordPort;
  now: () => number;
  uploadBodyLimitBytes: number;
}

/** The download's length before compression, in bytes; sent with a download sent in one piece. */
export const UNCOMPRESSED_LENGTH_HEADER = 'x-uncompressed-length';

/**
 * A download up to this size is read whole and sent in one piece, with its length;
 * a bigger one is sent as it is read, compressed as it goes, without a length.
 */
export const wholeDownloadBytes = 1 << 20;

/**
 * The four uploads (POST /api/sync-…) and the download (GET /api/get-user-data),
 * all for the holder of the bearer token only.
 */
export const syncRoutes: FastifyPluginAsync<SyncDeps> = async (
  app,
  { users, records, now, uploadBodyLimitBytes },
) => {
  app.decorateRequest('user', null);
  app.addHook('onRequest', bearerAuth(users, now));

  for (const table of recordTables) {
    app.post<{ Body: Record<string, UploadedRow[]> }>(
      `/${table.route}`,
      {
        schema: { body: uploadBodySchema(table), response: { 200: uploadAnswerSchema } },
        bodyLimit: uploadBodyLimitBytes,
      },
      async (request) => records.upload(table, request.user!.id, request.body[table.uploadKey]),
    );
  }

  // No response schema: the rows are written as JSON page by page, as they are read.
  app.get(`/${DOWNLOAD_ROUTE}`, async (request, reply) => {
    // One read of the store, so the four lists are one consistent picture; a store that
    // cannot be read fails here, answered with its status before anything is sent.
    const pieces = await records.download(request.user!.id);
    reply.type('application/json; charset=utf-8');
    const head: (string | Buffer)[] = [];
    let length = 0;
    let whole = false;
    try {
      while (!whole && length <= wholeDownloadBytes) {
        const step = await pieces.next();
        whole = step.done === true;
        if (!step.done) {
          head.push(step.value);
          length += Buffer.byteLength(step.value);
        }
      }
    } catch (error) {
      await pieces.return();
      throw error;
    }
    if (whole) {
      // A compressed answer has no length the app can count its decoded bytes against: this is that length.
      reply.header(UNCOMPRESSED_LENGTH_HEADER, length);
      return reply.send(head.map(String).join(''));
    }
    // Read as the client takes it: a page is read when the compressor and the socket have
    // room for it. Should the store fail now, the stream is destroyed and the connection
    // cut, so the client sees a broken download, never a shorter JSON.
    return reply.send(Readable.from(continued(head, pieces), { objectMode: false }));
  });
};

/**
 * Bytes handed to the compressor at a time. Each write is one turn of the compressor in
 * the thread pool and back; with writes of one piece (about 100 KB) it waits for this
 * thread between them about as long as it works, with writes of a megabyte it seldom
 * waits. The pieces are written straight into the write's buffer: making a megabyte of
 * text first and then its bytes held some 30-50 MB more memory during a download of
 * 150 000 rows.
 */
const writeBytes = 1 << 20;

/** The pieces already read, then the rest, a megabyte at a time; the read lets go however the stream ends. */
async function* continued(head: (string | Buffer)[], rest: DownloadPieces): AsyncGenerator<Buffer> {
  try {
    let chunk = Buffer.allocUnsafe(writeBytes);
    let used = 0;
    const add = function* (piece: string | Buffer): Generator<Buffer> {
      const bytes = Buffer.byteLength(piece);
      if (used + bytes > chunk.length) {
        if (used > 0) yield chunk.subarray(0, used);
        chunk = Buffer.allocUnsafe(Math.max(writeBytes, bytes));
        used = 0;
      }
      used += typeof piece === 'string' ? chunk.write(piece, used) : piece.copy(chunk, used);
    };
    for (const piece of head.splice(0)) yield* add(piece);
    for await (const piece of rest) yield* add(piece);
    if (used > 0) yield chunk.subarray(0, used);
  } finally {
    await rest.return();
  }
}
