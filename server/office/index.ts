import crypto from 'node:crypto';
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Busy } from '../auth/hash-pool';
import { OUTAGE_RETRY_AFTER_SECONDS } from '../db/outage';
import { closeUnread } from '../http/connections';
import type { Services } from '../context';
import { countAudit, readAudit } from './audit';
import { officeClock } from './clock';
import type { OfficeContext, OfficeOptions } from './context';
import { FORM_LIMIT, FormRefused, installFormReading, UploadSlots } from './form-reading';
import { formFields, installOfficeGuard, officeUser, officeUserIfAny } from './guard';
import { registerApplicationPages } from './pages/applications';
import { registerContentPages } from './pages/content';
import { registerMemberPages } from './pages/members';
import { registerNoticePages } from './pages/notices';
import { registerPrayerPages } from './pages/prayers';
import { grantOffice, revokeOffice } from './roles';
import {
  checkSignIn,
  clearSession,
  cookieOptions,
  DEVICE_COOKIE,
  DEVICE_COOKIE_SECONDS,
  OFFICE_SESSION_MS,
  OfficeSessions,
  type OfficeUser,
  SESSION_COOKIE,
  sameText,
  sessionToken,
} from './session';
import { pageAsked, pager } from './pager';
import { sendAsset, sendPage } from './views';

/** The console's pages: their own strict policy, never cached, never framed. */
const OFFICE_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self' data: https://i.ytimg.com; media-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'cross-origin-opener-policy': 'same-origin',
};

const LOGIN_COOKIE = 'tolvaneth_office_login';

