/*
 * Lets the office list membership applications and accept or decline each one. A GET shows the
 * list, the form or the question, and only a POST changes records. Accepting turns the application
 * into a member within one transaction, which also removes the application, queues the welcome
 * mail and writes the audit entries, so that it happens whole or not at all. An application can
 * vanish between two steps, so the handlers look for it again and answer with a message if it is
 * gone. Successful posts leave a flash message and redirect to the list.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Busy } from '../../auth/hash-pool';
import { MEMBER_DETAIL_COLUMNS } from '../../db/schema';
import { emailKey, looksLikeEmail } from '../../auth/email';
import { writeAudit } from '../audit';
import { formFields, officeUser } from '../guard';
import type { OfficeContext } from '../context';
import { sendInvite } from '../invite';
import { holdsText } from '../search';
import type { OfficeUser } from '../session';
import { sendPage } from '../views';
import { pageAsked } from '../pager';
import {
  askFirst,
  deleteWithAudit,
  idParam,
  newestFirst,
  notThere,
  searchedPages,
  searchWords,
} from './common';
import { invitationTag } from './member-list';
import { type Phone, phoneOfMobile } from './members';

/**
 * Filled either from the application, for the first view, or from the posted fields, so the page
 * can be drawn again with what was typed.
 */
interface AcceptForm {
  first_name: string;
  middle_name: string;
  last_name: string;
  email: string;
  mobile: string;
  /** The address given in the app: where the applicant lives, in Qeltan. */
  home: string;
}

/**
 * A full name as the parts of a member's name: the first word is the first name, the last word
 * the last name, and any words between them the middle name.
 */
export function splitName(name: string): {
  first_name: string;
  middle_name: string;
  last_name: string;
} {
  // Splitting an empty name gives one empty string; the filter drops it, so that the list is then
  // empty.
  const words = name.trim().split(/\s+/).filter(Boolean);
  // A single word is taken as the first name, and an empty name gives three empty parts.
  if (words.length <= 1) return { first_name: words[0] ?? '', middle_name: '', last_name: '' };
  // "Anna Maria van Dijk" gives "Anna", "Maria van" and "Dijk"; with two words the middle name is
  // empty.
  return {
    first_name: words[0] ?? '',
    middle_name: words.slice(1, -1).join(' '),
    last_name: words[words.length - 1] ?? '',
  };
}

/**
 * A member record's fields from an accepted application: the address given in the app is the
 * home address in Qeltan (its first line, the area, holds it whole), never the address in India;
 * the mobile is one phone number with its country and prefix where they can be told.
 */
export function memberFromApplication(form: AcceptForm): {
  member: {
    first_name: string;
    middle_name: string;
    last_name: string;
    email: string;
    res_area: string;
  };
  /**
   * Null when no mobile was given; the caller then adds no phone row.
   */
  phone: Phone | null;
} {
  // Line breaks with the blanks around them become one comma: "Villa 4", an empty line and "Street
  // 12" are stored as "Villa 4, Street 12".
  return {
    member: {
      first_name: form.first_name,
      middle_name: form.middle_name,
      last_name: form.last_name,
      email: form.email,
      // One line: the area field is a single line in the member's form.
      res_area: form.home.replace(/\s*\n\s*/g, ', '),
    },
    phone: form.mobile === '' ? null : phoneOfMobile(form.mobile),
  };
}

/**
 * Returns messages keyed by field name, for the form to show; an empty object means the form can
 * be accepted.
 */
function acceptProblems(form: AcceptForm): Record<string, string> {
  const problems: Record<string, string> = {};
  // Only the first name is required among the names, since splitName leaves the last name empty
  // for an applicant who gave one word.
  if (form.first_name.trim() === '') problems.first_name = 'Please enter the first name.';
  else if (form.first_name.length > 100)
    problems.first_name = 'Please keep the first name under 100 characters.';
  if (form.middle_name.length > 100)
    problems.middle_name = 'Please keep the middle name under 100 characters.';
  if (form.last_name.length > 100)
    problems.last_name = 'Please keep the last name under 100 characters.';
  if (!looksLikeEmail(form.email)) problems.email = 'Please enter a valid e-mail address.';
  // An empty mobile passes. Otherwise a digit must come first, after an optional plus, followed by
  // 4 to 30 digits, blanks, hyphens or brackets: "12345" passes, "1234" and "(012) 345" do not.
  if (form.mobile.trim() !== '' && !/^\+?[0-9][0-9 ()-]{4,30}$/.test(form.mobile.trim())) {
    problems.mobile = 'Please enter a valid mobile number (digits, with + in front if needed).';
  }
  if (form.home.length > 200)
    problems.home =
      'Please keep the address under 200 characters (the member’s page has room for more parts).';
  return problems;
}

