/*
 * Serves the office list of prayer requests, with its search and pager, and lets an office user
 * delete, hide or show a single request. A GET only reads: the delete link leads to a confirmation
 * page, and the change itself comes with a POST. After a change the handler stores a one-time
 * message on the user's session and redirects to the list, where the next load takes and shows it.
 * The search words and page number travel along through query string and form fields, so the user
 * lands on the same view of the list.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { writeAudit } from '../audit';
import { formFields, officeUser } from '../guard';
import type { OfficeContext } from '../context';
import { holdsText } from '../search';
import { pageAsked } from '../pager';
import { sendPage } from '../views';
import {
  askFirst,
  deleteWithAudit,
  idParam,
  newestFirst,
  notThere,
  searchedPages,
  searchWords,
} from './common';

export function registerPrayerPages(office: FastifyInstance, c: OfficeContext): void {
  office.get('/prayers', (request, reply) => listPrayers(c, request, reply));
  office.get('/prayers/:id/delete', (request, reply) => askToDelete(c, request, reply));
  office.post('/prayers/:id/delete', (request, reply) => deletePrayer(c, request, reply));
  // Hide and show share one handler; the last argument is the value the `hidden` column must end
  // up with, so sending the same form twice does not flip it back.
  office.post('/prayers/:id/hide', (request, reply) => setHidden(c, request, reply, 1));
  office.post('/prayers/:id/show', (request, reply) => setHidden(c, request, reply, 0));
}

async function listPrayers(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const { s, sessions } = c;
  const user = officeUser(request);
  const q = searchWords(request);
  // With a blank search `holdsText` gives null, meaning no filter. The same condition goes to the
  // pager and to the row query below; if they differed, the page numbers would not fit the rows
  // listed.
  const condition = holdsText(['prayer_title', 'prayer_name', 'prayer_description'], q);
  const paging = await searchedPages(
    c,
    { table: 'prayer_requests', condition, base: '/office/prayers', q },
    pageAsked(request),
  );
  const query = newestFirst(
    s.db
      .selectFrom('prayer_requests')
      .select(['id', 'prayer_title', 'prayer_name', 'prayer_description', 'hidden', 'created_at']),
    paging,
    condition,
  );
  // `hidden` becomes a boolean for the view and `created_at` a plain number, whatever type the
  // database driver hands back for them.
  const prayers = (await query.execute()).map((p) => ({
    ...p,
    hidden: Number(p.hidden) === 1,
    created_at: Number(p.created_at),
  }));
  // Reading the flash also clears it, so it shows once. It is taken after the list queries, so if
  // one of those throws the message stays for the next load.
  return sendPage(reply, 'prayers', {
    title: 'Prayer wall',
    section: 'prayers',
    user,
    q,
    prayers,
    pager: paging,
    when: c.clock.time,
    zone: c.clock.zone,
    flash: await sessions.takeFlash(user.sessionId),
  });
}

/** Back to the list as it was: the same search and page, at the row's place. */
function backTo(fields: Record<string, string>, id?: number) {
  // With q "rain", page "3" and id 7 this gives `/office/prayers?q=rain&page=3#prayer-7`.
  // URLSearchParams does the escaping, so typed text cannot break out of its parameter.
  const params = new URLSearchParams();
  if (fields.q) params.set('q', fields.q.slice(0, 200));
  // Only one to six digits pass, and anything else is dropped, which leads to the first page. Page
  // 1 is left out because the bare address already means it.
  if (fields.page && /^[0-9]{1,6}$/.test(fields.page) && fields.page !== '1')
    params.set('page', fields.page);
  const query = params.toString();
  return `/office/prayers${query ? `?${query}` : ''}${id ? `#prayer-${id}` : ''}`;
}

