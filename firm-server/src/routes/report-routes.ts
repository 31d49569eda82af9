import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { RenderLimiter } from '../pdf/render-limiter.ts';
import { renderReportInWorker } from '../pdf/report-worker-runner.ts';
import type { Settings } from '../settings.ts';
import type { ReportFileStore } from '../store/report-file-store.ts';

export interface ReportDeps {
  settings: Settings;
  reportFiles: ReportFileStore;
  now: () => number;
}

const scalar = { type: ['string', 'number', 'boolean', 'null'], maxLength: 2000 } as const;
const row = { type: 'object', maxProperties: 300, additionalProperties: scalar } as const;
const rowOrNull = { anyOf: [row, { type: 'null' }] } as const;

export const maxReportRecords = 100;

export const reportBodySchema = {
  type: 'object',
  required: ['live_broilers'],
  additionalProperties: false,
  properties: {
    company: rowOrNull,
    company_location: rowOrNull,
    company_evaluation: rowOrNull,
    live_broilers: { type: 'array', maxItems: maxReportRecords, items: row },
  },
} as const;

function origin(request: FastifyRequest, publicUrl: string): string {
  return publicUrl || `${request.protocol}://${request.host}`;
}

/**
 * POST /api/report/live-broiler-assessor: renders the report body into a PDF and
 * answers the absolute address where it can be fetched, without login, until it expires.
 */
export const reportRoutes: FastifyPluginAsync<ReportDeps> = async (app, { settings, reportFiles, now }) => {
  const limiter = new RenderLimiter(settings.reportConcurrency, settings.reportConcurrency * 4);

  app.post(
    '/report/live-broiler-assessor',
    {
      schema: {
        body: reportBodySchema,
        response: { 200: { type: 'object', required: ['path'], properties: { path: { type: 'string' } } } },
      },
      bodyLimit: settings.reportBodyLimitBytes,
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => {
      const pdf = await limiter.run(() =>
        renderReportInWorker(request.body, settings.pdfCompress, settings.reportRenderTimeoutMs),
      );
      const time = now();
      const secret = reportFiles.save(pdf, time + settings.reportLifetimeMinutes * 60_000, time);
      return { path: `${origin(request, settings.publicUrl)}/pdf/report/${secret}.pdf` };
    },
  );
};
