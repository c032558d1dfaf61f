/*
 * Sets up the server-rendered console as one Fastify plugin under /office. A request passes the
 * guard and the form reading before it reaches a page handler, and its reply gets the console's
 * headers on the way out. The page modules share one context holding the services, sessions,
 * options and clock. Errors thrown along the way end in a single handler that turns them into a
 * readable page. A timer clears sessions for as long as the server runs.
 */
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Busy } from '../auth/hash-pool';
import { OUTAGE_RETRY_AFTER_SECONDS } from '../db/outage';
import { closeUnread } from '../http/connections';
import type { Services } from '../context';
import { officeClock } from './clock';
import type { OfficeContext, OfficeOptions } from './context';
import { FORM_LIMIT, FormRefused, installFormReading, UploadSlots } from './form-reading';
import { installOfficeGuard, officeUserIfAny } from './guard';
import { registerApplicationPages } from './pages/applications';
import { registerAuditPage } from './pages/audit';
import { registerContentPages } from './pages/content';
import { registerMemberPages } from './pages/members';
import { registerNoticePages } from './pages/notices';
import { registerPrayerPages } from './pages/prayers';
import { registerSignInPages } from './pages/sign-in';
import { registerUserPages } from './pages/users';
import { OfficeSessions, sessionToken } from './session';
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

/** The office console under /office/: server-rendered pages and plain forms. */
export function registerOfficeRoutes(
  app: FastifyInstance,
  s: Services,
  options: OfficeOptions,
): void {
  // The plugin is not wrapped, so Fastify keeps its hooks, error handler and not-found handler to
  // the routes registered inside it; the rest of the app is untouched. A failure while it loads
  // surfaces when the app gets ready, not here.
  void app.register(
    async (office) => {
      const sessions = new OfficeSessions(s.db, s.now);
      const clock = officeClock(options.utcOffset ?? '+00:00');
      const context: OfficeContext = { s, sessions, options, clock };

      // Awaited first, so that cookie parsing is in place before the guard and the pages are set
      // up.
      await office.register(fastifyCookie);
      await office.register(fastifyFormbody, { bodyLimit: FORM_LIMIT });
      // Every address is behind the sign-in unless its route says otherwise; forms are read
      // only once the request is let in, a file into a temporary file.
      installOfficeGuard(office, sessions, new UploadSlots(options.uploadsAtOnce));
      // The temporary folder lies beside the files folder, not in it: a filesDir of /data/files
      // gives /data/incoming.
      installFormReading(office, path.join(path.dirname(options.filesDir), 'incoming'));

      // Runs for error and 404 pages too. Assets get the same policy but no no-store, so that
      // browsers may keep them; the address tested is the full one, with the prefix.
      office.addHook('onSend', async (request, reply, payload) => {
        if (!request.url.startsWith('/office/assets/')) {
          reply.headers({ ...OFFICE_HEADERS, 'cache-control': 'no-store' });
        } else {
          reply.headers(OFFICE_HEADERS);
        }
        return payload;
      });

      // The order of the cases matters: busy and outage errors are told apart first, as either
      // would otherwise end in the general 500 page or be taken by its status code.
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
        // An error without a status counts as 500. Only 400 to 499 are answered with their own
        // status; a 502, for example, falls through to the 500 page below.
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
        // The details go to the log alone; the page says nothing of the cause.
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

      // Looks the user up itself, because the catch-all route below is open and can be reached
      // without a session.
      const notFound = async (request: FastifyRequest, reply: FastifyReply) => {
        const user = await sessions.userFor(sessionToken(request));
        return sendPage(
          reply,
          'message',
          { title: 'Not found', user, message: 'There is no such page in the office console.' },
          404,
        );
      };
      // Covers what the catch-all route below does not match, such as a PUT or DELETE.
      office.setNotFoundHandler(notFound);

      // Marks a route as reachable without signing in; the assets need it so that pages shown
      // before sign-in can load them.
      const open = { config: { officePublic: true } };

      office.get<{ Params: { name: string } }>('/assets/:name', open, async (request, reply) =>
        sendAsset(request, reply, request.params.name),
      );

      registerSignInPages(office, context);
      registerAuditPage(office, context);
      registerUserPages(office, context);
      registerNoticePages(office, context);
      registerPrayerPages(office, context);
      registerApplicationPages(office, context);
      registerContentPages(office, context);
      registerMemberPages(office, context);
      options.morePages?.(office, context);
      // Any other address under /office/ is the console's, not the app's: its own 404 page.
      office.route({ method: ['GET', 'POST'], url: '/*', ...open, handler: notFound });

      // Sweeps once an hour. A failure is caught and logged, since an unhandled rejection would by
      // default end the Node process; the next hour tries again.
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
      // Without this the timer alone would keep the process running.
      sweep.unref();
      office.addHook('onClose', async () => clearInterval(sweep));
    },
    { prefix: '/office' },
  );
}
