import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';

import type { SessionStore } from './sessions';
import { refused } from '../http/envelope';

export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/** The signed-in member of a request that passed `memberSession`. */
export interface MemberSession {
  memberId: number;
  /** The token as sent; limits per session are keyed by it. */
  token: string;
}

/** Where the guard leaves the session on the request: a property is cheaper than a WeakMap. */
const SESSION = Symbol('member session');

type WithSession = FastifyRequest & { [SESSION]?: MemberSession };

/**
 * For endpoints that take the member's `token` in the body: a request without a live session
 * is answered with status 401 and `data: null` (the app then shows the sign-in) before the
 * handler runs. A token checked a moment ago is answered at once, without a promise.
 */
export function memberSession(store: SessionStore): preHandlerHookHandler {
  return function guard(request: FastifyRequest, reply: FastifyReply, done: () => void) {
    const body = request.body as { token?: unknown } | null | undefined;
    const token = typeof body === 'object' && body !== null ? body.token : undefined;
    const known = store.knownMember(token);
    if (known !== undefined) {
      if (admit(request, reply, token, known)) done();
      return;
    }
    store.lookedUp(token as string).then((memberId) => {
      if (admit(request, reply, token, memberId)) done();
    }, done);
  };
}

/** Lets the request on with its session, or answers it as signed out (and says so). */
function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  token: unknown,
  memberId: number | null,
): boolean {
  if (memberId === null || typeof token !== 'string') {
    void reply.send(refused(401, SESSION_ENDED));
    return false;
  }
  (request as WithSession)[SESSION] = { memberId, token };
  return true;
}

/** The session the guard found; only for handlers behind `memberSession`. */
export function sessionOf(request: FastifyRequest): MemberSession {
  const session = (request as WithSession)[SESSION];
  if (!session) throw new Error('sessionOf() used on a route without memberSession()');
  return session;
}
