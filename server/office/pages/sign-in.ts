/*
 * Shows the sign-in form, turns a correct e-mail address and password into a console session, and
 * ends that session on sign-out. Each showing of the form puts a fresh random token both in a
 * cookie and in the page, and a post counts only if the two agree. After that `checkSignIn`
 * decides, and success swaps the form's cookie for a session cookie and a device cookie.
 */
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { OfficeContext } from '../context';
import { formFields } from '../guard';
import {
  checkSignIn,
  clearSession,
  cookieOptions,
  DEVICE_COOKIE,
  DEVICE_COOKIE_SECONDS,
  OFFICE_SESSION_MS,
  SESSION_COOKIE,
  sameText,
  sessionToken,
} from '../session';
import { sendPage } from '../views';

const LOGIN_COOKIE = 'tolvaneth_office_login';

/** The addresses open without a session: the sign-in page and its form. */
const open = { config: { officePublic: true } };

export function registerSignInPages(office: FastifyInstance, c: OfficeContext): void {
  office.get('/', open, (request, reply) => home(c, request, reply));
  office.post('/sign-in', open, (request, reply) => signIn(c, request, reply));
  office.post('/sign-out', (request, reply) => signOut(c, request, reply));
}

/** The sign-in form, with a fresh token of its own in a cookie. */
async function signInPage(
  request: FastifyRequest,
  reply: FastifyReply,
  extra: { email?: string; message?: string } = {},
  status = 200,
) {
  const loginToken = crypto.randomBytes(24).toString('base64url');
  // The form's cookie lasts 3600 seconds; a form left open for longer than an hour is answered
  // with the expired message and a new token.
  void reply.setCookie(LOGIN_COOKIE, loginToken, cookieOptions(request, 3600));
  return sendPage(reply, 'sign-in', { title: 'Sign in', loginToken, ...extra }, status);
}

/** The console's front door: the notices once signed in, else the sign-in. */
async function home(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const user = await c.sessions.userFor(sessionToken(request));
  if (user) return reply.redirect('/office/notices', 303);
  return signInPage(request, reply);
}

async function signIn(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const fields = formFields(request);
  const email = (fields.email ?? '').slice(0, 320);
  const expected = request.cookies[LOGIN_COOKIE] ?? '';
  // The empty case needs its own test, since `sameText` finds two empty strings equal and a post
  // with neither cookie nor field would pass. This runs before `checkSignIn`, so a stale form uses
  // up no sign-in attempt.
  if (expected === '' || !sameText(fields._login ?? '', expected)) {
    return signInPage(
      request,
      reply,
      { email, message: 'The sign-in form had expired. Please sign in again.' },
      403,
    );
  }
  const result = await checkSignIn(
    c.s,
    request.ip,
    email,
    (fields.password ?? '').slice(0, 4096),
    request.cookies[DEVICE_COOKIE],
  );
  if (!result.ok) {
    if (result.retryAfterSeconds)
      void reply.header('retry-after', String(result.retryAfterSeconds));
    return signInPage(request, reply, { email, message: result.message }, result.status);
  }
  // The session row comes first: if creating it throws, no cookie has been changed yet.
  const token = await c.sessions.create(result.memberId);
  void reply.clearCookie(LOGIN_COOKIE, cookieOptions(request, 0));
  // The session length is in milliseconds and a cookie's age in seconds: 43,200,000 / 1000 =
  // 43,200, so cookie and database row run out after the same twelve hours.
  void reply.setCookie(SESSION_COOKIE, token, cookieOptions(request, OFFICE_SESSION_MS / 1000));
  void reply.setCookie(
    DEVICE_COOKIE,
    result.deviceToken,
    cookieOptions(request, DEVICE_COOKIE_SECONDS),
  );
  return reply.redirect('/office/notices', 303);
}

async function signOut(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  // Deleting the row is what ends the session; clearing the cookie alone would leave a copied
  // token usable until it expired.
  await c.sessions.end(sessionToken(request));
  clearSession(request, reply);
  return reply.redirect('/office/', 303);
}
