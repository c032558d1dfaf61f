import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Busy } from '../auth/hash-pool';
import { hashPassword, needsRehash, passwordProblem, verifyPassword } from '../auth/passwords';
import { hashCode, newCode, sameHash } from '../auth/tokens';
import crypto from 'node:crypto';
import type { Services } from '../context';
import { mailFailure } from '../mail/queue';
import { emailKey, looksLikeEmail } from '../auth/email';
import { memberSession, SESSION_ENDED, sessionOf } from '../auth/guard';
import { done, ok, refused } from '../http/envelope';
import { tooMany, waitText } from '../http/limiter';
import { body, type BodyOf, text, textOrNull, tokenBody, Type, typed } from '../http/schemas';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_ATTEMPTS = 5;

/** Runs `work`, then waits until at least `ms` have passed since it began. */
async function atLeast<T>(ms: number, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await work();
  } finally {
    const left = ms - (performance.now() - started);
    if (left > 0) await sleep(left);
  }
}

const CODE_SENT =
  'If this address belongs to a member, a code is on its way to it. The code is valid for 10 minutes.';
const CODE_RECENT =
  'If this address belongs to a member, codes were sent to it in the last minutes. Please enter the newest one; it is valid for 10 minutes.';
const CODE_INVALID =
  'This code is not valid or has expired. Check the code in your mail, or ask for a new one with Forgot Password.';

/**
 * A login held back by the limits. Its message is for the member to read (the app shows it),
 * so it comes as an ordinary reply, with the wait also in Retry-After; it always names the way
 * in that no stranger can close: a code by e-mail.
 */
function loginRefused(reply: FastifyReply, retryAfterSeconds: number, pastCeiling: boolean) {
  void reply.header('retry-after', String(retryAfterSeconds));
  return refused(
    429,
    pastCeiling
      ? 'Too many failed logins for this account. Use Forgot Password to log in now with a code by e-mail.'
      : `Too many login attempts. Try again in ${waitText(retryAfterSeconds)}, or use Forgot Password.`,
  );
}

const loginBody = body({
  email: text(320),
  password: text(4096),
  device_token: Type.Optional(textOrNull(128)),
});
const codeRequestBody = body({ email: text(320) });
const codeCheckBody = body({
  email: Type.Optional(textOrNull(320)),
  otp: Type.Optional(textOrNull(64)),
});
const resetBody = body({
  email: Type.Optional(textOrNull(320)),
  otp: Type.Optional(textOrNull(64)),
  new_password: text(4096),
  device_token: Type.Optional(textOrNull(128)),
});
const passwordChangeBody = tokenBody({ old_password: text(4096), new_password: text(4096) });

export function registerAccountRoutes(app: FastifyInstance, s: Services): void {
  const api = typed(app);
  const preHandler = memberSession(s.sessions);
  api.post('/api/userData', { schema: { body: tokenBody({}) }, preHandler }, (request) =>
    memberData(s, request),
  );
  api.post('/api/login', { schema: { body: loginBody } }, (request, reply) =>
    logIn(s, request, reply),
  );
  api.post('/api/validateemail', { schema: { body: codeRequestBody } }, (request) =>
    sendCode(s, request),
  );
  api.post('/api/validateotp', { schema: { body: codeCheckBody } }, (request) =>
    checkCodeOnly(s, request),
  );
  api.post('/api/resetpassword', { schema: { body: resetBody } }, (request) =>
    resetPassword(s, request),
  );
  api.post('/api/changepassword', { schema: { body: passwordChangeBody }, preHandler }, (request) =>
    changePassword(s, request),
  );
}

