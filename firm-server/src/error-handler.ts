import type { FastifyError, FastifyInstance } from 'fastify';

/** An error whose message is meant for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = `${error.validationContext ?? 'body'}${first.instancePath}`;
  const params = first.params as Record<string, unknown>;
  if (typeof params['additionalProperty'] === 'string') return `${where} has an unknown field "${params['additionalProperty']}"`;
  if (typeof params['missingProperty'] === 'string') return `${where} lacks the field "${params['missingProperty']}"`;
  return `${where} ${first.message}`;
}

/**
 * One answer for every failure: `{ "error": "..." }`. Client errors say what was wrong;
 * server errors are logged and answered without their internals.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.status(400).send({ error: validationMessage(error) });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ error: status === 503 ? error.message : 'Internal server error' });
    }
    return reply.status(status).send({ error: error.message });
  });
}
