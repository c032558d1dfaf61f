import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  type Expression,
  type SelectQueryBuilder,
  type SqlBool,
  sql,
  type Transaction,
} from 'kysely';

import type { Database } from '../../db/schema';
import { parseId } from '../../http/schemas';
import { writeAudit } from '../audit';
import type { OfficeContext } from '../context';
import { pager, type Pager } from '../pager';
import type { OfficeUser } from '../session';
import { sendPage } from '../views';

/** The `:id` of the address as a positive number, or null. */
export function idParam(request: FastifyRequest): number | null {
  return parseId((request.params as { id?: unknown }).id);
}

/** The search box's words, bounded. */
export function searchWords(request: FastifyRequest): string {
  return String((request.query as { q?: unknown }).q ?? '').slice(0, 200);
}

/** The page for a record that is not there (any more). */
export function notThere(
  reply: FastifyReply,
  user: OfficeUser,
  section: string,
  message: string,
  back: string,
  backCaption: string,
) {
  return sendPage(
    reply,
    'message',
    { title: 'Not found', section, user, message, back, backCaption },
    404,
  );
}

/** The page that asks before a change that cannot be undone (its button is the danger one). */
export function askFirst(
  reply: FastifyReply,
  user: OfficeUser,
  section: string,
  ask: {
    title: string;
    question: string;
    detail?: string;
    action: string;
    /** Fields the form sends back as they came (the list's search and page). */
    keep?: Record<string, string>;
    /** The button's caption: the title unless said. */
    caption?: string;
    back: string;
  },
) {
  return sendPage(reply, 'confirm', {
    title: ask.title,
    section,
    user,
    question: ask.question,
    detail: ask.detail,
    action: ask.action,
    keep: ask.keep,
    confirmCaption: ask.caption ?? ask.title,
    danger: true,
    back: ask.back,
  });
}

/** The tables of the console's searched lists whose rows it takes out one at a time. */
type Listed = 'notices' | 'prayer_requests' | 'membership_applications';

/** The paging of a searched list: how many rows the search finds, on which page. */
export async function searchedPages(
  c: OfficeContext,
  list: { table: Listed; condition: Expression<SqlBool> | null; base: string; q: string },
  page: number,
): Promise<Pager> {
  const { db } = c.s;
  let counted = db.selectFrom(list.table).select(db.fn.countAll<number>().as('count'));
  if (list.condition) counted = counted.where(list.condition);
  return pager({
    page,
    total: Number((await counted.executeTakeFirst())?.count ?? 0),
    base: list.base,
    query: { q: list.q },
  });
}

/** The rows of `query` on the page `paging` says, newest first, that the search finds. */
export function newestFirst<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Pager,
  condition: Expression<SqlBool> | null,
): SelectQueryBuilder<DB, TB, O> {
  const page = query
    .orderBy(sql.ref('created_at'), 'desc')
    .orderBy(sql.ref('id'), 'desc')
    .limit(paging.limit)
    .offset(paging.offset);
  return condition ? page.where(condition) : page;
}

/**
 * Takes one row out of a list, with its line in the audit log, in one transaction: the row as
 * it was (its columns as `rows` selects them), or undefined when it was not there (any more).
 */
export async function deleteWithAudit<TB extends Listed, Row>(
  c: OfficeContext,
  user: OfficeUser,
  id: number | null,
  take: {
    table: TB;
    rows: (trx: Transaction<Database>) => SelectQueryBuilder<Database, TB, Row>;
    audit: (row: Row) => readonly [action: string, detail: string];
  },
): Promise<Row | undefined> {
  if (id === null) return undefined;
  return c.s.db.transaction().execute(async (trx) => {
    const row = await take.rows(trx).where(sql.ref('id'), '=', id).executeTakeFirst();
    if (!row) return undefined;
    const table: Listed = take.table;
    await trx.deleteFrom(table).where('id', '=', id).execute();
    const [action, detail] = take.audit(row);
    await writeAudit(trx, user, action, detail, c.s.now());
    return row;
  });
}