async function askToDelete(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  // A null id skips the query and ends in the same answer as an id with no row.
  const id = idParam(request);
  const row =
    id === null
      ? undefined
      : await c.s.db
          .selectFrom('prayer_requests')
          .select(['id', 'prayer_title', 'prayer_name', 'prayer_description', 'created_at'])
          .where('id', '=', id)
          .executeTakeFirst();
  if (!row) {
    return notThere(
      reply,
      user,
      'prayers',
      'This prayer request is not there any more.',
      '/office/prayers',
      'Back to the prayer wall',
    );
  }
  // The types are checked because a parameter given twice in an address arrives as an array, not a
  // string. The names `q` and `page` must stay the ones `backTo` reads, both here and from the
  // posted form.
  const query = request.query as { q?: unknown; page?: unknown };
  const keep = {
    q: typeof query.q === 'string' ? query.q.slice(0, 200) : '',
    page: typeof query.page === 'string' ? query.page : '',
  };
  return askFirst(reply, user, 'prayers', {
    title: 'Delete the prayer request',
    question: `Delete the request “${row.prayer_title}” by ${row.prayer_name}, posted ${c.clock.time(Number(row.created_at))} (${c.clock.zone})? It leaves the app’s prayer wall and this list for good; the audit log keeps its title and who posted it. To take it off the wall but keep it here, hide it instead.`,
    detail: row.prayer_description,
    action: `/office/prayers/${row.id}/delete`,
    keep,
    caption: 'Delete the request',
    back: backTo(keep, row.id),
  });
}

async function deletePrayer(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const fields = formFields(request);
  const user = officeUser(request);
  const deleted = await deleteWithAudit(c, user, idParam(request), {
    table: 'prayer_requests',
    rows: (trx) => trx.selectFrom('prayer_requests').select(['id', 'prayer_title', 'prayer_name']),
    // The audit text is built from the row's own columns, so whatever it mentions has to be in the
    // select above.
    audit: (row) => [
      'deleted a prayer request',
      `#${row.id} “${row.prayer_title}” by ${row.prayer_name}`,
    ],
  });
  await c.sessions.setFlash(
    user.sessionId,
    deleted
      ? `The request “${deleted.prayer_title}” is deleted.`
      : 'This prayer request was not there any more.',
  );
  // No id is passed: the row is gone, so there is no place in the list to jump to.
  return reply.redirect(backTo(fields), 303);
}

/** Takes a request off the app's prayer wall (1), or puts it back (0). */
async function setHidden(
  c: OfficeContext,
  request: FastifyRequest,
  reply: FastifyReply,
  hidden: 0 | 1,
) {
  const { s, sessions } = c;
  const fields = formFields(request);
  const user = officeUser(request);
  const id = idParam(request);
  const prayer =
    id === null
      ? undefined
      : await s.db.transaction().execute(async (trx) => {
          // The read, the update and the audit entry share one transaction: if writing the audit
          // fails, the change of visibility is rolled back with it.
          const row = await trx
            .selectFrom('prayer_requests')
            .select(['id', 'prayer_title', 'prayer_name', 'hidden'])
            .where('id', '=', id)
            .executeTakeFirst();
          if (!row) return undefined;
          // A request already in the wanted state is neither updated nor audited again, yet its
          // row is still returned, so the user gets the normal message.
          if (Number(row.hidden) !== hidden) {
            await trx.updateTable('prayer_requests').set({ hidden }).where('id', '=', id).execute();
            await writeAudit(
              trx,
              user,
              hidden ? 'hid a prayer request' : 'showed a prayer request',
              `#${row.id} “${row.prayer_title}” by ${row.prayer_name}`,
              s.now(),
            );
          }
          return row;
        });
  await sessions.setFlash(
    user.sessionId,
    !prayer
      ? 'This prayer request is not there any more.'
      : hidden
        ? `“${prayer.prayer_title}” is hidden: the app’s prayer wall no longer shows it.`
        : `“${prayer.prayer_title}” is on the app’s prayer wall again.`,
  );
  return reply.redirect(backTo(fields, prayer?.id), 303);
}
