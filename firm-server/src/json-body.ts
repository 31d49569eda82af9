import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './error-handler.ts';

/**
 * The deepest nesting a body may have. The deepest body the app sends is three
 * levels (an object, its list of rows, a row); a few more leave room for a new
 * member, and the limit keeps a body of millions of brackets from reaching the
 * parser, which would take seconds and gigabytes on it.
 */
export const JSON_DEPTH_LIMIT = 8;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The deepest nesting of objects and lists in a JSON text, read from its bytes
 * without parsing it; stops counting once past `limit`. Brackets inside strings
 * do not count, and multi-byte UTF-8 characters never hold these bytes.
 *
 * nestingDepth('{"a":[{"b":"[["}]}', 8) -> 3
 */
export function nestingDepth(body: Uint8Array, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const byte = body[i];
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
      depth--;
    }
  }
  return deepest;
}

/** The charset a Content-Type names, lower case, or '' when it names none. */
function charsetOf(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType ?? '');
  return match ? match[2]!.toLowerCase() : '';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Takes JSON bodies only as UTF-8: another charset is refused with 415 and bytes
 * that are not UTF-8 with 400, so that nothing is stored with its characters
 * replaced. A body nested deeper than `JSON_DEPTH_LIMIT` is refused before it is
 * parsed. The parsing itself is Fastify's own (with its guard against
 * `__proto__` keys).
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (request: FastifyRequest, body: Buffer, done) => {
      const charset = charsetOf(request.headers['content-type']);
      if (charset !== '' && charset !== 'utf-8' && charset !== 'utf8') {
        done(
          new HttpError(415, `The body must be JSON in UTF-8; charset=${charset} is not taken.`),
          undefined,
        );
        return;
      }
      if (nestingDepth(body, JSON_DEPTH_LIMIT) > JSON_DEPTH_LIMIT) {
        done(
          new HttpError(
            400,
            `The body is nested more than ${JSON_DEPTH_LIMIT} levels deep; no request needs that.`,
          ),
          undefined,
        );
        return;
      }
      let text: string;
      try {
        text = strictUtf8.decode(body);
      } catch {
        done(new HttpError(400, 'The body is not valid UTF-8 text.'), undefined);
        return;
      }
      void parseJson(request, text, done); // answers through done
    },
  );
}
