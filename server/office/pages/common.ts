import type { FastifyRequest } from 'fastify';

import { parseId } from '../../http/schemas';

/** The `:id` of the address as a positive number, or null. */
export function idParam(request: FastifyRequest): number | null {
  return parseId((request.params as { id?: unknown }).id);
}

/** The search box's words, bounded. */
export function searchWords(request: FastifyRequest): string {
  return String((request.query as { q?: unknown }).q ?? '').slice(0, 200);
}
