/*
 * Serves the office pages that list, publish, edit and delete the notices shown in the app.
 * Publishing and editing both read their form through `posted`, which may already have stored a
 * picture; from then on the handler owns that file and has to delete it if the notice is not
 * saved. Publishing stores the notice before the push is sent, so a failed push leaves it in the
 * list, and editing sends no push. Old picture files are removed only after the database change,
 * and a finished post leaves a flash message and redirects to the list.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { publishNotice, BODY_LIMIT, TITLE_LIMIT } from '../../notices/publish';
import { writeAudit } from '../audit';
import { checkFields, type Field } from '../fields';
import { postedForm } from '../form-reading';
import { officeUser } from '../guard';
import type { OfficeContext } from '../context';
import { pageAsked } from '../pager';
import { holdsText } from '../search';
import type { OfficeUser } from '../session';
import { reencodeImage, removeUpload, storeUpload } from '../uploads';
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

/**
 * The form's names differ from the columns: `title` is stored in `detail` and `text` in
 * `description`. The limits come from the publishing module, so the form and `publishNotice` share
 * the same constants.
 */
const NOTICE_FIELDS: readonly Field[] = [
  { name: 'title', label: 'Title', kind: 'text', required: true, max: TITLE_LIMIT },
  { name: 'text', label: 'Text', kind: 'textarea', required: true, max: BODY_LIMIT, rows: 5 },
];

/** The console's words for a blank field of a notice. */
const BLANK: Record<string, string> = {
  title: 'Please give the notice a title.',
  text: 'Please write the text of the notice.',
};

/** The form may carry a picture: read as it comes in, with the limits of pictures. */
const WITH_PICTURE = { config: { upload: 'image' } } as const;

/**
 * `detail` is the title and `description` the text. `hash` and `image` name picture files and are
 * empty strings when there is no picture.
 */
interface NoticeRow {
  id: number;
  detail: string;
  description: string;
  hash: string;
  image: string;
  created_at: number;
}

/** The picture a notice shows: the list's (`hash`), else the notice screen's (`image`). */
const pictureOf = (n: { hash: string; image: string }) => n.hash || n.image;

/**
 * There is no separate page for a new notice: its form is part of the list page, so publishing
 * posts to `/notices` itself.
 */
export function registerNoticePages(office: FastifyInstance, c: OfficeContext): void {
  office.get('/notices', (request, reply) => listNotices(c, request, reply));
  office.post('/notices', WITH_PICTURE, (request, reply) => publish(c, request, reply));
  office.get('/notices/:id', (request, reply) => editForm(c, request, reply));
  office.post('/notices/:id', WITH_PICTURE, (request, reply) => saveNotice(c, request, reply));
  office.get('/notices/:id/delete', (request, reply) => askToDelete(c, request, reply));
  office.post('/notices/:id/delete', (request, reply) => deleteNotice(c, request, reply));
}

async function listPage(c: OfficeContext, q: string, page: number) {
  const { s } = c;
  // One condition serves both the page count and the rows below. If the two differed, the pager
  // would offer pages that do not match the search.
  const condition = holdsText(['detail', 'description'], q);
  const paging = await searchedPages(
    c,
    { table: 'notices', condition, base: '/office/notices', q },
    page,
  );
  const query = newestFirst(
    s.db
      .selectFrom('notices')
      .select(['id', 'detail', 'description', 'hash', 'image', 'created_at']),
    paging,
    condition,
  );
  const rows = await query.execute();
  return {
    pager: paging,
    notices: rows.map((r) => ({ ...r, created_at: Number(r.created_at), picture: pictureOf(r) })),
  };
}

/**
 * Gives undefined for a null id as well as for a missing row, so callers need a single test before
 * answering with `gone`.
 */
