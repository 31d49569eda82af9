import zlib from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * Compression of the server's answers, by the client's Accept-Encoding
 * (brotli, else gzip). A big account's download is about 20 MB of repetitive
 * JSON that shrinks more than tenfold, which on a field network is the
 * difference between seconds and minutes. API answers under 1 KB are sent as
 * they are: the encoding would gain nothing. The app's files are streamed,
 * so they are compressed whatever their size. PDFs are compressed inside
 * already and are sent as they are.
 *
 * Content-Length: an answer compressed in one go (up to a few KB) carries
 * its compressed length; a bigger one, the download among them, is streamed
 * without Content-Length (chunked).
 */
export const compressionOptions: FastifyCompressOptions = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  // Measured on a 25 MB download: quality 5 gives 1.7 MB in about 0.5 s, a fifth less than quality 4
  // (2.1 MB, 0.35 s) and less than gzip (2.4 MB, 0.5 s); brotli's default of 11 takes many seconds.
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  zlibOptions: { level: 6 },
  // JSON and text as by default, plus the app's scripts, its database engine and its schema script.
  customTypes:
    /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]xml(?:;|$)|^application\/(?:javascript|wasm|(?:x-)?sql)(?:;|$)/,
  // Only answers are compressed: request bodies are read as sent, within the body limits.
  globalDecompression: false,
};
