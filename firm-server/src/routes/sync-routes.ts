import type { FastifyPluginAsync } from 'fastify';
import type { UploadedRow } from '../store/record-store.ts';
import { DOWNLOAD_ROUTE, recordTables } from '../store/record-tables.ts';
import type { RecordPort, UserPort } from '../store/store-port.ts';
import { bearerAuth } from './bearer-auth.ts';
import { uploadAnswerSchema, uploadBodySchema } from './row-schemas.ts';

export interface SyncDeps {
  users: UserPort;
  records: RecordPort;
  now: () => number;
  uploadBodyLimitBytes: number;
}

/** The download's length before compression, in bytes. */
export const UNCOMPRESSED_LENGTH_HEADER = 'x-uncompressed-length';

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

  // No response schema: rows of 80 columns serialise faster with the plain JSON writer.
  app.get(`/${DOWNLOAD_ROUTE}`, async (request, reply) => {
    const userId = request.user!.id;
    // One read transaction, so the four lists are one consistent picture.
    const text = JSON.stringify(await records.download(userId));
    // A compressed answer has no length the app can count its decoded bytes against: this is that length.
    reply.header(UNCOMPRESSED_LENGTH_HEADER, Buffer.byteLength(text));
    return reply.type('application/json; charset=utf-8').send(text);
  });
};
