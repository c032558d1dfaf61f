/*
 * Lists the members who have office access and lets an office user grant it by e-mail address or
 * revoke it after a confirmation page. The rules and the writes for both live in `grantOffice` and
 * `revokeOffice`; the handlers here read the input and turn the result into a page. A success is
 * kept as a flash message and followed by a redirect, while a refusal redraws the list directly
 * with its reason and an error status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { OfficeContext } from '../context';
import { formFields, officeUser } from '../guard';
import { grantOffice, revokeOffice } from '../roles';
import type { OfficeUser } from '../session';
import { sendPage } from '../views';
import { askFirst } from './common';

export function registerUserPages(office: FastifyInstance, c: OfficeContext): void {
  office.get('/users', (request, reply) => listUsers(c, request, reply));
  office.post('/users', (request, reply) => grantAccess(c, request, reply));
  office.get<ById>('/users/:id/revoke', (request, reply) => askToRevoke(c, request, reply));
  office.post<ById>('/users/:id/revoke', (request, reply) => revokeAccess(c, request, reply));
}

interface ById {
  Params: { id: string };
}
/**
 * The revoke handlers name this request type so that `params.id` is typed as a string; the other
 * handlers take the plain request.
 */
type UserId = FastifyRequest<ById>;

/** The office users, with what the page says above them. */
async function usersPage(
  c: OfficeContext,
  reply: FastifyReply,
  user: OfficeUser,
  extra: { email?: string; message?: string; flash?: string; problem?: string } = {},
  status = 200,
) {
  // The inner join supplies the names and addresses, which `office_users` does not hold, and
  // leaves out an office row without a member.
  const users = await c.s.db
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
  // `extra` is spread last, so a key in it would replace one of the same name set above.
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
      when: c.clock.time,
      zone: c.clock.zone,
      ...extra,
    },
    status,
  );
}

async function listUsers(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  return usersPage(c, reply, user, { flash: await c.sessions.takeFlash(user.sessionId) });
}

async function grantAccess(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const fields = formFields(request);
  const user = officeUser(request);
  const email = (fields.email ?? '').slice(0, 320);
  const result = await grantOffice(c.s.db, email, user, c.s.now());
  // The address as typed goes back into the page, so the user can correct it. Nothing was written
  // in this case, so there is no redirect.
  if (!result.ok) return usersPage(c, reply, user, { email, message: result.problem }, 400);
  // Granting to someone who already has access counts as a success with its own wording.
  await c.sessions.setFlash(
    user.sessionId,
    result.already
      ? `${result.name} had office access already.`
      : `${result.name} now has office access.`,
  );
  return reply.redirect('/office/users', 303);
}

async function askToRevoke(c: OfficeContext, request: UserId, reply: FastifyReply) {
  const user = officeUser(request);
  // An id such as "abc" becomes NaN and "12.5" is no integer; both skip the query and get the 404
  // below.
  const id = Number(request.params.id);
  const member = Number.isSafeInteger(id)
    ? await c.s.db
        .selectFrom('office_users')
        .innerJoin('members', 'members.id', 'office_users.member_id')
        .select(['members.first_name', 'members.last_name', 'members.email'])
        .where('office_users.member_id', '=', id)
        .executeTakeFirst()
    : undefined;
  if (!member)
    return usersPage(c, reply, user, { problem: 'This member has no office access.' }, 404);
  return askFirst(reply, user, 'users', {
    title: 'Revoke office access',
    question: `Take office access away from ${member.first_name} ${member.last_name} (${member.email})? Their console sessions end at once; their member account stays.`,
    action: `/office/users/${id}/revoke`,
    caption: 'Revoke access',
    back: '/office/users',
  });
}

async function revokeAccess(c: OfficeContext, request: UserId, reply: FastifyReply) {
  const user = officeUser(request);
  const id = Number(request.params.id);
  // `revokeOffice` does not compare the acting user with the member, so the rule against removing
  // yourself is kept only here: member 7 posting to `/users/7/revoke` gets a 400.
  if (!Number.isSafeInteger(id) || id === user.memberId) {
    return usersPage(c, reply, user, { problem: 'You cannot revoke your own access here.' }, 400);
  }
  // The confirmation page may be old by the time its form is sent, so `revokeOffice` looks the
  // member up again and can still refuse.
  const result = await revokeOffice(c.s.db, id, user, c.s.now());
  if (!result.ok) return usersPage(c, reply, user, { problem: result.problem }, 400);
  await c.sessions.setFlash(user.sessionId, `${result.name} no longer has office access.`);
  return reply.redirect('/office/users', 303);
}
