import type { FastifyInstance, FastifyReply } from 'fastify';

import { emailKey, looksLikeEmail } from '../../routes/account';
import { writeAudit } from '../audit';
import { formFields } from '../guard';
import type { OfficeContext } from '../index';
import { sendInvite } from '../invite';
import { holdsText } from '../search';
import type { OfficeUser } from '../session';
import { sendPage } from '../views';
import { pageAsked, pager } from '../pager';
import { idParam, notThere, searchWords } from './common';

interface AcceptForm {
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  address: string;
}

/** The first word of a full name is the first name, the rest the last name. */
export function splitName(name: string): { first_name: string; last_name: string } {
  const words = name.trim().split(/\s+/);
  return { first_name: words[0] ?? '', last_name: words.slice(1).join(' ') };
}

function acceptProblems(form: AcceptForm): Record<string, string> {
  const problems: Record<string, string> = {};
  if (form.first_name.trim() === '') problems.first_name = 'Please enter the first name.';
  else if (form.first_name.length > 100)
    problems.first_name = 'Please keep the first name under 100 characters.';
  if (form.last_name.length > 100)
    problems.last_name = 'Please keep the last name under 100 characters.';
  if (!looksLikeEmail(form.email)) problems.email = 'Please enter a valid e-mail address.';
  if (form.mobile.trim() !== '' && !/^\+?[0-9][0-9 ()-]{4,30}$/.test(form.mobile.trim())) {
    problems.mobile = 'Please enter a valid mobile number (digits, with + in front if needed).';
  }
  if (form.address.length > 1000)
    problems.address = 'Please keep the address under 1000 characters.';
  return problems;
}

