/*
 * Serves the office pages that add, edit, invite and remove a member. A GET loads the row with its
 * children and phones through `member` and fills a form or a question. Adding and editing both
 * post into `save`, which checks what was typed, stores a photo, then writes the member, the
 * family rows and the audit entry in one transaction. Children and phones travel as text, one a
 * line, so their readers and writers must agree. Files lie outside the database: a new photo is
 * deleted when the transaction fails, an old one only after the commit.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Busy } from '../../auth/hash-pool';
import { MEMBER_DETAIL_COLUMNS } from '../../db/schema';
import { emailKey, looksLikeEmail } from '../../auth/email';
import { writeAudit } from '../audit';
import { calendarDate, checkFields, type Field } from '../fields';
import { postedForm } from '../form-reading';
import { formFields, officeUser } from '../guard';
import type { OfficeContext } from '../context';
import { sendInvite } from '../invite';
import type { OfficeUser } from '../session';
import { reencodeImage, removeUpload, storeUpload } from '../uploads';
import { sendPage } from '../views';
import { askFirst, idParam, notThere } from './common';
import { invitationTag, lastInvitation, registerMemberList } from './member-list';

/**
 * Builds the text fields of one address by joining prefix and part: `place('res', 'Home')` starts
 * with `res_area`, labelled "Home area", then `res_blockno`, labelled "Home block". The names
 * double as columns of `members`, since `valuesOf` and `save` use them unchanged.
 */
const place = (prefix: 'res' | 'office', caption: string): Field[] =>
  (
    [
      ['area', 'area'],
      ['blockno', 'block'],
      ['buildingno', 'building'],
      ['floorno', 'floor'],
      ['flatno', 'flat'],
      ['landmark', 'landmark'],
    ] as const
  ).map(([part, label]) => ({
    name: `${prefix}_${part}`,
    label: `${caption} ${label}`,
    kind: 'text' as const,
    max: 200,
  }));

/** The member's own fields, in the order of the form. */
export const MEMBER_FIELDS: readonly Field[] = [
  { name: 'first_name', label: 'First name', kind: 'text', required: true, max: 100 },
  { name: 'middle_name', label: 'Middle name', kind: 'text', max: 100 },
  { name: 'last_name', label: 'Last name', kind: 'text', max: 100 },
  { name: 'email', label: 'E-mail address', kind: 'text', required: true, max: 254 },
  { name: 'dob_self', label: 'Date of birth', kind: 'date', max: 10 },
  { name: 'spouse_name', label: 'Spouse', kind: 'text', max: 200 },
  { name: 'dob_spouse', label: 'Spouse’s date of birth', kind: 'date', max: 10 },
  { name: 'wedding_anv_date', label: 'Wedding date', kind: 'date', max: 10 },
  { name: 'local_church', label: 'Home church', kind: 'text', max: 200 },
  ...place('res', 'Home'),
  ...place('office', 'Work'),
  { name: 'address', label: 'Address in India', kind: 'textarea', max: 1000, rows: 3 },
];

/**
 * Kept apart from MEMBER_FIELDS because these two are not columns of `members`: `save` parses
 * their text into rows of `member_children` and `member_phones`. A field moved into the other list
 * would end up in the member's own record.
 */
const FAMILY_FIELDS: readonly Field[] = [
  {
    name: 'children',
    label: 'Children',
    kind: 'textarea',
    max: 4000,
    rows: 4,
    hint: 'One child a line: the name, a comma, and the date of birth as YYYY-MM-DD (or nothing).',
  },
  {
    name: 'phones',
    label: 'Phone numbers',
    kind: 'textarea',
    max: 2000,
    rows: 3,
    hint: 'One number a line: the country, the dialling prefix and the number, separated by commas (Qeltan, +990, 5511 2040).',
  },
];

/**
 * A browser does not fill a file input again when a form comes back, so the office has to pick the
 * photo a second time. Used both when another field is wrong and when the transaction fails.
 */
const PHOTO_AGAIN =
  'The photo was not kept, since the member was not saved. (Please choose it again.)';

