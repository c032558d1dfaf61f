import type { FastifyInstance } from 'fastify';

import type { Services } from '../context';
import { ok, refused } from '../http/envelope';
import { limited } from '../http/limiter';
import { body, idValue, parseId, textOrNull } from '../http/schemas';

/** A search answers at most this many members; typing more narrows it down. */
export const SEARCH_RESULT_LIMIT = 25;

const SESSION_ENDED = 'Your session has ended. Please log in again.';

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

export function registerDirectoryRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;

  app.post(
    '/api/user/search',
    {
      schema: {
        body: body({ keyword: textOrNull(100), token: textOrNull(512) }),
        // Only names and ids leave the server, whatever the index holds.
        response: { 200: searchReplySchema, 429: searchReplySchema },
      },
    },
    async (request, reply) => {
      const { keyword, token } = (request.body ?? {}) as {
        keyword?: string | null;
        token?: string | null;
      };
      const memberId = await s.sessions.memberFor(token);
      if (memberId === null || typeof token !== 'string') return refused(401, SESSION_ENDED);
      const limit = s.limiters.searchPerSession.take(token);
      if (!limit.ok) return limited(reply, 'searches', limit.retryAfterSeconds);
      return ok(await s.directory.search(keyword ?? '', SEARCH_RESULT_LIMIT));
    },
  );

  app.post(
    '/api/user/detail',
    { schema: { body: body({ user_id: idValue, token: textOrNull(512) }) } },
    async (request, reply) => {
      const { user_id, token } = (request.body ?? {}) as {
        user_id?: unknown;
        token?: string | null;
      };
      const viewerId = await s.sessions.memberFor(token);
      if (viewerId === null || typeof token !== 'string') return refused(401, SESSION_ENDED);
      const limit = s.limiters.profilePerSession.take(token);
      if (!limit.ok) return limited(reply, 'profiles opened', limit.retryAfterSeconds);
      const id = parseId(user_id);
      const member =
        id === null
          ? undefined
          : await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
      if (!member) return refused(404, 'No such member.');
      const [children, phones] = await Promise.all([
        db
          .selectFrom('member_children')
          .select(['name', 'dob'])
          .where('member_id', '=', member.id)
          .orderBy('position')
          .execute(),
        db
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
      const where = (value: string) => (place ? value : '');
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
          res_area: where(member.res_area),
          res_blockno: where(member.res_blockno),
          res_buildingno: where(member.res_buildingno),
          res_floorno: where(member.res_floorno),
          res_flatno: where(member.res_flatno),
          res_landmark: where(member.res_landmark),
          office_area: where(member.office_area),
          office_blockno: where(member.office_blockno),
          office_buildingno: where(member.office_buildingno),
          office_floorno: where(member.office_floorno),
          office_flatno: where(member.office_flatno),
          office_landmark: where(member.office_landmark),
          spouse_name: member.spouse_name,
          dob_self: member.dob_self,
          dob_spouse: member.dob_spouse,
          child_detail: children,
          contact_no: phone ? phones : [],
          wedding_anv_date: member.wedding_anv_date,
          local_church: member.local_church,
          address: where(member.address),
          profile_picture: member.profile_picture,
        },
      });
    },
  );
}
