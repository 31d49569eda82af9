import type { FastifyPluginAsync } from 'fastify';
import { LIVE_BROILER_METRICS } from '#app/assessment/metrics/live-broiler-record.ts';
import { REPORT_BODY_ROWS, type ReportBody } from '#app/assessment/report/report-body.ts';
import { clientAddressKey } from '../auth/client-address.ts';
import { HttpError, wellFormedFormat } from '../error-handler.ts';
import { builtReportRenderer } from '../pdf/report-renderer-build.ts';
import { ReportRenderer } from '../pdf/report-worker-runner.ts';
import type { Settings } from '../settings.ts';
import type { ReportFilePort } from '../store/store-port.ts';
import { linkOrigin } from './link-origin.ts';
import { KeyedWorkGate, refusedWhenFull, WorkGate } from '../work-gate.ts';
import { ReportCatalogues, askedLanguage } from '../pdf/report-language.ts';

export interface ReportDeps {
  settings: Settings;
  reportFiles: ReportFilePort;
  now: () => number;
}

const scalar = {
  type: ['string', 'number', 'boolean', 'null'],
  maxLength: 2000,
  format: wellFormedFormat,
} as const;
const row = {
  type: 'object',
  maxProperties: 300,
  propertyNames: { maxLength: 100 },
  additionalProperties: scalar,
} as const;
const rowOrNull = { anyOf: [row, { type: 'null' }] } as const;
/** A record as the app sends it: its stored fields, and its derived figures as numbers (null where not finite). */
const recordRow = {
  ...row,
  properties: Object.fromEntries(
    LIVE_BROILER_METRICS.map((metric) => [metric, { type: ['number', 'null'] }]),
  ),
} as const;

export const maxReportRecords = 100;

/** The report body of the app (ReportBody): each stored row or null, the records, and the assessor's name. */
export const reportBodySchema = {
  type: 'object',
  required: ['live_broilers'] satisfies (keyof ReportBody)[],
  additionalProperties: false,
  properties: {
    ...Object.fromEntries(REPORT_BODY_ROWS.map((member) => [member, rowOrNull])),
    live_broilers: { type: 'array', maxItems: maxReportRecords, items: recordRow },
    assessor_name: { type: ['string', 'null'], maxLength: 200, format: wellFormedFormat },
  },
} as const;

/** Characters of all the text values in a JSON value (names of fields not counted). */
export function textLength(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value === null || typeof value !== 'object') return 0;
  let total = 0;
  for (const item of Array.isArray(value) ? value : Object.values(value)) total += textLength(item);
  return total;
}

/** Seconds a caller is asked to wait when the report service is busy or stopped a rendering. */
const retryAfterSeconds = 10;

/**
 * POST /api/report/live-broiler-assessor: renders the report body into a PDF and
 * answers the absolute address where it can be fetched, without login, until it
 * expires. What anonymous requests can cost is bounded: the body's size and its
 * text, the renderings at once and waiting (in all, and one at a time per client
 * address, so one address cannot hold every renderer), each one's time and memory,
 * and the bytes of the reports kept, which a timer removes when they expire.
 */
export const reportRoutes: FastifyPluginAsync<ReportDeps> = async (
  app,
  { settings, reportFiles, now },
) => {
  const renderingsOfAddress = new KeyedWorkGate(1, settings.reportsPerAddress - 1);
  const renderings = new WorkGate(settings.reportConcurrency, settings.reportWaiting);
  const builtRenderer = await builtReportRenderer((message, error) =>
    app.log.warn({ err: error }, message),
  );
  const renderer = new ReportRenderer(
    {
      timeoutMs: settings.reportRenderTimeoutMs,
      memoryMb: settings.reportRenderMemoryMb,
      retryAfterSeconds,
      maxPages: settings.reportPageLimit,
    },
    builtRenderer,
  );
  app.addHook('onClose', () => renderer.close());
  const catalogues = new ReportCatalogues(settings.catalogueDir);

  const purge = setInterval(() => {
    reportFiles.removeExpired(now()).catch((error: unknown) => {
      app.log.error({ err: error }, 'removing expired reports failed');
    });
  }, settings.reportPurgeIntervalMs);
  purge.unref();
  app.addHook('preClose', async () => clearInterval(purge));

  app.post(
    '/report/live-broiler-assessor',
    {
      schema: {
        body: reportBodySchema,
        response: {
          200: { type: 'object', required: ['path'], properties: { path: { type: 'string' } } },
        },
      },
      bodyLimit: settings.reportBodyLimitBytes,
      config: { rateLimit: { max: settings.reportsPerMinute, timeWindow: '1 minute' } },
    },
    async (request) => {
      const origin = linkOrigin(request, settings.publicUrl);
      const characters = textLength(request.body);
      if (characters > settings.reportTextLimit) {
        throw new HttpError(
          413,
          `The report holds ${characters} characters of text; at most ${settings.reportTextLimit} are accepted`,
        );
      }
      const retryAfter = { 'retry-after': String(retryAfterSeconds) };
      // The app names the assessor's language; a request that names none gets the English report.
      const language = catalogues.of(askedLanguage(undefined, request.headers['accept-language']));
      const render = () =>
        refusedWhenFull(
          renderings.run(() => renderer.render(request.body, settings.pdfCompress, language)),
          () => new HttpError(503, 'The report service is busy; try again shortly', retryAfter),
        );
      const pdf = await refusedWhenFull(
        renderingsOfAddress.run(clientAddressKey(request.ip), render),
        () =>
          new HttpError(
            429,
            'Too many reports at once from this address; try again shortly',
            retryAfter,
          ),
      );
      const time = now();
      const secret = await reportFiles.save(
        pdf,
        time + settings.reportLifetimeMinutes * 60_000,
        time,
      );
      return { path: `${origin}/pdf/report/${secret}.pdf` };
    },
  );
};
