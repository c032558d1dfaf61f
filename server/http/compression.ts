import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies smaller than this go as they are: compressing them saves too little. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses the replies of every route (API JSON, the calendar feed, the console's pages) in
 * brotli or gzip as the client asks, at a fast level. The web app's files that were compressed
 * at build time already carry their encoding and go as they are. Request bodies are never
 * inflated: a body is taken as sent, within its size limit.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 4 },
  });
}
