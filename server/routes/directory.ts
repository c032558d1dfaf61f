import type { FastifyInstance, FastifyReply } from 'fastify';

import { memberSession, sessionOf, withMemberSession } from '../auth/guard';
import type { Services } from '../context';
import { normaliseName } from '../directory/search-index';
import {
  MEMBER_ADDRESS_COLUMNS,
  MEMBER_DETAIL_COLUMNS,
  type MemberDetailColumn,
} from '../db/schema';
import { ok, refused } from '../http/envelope';
import { limited } from '../http/limiter';
import { type BodyOf, idValue, parseId, textOrNull, tokenBody, Type, typed } from '../http/schemas';

/** A search answers at most this many members; typing more narrows it down. */
export const SEARCH_RESULT_LIMIT = 25;

const summarySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    first_name: { type: 'string' },
    last_name: { type: 'string' },
  },
} as const;

const searchReplySchema = {
  type: 'object',
  properties: {
    status: { type: 'integer' },
    error: { type: 'boolean' },
    message: { type: 'string' },
    data: { type: ['array', 'null'], items: summarySchema },
  },
} as const;

const ADDRESS = new Set<string>(MEMBER_ADDRESS_COLUMNS);

/** How many keywords' replies are kept at most. */
const KEPT_REPLIES = 5000;

/**
 * Search replies as sent, per keyword as typed, for one state of the index: the same for every
 * member (names only), so a keyword typed again costs neither the search nor the JSON.
 */
export class KeptReplies {
  private replies = new Map<string, string>();
  private generation = -1;

  constructor(private readonly max = KEPT_REPLIES) {}

  get(keyword: string, generation: number): string | undefined {
    if (generation !== this.generation) {
      this.replies = new Map();
      this.generation = generation;
      return undefined;
    }
    return this.replies.get(keyword);
  }

  set(keyword: string, generation: number, body: string): void {
    if (generation !== this.generation) return;
    if (this.replies.size >= this.max) this.replies.clear();
    this.replies.set(keyword, body);
  }
}

const profileBody = tokenBody({ user_id: Type.Optional(idValue) });

export function registerDirectoryRoutes(app: FastifyInstance, s: Services): void {
  const api = typed(app);
  const preHandler = memberSession(s.sessions);
  const kept = new KeptReplies();

  api.post(
    '/api/user/search',
    {
      schema: {
        body: tokenBody({ keyword: Type.Optional(textOrNull(100)) }),
        // Only names and ids leave the server, whatever the index holds.
        response: { 200: searchReplySchema, 429: searchReplySchema },
      },
    },
    // The session is checked in the handler: a search is the request members send most.
    (request, reply) =>
      withMemberSession(s.sessions, request, reply, ({ token }) => {
        const limit = s.limiters.searchPerSession.take(token);
        if (!limit.ok) {
          void reply.send(limited(reply, 'searches', limit.retryAfterSeconds));
          return;
        }
        const keyword = request.body.keyword ?? '';
        // The index is most often ready: then the reply goes without waiting for a promise.
        if (s.directory.readyNow()) {
          sendSearch(reply, keyword);
          return;
        }
        return s.directory.ready().then(() => {
          sendSearch(reply, keyword);
          return reply;
        });
      }),
  );

  function sendSearch(reply: FastifyReply, keyword: string): void {
    const generation = s.directory.generation;
    let body = kept.get(keyword, generation);
    if (body === undefined) {
      const found = s.directory.lookUp(normaliseName(keyword), SEARCH_RESULT_LIMIT);
      // Through the reply schema, as any reply of this route.
      body = String(reply.serialize(ok(found)));
      kept.set(keyword, generation, body);
    }
    void reply.type('application/json; charset=utf-8').send(body);
  }

  api.post('/api/user/detail', { schema: { body: profileBody }, preHandler }, (request, reply) =>
    memberProfile(s, request, reply),
  );
}

/** One member's profile: in full for the member, else what the member shares. */
async function memberProfile(
  s: Services,
  request: BodyOf<typeof profileBody>,
  reply: FastifyReply,
) {
  const { user_id } = request.body;
  const { memberId: viewerId, token } = sessionOf(request);
  const limit = s.limiters.profilePerSession.take(token);
  if (!limit.ok) return limited(reply, 'profiles opened', limit.retryAfterSeconds);
  const id = parseId(user_id);
  const member =
    id === null
      ? undefined
      : await s.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  if (!member) return refused(404, 'No such member.');
  const [children, phones] = await Promise.all([
    s.db
      .selectFrom('member_children')
      .select(['name', 'dob'])
      .where('member_id', '=', member.id)
      .orderBy('position')
      .execute(),
    s.db
      .selectFrom('member_phones')
      .select(['country_id', 'number_id', 'number'])
      .where('member_id', '=', member.id)
      .orderBy('position')
      .execute(),
  ]);
  // A member always sees their own record in full; others see what the member shares.
  const own = viewerId === member.id;
  const phone = own || member.share_phone === 1;
  const email = own || member.share_email === 1;
  const place = own || member.share_address === 1;
  const personal = own || member.share_personal === 1;
  const shown = (column: MemberDetailColumn) =>
    (ADDRESS.has(column) ? place : personal) ? member[column] : '';
  const detail = Object.fromEntries(MEMBER_DETAIL_COLUMNS.map((c) => [c, shown(c)])) as Record<
    MemberDetailColumn,
    string
  >;
  return ok({
    id: member.id,
    first_name: member.first_name,
    middle_name: member.middle_name,
    last_name: member.last_name,
    context_id: '0',
    email: email ? member.email : '',
    type: 'member',
    user_detail: {
      id: member.id,
      ...detail,
      child_detail: personal ? children : [],
      contact_no: phone ? phones : [],
    },
  });
}
