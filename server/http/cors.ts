import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Browser calls from the app's origins. A request without an `Origin` (the app on a phone, the
 * site's own page and files, the operator's tools) costs one header lookup and nothing else;
 * the `Vary: Origin` that caches need for the site's files is among their fixed headers
 * (plumbing.ts). A preflight from an allowed origin is answered at once with 204; one from
 * any other origin, or on no route, is not found. Returns the check for the app's first
 * request hook (true: answered).
 */
export function installCors(
  app: FastifyInstance,
  allowed: ReadonlySet<string>,
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  // Preflights of every address reach the check below; what it lets through is not found.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
  return (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return false;
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'Origin');
    else if (!/\borigin\b/i.test(String(vary))) reply.header('vary', `${String(vary)}, Origin`);
    if (!allowed.has(origin)) return false;
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') return false;
    if (!request.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return true;
    }
    void reply
      .code(204)
      .headers({
        'access-control-allow-methods': 'POST, GET, HEAD',
        'access-control-allow-headers': 'Content-Type',
        'access-control-max-age': '600',
        'content-length': '0',
      })
      .send();
    return true;
  };
}
