import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { holdsText } from './search';

/** Who makes a change: an office user, or the command line. */
export interface Actor {
  memberId: number | null;
  /** Name and address as shown in the log. */
  label: string;
}

export const COMMAND_LINE: Actor = { memberId: null, label: 'command line' };

/** Writes one entry; pass the transaction of the change, so both are kept or neither. */
export async function writeAudit(
  db: Kysely<Database>,
  actor: Actor,
  action: string,
  detail: string,
  at: number,
): Promise<void> {
  await db
    .insertInto('office_audit')
    .values({
      at,
      member_id: actor.memberId,
      actor: actor.label,
      action,
      detail: detail.length > 2000 ? `${detail.slice(0, 1999)}…` : detail,
    })
    .execute();
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  detail: string;
}

/** The newest entries first, optionally those whose actor, action or detail hold `search`. */
export async function readAudit(
  db: Kysely<Database>,
  search: string,
  limit = 200,
  offset = 0,
): Promise<AuditEntry[]> {
  let query = db
    .selectFrom('office_audit')
    .select(['id', 'at', 'actor', 'action', 'detail'])
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset);
  const condition = holdsText(['actor', 'action', 'detail'], search);
  if (condition) query = query.where(condition);
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, at: Number(row.at) }));
}

/** How many entries there are (that hold `search`, when given). */
export async function countAudit(db: Kysely<Database>, search: string): Promise<number> {
  let query = db.selectFrom('office_audit').select(db.fn.countAll<number>().as('count'));
  const condition = holdsText(['actor', 'action', 'detail'], search);
  if (condition) query = query.where(condition);
  const row = await query.executeTakeFirst();
  return Number(row?.count ?? 0);
}
