import type { FastifyInstance } from 'fastify';

import { noticeProblem, publishNotice, BODY_LIMIT, TITLE_LIMIT } from '../../notices/publish';
import { writeAudit } from '../audit';
import { formFields, officeUser } from '../guard';
import type { OfficeContext } from '../index';
import { holdsText } from '../search';
import { sendPage, when } from '../views';
import { idParam } from './common';

/** The console's words for a notice's problems (the command's name its options). */
function problemOf(title: string, text: string): string | null {
  if (title.trim() === '') return 'Please give the notice a title.';
  if (text.trim() === '') return 'Please write the text of the notice.';
  if (title.length > TITLE_LIMIT) return `Please keep the title under ${TITLE_LIMIT} characters.`;
  if (text.length > BODY_LIMIT) return `Please keep the text under ${BODY_LIMIT} characters.`;
  return noticeProblem({ title, body: text });
}

export function registerNoticePages(office: FastifyInstance, c: OfficeContext): void {
  const { s, sessions } = c;

  async function listPage(q: string) {
    let query = s.db
      .selectFrom('notices')
      .select(['id', 'detail', 'description', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(300);
    const condition = holdsText(['detail', 'description'], q);
    if (condition) query = query.where(condition);
    const rows = await query.execute();
    return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
  }

  office.get('/notices', async (request, reply) => {
    const user = officeUser(request);
    const q = String((request.query as { q?: unknown }).q ?? '').slice(0, 200);
    return sendPage(reply, 'notices', {
      title: 'Notices',
      section: 'notices',
      user,
      q,
      notices: await listPage(q),
      when,
      pushConfigured: c.options.push !== null,
      form: { title: '', text: '' },
      flash: await sessions.takeFlash(user.sessionId),
    });
  });

  office.post('/notices', async (request, reply) => {
    const fields = formFields(request);
    const user = officeUser(request);
    const title = (fields.title ?? '').trim();
    const text = (fields.text ?? '').trim();
    const problem = problemOf(title, text);
    if (problem) {
      return sendPage(
        reply,
        'notices',
        {
          title: 'Notices',
          section: 'notices',
          user,
          q: '',
          notices: await listPage(''),
          when,
          pushConfigured: c.options.push !== null,
          form: { title: fields.title ?? '', text: fields.text ?? '' },
          message: problem,
        },
        400,
      );
    }
    // Stored first (the app's list shows it at once), then sent, as `npm run notice` does.
    const published = await publishNotice(s.db, { title, body: text }, c.options.push, s.now);
    const push = published.push;
    const pushWords =
      push === null
        ? 'not sent as a push notice: no push credentials are configured'
        : push.sent
          ? 'sent as a push notice to every installation'
          : `NOT sent as a push notice: ${push.reason}`;
    await writeAudit(
      s.db,
      user,
      'published a notice',
      `#${published.id} “${title}”; ${pushWords}`,
      s.now(),
    );
    await sessions.setFlash(
      user.sessionId,
      `The notice “${title}” is stored: the app’s Notifications list shows it. It was ${pushWords}.`,
    );
    return reply.redirect('/office/notices', 303);
  });

  office.get('/notices/:id/delete', async (request, reply) => {
    const user = officeUser(request);
    const id = idParam(request);
    const notice =
      id === null
        ? undefined
        : await s.db
            .selectFrom('notices')
            .select(['id', 'detail', 'description'])
            .where('id', '=', id)
            .executeTakeFirst();
    if (!notice) {
      return sendPage(
        reply,
        'message',
        {
          title: 'Not found',
          user,
          section: 'notices',
          message: 'This notice is not there any more.',
          back: '/office/notices',
          backCaption: 'Back to the notices',
        },
        404,
      );
    }
    return sendPage(reply, 'confirm', {
      title: 'Delete the notice',
      section: 'notices',
      user,
      question: `Delete the notice “${notice.detail}”? The app’s Notifications list will no longer show it. A push notice already sent cannot be called back.`,
      detail: notice.description,
      action: `/office/notices/${notice.id}/delete`,
      confirmCaption: 'Delete the notice',
      back: '/office/notices',
    });
  });

  office.post('/notices/:id/delete', async (request, reply) => {
    const user = officeUser(request);
    const id = idParam(request);
    const deleted =
      id === null
        ? undefined
        : await s.db.transaction().execute(async (trx) => {
            const notice = await trx
              .selectFrom('notices')
              .select(['id', 'detail'])
              .where('id', '=', id)
              .executeTakeFirst();
            if (!notice) return undefined;
            await trx.deleteFrom('notices').where('id', '=', id).execute();
            await writeAudit(
              trx,
              user,
              'deleted a notice',
              `#${notice.id} “${notice.detail}”`,
              s.now(),
            );
            return notice;
          });
    await sessions.setFlash(
      user.sessionId,
      deleted
        ? `The notice “${deleted.detail}” is deleted.`
        : 'This notice was not there any more.',
    );
    return reply.redirect('/office/notices', 303);
  });
}
