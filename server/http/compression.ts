import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import type {
  FastifyInstance,
  onRequestHookHandler,
  onSendHookHandler,
  RouteOptions,
} from 'fastify';

/** Replies smaller than this go as they are: compressing them saves too little. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses the replies of every route (API JSON, the calendar feed, the console's pages) in
 * brotli or gzip as the client asks, at a fast level. The web app's files that were compressed
 * at build time already carry their encoding and go as they are. Request bodies are never
 * inflated: a body is taken as sent, within its size limit.
 *
 * A reply that the compressor would send as it is, whatever it looked at (the client asks for
 * no encoding, or the reply is text or bytes under the threshold), goes past it without its
 * look-ups: @fastify/compress 9.2.1 (index.js, its `onSend`) sends such replies unchanged. Its
 * hook that gives each request `reply.compress` is left out: no route calls it.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // The compressor adds its hooks to each route's own: the ones it added are found by looking
  // before and after it.
  const before = new WeakMap<RouteOptions, { onRequest: number; onSend: number }>();
  app.addHook('onRoute', (route) => {
    before.set(route, {
      onRequest: hooksOf(route.onRequest).length,
      onSend: hooksOf(route.onSend).length,
    });
  });
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 4 },
  });
  app.addHook('onRoute', (route) => {
    const had = before.get(route);
    if (!had) return;
    const onRequest = hooksOf<onRequestHookHandler>(route.onRequest);
    if (onRequest.length > had.onRequest) route.onRequest = onRequest.slice(0, had.onRequest);
    const onSend = hooksOf<onSendHookHandler>(route.onSend);
    if (onSend.length > had.onSend) {
      route.onSend = [
        ...onSend.slice(0, had.onSend),
        ...onSend.slice(had.onSend).map(passingUnchanged),
      ];
    }
  });
}

function hooksOf<H = unknown>(hooks: unknown): H[] {
  return hooks === undefined || hooks === null ? [] : Array.isArray(hooks) ? hooks : [hooks as H];
}

/** The compressor's hook, skipped for the replies it sends as they are. */
function passingUnchanged(compress: onSendHookHandler): onSendHookHandler {
  return function compressUnlessPlain(this: FastifyInstance, request, reply, payload, done) {
    const small =
      typeof payload === 'string'
        ? payload.length * 3 < COMPRESS_THRESHOLD || Buffer.byteLength(payload) < COMPRESS_THRESHOLD
        : Buffer.isBuffer(payload) && payload.length < COMPRESS_THRESHOLD;
    const plain =
      request.headers['accept-encoding'] === undefined &&
      (typeof payload === 'string' || !isResponse(payload));
    if (small || plain) {
      done(null, payload);
      return;
    }
    return compress.call(this, request, reply, payload, done);
  } as onSendHookHandler;
}

// Read once: the global is a getter that loads fetch.
const FetchResponse = globalThis.Response as typeof Response | undefined;

/** A fetch Response, which the compressor unpacks into the reply even when not compressing. */
function isResponse(payload: unknown): boolean {
  return FetchResponse !== undefined && payload instanceof FetchResponse;
}
