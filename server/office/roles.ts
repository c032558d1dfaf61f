/*
 * Grants, revokes and checks the office role, which is simply a member's row in `office_users`.
 * Granting and revoking each run in a transaction that also writes the audit entry, so a role
 * never changes without its record. Expected refusals come back as `ok: false` with a text for the
 * user, while database errors are thrown.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { emailKey } from '../auth/email';
import { writeAudit, type Actor } from './audit';

/**
 * `already` is true when the member had the role before the call; nothing is written or audited
 * then.
 */
export type GrantResult =
  { ok: true; memberId: number; name: string; already: boolean } | { ok: false; problem: string };

/** Gives a member the office role; the grant is written to the audit log. */
export async function grantOffice(
  db: Kysely<Database>,
  email: string,
  by: Actor,
  now: number,
): Promise<GrantResult> {
  if (email.trim() === '')
    return { ok: false, problem: 'Please enter the member’s e-mail address.' };
  // The lookup goes by `emailKey`, the same key sign-in uses, so an address finds the same member
  // in both places.
  const member = await db
    .selectFrom('members')
    .select(['id', 'first_name', 'last_name', 'email'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  if (!member) return { ok: false, problem: `No member has the e-mail address ${email.trim()}.` };
  const name = `${member.first_name} ${member.last_name}`.trim();
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('office_users')
      .select('member_id')
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    if (existing) return { ok: true, memberId: member.id, name, already: true };
    await trx
      .insertInto('office_users')
      .values({ member_id: member.id, granted_by: by.label, granted_at: now })
      .execute();
    await writeAudit(trx, by, 'granted office access', `${name} <${member.email}>`, now);
    return { ok: true, memberId: member.id, name, already: false };
  });
}

/** Takes the role away and ends the member's console sessions. */
export async function revokeOffice(
  db: Kysely<Database>,
  memberId: number,
  by: Actor,
  now: number,
): Promise<{ ok: true; name: string } | { ok: false; problem: string }> {
  return db.transaction().execute(async (trx) => {
    // The member is read before the delete, because the refusal and the audit text depend on it
    // and this join would find nothing afterwards.
    const member = await trx
      .selectFrom('office_users')
      .innerJoin('members', 'members.id', 'office_users.member_id')
      .select(['members.id', 'members.first_name', 'members.last_name', 'members.email'])
      .where('office_users.member_id', '=', memberId)
      .executeTakeFirst();
    if (!member) return { ok: false as const, problem: 'This member has no office access.' };
    const { count } = await trx
      .selectFrom('office_users')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirstOrThrow();
    // The count still includes the member being revoked: 1 means nobody would be left to grant
    // access again, while 2 leaves one. `Number` is needed as the count may arrive as a string.
    if (Number(count) <= 1) {
      return {
        ok: false as const,
        problem: 'This is the last office account: grant another member access first.',
      };
    }
    await trx.deleteFrom('office_users').where('member_id', '=', memberId).execute();
    // `userFor` already rejects a session without the role, but rows left here would work again if
    // the role were granted back before they expired.
    await trx.deleteFrom('office_sessions').where('member_id', '=', memberId).execute();
    const name = `${member.first_name} ${member.last_name}`.trim();
    await writeAudit(trx, by, 'revoked office access', `${name} <${member.email}>`, now);
    return { ok: true as const, name };
  });
}

export async function isOffice(db: Kysely<Database>, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('office_users')
    .select('member_id')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}
