import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { SessionStore } from './sessions';
import { refused } from '../http/envelope';

export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/** The signed-in member of a request that passed `memberSession`. */
export interface MemberSession {
  memberId: number;
  /** The token as sent; limits per session are keyed by it. */
  token: string;
}

const sessions = new WeakMap<FastifyRequest, MemberSession>();

/**
 * For endpoints that take the member's `token` in the body: a request without a live session
 * is answered with status 401 and `data: null` (the app then shows the sign-in) before the
 * handler runs.
 */
export function memberSession(store: SessionStore): preHandlerAsyncHookHandler {
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    const body = request.body as { token?: unknown } | null | undefined;
    const token = typeof body === 'object' && body !== null ? body.token : undefined;
    const memberId = await store.memberFor(token);
    if (memberId === null || typeof token !== 'string') {
      await reply.send(refused(401, SESSION_ENDED));
      return;
    }
    sessions.set(request, { memberId, token });
  };
}

/** The session the guard found; only for handlers behind `memberSession`. */
export function sessionOf(request: FastifyRequest): MemberSession {
  const session = sessions.get(request);
  if (!session) throw new Error('sessionOf() used on a route without memberSession()');
  return session;
}
