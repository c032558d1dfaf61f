import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Kysely, type SqlBool, sql } from 'kysely';

import type { Database } from '../../db/schema';
import { writeAudit } from '../audit';
import type { OfficeContext } from '../context';
import { pageAsked, pager } from '../pager';
import { officeUser } from '../guard';
import { holdsText } from '../search';
import { sendPage } from '../views';
import { searchWords } from './common';

const SEARCHED = [
  'members.first_name',
  'members.middle_name',
  'members.last_name',
  'members.email',
];

/** How an audit entry of an invitation names its member (its detail starts so). */
export const invitationTag = (memberId: number) => `#${memberId}`;

/** The newest invitation sent to a member, from the audit log; null when none was. */
export async function lastInvitation(
  db: Kysely<Database>,
  memberId: number,
): Promise<{ id: number; at: number } | null> {
  const row = await db
    .selectFrom('office_audit')
    .select(['id', 'at'])
    .where('action', '=', 'invited a member')
    .where('detail', 'like', `${invitationTag(memberId)} %`)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { id: Number(row.id), at: Number(row.at) } : null;
}

type Phone = { country_id: string; number_id: string; number: string };

/** A phone number as a reader dials it: the prefix, then the number. */
const dialled = (p: Phone) => [p.number_id, p.number].filter(Boolean).join(' ');

/** The home address in one line, as the app's profile composes it (without a last comma). */
export function homeAddress(row: Record<string, unknown>): string {
  const part = (name: string) => {
    const value = row[name];
    return value === null || value === undefined || value === '' || value === 0
      ? ''
      : String(value);
  };
  return [
    part('res_area'),
    part('res_blockno') && `Block-${part('res_blockno')}`,
    part('res_buildingno') && `Building-${part('res_buildingno')}`,
    part('res_floorno') && `Floor-${part('res_floorno')}`,
    part('res_flatno') && `Flat-${part('res_flatno')}`,
    part('res_landmark'),
  ]
    .filter(Boolean)
    .join(', ');
}

/** A member of the directory as other members may see it: what they do not share is blank. */
export interface SharedEntry {
  name: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  email: string;
  phones: string[];
  home: string;
  india: string;
  dob: string;
  wedding: string;
  spouse: string;
  spouse_dob: string;
  children: string[];
  church: string;
  photo: string;
}

/** Every member, by last and first name, as the directory shares them. */
export async function sharedDirectory(db: Kysely<Database>): Promise<SharedEntry[]> {
  const rows = await db
    .selectFrom('members')
    .selectAll()
    .orderBy('last_name')
    .orderBy('first_name')
    .orderBy('id')
    .execute();
  const phones = await db
    .selectFrom('member_phones')
    .select(['member_id', 'country_id', 'number_id', 'number'])
    .orderBy('member_id')
    .orderBy('position')
    .execute();
  const children = await db
    .selectFrom('member_children')
    .select(['member_id', 'name', 'dob'])
    .orderBy('member_id')
    .orderBy('position')
    .execute();
  const group = <T extends { member_id: number }>(list: T[]) => {
    const by = new Map<number, T[]>();
    for (const item of list) {
      const id = Number(item.member_id);
      by.set(id, [...(by.get(id) ?? []), item]);
    }
    return by;
  };
  const phonesOf = group(phones);
  const childrenOf = group(children);
  return rows.map((row) => {
    const shares = (flag: 'share_phone' | 'share_email' | 'share_address' | 'share_personal') =>
      Number(row[flag]) === 1;
    const personal = shares('share_personal');
    return {
      name: [row.first_name, row.middle_name, row.last_name].filter(Boolean).join(' '),
      first_name: row.first_name,
      middle_name: row.middle_name ?? '',
      last_name: row.last_name,
      email: shares('share_email') ? row.email : '',
      phones: shares('share_phone')
        ? (phonesOf.get(row.id) ?? []).map((p) =>
            [p.country_id, dialled(p)].filter(Boolean).join(' '),
          )
        : [],
      home: shares('share_address') ? homeAddress(row) : '',
      india: shares('share_address') ? (row.address ?? '') : '',
      dob: personal ? (row.dob_self ?? '') : '',
      wedding: personal ? (row.wedding_anv_date ?? '') : '',
      spouse: personal ? (row.spouse_name ?? '') : '',
      spouse_dob: personal ? (row.dob_spouse ?? '') : '',
      children: personal
        ? (childrenOf.get(row.id) ?? []).map((ch) => (ch.dob ? `${ch.name} (${ch.dob})` : ch.name))
        : [],
      church: personal ? (row.local_church ?? '') : '',
      photo: personal ? (row.profile_picture ?? '') : '',
    };
  });
}

