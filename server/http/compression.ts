/**
 * Compresses answers (the built page and the API) with brotli or gzip, as the client accepts.
 * Already-compressed types (fonts, images) pass as they are: only types the media database marks
 * compressible are touched. Request bodies are never inflated here: every body is bounded in
 * bytes before it is parsed, and a compressed body would let a small upload grow past that guard
 * unseen; the share route reads raw bytes for its worker the same way.
 */
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Brotli's middle quality: close to its best ratio on scripts, fast enough per request. */
const BROTLI_QUALITY = 5;

/** Must run before the static files are registered, so that their answers pass the hook. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      },
    },
    zlibOptions: { level: 6 },
  });
}