/** The application was accepted or declined while this acceptance was made. */
class ApplicationGone extends Error {}

export function registerApplicationPages(office: FastifyInstance, c: OfficeContext): void {
  office.get('/applications', (request, reply) => listApplications(c, request, reply));
  office.get('/applications/:id/accept', (request, reply) => acceptForm(c, request, reply));
  office.post('/applications/:id/accept', (request, reply) => accept(c, request, reply));
  office.get('/applications/:id/decline', (request, reply) => askToDecline(c, request, reply));
  office.post('/applications/:id/decline', (request, reply) => decline(c, request, reply));
}

/**
 * An id that is null and an id without a row both give undefined, so callers have one case to
 * handle. The time is made a number here whether the driver gives it as a number or as text.
 */
async function application(c: OfficeContext, id: number | null) {
  const { s } = c;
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

async function listApplications(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const { s, sessions } = c;
  const user = officeUser(request);
  const q = searchWords(request);
  const condition = holdsText(['name', 'email', 'mobile', 'address', 'other_details'], q);
  // The same condition goes into the count and into the query below; if they differed, the page
  // numbers would not fit the rows.
  const paging = await searchedPages(
    c,
    { table: 'membership_applications', condition, base: '/office/applications', q },
    pageAsked(request),
  );
  const query = newestFirst(
    s.db.selectFrom('membership_applications').selectAll(),
    paging,
    condition,
  );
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
}

/**
 * Draws the form for the first view and for each refusal. The application and the form values come
 * separately, so corrections by the office are not overwritten by the original details; problems
 * belong to single fields, problem to the whole page.
 */
const acceptPage = (
  c: OfficeContext,
  reply: FastifyReply,
  user: OfficeUser,
  app: NonNullable<Awaited<ReturnType<typeof application>>>,
  form: AcceptForm,
  problems: Record<string, string> = {},
  status = 200,
  problem?: string,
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
      problem,
    },
    status,
  );

/**
 * Saves nothing: the name is split only as a suggestion, which the office can correct before
 * posting.
 */
async function acceptForm(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  const app = await application(c, idParam(request));
  if (!app) return gone(reply, user);
  return acceptPage(c, reply, user, app, {
    ...splitName(app.name),
    email: app.email,
    mobile: app.mobile,
    home: app.address ?? '',
  });
}

