import fs from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../error-handler.ts';
import { renderMarkdownPdf } from '../pdf/markdown-pdf.ts';
import type { Settings } from '../settings.ts';
import type { ReportFilePort } from '../store/store-port.ts';

export interface PdfFileDeps {
  settings: Settings;
  reportFiles: ReportFilePort;
  now: () => number;
}

/** GET /pdf/user-manual.pdf and GET /pdf/report/<secret>.pdf: the published PDF files, no login needed. */
export const pdfFileRoutes: FastifyPluginAsync<PdfFileDeps> = async (
  app,
  { settings, reportFiles, now },
) => {
  let manual: Promise<Buffer> | undefined;
  const renderManual = async () =>
    renderMarkdownPdf(
      await fs.readFile(settings.manualFile, 'utf8'),
      'User Manual',
      settings.pdfCompress,
    );

  app.get('/user-manual.pdf', async (_request, reply) => {
    // Rendered once per start; a failed rendering is tried again at the next request.
    manual ??= renderManual().catch((error: unknown) => {
      manual = undefined;
      throw error;
    });
    const pdf = await manual;
    return reply.type('application/pdf').header('cache-control', 'no-cache').send(pdf);
  });

  app.get<{ Params: { file: string } }>(
    '/report/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}\\.pdf$' } },
        },
      },
    },
    async (request, reply) => {
      const pdf = await reportFiles.find(request.params.file.slice(0, -'.pdf'.length), now());
      if (!pdf)
        throw new HttpError(404, 'This report has expired or never existed; ask for it again');
      return reply
        .type('application/pdf')
        .header('cache-control', 'private, no-store')
        .header('content-disposition', 'inline; filename="live-broiler-assessor.pdf"')
        .send(pdf);
    },
  );
};
