import fs from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import net, { type Socket } from 'node:net';

import type { FastifyReply } from 'fastify';

/** How long connections may take and how many may be open: each a setting. */
export interface ConnectionLimits {
  /** A request's headers must be complete within this time of the connection or the last reply. */
  headersTimeoutMs: number;
  /** A whole request, body included, must be received within this time (a 40 MB tune too). */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /**
   * At most this many open connections. At the cap, a new connection closes the one that has
   * waited longest without a request in flight (idle, or still sending its headers), so that
   * connections held open by somebody else never keep a member out.
   */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 300_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 10_000,
};

/** File descriptors kept for the database, stored files, logs and mail beside the connections. */
export const RESERVED_DESCRIPTORS = 512;

/** How often connections are checked against the header and request timeouts. */
const CHECK_INTERVAL_MS = 1000;

/** The process's limit of open files (`ulimit -n`; Node raises it to the hard limit), if known. */
export function openFileLimit(): number | null {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (!match?.[1] || match[1] === 'unlimited') return null;
    return Number(match[1]);
  } catch {
    return null;
  }
}

/** The cap as it applies: the setting, but never more than the open files allow. */
export function effectiveCap(maxConnections: number, fileLimit = openFileLimit()): number {
  if (fileLimit === null) return maxConnections;
  return Math.max(16, Math.min(maxConnections, fileLimit - RESERVED_DESCRIPTORS));
}

/** What the HTTP server is made with (Fastify passes it on to `http.createServer`). */
export function httpServerOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: CHECK_INTERVAL_MS,
  };
}

/** Reads the limits from the environment: HEADERS_TIMEOUT_MS and the others. */
export function connectionLimitsFromEnv(env: NodeJS.ProcessEnv): Partial<ConnectionLimits> {
  const read = (name: string, min: number): number | undefined => {
    const value = env[name]?.trim();
    if (!value) return undefined;
    const n = Number(value);
    if (!Number.isInteger(n) || n < min) {
      throw new Error(`${name} must be a whole number of at least ${min}: ${value}`);
    }
    return n;
  };
  const out: Partial<ConnectionLimits> = {};
  const set = <K extends keyof ConnectionLimits>(key: K, value: number | undefined) => {
    if (value !== undefined) out[key] = value;
  };
  set('headersTimeoutMs', read('HEADERS_TIMEOUT_MS', 1000));
  set('requestTimeoutMs', read('REQUEST_TIMEOUT_MS', 1000));
  set('keepAliveTimeoutMs', read('KEEP_ALIVE_TIMEOUT_MS', 1));
  set('maxConnections', read('MAX_CONNECTIONS', 16));
  return out;
}

/**
 * Keeps at most `cap` connections open. Connections are kept in the order in which they last
 * became idle (opened, or a reply finished); one with a request in flight is not in the list.
 * When a new connection passes the cap, the oldest idle one is closed. A connection that sends
 * nothing within the headers timeout is closed. `server.maxConnections`
 * stays above the cap as the last bound, for when every connection has a request in flight.
 */
export function capConnections(
  server: Server,
  cap: number,
  headersTimeoutMs: number,
): { open(): number } {
  const idle = new Map<Socket, true>();
  let open = 0;
  server.maxConnections = cap + 64;
  server.on('connection', (socket: Socket) => {
    open += 1;
    idle.set(socket, true);
    // HTTP's own headers timeout counts from the first byte; a connection that has not sent a
    // whole request head within the same time of opening (also one that sends nothing) is closed.
    const timer = setTimeout(() => socket.destroy(), headersTimeoutMs);
    timer.unref();
    (socket as TrackedSocket)[TRACKED] = { idle, busy: 0, firstRequest: timer };
    socket.once('close', () => {
      clearTimeout(timer);
      open -= 1;
      idle.delete(socket);
    });
    if (open <= cap) return;
    for (const oldest of idle.keys()) {
      if (oldest === socket) continue;
      idle.delete(oldest);
      oldest.destroy();
      break;
    }
  });
  server.on('request', requestStarted);
  return { open: () => open };
}

/** What the cap keeps of each connection, on the connection itself (cheaper than a WeakMap). */
interface Tracking {
  idle: Map<Socket, true>;
  /** Requests in flight. */
  busy: number;
  /** Closes the connection unless its first request comes in time; null once it came. */
  firstRequest: NodeJS.Timeout | null;
}

const TRACKED = Symbol('connection tracking');

type TrackedSocket = Socket & { [TRACKED]?: Tracking };

// One listener for every request and one for every reply, without a closure of their own.
function requestStarted(request: IncomingMessage, response: ServerResponse): void {
  const tracking = (request.socket as TrackedSocket)[TRACKED];
  if (!tracking) return;
  if (tracking.firstRequest !== null) {
    clearTimeout(tracking.firstRequest);
    tracking.firstRequest = null;
  }
  if (tracking.busy === 0) tracking.idle.delete(request.socket);
  tracking.busy += 1;
  response.on('close', replyClosed);
}

function replyClosed(this: ServerResponse): void {
  const socket = this.req.socket;
  const tracking = (socket as TrackedSocket)[TRACKED];
  if (!tracking) return;
  tracking.busy -= 1;
  if (tracking.busy === 0 && !socket.destroyed) tracking.idle.set(socket, true);
}

const lingering = new WeakSet<Socket>();

/**
 * For a reply that refuses a body it has not read: the connection closes after the reply, but
 * a moment later (`lingerMs`, reading nothing more), so that a client still sending its body
 * reads the reply before its connection is reset.
 */
export function closeUnread(reply: FastifyReply, lingerMs = 1000): FastifyReply {
  const socket = reply.raw.socket;
  if (socket instanceof net.Socket && !lingering.has(socket)) {
    lingering.add(socket);
    socket.destroySoon = function destroySoon(this: Socket) {
      this.end();
      const timer = setTimeout(() => this.destroy(), lingerMs);
      timer.unref();
      this.once('close', () => clearTimeout(timer));
    };
  }
  return reply.header('connection', 'close');
}