async function accept(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const { s, sessions } = c;
  const fields = formFields(request);
  const user = officeUser(request);
  const app = await application(c, idParam(request));
  if (!app) return gone(reply, user);
  // Trimmed before the checks, so the lengths checked are those of the trimmed values; a field
  // that was not sent counts as empty.
  const form: AcceptForm = {
    first_name: (fields.first_name ?? '').trim(),
    middle_name: (fields.middle_name ?? '').trim(),
    last_name: (fields.last_name ?? '').trim(),
    email: (fields.email ?? '').trim(),
    mobile: (fields.mobile ?? '').trim(),
    home: (fields.home ?? '').trim(),
  };
  const problems = acceptProblems(form);
  if (Object.keys(problems).length > 0) return acceptPage(c, reply, user, app, form, problems, 400);
  // One time for the member and both audit entries.
  const now = s.now();
  let created: number | null;
  try {
    // Gives the new member's id, or null when the e-mail address is taken. Anything thrown inside
    // rolls back all the writes made on trx.
    created = await s.db.transaction().execute(async (trx) => {
      // Compared by emailKey, the same form that is stored in email_key below, so both must keep
      // using it.
      const taken = await trx
        .selectFrom('members')
        .select('id')
        .where('email_key', '=', emailKey(form.email))
        .executeTakeFirst();
      // Nothing has been written yet at this point, so returning normally leaves the application
      // in place.
      if (taken) return null;
      const { member, phone } = memberFromApplication(form);
      // Every detail column starts as an empty string; the spread order below lets the
      // application's values replace these blanks.
      const blank = Object.fromEntries(MEMBER_DETAIL_COLUMNS.map((col) => [col, '']));
      const { id } = await trx
        .insertInto('members')
        .values({
          ...blank,
          ...member,
          email_key: emailKey(form.email),
          password_hash: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (phone) {
        await trx
          .insertInto('member_phones')
          .values({ member_id: id, position: 0, ...phone })
          .execute();
      }
      // The application was read before the transaction began, so this delete is what decides: if
      // another request has removed it since, no row is deleted, and the throw below undoes the
      // member just made.
      const deleted = await trx
        .deleteFrom('membership_applications')
        .where('id', '=', app.id)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) !== 1) throw new ApplicationGone();
      // Passed trx so that the mail is queued together with the member; the queue is kicked only
      // after the commit.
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
        `${[form.first_name, form.middle_name, form.last_name].filter(Boolean).join(' ')} <${form.email}>: member #${id} made, welcome mail sent`,
        now,
      );
      // The welcome mail is the member's invitation: the member's page tells of it.
      await writeAudit(
        trx,
        user,
        'invited a member',
        `${invitationTag(id)} ${form.first_name} ${form.last_name} <${form.email}> (the welcome mail of the accepted application)`,
        now,
      );
      return id;
    });
  } catch (error) {
    // Accepted or declined meanwhile (in another tab): nothing was made.
    if (error instanceof ApplicationGone) return gone(reply, user);
    // What the office checked and typed comes back, to accept again.
    const busy = error instanceof Busy;
    // A busy server is an expected state, answered with 503 and not logged as an error.
    if (!busy) request.log.error({ err: error }, 'an application could not be accepted');
    return acceptPage(
      c,
      reply,
      user,
      app,
      form,
      {},
      busy ? 503 : 500,
      `${busy ? 'The server is busy just now' : 'Something went wrong on the server'}, so no member was made and no mail sent. The details are still here: please try again in a moment.`,
    );
  }
  // The form comes back with what was typed, so the office can change the address or leave the
  // application.
  if (created === null) {
    return acceptPage(
      c,
      reply,
      user,
      app,
      form,
      { email: 'A member with this e-mail address exists already.' },
      409,
    );
  }
  // Must follow the commit: before it, the queue could not see the mail, and the directory could
  // be rebuilt without the new member.
  s.mailer.kick();
  s.directory.invalidate(created);
  await sessions.setFlash(
    user.sessionId,
    `${form.first_name} ${form.last_name} is now a member. A welcome mail to ${form.email} tells how to choose a password in the app (Forgot Password).`,
  );
  // With 303 the browser fetches the list by GET, so a reload does not post the acceptance again.
  return reply.redirect('/office/applications', 303);
}

/**
 * Changes nothing by itself; the removal happens when the question's form is posted to the action
 * address.
 */
async function askToDecline(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  const app = await application(c, idParam(request));
  if (!app) return gone(reply, user);
  return askFirst(reply, user, 'applications', {
    title: 'Decline the application',
    question: `Decline the application of ${app.name} (${app.email})? It is removed from the list; no mail is sent to the applicant.`,
    detail: app.other_details ?? '',
    action: `/office/applications/${app.id}/decline`,
    back: '/office/applications',
  });
}

async function decline(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  // No separate look-up first: deleteWithAudit gives back the removed row, whose name the message
  // uses, or nothing when it was already gone. Both cases return to the list.
  const user = officeUser(request);
  const declined = await deleteWithAudit(c, user, idParam(request), {
    table: 'membership_applications',
    rows: (trx) => trx.selectFrom('membership_applications').select(['id', 'name', 'email']),
    audit: (row) => ['declined a membership application', `${row.name} <${row.email}>`],
  });
  await c.sessions.setFlash(
    user.sessionId,
    declined
      ? `The application of ${declined.name} is declined.`
      : 'This application was not there any more.',
  );
  return reply.redirect('/office/applications', 303);
}