async function notice(c: OfficeContext, id: number | null): Promise<NoticeRow | undefined> {
  if (id === null) return undefined;
  const row = await c.s.db
    .selectFrom('notices')
    .select(['id', 'detail', 'description', 'hash', 'image', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  // The `&&` passes a missing row on as undefined. `created_at` is turned into a number because
  // NoticeRow and the clock expect one.
  return row && { ...row, created_at: Number(row.created_at) };
}

/**
 * Shows the list together with the form for a new notice. After a refused post `extra.form`
 * carries the typed text back; otherwise the form starts blank.
 */
const listView = async (
  c: OfficeContext,
  reply: FastifyReply,
  user: OfficeUser,
  q: string,
  page: number,
  extra: { form?: Record<string, string>; problems?: Record<string, string>; flash?: string },
  status = 200,
) =>
  sendPage(
    reply,
    'notices',
    {
      title: 'Notices',
      section: 'notices',
      user,
      q,
      ...(await listPage(c, q, page)),
      when: c.clock.time,
      zone: c.clock.zone,
      pushConfigured: c.options.push !== null,
      form: extra.form ?? { title: '', text: '' },
      problems: extra.problems ?? {},
      fields: NOTICE_FIELDS,
      flash: extra.flash,
    },
    status,
  );

/**
 * `row` is the stored notice and `form` the text in the inputs. They differ after a refusal: the
 * page then shows the typed words beside the picture still in use.
 */
const editView = (
  c: OfficeContext,
  reply: FastifyReply,
  user: OfficeUser,
  row: NoticeRow,
  form: Record<string, string>,
  problems: Record<string, string> = {},
  status = 200,
) =>
  sendPage(
    reply,
    'notice-form',
    {
      title: 'Edit the notice',
      section: 'notices',
      user,
      row: { ...row, picture: pictureOf(row) },
      form,
      problems,
      fields: NOTICE_FIELDS,
      published: `${c.clock.time(row.created_at)} (${c.clock.zone})`,
    },
    status,
  );

/**
 * The posted notice form, checked whole (every field's problem at once), with its picture
 * re-encoded and, when everything is sound, stored under a new name. The console's hooks have
 * checked the session and the form's token.
 */
async function posted(c: OfficeContext, request: FastifyRequest) {
  // Whoever calls this owns the returned `stored` file and must delete it if no notice comes to
  // use it. It is undefined whenever there is a problem, so a refused form needs no cleaning up.
  const form = postedForm(request);
  const user = officeUser(request);
  const checked = checkFields(NOTICE_FIELDS, form.fields);
  const problems = checked.problems;
  for (const [name, words] of Object.entries(BLANK)) {
    // Replaces the general message only for a blank field. A title that is too long also has a
    // problem, but its value is not empty, so it keeps the message from `checkFields`.
    if (problems[name] && checked.values[name] === '') problems[name] = words;
  }
  let stored: string | undefined;
  if (form.problem) problems.file = form.problem;
  else if (form.file) {
    // The picture is examined even if the title or text is wrong, so that its own problem is
    // reported in the same answer.
    const picture = await reencodeImage(form.file.path);
    if (!picture.ok) problems.file = picture.problem;
    else if (Object.keys(problems).length === 0)
      stored = await storeUpload(c.options.filesDir, picture);
    else
      problems.file =
        'The picture was not kept, since something else needs correcting. (Please choose it again.)';
  }
  // `fields` is the raw text, for showing the form again; `values` is the checked text, for
  // storing.
  return { user, fields: form.fields, problems, values: checked.values, stored };
}

const gone = (reply: FastifyReply, user: OfficeUser) =>
  notThere(
    reply,
    user,
    'notices',
    'This notice is not there any more.',
    '/office/notices',
    'Back to the notices',
  );

async function listNotices(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  return listView(c, reply, user, searchWords(request), pageAsked(request), {
    flash: await c.sessions.takeFlash(user.sessionId),
  });
}

/** A new notice: stored for the app, then sent as a push notice. */
async function publish(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const { s, sessions } = c;
  const form = await posted(c, request);
  const { user, fields, problems, values, stored } = form;
  // A refusal goes back to the first page of the list without a search, with the typed text in the
  // form.
  if (Object.keys(problems).length > 0) {
    return listView(
      c,
      reply,
      user,
      '',
      1,
      { form: { title: fields.title ?? '', text: fields.text ?? '' }, problems },
      400,
    );
  }
  const title = values.title ?? '';
  const text = values.text ?? '';
  // Stored first (the app's list shows it at once), then sent, as `npm run notice` does.
  const published = await publishNotice(
    s.db,
    { title, body: text },
    c.options.push,
    s.now,
    stored,
  ).catch(async (error: unknown) => {
    // The picture was stored before this call, so a failure has to delete it here; the error then
    // goes on to the server's own handling.
    if (stored) await removeUpload(c.options.filesDir, stored);
    throw error;
  });
  const push = published.push;
  // A push has three outcomes: null when no credentials are configured, sent, or failed with a
  // reason. None of them undoes the notice. The same words go into the audit entry and the flash
  // message, so the office learns at once if the push did not go out.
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
    `#${published.id} “${title}”${stored ? ' with a picture' : ''}; ${pushWords}`,
    s.now(),
  );
  await sessions.setFlash(
    user.sessionId,
    `The notice “${title}” is stored: the app’s Notifications list shows it. It was ${pushWords}.`,
  );
  return reply.redirect('/office/notices', 303);
}

async function editForm(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  const row = await notice(c, idParam(request));
  if (!row) return gone(reply, user);
  return editView(c, reply, user, row, { title: row.detail, text: row.description });
}

async function saveNotice(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const { s, sessions } = c;
  const row = await notice(c, idParam(request));
  const form = await posted(c, request);
  const { user, fields, problems, values, stored } = form;
  // `posted` has run by now and may have stored a picture. With no notice to attach it to, the
  // file is deleted before the answer.
  if (!row) {
    if (stored) await removeUpload(c.options.filesDir, stored);
    return gone(reply, user);
  }
  const typed = {
    title: fields.title ?? '',
    text: fields.text ?? '',
    remove_picture: fields.remove_picture ?? '',
  };
  if (Object.keys(problems).length > 0) return editView(c, reply, user, row, typed, problems, 400);
  const title = values.title ?? '';
  const text = values.text ?? '';
  const before = pictureOf(row);
  // A new picture wins over the ticked removal box. Without either, the present one stays; with
  // the box alone, the name becomes empty.
  const picture = stored ?? (typed.remove_picture === 'yes' ? '' : before);
  // Lists what differs, for the audit entry: a new title with the picture taken away gives "title,
  // picture removed". Ticking the box on a notice without a picture adds nothing, since the name
  // was empty before.
  const changed = [
    ...(title !== row.detail ? ['title'] : []),
    ...(text !== row.description ? ['text'] : []),
    ...(stored ? ['picture'] : picture !== before ? ['picture removed'] : []),
  ];
  // An unchanged form writes neither row nor audit entry and only gets the message "Nothing was
  // changed."
  if (changed.length > 0) {
    await s.db
      .transaction()
      .execute(async (trx) => {
        // Both picture columns get the same name, so the list and the notice screen show the same
        // picture.
        await trx
          .updateTable('notices')
          .set({ detail: title, description: text, hash: picture, image: picture })
          .where('id', '=', row.id)
          .execute();
        await writeAudit(
          trx,
          user,
          'changed a notice',
          `#${row.id} “${title}”: ${changed.join(', ')}`,
          s.now(),
        );
      })
      .catch(async (error: unknown) => {
        // The rollback restores the row but not the disk, so the newly stored file is deleted by
        // hand.
        if (stored) await removeUpload(c.options.filesDir, stored);
        throw error;
      });
    if (picture !== before) {
      // Runs after the commit, when the row no longer names these files. The two columns may hold
      // the same name, and the Set makes sure it is removed only once; empty names are skipped.
      for (const name of new Set([row.hash, row.image])) {
        if (name) await removeUpload(c.options.filesDir, name);
      }
    }
  }
  await sessions.setFlash(
    user.sessionId,
    changed.length > 0
      ? `The notice “${title}” is saved: the app shows it changed. No new push notice was sent.`
      : 'Nothing was changed.',
  );
  return reply.redirect('/office/notices', 303);
}

/**
 * Only asks; the notice is deleted by the post to `action`. The text is shown as `detail` so that
 * the office can recognise the notice.
 */
async function askToDelete(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  const row = await notice(c, idParam(request));
  if (!row) return gone(reply, user);
  return askFirst(reply, user, 'notices', {
    title: 'Delete the notice',
    question: `Delete the notice “${row.detail}”? The app’s Notifications list will no longer show it. A push notice already sent cannot be called back.`,
    detail: row.description,
    action: `/office/notices/${row.id}/delete`,
    back: '/office/notices',
  });
}

async function deleteNotice(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  const deleted = await deleteWithAudit(c, user, idParam(request), {
    table: 'notices',
    // These columns are needed after the row is gone: the title for the audit entry and the flash
    // message, `hash` and `image` for finding the files.
    rows: (trx) => trx.selectFrom('notices').select(['id', 'detail', 'hash', 'image']),
    audit: (row) => ['deleted a notice', `#${row.id} “${row.detail}”`],
  });
  // Nothing comes back if the notice had already been deleted, for example by a second click. The
  // files are then left alone, and the list opens with a message saying so instead of an error
  // page.
  if (deleted) {
    for (const name of new Set([deleted.hash, deleted.image])) {
      if (name) await removeUpload(c.options.filesDir, name);
    }
  }
  await c.sessions.setFlash(
    user.sessionId,
    deleted ? `The notice “${deleted.detail}” is deleted.` : 'This notice was not there any more.',
  );
  return reply.redirect('/office/notices', 303);
}
