/*
 * Serves PDF files over two GET routes. The manual route picks a language from the query or the
 * Accept-Language header, renders Markdown to PDF and keeps the pending result in a map shared by
 * all requests. The report route renders nothing: it looks up a stored file by the secret in its
 * address and answers 404 when none is found.
 */
import fs from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../error-handler.ts';
import { renderMarkdownPdf } from '../pdf/markdown-pdf.ts';
import type { Settings } from '../settings.ts';
import type { ReportFilePort } from '../store/store-port.ts';
import type { Language } from '#app/assessment/language/catalogue-text.ts';
import { ReportCatalogues, askedLanguage, reportWording } from '../pdf/report-language.ts';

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
  const manuals = new Map<Language, Promise<Buffer>>();
  const catalogues = new ReportCatalogues(settings.catalogueDir);
  /** The manual of a language is user-manual.<language>.md beside the English one; English where there is none. */
  const renderManual = async (language: Language) => {
    // With manualFile ending in user-manual.md, a language code xx gives user-manual.xx.md.
    const own = settings.manualFile.replace(/\.md$/, `.${language}.md`);
    // Any read error counts as no translation, and null then selects both the English title and
    // the English text below.
    const markdown = language === 'en' ? null : await fs.readFile(own, 'utf8').catch(() => null);
    const title =
      markdown === null ? 'User Manual' : reportWording(catalogues.of(language))('User Manual');
    return renderMarkdownPdf(
      markdown ?? (await fs.readFile(settings.manualFile, 'utf8')),
      title,
      settings.pdfCompress,
    );
  };

  app.get<{ Querystring: { lang?: string } }>('/user-manual.pdf', async (request, reply) => {
    const language = askedLanguage(request.query.lang, request.headers['accept-language']);
    // Rendered once per start and language; a failed rendering is tried again at the next request.
    let manual = manuals.get(language);
    if (!manual) {
      // The map holds the promise, not the finished bytes, so requests arriving during a rendering
      // share it. No await stands between the lookup and the set, so two requests cannot both
      // start one.
      manual = renderManual(language).catch((error: unknown) => {
        manuals.delete(language);
        // Thrown again so that requests already waiting fail too, instead of receiving undefined
        // as their PDF.
        throw error;
      });
      manuals.set(language, manual);
    }
    const pdf = await manual;
    return reply
      .type('application/pdf')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Language')
      .send(pdf);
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
      // The schema pattern has already ensured 43 characters plus .pdf, so cutting the last four
      // leaves exactly the secret.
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