function memberByEmail(s: Services, email: string) {
  return s.db
    .selectFrom('members')
    .select(['id', 'email', 'first_name', 'password_hash'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

/** The newest live code of a member, with one attempt spent on checking it; null when none. */
async function checkCode(s: Services, memberId: number, code: string): Promise<number | null> {
  const { db } = s;
  const now = s.now();
  const row = await db
    .selectFrom('one_time_codes')
    .select(['id', 'salt', 'code_hash'])
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return null;
  // Spend an attempt first, so that parallel guesses cannot go past the limit.
  const spent = await db
    .updateTable('one_time_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('failed_attempts', '<', CODE_ATTEMPTS)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) return null;
  if (!/^[0-9]{6}$/.test(code) || !sameHash(hashCode(code, row.salt), row.code_hash)) return null;
  // A right code costs no attempt.
  await db
    .updateTable('one_time_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '-', 1) }))
    .where('id', '=', row.id)
    .execute();
  return row.id;
}

async function notifyPasswordChanged(
  s: Services,
  log: FastifyBaseLogger,
  email: string,
  firstName: string,
  how: string,
) {
  try {
    await s.mailer.send({
      to: email,
      subject: `${s.appName}: your password was ${how}`,
      text: [
        `Dear ${firstName},`,
        '',
        `The password of your ${s.appName} account was ${how} on ${new Date(s.now()).toUTCString()}.`,
        'If this was not you, please reset your password at once and tell the church office.',
      ].join('\n'),
    });
    return true;
  } catch (error) {
    log.warn(mailFailure(error), 'password notice could not be mailed');
    return false;
  }
}

async function memberData(s: Services, request: FastifyRequest) {
  const { memberId } = sessionOf(request);
  const member = await s.db
    .selectFrom('members')
    .select(['id', 'first_name', 'middle_name', 'last_name', 'email'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!member) return refused(401, SESSION_ENDED);
  return ok({ ...member, type: 'member' });
}

async function logIn(s: Services, request: BodyOf<typeof loginBody>, reply: FastifyReply) {
  const { email, password, device_token } = request.body;
  // Only a device token this account gave out recognises the device; an address never does.
  const claim = await s.logins.claim(emailKey(email), device_token);
  const rate = s.limiters.loginPerClient.take(
    claim.device === null ? request.ip : `device:${claim.device}`,
  );
  if (!rate.ok) return loginRefused(reply, rate.retryAfterSeconds, false);
  const lane = claim.device === null ? 'stranger' : 'recognised';
  // Under a flood, refuse at once, before any other work.
  if (!s.hashPool.wouldAdmit(s.passwordCost, lane)) throw new Busy();
  const hasher = s.hashPool.lane(lane);
  const attempt = await s.logins.begin(claim, request.ip);
  if (!attempt.ok) return loginRefused(reply, attempt.retryAfterSeconds, attempt.pastCeiling);
  const member = await memberByEmail(s, email);
  const stored = member?.password_hash;
  let matches: boolean;
  try {
    matches =
      typeof stored === 'string'
        ? await verifyPassword(password, stored, hasher)
        : await s.dummyVerifier.verify(password, hasher);
  } catch (error) {
    // Not checked is no failure: the attempt does not count against anybody.
    if (error instanceof Busy) await s.logins.abandoned(attempt);
    throw error;
  }
  if (!member || !matches) return refused(401, 'Invalid email or password.');
  const deviceToken = await s.logins.succeeded(attempt);
  if (member.password_hash && needsRehash(member.password_hash, s.passwordCost)) {
    // Done at a quiet moment: when the pool is busy, at a later login.
    const rehashed = await hashPassword(password, s.passwordCost, hasher).catch(
      (error: unknown) => {
        if (error instanceof Busy) return null;
        throw error;
      },
    );
    if (rehashed) {
      await s.db
        .updateTable('members')
        .set({ password_hash: rehashed })
        .where('id', '=', member.id)
        .execute();
    }
  }
  const token = await s.sessions.create(member.id);
  // The app keeps the device token and sends it with its next logins.
  return { ...ok(token, 'Logged in successfully.'), device_token: deviceToken };
}

/** Mails a code to reset the password to the member of an address. */
async function sendCode(s: Services, request: BodyOf<typeof codeRequestBody>) {
  const { email } = request.body;
  // The reply says the same, and takes as long, whether the address is a member's or not.
  return atLeast(s.recovery.codeRequestMs, async () => {
    if (email.trim() === '') return refused(200, 'Please enter your e-mail address.');
    if (!looksLikeEmail(email)) return refused(200, 'Please enter a valid e-mail address.');
    const perClient = s.limiters.codeRequestPerClient.take(request.ip);
    if (!perClient.ok) return tooMany('attempts', perClient.retryAfterSeconds, 200);
    // Codes for this address were asked for just now, by the member or by someone else:
    // no more mail, but the member goes on to enter the newest code of those mailed (so
    // that strangers asking for codes cannot keep the member from using one).
    if (!s.limiters.codeRequestPerAddress.take(emailKey(email)).ok) return done(CODE_RECENT);
    const member = await memberByEmail(s, email);
    if (!member) return done(CODE_SENT);

    const code = newCode();
    const salt = crypto.randomBytes(16).toString('hex');
    const now = s.now();
    // The code and its mail are stored together; the mail is delivered (and retried) from
    // the queue, so that the reply does not depend on the mail server, for anybody.
    await s.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('one_time_codes')
        .where('member_id', '=', member.id)
        .where('used_at', 'is', null)
        .execute();
      await trx
        .insertInto('one_time_codes')
        .values({
          member_id: member.id,
          salt,
          code_hash: hashCode(code, salt),
          created_at: now,
          expires_at: now + CODE_LIFETIME_MS,
          failed_attempts: 0,
          used_at: null,
        })
        .execute();
      await s.mailer.send(
        {
          to: member.email,
          subject: `${s.appName}: your code to reset the password`,
          text: [
            `Dear ${member.first_name},`,
            '',
            `Your one-time code (OTP) is ${code}. Enter it in the app under Verify Email OTP.`,
            'It is valid for 10 minutes and can be used once.',
            'If you did not ask to reset your password, you can ignore this mail.',
          ].join('\n'),
          notAfter: now + CODE_LIFETIME_MS,
        },
        trx,
      );
    });
    s.mailer.kick();
    return done(CODE_SENT);
  });
}

/** Checks a code without spending it (the app then asks for the new password). */
async function checkCodeOnly(s: Services, request: BodyOf<typeof codeCheckBody>) {
  const { email, otp } = request.body;
  return atLeast(s.recovery.codeCheckMs, async () => {
    const limit = s.limiters.codeCheckPerClient.take(request.ip);
    if (!limit.ok) return tooMany('attempts', limit.retryAfterSeconds);
    if (!email || !otp) return refused(400, CODE_INVALID);
    const member = await memberByEmail(s, email);
    if (!member || (await checkCode(s, member.id, otp.trim())) === null) {
      return refused(400, CODE_INVALID);
    }
    return done('The code is right. Please choose a new password.');
  });
}

async function resetPassword(s: Services, request: BodyOf<typeof resetBody>) {
  const { email, otp, new_password, device_token } = request.body;
  return atLeast(s.recovery.codeCheckMs, async () => {
    const limit = s.limiters.codeCheckPerClient.take(request.ip);
    if (!limit.ok) return tooMany('attempts', limit.retryAfterSeconds);
    const problem = passwordProblem(new_password);
    if (problem) return refused(400, problem);
    if (!email || !otp) return refused(400, CODE_INVALID);
    const member = await memberByEmail(s, email);
    const codeId = member ? await checkCode(s, member.id, otp.trim()) : null;
    if (!member || codeId === null) return refused(400, CODE_INVALID);

    // The code proves the mailbox: this is the member, whoever floods the logins.
    const passwordHash = await hashPassword(
      new_password,
      s.passwordCost,
      s.hashPool.lane('recognised'),
    );
    const reset = await s.db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable('one_time_codes')
        .set({ used_at: s.now() })
        .where('id', '=', codeId)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return false;
      await trx
        .updateTable('members')
        .set({ password_hash: passwordHash })
        .where('id', '=', member.id)
        .execute();
      await trx
        .deleteFrom('one_time_codes')
        .where('member_id', '=', member.id)
        .where('used_at', 'is', null)
        .execute();
      return true;
    });
    if (!reset) return refused(400, CODE_INVALID);
    await s.sessions.endAll(member.id);
    // Failed logins are forgotten, and this device is recognised at its next login, so
    // that the new password gets the member in however many strangers keep guessing.
    const deviceToken = await s.logins.reset(emailKey(email), device_token);
    const mailed = await notifyPasswordChanged(
      s,
      request.server.log,
      member.email,
      member.first_name,
      'reset',
    );
    return {
      ...done(
        `Your password has been reset. Please log in with the new password.${
          mailed ? '' : ' (We could not send you the confirmation e-mail.)'
        }`,
      ),
      device_token: deviceToken,
    };
  });
}

async function changePassword(s: Services, request: BodyOf<typeof passwordChangeBody>) {
  const { old_password, new_password } = request.body;
  const { memberId, token } = sessionOf(request);
  const limit = s.limiters.passwordChangePerMember.take(String(memberId));
  if (!limit.ok) return tooMany('attempts', limit.retryAfterSeconds);
  const problem = passwordProblem(new_password);
  if (problem) return refused(400, problem);
  if (new_password === old_password) {
    return refused(400, 'The new password must differ from the old one.');
  }
  const member = await s.db
    .selectFrom('members')
    .select(['id', 'email', 'first_name', 'password_hash'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!member) return refused(401, SESSION_ENDED);
  const matches =
    typeof member.password_hash === 'string' &&
    (await verifyPassword(old_password, member.password_hash, s.hashPool.lane('recognised')));
  if (!matches) return refused(400, 'The old password is not correct.');
  const passwordHash = await hashPassword(
    new_password,
    s.passwordCost,
    s.hashPool.lane('recognised'),
  );
  await s.db
    .updateTable('members')
    .set({ password_hash: passwordHash })
    .where('id', '=', member.id)
    .execute();
  // Other devices signed in with the old password are signed out; this one stays.
  await s.sessions.endAll(member.id, token);
  const mailed = await notifyPasswordChanged(
    s,
    request.server.log,
    member.email,
    member.first_name,
    'changed',
  );
  return done(
    `Your password has been changed.${mailed ? '' : ' (We could not send you the confirmation e-mail.)'}`,
  );
}
