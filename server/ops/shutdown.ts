import net from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { refused } from '../http/envelope';
import { headersFor } from '../http/plumbing';

/** How long requests in flight may take to finish once a stop begins. */
export const DEFAULT_STOP_GRACE_MS = 10_000;

/**
 * How long closing the mail queue, the hashing workers and the database may take after the
 * requests are done: half the grace time, between 1 and 5 s.
 */
export function closeBound(graceMs: number): number {
  return Math.min(5000, Math.max(1000, graceMs / 2));
}

export const STOPPING_MESSAGE = 'The server is restarting. Please try again in a moment.';

interface DrainState {
  stopping: boolean;
}

const states = new WeakMap<FastifyInstance, DrainState>();

/**
 * Once a stop has begun, refuses new requests in the busy shape (HTTP 503, the envelope,
 * `Retry-After`) and closes their connections. Returns the check for the app's first request
 * hook (true: refused), so that a refused request costs nothing else; before a stop it costs
 * one test of a flag.
 */
export function installDraining(
  app: FastifyInstance,
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const state: DrainState = { stopping: false };
  states.set(app, state);
  return (request, reply) => {
    if (!state.stopping) return false;
    void reply
      .code(503)
      .headers({
        // The same security headers as every other reply to this address.
        ...headersFor(request.url),
        'retry-after': '5',
        connection: 'close',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      })
      .type('application/json; charset=utf-8')
      .send(refused(503, STOPPING_MESSAGE));
    return true;
  };
}

export function isStopping(app: FastifyInstance): boolean {
  return states.get(app)?.stopping ?? false;
}

/**
 * How long, from the start of a stop, idle keep-alive connections stay open: a request already
 * on its way over one gets the busy refusal (the client can tell the server is restarting)
 * instead of a reset connection. After it, connections are closed as soon as they are idle.
 */
const LINGER_MS = 500;

function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve) =>
    app.server.getConnections((error, count) => resolve(error ? 0 : count)),
  );
}

export interface StopReport {
  /** Connections with a request still unfinished at the end of the grace time, cut. */
  cut: number;
  /** False when closing (mail, database) did not finish within its bound. */
  closed: boolean;
  elapsedMs: number;
}

/**
 * Stops without losing an answered write: no new connections, new requests on open ones refused
 * as busy, requests in flight given `graceMs` to finish (then their connections are cut), and
 * only then the app closed — its close hooks settle the mail and close the database.
 */
export async function drainAndClose(
  app: FastifyInstance,
  graceMs: number = DEFAULT_STOP_GRACE_MS,
  closeMs: number = closeBound(graceMs),
): Promise<StopReport> {
  const started = Date.now();
  const state = states.get(app);
  let cut = 0;
  if (state && !state.stopping) {
    state.stopping = true;
    if (app.server.listening) {
      // Stop accepting, but keep the open connections (HTTP's own close would drop the idle
      // ones at once, and a request already on its way over one would meet a reset).
      net.Server.prototype.close.call(app.server);
    }
    // A connection stays open while a request on it runs; once none is open, all are done.
    const lingerUntil = started + Math.min(LINGER_MS, graceMs);
    const graceUntil = started + graceMs;
    for (;;) {
      const open = await openConnections(app);
      if (open === 0) break;
      const now = Date.now();
      if (now >= graceUntil) {
        cut = open;
        break;
      }
      if (now >= lingerUntil) app.server.closeIdleConnections();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    app.server.closeAllConnections();
  }
  // Closing settles the mail being sent (its state goes to the database) and closes the
  // database; a mail server that hangs must not hold the stop, so this has a bound too. Mail cut
  // off here stays claimed for a while and is sent again later.
  let timer: NodeJS.Timeout | undefined;
  const closed = await Promise.race([
    app.close().then(() => true),
    new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), closeMs);
    }),
  ]);
  clearTimeout(timer);
  return { cut, closed, elapsedMs: Date.now() - started };
}

export interface StoppableServer {
  stop(graceMs?: number): Promise<StopReport>;
}

/**
 * SIGTERM or SIGINT stops the server gracefully (see `drainAndClose`) and exits 0; a second
 * signal exits at once with 1.
 */
export function stopOnSignals(
  server: StoppableServer,
  options: { graceMs?: number; log?: (line: string) => void; exit?: (code: number) => void } = {},
): void {
  const log = options.log ?? ((line: string) => console.log(line));
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const graceMs = options.graceMs ?? DEFAULT_STOP_GRACE_MS;
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      log(`${signal} again: stopping at once.`);
      exit(1);
      return;
    }
    stopping = true;
    log(
      `\n${signal}: finishing the requests in flight (at most ${graceMs / 1000} s), ` +
        'then closing the database …',
    );
    server.stop(graceMs).then(
      (report) => {
        if (report.cut > 0) log(`${report.cut} request(s) did not finish in time and were cut.`);
        if (!report.closed) {
          log(
            `The mail queue and the database did not close within ${closeBound(graceMs) / 1000} s.`,
          );
        }
        log(`Stopped in ${report.elapsedMs} ms.`);
        exit(report.closed ? 0 : 1);
      },
      (error: unknown) => {
        console.error(error);
        exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** The grace time from the environment (`STOP_GRACE_MS`), or the default. */
export function graceFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_STOP_GRACE_MS;
  const ms = Number(value);
  if (!Number.isFinite(ms) || ms < 0) throw new Error(`STOP_GRACE_MS is not a duration: ${value}`);
  return ms;
}
