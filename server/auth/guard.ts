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
  return function guard(
    request: FastifyRequest,
    reply: FastifyReply,
    done: (error?: Error) => void,
  ) {
    const looking = withMemberSession(store, request, reply, () => done());
    looking?.then(undefined, done);
  };
}

/**
 * The same check as `memberSession`, made by a handler itself (one hook fewer for a request):
 * runs `handle` with the session, at once when the token was checked a moment ago; without a
 * live session the request is answered as `memberSession` answers it. The promise, when the
 * token had to be looked up, settles once the reply is sent.
 */
export function withMemberSession(
  store: SessionStore,
  request: FastifyRequest,
  reply: FastifyReply,
  handle: (session: MemberSession) => void | PromiseLike<unknown>,
): void | PromiseLike<unknown> {
  const token = tokenOf(request);
  const known = store.knownMember(token);
  if (known !== undefined) {
    const session = admit(request, reply, token, known);
    return session ? handle(session) : undefined;
  }
  return store.lookedUp(token as string).then((memberId) => {
    const session = admit(request, reply, token, memberId);
    return (session && handle(session)) ?? reply;
  });
}

/** Leaves the session on the request, or answers it as signed out (then null). */
function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  token: unknown,
  memberId: number | null,
): MemberSession | null {
  if (memberId === null || typeof token !== 'string') {
    void reply.send(refused(401, SESSION_ENDED));
    return null;
  }
  const session = { memberId, token };
  (request as WithSession)[SESSION] = session;
  return session;
}

function tokenOf(request: FastifyRequest): unknown {
  const body = request.body as { token?: unknown } | null | undefined;
  return typeof body === 'object' && body !== null ? body.token : undefined;
}

/** The session the guard found; only for handlers behind `memberSession`. */
export function sessionOf(request: FastifyRequest): MemberSession {
  const session = (request as WithSession)[SESSION];
  if (!session) throw new Error('sessionOf() used on a route without memberSession()');
  return session;
}