/** The office console under /office/: server-rendered pages and plain forms. */
export function registerOfficeRoutes(
  app: FastifyInstance,
  s: Services,
  options: OfficeOptions,
): void {
  void app.register(
    async (office) => {
      const sessions = new OfficeSessions(s.db, s.now);
      const clock = officeClock(options.utcOffset ?? '+00:00');
      const context: OfficeContext = { s, sessions, options, clock };

      await office.register(fastifyCookie);
      await office.register(fastifyFormbody, { bodyLimit: FORM_LIMIT });
      // Every address is behind the sign-in unless its route says otherwise; forms are read
      // only once the request is let in, a file into a temporary file.
      installOfficeGuard(office, sessions, new UploadSlots(options.uploadsAtOnce));
      installFormReading(office, path.join(path.dirname(options.filesDir), 'incoming'));

      office.addHook('onSend', async (request, reply, payload) => {
        if (!request.url.startsWith('/office/assets/')) {
          reply.headers({ ...OFFICE_HEADERS, 'cache-control': 'no-store' });
        } else {
          reply.headers(OFFICE_HEADERS);
        }
        return payload;
      });

      office.setErrorHandler(async (error: FastifyError, request, reply) => {
        if (error instanceof Busy || error.code === 'TOLVANETH_BUSY') {
          void reply.header('retry-after', '2');
          return sendPage(
            reply,
            'message',
            {
              title: 'Busy',
              message: 'The server is busy just now. Please try again in a moment.',
            },
            503,
          );
        }
        if (s.outage.noticed(error)) {
          void reply.header('retry-after', String(OUTAGE_RETRY_AFTER_SECONDS));
          return sendPage(
            reply,
            'message',
            {
              title: 'Busy',
              message:
                'The server cannot reach its database just now, so nothing was saved. Please try again in a minute.',
            },
            503,
          );
        }
        const status = error.statusCode ?? 500;
        if (status >= 400 && status < 500) {
          // A body refused before it was read whole is not read on: the connection closes.
          if (status === 413 || error instanceof FormRefused) closeUnread(reply);
          return sendPage(
            reply,
            'message',
            {
              title: 'Not done',
              user: officeUserIfAny(request),
              message:
                error instanceof FormRefused
                  ? error.message
                  : status === 413
                    ? 'What was sent is too large.'
                    : 'The request could not be handled. Please open the page again and retry.',
            },
            status,
          );
        }
        request.log.error({ err: error }, 'office request failed');
        return sendPage(
          reply,
          'message',
          {
            title: 'Something went wrong',
            message:
              'Something went wrong on the server. Nothing may have been saved; please try again.',
          },
          500,
        );
      });

      const notFound = async (request: FastifyRequest, reply: FastifyReply) => {
        const user = await sessions.userFor(sessionToken(request));
        return sendPage(
          reply,
          'message',
          { title: 'Not found', user, message: 'There is no such page in the office console.' },
          404,
        );
      };
      office.setNotFoundHandler(notFound);

      const open = { config: { officePublic: true } };

      office.get('/assets/:name', open, async (request, reply) =>
        sendAsset(request, reply, (request.params as { name: string }).name),
      );

      const signInPage = async (
        request: FastifyRequest,
        reply: FastifyReply,
        extra: { email?: string; message?: string } = {},
        status = 200,
      ) => {
        const loginToken = crypto.randomBytes(24).toString('base64url');
        void reply.setCookie(LOGIN_COOKIE, loginToken, cookieOptions(request, 3600));
        return sendPage(reply, 'sign-in', { title: 'Sign in', loginToken, ...extra }, status);
      };

      office.get('/', open, async (request, reply) => {
        const user = await sessions.userFor(sessionToken(request));
        if (user) return reply.redirect('/office/notices', 303);
        return signInPage(request, reply);
      });

      office.post('/sign-in', open, async (request, reply) => {
        const fields = formFields(request);
        const email = (fields.email ?? '').slice(0, 320);
        const expected = request.cookies[LOGIN_COOKIE] ?? '';
        if (expected === '' || !sameText(fields._login ?? '', expected)) {
          return signInPage(
            request,
            reply,
            { email, message: 'The sign-in form had expired. Please sign in again.' },
            403,
          );
        }
        const result = await checkSignIn(
          s,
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
        const token = await sessions.create(result.memberId);
        void reply.clearCookie(LOGIN_COOKIE, cookieOptions(request, 0));
        void reply.setCookie(
          SESSION_COOKIE,
          token,
          cookieOptions(request, OFFICE_SESSION_MS / 1000),
        );
        void reply.setCookie(
          DEVICE_COOKIE,
          result.deviceToken,
          cookieOptions(request, DEVICE_COOKIE_SECONDS),
        );
        return reply.redirect('/office/notices', 303);
      });

      office.post('/sign-out', async (request, reply) => {
        await sessions.end(sessionToken(request));
        clearSession(request, reply);
        return reply.redirect('/office/', 303);
      });

      office.get('/audit', async (request, reply) => {
        const user = officeUser(request);
        const q = String((request.query as { q?: unknown }).q ?? '').slice(0, 200);
        const paging = pager({
          page: pageAsked(request),
          total: await countAudit(s.db, q),
          base: '/office/audit',
          query: { q },
        });
        const entries = await readAudit(s.db, q, paging.limit, paging.offset);
        return sendPage(reply, 'audit', {
          title: 'Audit log',
          section: 'audit',
          user,
          q,
          entries,
          pager: paging,
          when: clock.time,
          zone: clock.zone,
          flash: await sessions.takeFlash(user.sessionId),
        });
      });

      const usersPage = async (
        reply: FastifyReply,
        user: OfficeUser,
        extra: { email?: string; message?: string; flash?: string; problem?: string } = {},
        status = 200,
      ) => {
        const users = await s.db
          .selectFrom('office_users')
          .innerJoin('members', 'members.id', 'office_users.member_id')
          .select([
            'office_users.member_id',
            'office_users.granted_by',
            'office_users.granted_at',
            'members.first_name',
            'members.last_name',
            'members.email',
          ])
          .orderBy('members.first_name')
          .orderBy('members.last_name')
          .execute();
        return sendPage(
          reply,
          'users',
          {
            title: 'Office users',
            section: 'users',
            user,
            users: users.map((u) => ({
              ...u,
              granted_at: Number(u.granted_at),
              name: `${u.first_name} ${u.last_name}`.trim(),
            })),
            when: clock.time,
            zone: clock.zone,
            ...extra,
          },
          status,
        );
      };

      office.get('/users', async (request, reply) => {
        const user = officeUser(request);
        return usersPage(reply, user, { flash: await sessions.takeFlash(user.sessionId) });
      });

      office.post('/users', async (request, reply) => {
        const fields = formFields(request);
        const user = officeUser(request);
        const email = (fields.email ?? '').slice(0, 320);
        const result = await grantOffice(s.db, email, user, s.now());
        if (!result.ok) return usersPage(reply, user, { email, message: result.problem }, 400);
        await sessions.setFlash(
          user.sessionId,
          result.already
            ? `${result.name} had office access already.`
            : `${result.name} now has office access.`,
        );
        return reply.redirect('/office/users', 303);
      });

      office.get('/users/:id/revoke', async (request, reply) => {
        const user = officeUser(request);
        const id = Number((request.params as { id: string }).id);
        const member = Number.isSafeInteger(id)
          ? await s.db
              .selectFrom('office_users')
              .innerJoin('members', 'members.id', 'office_users.member_id')
              .select(['members.first_name', 'members.last_name', 'members.email'])
              .where('office_users.member_id', '=', id)
              .executeTakeFirst()
          : undefined;
        if (!member)
          return usersPage(reply, user, { problem: 'This member has no office access.' }, 404);
        return sendPage(reply, 'confirm', {
          title: 'Revoke office access',
          section: 'users',
          user,
          question: `Take office access away from ${member.first_name} ${member.last_name} (${member.email})? Their console sessions end at once; their member account stays.`,
          action: `/office/users/${id}/revoke`,
          confirmCaption: 'Revoke access',
          danger: true,
          back: '/office/users',
        });
      });

      office.post('/users/:id/revoke', async (request, reply) => {
        const user = officeUser(request);
        const id = Number((request.params as { id: string }).id);
        if (!Number.isSafeInteger(id) || id === user.memberId) {
          return usersPage(
            reply,
            user,
            { problem: 'You cannot revoke your own access here.' },
            400,
          );
        }
        const result = await revokeOffice(s.db, id, user, s.now());
        if (!result.ok) return usersPage(reply, user, { problem: result.problem }, 400);
        await sessions.setFlash(user.sessionId, `${result.name} no longer has office access.`);
        return reply.redirect('/office/users', 303);
      });

      registerNoticePages(office, context);
      registerPrayerPages(office, context);
      registerApplicationPages(office, context);
      registerContentPages(office, context);
      registerMemberPages(office, context);
      options.morePages?.(office, context);
      // Any other address under /office/ is the console's, not the app's: its own 404 page.
      office.route({ method: ['GET', 'POST'], url: '/*', ...open, handler: notFound });

      const sweep = setInterval(
        () => {
          sessions
            .sweep()
            .catch((error: unknown) =>
              office.log.warn({ err: error }, 'office session sweep failed'),
            );
        },
        60 * 60 * 1000,
      );
      sweep.unref();
      office.addHook('onClose', async () => clearInterval(sweep));
    },
    { prefix: '/office' },
  );
}