/**
 * Each key is the name of a checkbox and also a column of `members` that holds 1 or 0. A browser
 * sends nothing for an unticked box, so `save` takes anything but 'on' as 0.
 */
export const SHARING = [
  ['share_phone', 'Phone numbers'],
  ['share_email', 'E-mail address'],
  ['share_address', 'Addresses'],
  ['share_personal', 'Birthdays, spouse, children, photo and home church'],
] as const;

/**
 * `dob` is the empty string when no date was typed; null stands for a bad date and does not get
 * this far.
 */
type Child = { name: string; dob: string };
/**
 * The first two parts may be empty strings. `country_id` holds the country as written and
 * `number_id` the dialling prefix with its plus sign, so a full record is "Qeltan", "+990", "5511
 * 2040".
 */
export type Phone = { country_id: string; number_id: string; number: string };

/** The children typed one a line; the problem of the first bad line. */
export function readChildren(text: string): { children: Child[]; problem?: string } {
  // Holds the lines read so far. On a bad line it is returned unfinished beside the problem, so a
  // caller must look at `problem` before storing the list.
  const children: Child[] = [];
  for (const [index, line] of text.split('\n').entries()) {
    if (line.trim() === '') continue;
    // The last comma divides name from date, so a name may hold a comma itself: "Ann Lee, Jr,
    // 2010-05-01" gives the name "Ann Lee, Jr". Without any comma the whole line is the name.
    const at = line.lastIndexOf(',');
    const name = (at < 0 ? line : line.slice(0, at)).trim();
    const dobText = at < 0 ? '' : line.slice(at + 1).trim();
    // Two outcomes are kept apart here: an empty string means that no date was given, which is
    // allowed, while null means that the text is not a date, which refuses the line.
    const dob = dobText === '' ? '' : calendarDate(dobText);
    if (name === '' || dob === null || name.length > 200) {
      return {
        children,
        problem: `Line ${index + 1} of the children: please write the name, a comma and the date of birth as YYYY-MM-DD.`,
      };
    }
    children.push({ name, dob });
  }
  return { children };
}

/**
 * One to five digits with or without a plus. In a line of two parts this decides whether the first
 * part is a prefix ("990") or a country ("India").
 */
const PREFIX = /^\+?[0-9]{1,5}$/;

/** A phone number as the form shows it, one line: read back by `readPhones` as it was. */
export function phoneLine(p: Phone): string {
  // The number of commas tells `readPhones` which parts are present. With a country the line has
  // three parts even if the prefix is empty ("India, , 5511 2040"); without one, the prefix alone
  // marks itself by its digits.
  if (p.country_id === '' && p.number_id === '') return p.number;
  if (p.country_id === '') return `${p.number_id}, ${p.number}`;
  return [p.country_id, p.number_id, p.number].join(', ');
}

/** Dialling prefixes the congregation's members mostly have, with their countries. */
const KNOWN_PREFIXES: readonly (readonly [string, string])[] = [
  ['+990', 'Qeltan'],
  ['+91', 'India'],
];

/**
 * One mobile number as typed in a form ("+990 5512 9090") as a phone record: a known prefix
 * gives the country, another one in front ("+44 7700 900123") is kept as the prefix, and a
 * number without one is kept whole.
 */
