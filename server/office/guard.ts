import type { FastifyReply, FastifyRequest } from 'fastify';

import { sameText, sessionToken, type OfficeSessions, type OfficeUser } from './session';
import { sendPage } from './views';

/** The fields of a posted form: text values only (a repeated field keeps its last value). */
export function formFields(request: FastifyRequest): Record<string, string> {
  const body = request.body;
  const out: Record<string, string> = {};
  if (typeof body !== 'object' || body === null) return out;
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    const last = Array.isArray(value) ? value[value.length - 1] : value;
    if (typeof last === 'string') out[key] = last;
  }
  return out;
}

/**
 * A request from another site: its Origin (sent with every POST by browsers) names another
 * host than the one asked. The scheme is not compared, so that a TLS proxy in front that does
 * not say so (no TRUST_PROXY) does not make the office's own forms look foreign.
 */
export function foreignOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host.toLowerCase() !== request.host.toLowerCase();
  } catch {
    return true;
  }
}

export class OfficeGuard {
  constructor(private readonly sessions: OfficeSessions) {}

  /** The office user of a page view; without one the browser is sent to the sign-in. */
  async page(request: FastifyRequest, reply: FastifyReply): Promise<OfficeUser | null> {
    const user = await this.sessions.userFor(sessionToken(request));
    if (!user) {
      await reply.redirect('/office/', 303);
      return null;
    }
    return user;
  }

  /**
   * The office user of a change: a live session, the session's CSRF token in the form, and no
   * other site's Origin. Anything else is refused before the change is looked at.
   */
  async change(
    request: FastifyRequest,
    reply: FastifyReply,
    fields: Record<string, string>,
  ): Promise<OfficeUser | null> {
    const user = await this.sessions.userFor(sessionToken(request));
    if (!user) {
      await sendPage(
        reply,
        'message',
        {
          title: 'Signed out',
          message: 'Your office session has ended, so nothing was changed. Please sign in again.',
          backCaption: 'Sign in',
        },
        401,
      );
      return null;
    }
    const token = fields._csrf ?? '';
    if (foreignOrigin(request) || !sameText(token, user.csrf)) {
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
      return null;
    }
    return user;
  }
}
