import type { FastifyError, FastifyInstance } from 'fastify';

/** An error whose message is meant for the caller, with any headers the answer needs (Retry-After). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Text that the database cannot keep exactly: a lone UTF-16 surrogate. */
export const wellFormedFormat = 'well-formed';
export const ajvFormats = { [wellFormedFormat]: (text: string) => text.isWellFormed() };

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = `${error.validationContext ?? 'body'}${first.instancePath}`;
  const params = first.params as Record<string, unknown>;
  if (typeof params['additionalProperty'] === 'string')
    return `${where} has an unknown field "${params['additionalProperty']}"`;
  if (typeof params['missingProperty'] === 'string')
    return `${where} lacks the field "${params['missingProperty']}"`;
  if ((first as { propertyName?: string }).propertyName !== undefined)
    return `${where} has a field name that ${first.message}`;
  if (params['format'] === wellFormedFormat)
    return `${where} holds a lone surrogate, which is not text`;
  if (params['pattern'] === noNulPattern)
    return `${where} holds the character U+0000, which the server does not store`;
  return `${where} ${first.message}`;
}

/**
 * Text that PostgreSQL cannot keep: the character U+0000. SQLite could, but both
 * stores refuse it alike, so that what one server takes the other takes too.
 */
export const noNulPattern = '^[^\\u0000]*$';

/** SQLite's "database or disk is full", PostgreSQL's "disk full" (53100), or the system's "no space left on device". */
function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100';
}

export const diskFullMessage =
  'The server has no room left to store this; nothing was stored. Try again later.';

/**
 * One answer for every failure: `{ "error": "..." }`. Client errors say what was wrong;
 * server errors are logged and answered without their internals.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.status(400).send({ error: validationMessage(error) });
    }
    if (error instanceof HttpError) reply.headers(error.headers);
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'disk full');
      return reply.status(507).send({ error: diskFullMessage });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      const plain = error instanceof HttpError ? error.message : 'Internal server error';
      return reply.status(status).send({ error: plain });
    }
    return reply.status(status).send({ error: error.message });
  });
}
