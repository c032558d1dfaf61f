import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { closeUnread } from '../http/connections';
import { formFields, isMultipart, type UploadSlots } from './form-reading';
import { csrfMatches, sessionToken, type OfficeSessions, type OfficeUser } from './session';
import { sendPage } from './views';

export { formFields };

const users = new WeakMap<FastifyRequest, OfficeUser>();

/** Methods that change nothing; every other one must come from a console page of the session. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The office user of a request the console's hooks let in (any address but the public ones). */
export function officeUser(request: FastifyRequest): OfficeUser {
  const user = users.get(request);
  if (!user) throw new Error('officeUser() on a console address open without a session');
  return user;
}

/** The office user of a request, when the hooks found one (for error pages). */
export function officeUserIfAny(request: FastifyRequest): OfficeUser | null {
  return users.get(request) ?? null;
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * A request from another site: its Origin (sent with every POST by browsers), or without one its
 * Referer, names another host than the one asked. The scheme is not compared, so that a TLS
 * proxy in front that does not say so (no TRUST_PROXY) does not make the office's own forms look
 * foreign.
 */
export function foreignOrigin(request: FastifyRequest): boolean {
  const { origin, referer } = request.headers;
  const from = origin ?? referer;
  if (from === undefined) return false;
  return hostOf(from) !== request.host.toLowerCase();
}

const closing = (reply: FastifyReply) => closeUnread(reply);

/**
 * Every console address needs an office session unless its route says `officePublic` (the
 * sign-in, its form, the style sheets; unknown addresses get the console's 404). The checks run
 * before the body is read: another site's Origin or Referer on a change, then the session (a
 * page without one leads to the sign-in, a change is refused), then, for a form with a file, a
 * free upload slot. The form's CSRF token is in the body, so it is checked once the body is
 * read, before the handler, for every change.
 */
export function installOfficeGuard(
  office: FastifyInstance,
  sessions: OfficeSessions,
  uploads: UploadSlots,
): void {
  office.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config ?? {};
    const changing = !SAFE_METHODS.has(request.method);
    if (changing && foreignOrigin(request)) {
      await sendPage(
        closing(reply),
        'message',
        {
          title: 'Not changed',
          message:
            'This form was not sent from an office page, so nothing was changed. Please open the page again and retry.',
        },
        403,
      );
      return reply;
    }
    if (config.officePublic || request.is404) return;
    const user = await sessions.userFor(sessionToken(request));
    if (!user) {
      if (!changing) return reply.redirect('/office/', 303);
      await sendPage(
        closing(reply),
        'message',
        {
          title: 'Signed out',
          message: 'Your office session has ended, so nothing was changed. Please sign in again.',
          backCaption: 'Sign in',
        },
        401,
      );
      return reply;
    }
    users.set(request, user);
    if (changing && config.upload && isMultipart(request) && !uploads.take(reply)) {
      await sendPage(
        closing(reply).header('retry-after', '10'),
        'message',
        {
          title: 'Busy',
          user,
          message:
            'Other files are being received just now. Please go back and send the form again in a moment.',
        },
        503,
      );
      return reply;
    }
  });

  office.addHook('preHandler', async (request, reply) => {
    const config = request.routeOptions.config ?? {};
    if (SAFE_METHODS.has(request.method) || config.officePublic || request.is404) return;
    const user = officeUser(request);
    if (!csrfMatches(formFields(request)._csrf ?? '', user.csrf)) {
      await sendPage(
        reply,
        'message',
        {
          title: 'Not changed',
          user,
          message:
            'This form was not sent from an office page of this session, so nothing was changed. Please open the page again and retry.',
        },
        403,
      );
      return reply;
    }
  });
}
