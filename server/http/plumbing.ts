import { isUtf8 } from 'node:buffer';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { OUTAGE_MESSAGE, OUTAGE_RETRY_AFTER_SECONDS } from '../db/outage';
import { closeUnread } from './connections';
import { type Envelope, refused } from './envelope';

/** Replies to /api are personal and never cached; they are JSON and never framed. */
const API_HEADERS: Record<string, string> = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

// Files and pages may be kept by caches, and their replies differ for calls from the app's
// origins (cors.ts).
const FILE_HEADERS: Record<string, string> = {
  vary: 'Origin',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'cross-origin',
};

const WEB_HEADERS: Record<string, string> = {
  vary: 'Origin',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export function isFilePath(url: string): boolean {
  return url === '/api_files' || url.startsWith('/api_files/') || url.startsWith('/api_files?');
}

/** Accept JSON bodies only, in valid UTF-8; an empty body counts as no body. */
export function installBodyParsing(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    if (!isUtf8(bytes)) {
      done(Object.assign(new Error('invalid UTF-8'), { code: 'TOLVANETH_BAD_UTF8' }), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/** The security headers of a reply to this address (API, stored files, the web app). */
export function headersFor(url: string): Record<string, string> {
  return isApiPath(url) ? API_HEADERS : isFilePath(url) ? FILE_HEADERS : WEB_HEADERS;
}

/**
 * fastify 5.12.10 keeps a reply's headers in a plain object of lower-case names under this
 * symbol (lib/reply.js), which `reply.header` fills one by one: the fixed headers are copied
 * into it at once. Without it (found on the first reply), they are set through `reply.headers`.
 */
let replyHeaders: symbol | null | undefined;

function replyHeadersOf(reply: FastifyReply): Record<string, unknown> | null {
  replyHeaders ??=
    Object.getOwnPropertySymbols(reply).find((s) => s.description === 'fastify.reply.headers') ??
    null;
  const headers = replyHeaders && (reply as unknown as Record<symbol, unknown>)[replyHeaders];
  return typeof headers === 'object' && headers !== null
    ? (headers as Record<string, unknown>)
    : null;
}

/**
 * Sets the security headers of the request's address; run first for every request (app.ts), so
 * that refusals and errors carry them too.
 */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const fixed = headersFor(request.url);
  const headers = replyHeadersOf(reply);
  if (headers) Object.assign(headers, fixed);
  else reply.headers(fixed);
}

/**
 * The router's own refusals (an address that does not decode, a parameter over its length),
 * which are answered before any hook runs: the envelope with the API's headers, without the
 * framework's codes or the address echoed.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, message]: [number, string] =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? [414, 'The address is too long.']
      : error.code === 'FST_ERR_BAD_URL'
        ? [400, 'The address is not valid.']
        : [400, 'The request could not be handled.'];
  reply.headers(API_HEADERS);
  sendEnvelope(reply, status, refused(status, message));
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

/**
 * Requests that HTTP itself cannot read (broken syntax, headers too large, too slow): the
 * envelope with the API's headers, then the connection is closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request'];
  const body = JSON.stringify(
    refused(status, status === 400 ? 'The request could not be read.' : `${reason}.`),
  );
  const headers = {
    ...API_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n')}\r\n\r\n${body}`,
  );
}

function sendEnvelope(reply: FastifyReply, httpStatus: number, envelope: Envelope): void {
  void reply.code(httpStatus).type('application/json; charset=utf-8').send(envelope);
}

export const BUSY_MESSAGE = 'The server is busy just now. Please try again in a moment.';

const MESSAGES_BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'Please send the request body as JSON, with the content type application/json.',
  ],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  TOLVANETH_BAD_UTF8: [400, 'The request body is not valid UTF-8 text.'],
};

export function installErrorHandling(
  app: FastifyInstance,
  outage?: { noticed(error: unknown): boolean },
): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      sendEnvelope(reply, 400, refused(400, `Invalid request: ${error.message}.`));
      return;
    }
    const known = MESSAGES_BY_CODE[error.code];
    // Not read on: the connection closes once the refusal is read.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') closeUnread(reply);
    if (known) {
      sendEnvelope(reply, known[0], refused(known[0], known[1]));
      return;
    }
    if (error.code === 'TOLVANETH_BUSY') {
      // The login screen shows its "something went wrong" for any HTTP failure, which tells the
      // member to try again; a reply without a token would read as a wrong password.
      void reply.header('retry-after', '2');
      sendEnvelope(reply, 503, refused(503, BUSY_MESSAGE));
      return;
    }
    if (error.code === 'TOLVANETH_STORAGE_LOST') {
      request.log.fatal(
        { problem: error.message },
        `A WRITE WAS REFUSED: ${error.message}. Restart the server on a sound database.`,
      );
      sendEnvelope(
        reply,
        503,
        refused(503, 'The server cannot save anything just now. Please try again later.'),
      );
      return;
    }
    if (outage?.noticed(error)) {
      // Logged once for the whole outage, not once a request.
      void reply.header('retry-after', String(OUTAGE_RETRY_AFTER_SECONDS));
      sendEnvelope(reply, 503, refused(503, OUTAGE_MESSAGE));
      return;
    }
    const status = error.statusCode ?? 500;
    if (error instanceof SyntaxError || (status === 400 && /JSON/i.test(error.message))) {
      sendEnvelope(reply, 400, refused(400, 'The request body is not valid JSON.'));
      return;
    }
    if (status >= 400 && status < 500) {
      sendEnvelope(reply, status, refused(status, 'The request could not be handled.'));
      return;
    }
    request.log.error({ err: error }, 'request failed');
    sendEnvelope(reply, 500, refused(500, 'Something went wrong on the server. Please try again.'));
  });
}

/** Unknown API paths answer a JSON 404; other GETs may fall back to the web app. */
export function installNotFound(
  app: FastifyInstance,
  webFallback: ((request: FastifyRequest, reply: FastifyReply) => Promise<void>) | null,
): void {
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(url) &&
      !isFilePath(url);
    if (isPage && webFallback) {
      await webFallback(request, reply);
      return;
    }
    sendEnvelope(reply, 404, refused(404, 'Not found.'));
  });
}
