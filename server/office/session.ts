import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { Busy } from '../auth/hash-pool';
import { verifyPassword } from '../auth/passwords';
import { newToken, sha256 } from '../auth/tokens';
import type { Services } from '../context';
import type { Database } from '../db/schema';
import { emailKey } from '../auth/email';
import type { Actor } from './audit';

export const SESSION_COOKIE = 'tolvaneth_office';
export const OFFICE_SESSION_MS = 12 * 60 * 60 * 1000;

/** The signed-in office user of a request. */
export interface OfficeUser extends Actor {
  memberId: number;
  name: string;
  email: string;
  sessionId: number;
  /** The token of the form fields that change anything. */
  csrf: string;
}

/** The CSRF token of a session: derived from its token, which only the cookie carries. */
export function csrfFor(token: string): string {
  return sha256(`office-csrf:${token}`);
}

/**
 * The CSRF token as a page writes it: a fresh random pad, then the token XOR-ed with it. No two
 * pages carry the same secret bytes, so the compressed size of a page that also echoes what a
 * stranger typed (a search) tells nothing of the token.
 */
export function maskedCsrf(csrf: string): string {
  const token = Buffer.from(csrf, 'hex');
  const pad = crypto.randomBytes(token.length);
  const masked = token.map((byte, i) => byte ^ (pad[i] ?? 0));
  return pad.toString('hex') + Buffer.from(masked).toString('hex');
}

/** Whether a form's CSRF field holds the session's token, masked as pages write it. */
export function csrfMatches(sent: string, csrf: string): boolean {
  if (sent.length !== csrf.length * 2 || !/^[0-9a-f]+$/.test(sent)) return false;
  const pad = Buffer.from(sent.slice(0, csrf.length), 'hex');
  const masked = Buffer.from(sent.slice(csrf.length), 'hex');
  return sameText(Buffer.from(masked.map((byte, i) => byte ^ (pad[i] ?? 0))).toString('hex'), csrf);
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function cookieOptions(request: FastifyRequest, maxAgeSeconds: number) {
  return {
    path: '/office',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    maxAge: maxAgeSeconds,
  };
}

export class OfficeSessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async create(memberId: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.db
      .insertInto('office_sessions')
      .values({
        token_hash: sha256(token),
        member_id: memberId,
        created_at: now,
        expires_at: now + OFFICE_SESSION_MS,
      })
      .execute();
    return token;
  }

  /** The office user of a session token; null when the session ended or the role is gone. */
  async userFor(token: string | undefined): Promise<OfficeUser | null> {
    if (!token) return null;
    const row = await this.db
      .selectFrom('office_sessions')
      .innerJoin('office_users', 'office_users.member_id', 'office_sessions.member_id')
      .innerJoin('members', 'members.id', 'office_sessions.member_id')
      .select([
        'office_sessions.id as sessionId',
        'office_sessions.expires_at',
        'members.id as memberId',
        'members.first_name',
        'members.last_name',
        'members.email',
      ])
      .where('office_sessions.token_hash', '=', sha256(token))
      .executeTakeFirst();
    if (!row || Number(row.expires_at) <= this.now()) return null;
    const name = `${row.first_name} ${row.last_name}`.trim();
    return {
      memberId: row.memberId,
      sessionId: row.sessionId,
      name,
      email: row.email,
      label: `${name} <${row.email}>`,
      csrf: csrfFor(token),
    };
  }

  async end(token: string | undefined): Promise<void> {
    if (!token) return;
    await this.db.deleteFrom('office_sessions').where('token_hash', '=', sha256(token)).execute();
  }

  /** Takes the message kept for the next page (and clears it). */
  async takeFlash(sessionId: number): Promise<string> {
    const row = await this.db
      .selectFrom('office_sessions')
      .select('flash')
      .where('id', '=', sessionId)
      .executeTakeFirst();
    if (!row || row.flash === '') return '';
    await this.db
      .updateTable('office_sessions')
      .set({ flash: '' })
      .where('id', '=', sessionId)
      .execute();
    return row.flash;
  }

  async setFlash(sessionId: number, message: string): Promise<void> {
    await this.db
      .updateTable('office_sessions')
      .set({ flash: message.slice(0, 2000) })
      .where('id', '=', sessionId)
      .execute();
  }

  async sweep(): Promise<void> {
    await this.db.deleteFrom('office_sessions').where('expires_at', '<=', this.now()).execute();
  }
}

export type SignIn =
  | { ok: true; memberId: number; deviceToken: string }
  | { ok: false; status: number; message: string; retryAfterSeconds?: number };

/** The cookie that recognises a browser that signed in before (see LoginGuard). */
export const DEVICE_COOKIE = 'tolvaneth_office_device';
export const DEVICE_COOKIE_SECONDS = 30 * 24 * 60 * 60;

const WRONG = 'The e-mail address or the password is not right.';

/**
 * Checks an e-mail address and password with the app's own login limits and hashing pool: the
 * same counts of failures, the same refusal when the pool is busy, the same time for an
 * unknown address as for a wrong password. Only then is the office role looked at.
 */
export async function checkSignIn(
  s: Services,
  clientAddress: string,
  email: string,
  password: string,
  deviceToken?: string,
): Promise<SignIn> {
  if (email.trim() === '' || password === '') {
    return { ok: false, status: 400, message: 'Please enter your e-mail address and password.' };
  }
  const claim = await s.logins.claim(emailKey(email), deviceToken);
  const rate = s.limiters.loginPerClient.take(
    claim.device === null ? clientAddress : `device:${claim.device}`,
  );
  if (!rate.ok) return tooMany(rate.retryAfterSeconds, false);
  const lane = claim.device === null ? 'stranger' : 'recognised';
  if (!s.hashPool.wouldAdmit(s.passwordCost, lane)) throw new Busy();
  const hasher = s.hashPool.lane(lane);
  const attempt = await s.logins.begin(claim, clientAddress);
  if (!attempt.ok) return tooMany(attempt.retryAfterSeconds, attempt.pastCeiling);
  const member = await s.db
    .selectFrom('members')
    .leftJoin('office_users', 'office_users.member_id', 'members.id')
    .select(['members.id', 'members.password_hash', 'office_users.member_id as office'])
    .where('members.email_key', '=', emailKey(email))
    .executeTakeFirst();
  let matches: boolean;
  try {
    matches =
      typeof member?.password_hash === 'string'
        ? await verifyPassword(password, member.password_hash, hasher)
        : await s.dummyVerifier.verify(password, hasher);
  } catch (error) {
    if (error instanceof Busy) await s.logins.abandoned(attempt);
    throw error;
  }
  if (!member || !matches) return { ok: false, status: 401, message: WRONG };
  const newDeviceToken = await s.logins.succeeded(attempt);
  if (member.office === null) {
    return {
      ok: false,
      status: 403,
      message:
        'This member account has no access to the office console. An office user can grant it under Office users.',
    };
  }
  return { ok: true, memberId: member.id, deviceToken: newDeviceToken };
}

function tooMany(retryAfterSeconds: number, pastCeiling: boolean): SignIn {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return {
    ok: false,
    status: 429,
    message: pastCeiling
      ? 'Too many failed sign-ins for this account. To sign in now, choose a new password with Forgot Password in the app (we send you a code by e-mail), then sign in here with it.'
      : `Too many sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    retryAfterSeconds,
  };
}

/** The session token sent by the browser, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const value = request.cookies[SESSION_COOKIE];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function clearSession(request: FastifyRequest, reply: FastifyReply): void {
  void reply.clearCookie(SESSION_COOKIE, cookieOptions(request, 0));
}