/**
 * One cell of a CSV file, always quoted. A cell that a spreadsheet would take for a formula
 * (starting with =, +, -, @, a tab or a carriage return) gets a ' in front, so it stays text.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export const CSV_COLUMNS: readonly (readonly [string, (e: SharedEntry) => string])[] = [
  ['First name', (e) => e.first_name],
  ['Middle name', (e) => e.middle_name],
  ['Last name', (e) => e.last_name],
  ['E-mail', (e) => e.email],
  ['Phone numbers', (e) => e.phones.join('; ')],
  ['Address in Qeltan', (e) => e.home],
  ['Address in India', (e) => e.india],
  ['Date of birth', (e) => e.dob],
  ['Wedding date', (e) => e.wedding],
  ['Spouse', (e) => e.spouse],
  ['Spouse’s date of birth', (e) => e.spouse_dob],
  ['Children', (e) => e.children.join('; ')],
  ['Home church', (e) => e.church],
];

/**
 * The directory as a CSV file: a header row, every cell quoted, lines ending in CR LF, and a
 * byte order mark in front, without which the most used spreadsheet program reads the file in
 * the computer's local code page and garbles every name beyond plain Latin letters (the other
 * programs take the mark as a sign of UTF-8 as well).
 */
export function directoryCsv(entries: readonly SharedEntry[]): string {
  const lines = [
    CSV_COLUMNS.map(([caption]) => csvCell(caption)).join(','),
    ...entries.map((e) => CSV_COLUMNS.map(([, cell]) => csvCell(cell(e))).join(',')),
  ];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export function registerMemberList(office: FastifyInstance, c: OfficeContext): void {
  office.get('/members', (request, reply) => listMembers(c, request, reply));
  office.get('/members/export.csv', (request, reply) => exportCsv(c, request, reply));
  office.get('/members/print', (request, reply) => printList(c, request, reply));
}

const BASE = '/office/members';

async function listMembers(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const { s, sessions } = c;
  const user = officeUser(request);
  const q = searchWords(request);
  // Every word typed is in the name or the e-mail address: "Varghese Tharavel" finds the
  // member whose first name is Varghese and last name Tharavel.
  const words = q.trim().split(/\s+/).filter(Boolean).slice(0, 10);
  const condition =
    words.length === 0
      ? null
      : sql<SqlBool>`(${sql.join(
          words.map((word) => holdsText(SEARCHED, word)),
          sql` and `,
        )})`;
  const counted = async (where: typeof condition) => {
    let query = s.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n'));
    if (where) query = query.where(where);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  const total = await counted(condition);
  const everyone = condition ? await counted(null) : total;
  const paging = pager({ page: pageAsked(request), total, base: BASE, query: { q } });
  let query = s.db
    .selectFrom('members')
    .leftJoin('office_users', 'office_users.member_id', 'members.id')
    .select([
      'members.id',
      'members.first_name',
      'members.middle_name',
      'members.last_name',
      'members.email',
      'members.password_hash',
      'office_users.member_id as office',
    ])
    .orderBy('members.created_at', 'desc')
    .orderBy('members.id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset);
  if (condition) query = query.where(condition);
  const rows = await query.execute();
  const ids = rows.map((r) => r.id);
  const phones =
    ids.length === 0
      ? []
      : await s.db
          .selectFrom('member_phones')
          .select(['member_id', 'country_id', 'number_id', 'number'])
          .where('member_id', 'in', ids)
          .orderBy('member_id')
          .orderBy('position')
          .execute();
  const members = rows.map(({ password_hash, ...m }) => ({
    ...m,
    canLogIn: password_hash !== null,
    phones: phones.filter((p) => Number(p.member_id) === m.id).map(dialled),
  }));
  return sendPage(reply, 'members', {
    title: 'Members',
    section: 'members',
    user,
    q,
    members,
    everyone: everyone.toLocaleString('en-US'),
    pager: paging,
    flash: await sessions.takeFlash(user.sessionId),
  });
}

async function exportCsv(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const { s } = c;
  const user = officeUser(request);
  const entries = await sharedDirectory(s.db);
  const now = s.now();
  await writeAudit(
    s.db,
    user,
    'downloaded the member directory',
    `CSV, ${entries.length} members, as each shares with other members`,
    now,
  );
  const day = new Date(now).toISOString().slice(0, 10);
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="members-${day}.csv"`)
    .send(directoryCsv(entries));
}

async function printList(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const { s } = c;
  const user = officeUser(request);
  const entries = await sharedDirectory(s.db);
  await writeAudit(
    s.db,
    user,
    'opened the printable member directory',
    `${entries.length} members, as each shares with other members`,
    s.now(),
  );
  return sendPage(reply, 'member-print', {
    title: 'Member directory',
    section: 'members',
    user,
    entries,
  });
}