export function phoneOfMobile(mobile: string): Phone {
  // Runs of white space become one space, so the number is stored evenly however it was typed:
  // "+990  5512   9090" ends as prefix "+990" and number "5512 9090".
  const text = mobile.trim().replace(/\s+/g, ' ');
  for (const [prefix, country] of KNOWN_PREFIXES) {
    if (!text.startsWith(prefix)) continue;
    const rest = text.slice(prefix.length).replace(/^[ -]+/, '');
    // What follows the prefix must begin like a number. A bare "+990" leaves nothing behind it, so
    // it falls through and is kept whole as the number.
    if (/^[0-9(]/.test(rest)) return { country_id: country, number_id: prefix, number: rest };
  }
  // An unknown prefix is split off only where a space or hyphen ends it. "+44 7700 900123" gives
  // "+44" and "7700 900123", but in "+447700900123" nothing shows where the prefix stops, so the
  // text stays whole.
  const other = /^(\+[0-9]{1,4})[ -]+([0-9(].*)$/.exec(text);
  if (other?.[1] && other[2]) return { country_id: '', number_id: other[1], number: other[2] };
  return { country_id: '', number_id: '', number: text };
}

/**
 * The counterpart of `phoneLine`. Like `readChildren` it skips blank lines and stops at the first
 * bad one, returning what it had by then together with the problem.
 */
export function readPhones(text: string): { phones: Phone[]; problem?: string } {
  const phones: Phone[] = [];
  for (const [index, line] of text.split('\n').entries()) {
    if (line.trim() === '') continue;
    const parts = line.split(',').map((p) => p.trim());
    // One part is the number alone; two are the prefix and the number (or the country and it).
    const [country_id = '', number_id = '', number = ''] =
      parts.length === 1
        ? ['', '', parts[0]]
        : parts.length === 2
          ? PREFIX.test(parts[0] ?? '')
            ? ['', parts[0], parts[1]]
            : [parts[0], '', parts[1]]
          : parts;
    // More than three parts are refused, since the extra ones would otherwise be dropped silently.
    // The number has to start with a digit and be 3 to 31 characters long; an empty prefix is
    // fine, any other must match PREFIX.
    const sound =
      parts.length <= 3 &&
      /^[0-9][0-9 ()-]{2,30}$/.test(number) &&
      (number_id === '' || PREFIX.test(number_id)) &&
      country_id.length <= 100;
    if (!sound) {
      return {
        phones,
        problem: `Line ${index + 1} of the phone numbers: please write the country, the prefix (+990) and the number, separated by commas.`,
      };
    }
    // The prefix is stored with its plus sign whether or not it was typed: "990, 5511 2040" and
    // "+990, 5511 2040" give the same record. An empty prefix stays empty instead of becoming a
    // lone "+".
    phones.push({
      country_id,
      number_id: number_id && !number_id.startsWith('+') ? `+${number_id}` : number_id,
      number,
    });
  }
  return { phones };
}

/**
 * The full path, for links, form actions and redirects. The routes below are registered without
 * the leading `/office`.
 */
const BASE = '/office/members';

/** The member's form may carry a photo; a refused one comes back with what was typed. */
const WITH_PHOTO = { config: { upload: 'image', keepsRefusedForm: true } } as const;

/**
 * Pairs a GET that shows a form or a question with the POST that acts on it. Fastify prefers a
 * fixed path to a parameter, so `/members/new` does not reach the `:id` handlers, whatever the
 * order here. Only the two posts of the member form accept an upload.
 */
export function registerMemberPages(office: FastifyInstance, c: OfficeContext): void {
  registerMemberList(office, c);
  office.get('/members/new', (request, reply) => newMemberForm(c, request, reply));
  office.post('/members/new', WITH_PHOTO, (request, reply) => addMember(c, request, reply));
  office.get('/members/:id', (request, reply) => memberForm(c, request, reply));
  office.post('/members/:id', WITH_PHOTO, (request, reply) => saveMember(c, request, reply));
  office.get('/members/:id/invite', (request, reply) => askToInvite(c, request, reply));
  office.post('/members/:id/invite', (request, reply) => invite(c, request, reply));
  office.get('/members/:id/delete', (request, reply) => askToRemove(c, request, reply));
  office.post('/members/:id/delete', (request, reply) => removeMember(c, request, reply));
}

/**
 * Loads one member with the family rows, or undefined when the id is null or no row has it.
 * Sorting by `position` gives children and phones back in the order in which they were typed.
 */
async function member(c: OfficeContext, id: number | null) {
  const { s } = c;
  if (id === null) return undefined;
  const row = await s.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const children = await s.db
    .selectFrom('member_children')
    .select(['name', 'dob'])
    .where('member_id', '=', id)
    .orderBy('position')
    .execute();
  const phones = await s.db
    .selectFrom('member_phones')
    .select(['country_id', 'number_id', 'number'])
    .where('member_id', '=', id)
    .orderBy('position')
    .execute();
  return { row, children, phones };
}

/**
 * Derived from the query, so a change to the selected columns shows up as a type error where they
 * are used.
 */
type Loaded = NonNullable<Awaited<ReturnType<typeof member>>>;

/**
 * The text a freshly opened form starts with. For a new member the fields are blank but the
 * sharing boxes are ticked; for a stored one a box is ticked only if its column is 1. Children and
 * phones are joined into the lines that the two readers parse.
 */
const valuesOf = (m: Loaded | undefined): Record<string, string> => ({
  ...Object.fromEntries(
    MEMBER_FIELDS.map((f) => [f.name, m ? String(m.row[f.name as keyof Loaded['row']] ?? '') : '']),
  ),
  children: (m?.children ?? [])
    .map((ch) => (ch.dob ? `${ch.name}, ${ch.dob}` : ch.name))
    .join('\n'),
  phones: (m?.phones ?? []).map(phoneLine).join('\n'),
  ...Object.fromEntries(SHARING.map(([key]) => [key, !m || Number(m.row[key]) === 1 ? 'on' : ''])),
});

/**
 * Renders both the add and the edit form; whether `m` is given decides the title, the action and
 * the invitation details. `values` is what the inputs show: the stored data on first opening, the
 * raw typed text after a refusal. `extra` is spread last and adds a flash message or a problem of
 * the whole page.
 */
const formPage = async (
  c: OfficeContext,
  reply: FastifyReply,
  user: OfficeUser,
  m: Loaded | undefined,
  values: Record<string, string>,
  problems: Record<string, string> = {},
  status = 200,
  extra: { flash?: string; problem?: string } = {},
) =>
  sendPage(
    reply,
    'member-form',
    {
      title: m ? `${m.row.first_name} ${m.row.last_name}`.trim() : 'Add a member',
      section: 'members',
      user,
      m,
      canLogIn: m ? m.row.password_hash !== null : false,
      invited: m ? await lastInvitation(c.s.db, m.row.id) : null,
      // One time on this page: the zone beside it.
      when: (ms: number) => `${c.clock.time(ms)} (${c.clock.zone})`,
      values,
      problems,
      fields: MEMBER_FIELDS,
      family: FAMILY_FIELDS,
      sharing: SHARING,
      photo: m?.row.profile_picture ?? '',
      action: m ? `${BASE}/${m.row.id}` : `${BASE}/new`,
      ...extra,
    },
    status,
  );

const gone = (reply: FastifyReply, user: OfficeUser) =>
  notThere(
    reply,
    user,
    'members',
    'This member is not there any more.',
    BASE,
    'Back to the members',
  );

/**
 * Does the work for both adding and editing: with `m` undefined it inserts, otherwise it updates
 * that row. Nothing is written to the database before every check has passed, and each refusal
 * sends back the typed text, not the checked values.
 */
async function save(
  c: OfficeContext,
  request: FastifyRequest,
  reply: FastifyReply,
  m: Loaded | undefined,
) {
  const { s, sessions } = c;
  const form = postedForm(request);
  const user = officeUser(request);
  // An id in the path without a loaded member means that it was removed while the form was open.
  // Without this test the edit would run on into the insert below and create the member anew.
  if (idParam(request) !== null && !m) return gone(reply, user);
  const typed = form.fields;
  // A refused upload is answered before any field is checked, so the page shows this one problem
  // over the typed text.
  if (form.refused) return formPage(c, reply, user, m, typed, {}, 413, { problem: form.refused });
  const { problems, values } = checkFields([...MEMBER_FIELDS, ...FAMILY_FIELDS], typed);
  // Each later check adds its message only if the field has none yet, so the office sees the first
  // and most basic problem.
  if (!problems.email && !looksLikeEmail(values.email ?? ''))
    problems.email = 'Please enter a valid e-mail address.';
  const { children, problem: childProblem } = readChildren(values.children ?? '');
  if (childProblem && !problems.children) problems.children = childProblem;
  const { phones, problem: phoneProblem } = readPhones(values.phones ?? '');
  if (phoneProblem && !problems.phones) problems.phones = phoneProblem;
  // The comparison uses `email_key`, the form made by `emailKey`, not the address as typed. A
  // member's own row does not count: saving member 7 with the address unchanged finds id 7 and
  // passes, while for a new member any hit is a problem.
  if (!problems.email) {
    const other = await s.db
      .selectFrom('members')
      .select('id')
      .where('email_key', '=', emailKey(values.email ?? ''))
      .executeTakeFirst();
    if (other && other.id !== m?.row.id) problems.email = 'Another member has this e-mail address.';
  }
  let photo: string | undefined;
  if (form.problem) problems.file = form.problem;
  else if (form.file) {
    // The photo is examined even when other fields are wrong, so its own problem shows on the same
    // page. It is stored only when nothing else is wrong, so a refused form leaves no file behind.
    const checked = await reencodeImage(form.file.path);
    if (!checked.ok) problems.file = checked.problem;
    else if (Object.keys(problems).length === 0)
      photo = await storeUpload(c.options.filesDir, checked);
    else problems.file = PHOTO_AGAIN;
  }
  if (Object.keys(problems).length > 0) return formPage(c, reply, user, m, typed, problems, 400);

  const now = s.now();
  // `profile_picture` is present only with a new photo, so an update without one leaves the stored
  // name untouched. The explicit keys repeat values from the first spread so that TypeScript knows
  // them by name.
  const record = {
    ...Object.fromEntries(MEMBER_FIELDS.map((f) => [f.name, values[f.name] ?? ''])),
    email: values.email ?? '',
    email_key: emailKey(values.email ?? ''),
    first_name: values.first_name ?? '',
    last_name: values.last_name ?? '',
    ...Object.fromEntries(SHARING.map(([key]) => [key, typed[key] === 'on' ? 1 : 0])),
    ...(photo ? { profile_picture: photo } : {}),
    updated_at: now,
  };
  // Member, children, phones and audit entry commit together or not at all, so the audit log has
  // no entry for a change that was rolled back.
  const saved = await s.db
    .transaction()
    .execute(async (trx) => {
      let memberId: number;
      if (m) {
        await trx.updateTable('members').set(record).where('id', '=', m.row.id).execute();
        memberId = m.row.id;
        // The family rows are replaced, not compared: the old ones go and the form's lines are
        // inserted with positions from 0. A line deleted in the form thus disappears, and a new
        // order is kept.
        await trx.deleteFrom('member_children').where('member_id', '=', memberId).execute();
        await trx.deleteFrom('member_phones').where('member_id', '=', memberId).execute();
      } else {
        // Gives each detail column an empty string first; the record then overrides those the form
        // has. The null `password_hash` marks a member who has not chosen a password, which is
        // what allows an invitation.
        const blank = Object.fromEntries(MEMBER_DETAIL_COLUMNS.map((col) => [col, '']));
        ({ id: memberId } = await trx
          .insertInto('members')
          .values({ ...blank, ...record, password_hash: null, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow());
      }
      // An insert without rows is not valid SQL, so an empty list skips the statement. The same
      // holds for the phones.
      if (children.length > 0) {
        await trx
          .insertInto('member_children')
          .values(children.map((ch, position) => ({ member_id: memberId, position, ...ch })))
          .execute();
      }
      if (phones.length > 0) {
        await trx
          .insertInto('member_phones')
          .values(phones.map((p, position) => ({ member_id: memberId, position, ...p })))
          .execute();
      }
      const name = `${record.first_name} ${record.last_name}`.trim();
      await writeAudit(
        trx,
        user,
        m ? 'changed a member' : 'added a member',
        `#${memberId} ${name} <${record.email}>`,
        now,
      );
      return memberId;
    })
    .then(
      (memberId) => ({ ok: true as const, memberId }),
      async (error: unknown) => {
        // A rollback does not reach the file system, so the photo stored before the transaction
        // has to be deleted by hand.
        if (photo) await removeUpload(c.options.filesDir, photo);
        return { ok: false as const, error };
      },
    );
  if (!saved.ok) {
    // What was typed comes back in the form; the office can save again.
    const busy = saved.error instanceof Busy;
    // Busy is answered with 503 and stays out of the error log; any other error is logged and
    // answered with 500.
    if (!busy) request.log.error({ err: saved.error }, 'a member could not be saved');
    return formPage(
      c,
      reply,
      user,
      m,
      typed,
      photo ? { file: PHOTO_AGAIN } : {},
      busy ? 503 : 500,
      {
        problem: `${busy ? 'The server is busy just now' : 'Something went wrong on the server'}, so nothing is saved. What you typed is still here: please save again in a moment.`,
      },
    );
  }
  const id = saved.memberId;
  // The old photo goes only after the commit. Deleted earlier, it would be missing if the
  // transaction failed, while the row still named it.
  if (photo && m?.row.profile_picture)
    await removeUpload(c.options.filesDir, m.row.profile_picture);
  // Comes after the commit, so that whatever the directory reads next is the new row.
  s.directory.invalidate(id);
  await sessions.setFlash(
    user.sessionId,
    m
      ? `The details of ${record.first_name} ${record.last_name} are saved.`
      : `${record.first_name} ${record.last_name} is added. Send the invitation so that they can choose a password.`,
  );
  // Status 303 makes the browser fetch the next page with GET, so a reload does not post the form
  // again. A new member's own page opens, where the invitation comes next; an edit returns to the
  // list.
  return reply.redirect(m ? BASE : `${BASE}/${id}`, 303);
}

async function newMemberForm(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  return formPage(c, reply, user, undefined, valuesOf(undefined));
}

async function addMember(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  return save(c, request, reply, undefined);
}

async function memberForm(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const { sessions } = c;
  const user = officeUser(request);
  const m = await member(c, idParam(request));
  if (!m) return gone(reply, user);
  // The flash is taken only once the member is found, so the page for a missing member does not
  // use it up.
  return formPage(c, reply, user, m, valuesOf(m), {}, 200, {
    flash: await sessions.takeFlash(user.sessionId),
  });
}

async function saveMember(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  return save(c, request, reply, await member(c, idParam(request)));
}

/** The page that asks before an invitation is sent; `seen` is the last invitation it knows. */
const invitePage = async (
  c: OfficeContext,
  reply: FastifyReply,
  user: OfficeUser,
  m: Loaded,
  status = 200,
) => {
  // The id of this invitation goes into the form as `seen`, or 0 when there is none. `invite`
  // compares it with the latest one at the moment of sending.
  const last = await lastInvitation(c.s.db, m.row.id);
  const name = `${m.row.first_name} ${m.row.last_name}`.trim();
  return sendPage(
    reply,
    'confirm',
    {
      title: last ? 'Send the invitation again' : 'Send the invitation',
      section: 'members',
      user,
      question: last
        ? `An invitation went to ${name} (${m.row.email}) on ${c.clock.time(last.at)} (${c.clock.zone}). Send another one? It tells again how to choose a password in the app.`
        : `Send ${name} the invitation at ${m.row.email}? It tells how to choose a password in the app (Forgot Password).`,
      action: `${BASE}/${m.row.id}/invite`,
      keep: { seen: String(last?.id ?? 0) },
      confirmCaption: last ? 'Send it again' : 'Send the invitation',
      back: `${BASE}/${m.row.id}`,
    },
    status,
  );
};

async function askToInvite(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  const m = await member(c, idParam(request));
  if (!m) return gone(reply, user);
  if (m.row.password_hash !== null) return alreadyIn(reply, user, m);
  return invitePage(c, reply, user, m);
}

/**
 * Answers both the question page and the post, because the member may choose a password between
 * the two.
 */
const alreadyIn = (reply: FastifyReply, user: OfficeUser, m: Loaded) =>
  sendPage(
    reply,
    'message',
    {
      title: 'No invitation needed',
      section: 'members',
      user,
      message: `${m.row.first_name} ${m.row.last_name} has chosen a password and can log in already, so no invitation was sent. A forgotten password is reset in the app with Forgot Password.`,
      back: `${BASE}/${m.row.id}`,
      backCaption: 'Back to the member',
    },
    409,
  );

async function invite(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const { s, sessions } = c;
  const user = officeUser(request);
  const fields = formFields(request);
  const m = await member(c, idParam(request));
  if (!m) return gone(reply, user);
  if (m.row.password_hash !== null) return alreadyIn(reply, user, m);
  // A missing value counts as 0, "no invitation known", so it cannot get past an invitation that
  // exists.
  const seen = Number(fields.seen ?? '0');
  const sent = await s.db.transaction().execute(async (trx) => {
    // An invitation this form did not know of (a second click, an old tab): ask again.
    const last = await lastInvitation(trx, m.row.id);
    // Suppose the page was opened with `seen` 0 and the first click recorded invitation 41. A
    // second click still posts 0, finds 41 and sends nothing; the question comes back with `seen`
    // 41.
    if (last && last.id !== seen) return false;
    // `sendInvite` is handed `trx`, so what it writes through it commits or rolls back with the
    // audit entry.
    await sendInvite(s.mailer, m.row, s.appName, trx);
    await writeAudit(
      trx,
      user,
      'invited a member',
      `${invitationTag(m.row.id)} ${m.row.first_name} ${m.row.last_name} <${m.row.email}>`,
      s.now(),
    );
    return true;
  });
  if (!sent) return invitePage(c, reply, user, m, 409);
  // Kicked only after the commit: rows written in the transaction are not visible to other
  // connections before that, and a rolled-back invitation should not set the mailer going.
  s.mailer.kick();
  await sessions.setFlash(
    user.sessionId,
    `The invitation is on its way to ${m.row.email}: it tells how to choose a password in the app.`,
  );
  return reply.redirect(`${BASE}/${m.row.id}`, 303);
}

/**
 * The GET only asks and changes nothing; the deletion waits for the post to `action`.
 */
async function askToRemove(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  const m = await member(c, idParam(request));
  if (!m) return gone(reply, user);
  return askFirst(reply, user, 'members', {
    title: 'Remove the member',
    question: `Remove ${m.row.first_name} ${m.row.last_name} (${m.row.email})? The account, its family details and phone numbers are deleted, its sessions end, and the directory no longer lists it. This cannot be undone.`,
    action: `${BASE}/${m.row.id}/delete`,
    back: `${BASE}/${m.row.id}`,
  });
}

async function removeMember(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const { s, sessions } = c;
  const user = officeUser(request);
  const m = await member(c, idParam(request));
  if (!m) return gone(reply, user);
  // Compared with the id of the loaded row, before anything is touched, so a refusal leaves the
  // office user's own sessions and row as they were.
  if (m.row.id === user.memberId) {
    return sendPage(
      reply,
      'message',
      {
        title: 'Not removed',
        section: 'members',
        user,
        message: 'You cannot remove your own account here.',
        back: BASE,
      },
      400,
    );
  }
  // Sessions end before the row goes. If the transaction then fails, the member still exists and
  // merely has to log in again.
  await s.sessions.endAll(m.row.id);
  await s.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('members').where('id', '=', m.row.id).execute();
    // The name and address are written out because the row they come from is gone after this
    // transaction.
    await writeAudit(
      trx,
      user,
      'removed a member',
      `#${m.row.id} ${m.row.first_name} ${m.row.last_name} <${m.row.email}>`,
      s.now(),
    );
  });
  // The photo waits for the commit, for the same reason as in `save`: a failed deletion must leave
  // the member with the picture.
  if (m.row.profile_picture) await removeUpload(c.options.filesDir, m.row.profile_picture);
  s.directory.invalidate(m.row.id);
  await sessions.setFlash(user.sessionId, `${m.row.first_name} ${m.row.last_name} is removed.`);
  return reply.redirect(BASE, 303);
}
