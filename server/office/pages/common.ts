import type { FastifyReply, FastifyRequest } from 'fastify';

import { parseId } from '../../http/schemas';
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