export function registerApplicationPages(office: FastifyInstance, c: OfficeContext): void {
  const { s, guard, sessions } = c;

  async function application(id: number | null) {
    if (id === null) return undefined;
    const row = await s.db
      .selectFrom('membership_applications')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { ...row, created_at: Number(row.created_at) };
  }

  const gone = (reply: FastifyReply, user: OfficeUser) =>
    notThere(
      reply,
      user,
      'applications',
      'This application is not there any more: it may have been accepted or declined already.',
      '/office/applications',
      'Back to the applications',
    );

  office.get('/applications', async (request, reply) => {
    const user = await guard.page(request, reply);
    if (!user) return reply;
    const q = searchWords(request);
    const condition = holdsText(['name', 'email', 'mobile', 'address', 'other_details'], q);
    let counted = s.db
      .selectFrom('membership_applications')
      .select(s.db.fn.countAll<number>().as('count'));
    if (condition) counted = counted.where(condition);
    const paging = pager({
      page: pageAsked(request),
      total: Number((await counted.executeTakeFirst())?.count ?? 0),
      base: '/office/applications',
      query: { q },
    });
    let query = s.db
      .selectFrom('membership_applications')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset);
    if (condition) query = query.where(condition);
    const applications = (await query.execute()).map((a) => ({
      ...a,
      created_at: Number(a.created_at),
    }));
    return sendPage(reply, 'applications', {
      title: 'Applications',
      section: 'applications',
      user,
      q,
      applications,
      pager: paging,
      when: c.clock.time,
      zone: c.clock.zone,
      flash: await sessions.takeFlash(user.sessionId),
    });
  });

  const acceptPage = (
    reply: FastifyReply,
    user: OfficeUser,
    app: NonNullable<Awaited<ReturnType<typeof application>>>,
    form: AcceptForm,
    problems: Record<string, string> = {},
    status = 200,
  ) =>
    sendPage(
      reply,
      'accept',
      {
        title: 'Accept the application',
        section: 'applications',
        user,
        app,
        form,
        problems,
        // One time on this page: the zone beside it.
        when: (ms: number) => `${c.clock.time(ms)} (${c.clock.zone})`,
      },
      status,
    );

  office.get('/applications/:id/accept', async (request, reply) => {
    const user = await guard.page(request, reply);
    if (!user) return reply;
    const app = await application(idParam(request));
    if (!app) return gone(reply, user);
    return acceptPage(reply, user, app, {
      ...splitName(app.name),
      email: app.email,
      mobile: app.mobile,
      address: app.address ?? '',
    });
  });

  office.post('/applications/:id/accept', async (request, reply) => {
    const fields = formFields(request);
    const user = await guard.change(request, reply, fields);
    if (!user) return reply;
    const app = await application(idParam(request));
    if (!app) return gone(reply, user);
    const form: AcceptForm = {
      first_name: (fields.first_name ?? '').trim(),
      last_name: (fields.last_name ?? '').trim(),
      email: (fields.email ?? '').trim(),
      mobile: (fields.mobile ?? '').trim(),
      address: (fields.address ?? '').trim(),
    };
    const problems = acceptProblems(form);
    if (Object.keys(problems).length > 0) return acceptPage(reply, user, app, form, problems, 400);
    const now = s.now();
    const created = await s.db.transaction().execute(async (trx) => {
      const taken = await trx
        .selectFrom('members')
        .select('id')
        .where('email_key', '=', emailKey(form.email))
        .executeTakeFirst();
      if (taken) return null;
      const { id } = await trx
        .insertInto('members')
        .values({
          email: form.email,
          email_key: emailKey(form.email),
          password_hash: null,
          first_name: form.first_name,
          last_name: form.last_name,
          address: form.address,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (form.mobile !== '') {
        await trx
          .insertInto('member_phones')
          .values({
            member_id: id,
            position: 0,
            country_id: '',
            number_id: '',
            number: form.mobile,
          })
          .execute();
      }
      const deleted = await trx
        .deleteFrom('membership_applications')
        .where('id', '=', app.id)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) !== 1)
        throw new Error('the application went away meanwhile');
      await sendInvite(
        s.mailer,
        { email: form.email, first_name: form.first_name },
        s.appName,
        trx,
      );
      await writeAudit(
        trx,
        user,
        'accepted a membership application',
        `${form.first_name} ${form.last_name} <${form.email}>: member #${id} made, welcome mail sent`,
        now,
      );
      return id;
    });
    if (created === null) {
      return acceptPage(
        reply,
        user,
        app,
        form,
        { email: 'A member with this e-mail address exists already.' },
        409,
      );
    }
    s.mailer.kick();
    s.directory.invalidate();
    await sessions.setFlash(
      user.sessionId,
      `${form.first_name} ${form.last_name} is now a member. A welcome mail to ${form.email} tells how to choose a password in the app (Forgot Password).`,
    );
    return reply.redirect('/office/applications', 303);
  });

  office.get('/applications/:id/decline', async (request, reply) => {
    const user = await guard.page(request, reply);
    if (!user) return reply;
    const app = await application(idParam(request));
    if (!app) return gone(reply, user);
    return sendPage(reply, 'confirm', {
      title: 'Decline the application',
      section: 'applications',
      user,
      question: `Decline the application of ${app.name} (${app.email})? It is removed from the list; no mail is sent to the applicant.`,
      detail: app.other_details ?? '',
      action: `/office/applications/${app.id}/decline`,
      confirmCaption: 'Decline the application',
      danger: true,
      back: '/office/applications',
    });
  });

  office.post('/applications/:id/decline', async (request, reply) => {
    const fields = formFields(request);
    const user = await guard.change(request, reply, fields);
    if (!user) return reply;
    const id = idParam(request);
    const declined =
      id === null
        ? undefined
        : await s.db.transaction().execute(async (trx) => {
            const row = await trx
              .selectFrom('membership_applications')
              .select(['id', 'name', 'email'])
              .where('id', '=', id)
              .executeTakeFirst();
            if (!row) return undefined;
            await trx.deleteFrom('membership_applications').where('id', '=', id).execute();
            await writeAudit(
              trx,
              user,
              'declined a membership application',
              `${row.name} <${row.email}>`,
              s.now(),
            );
            return row;
          });
    await sessions.setFlash(
      user.sessionId,
      declined
        ? `The application of ${declined.name} is declined.`
        : 'This application was not there any more.',
    );
    return reply.redirect('/office/applications', 303);
  });
}
