import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { Services } from '../context';
import { ok, refused } from '../http/envelope';

/** How long the database may take to answer before the check says it does not. */
export const HEALTH_TIMEOUT_MS = 2000;

const HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
};

async function databaseAnswers(services: Services): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
  });
  try {
    const query = sql<{ one: number }>`select 1 as one`
      .execute(services.db)
      .then(({ rows }) => Number(rows[0]?.one) === 1)
      .catch(() => false);
    return await Promise.race([query, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `GET /healthz`, for a reverse proxy or a monitor: 200 when the database answers, 503 when it
 * does not or its file is gone (while the server stops, every request gets the busy refusal).
 * No session needed; nothing personal in the reply.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  services: Services,
  /** Why the database can no longer be written (its file removed or replaced), or null. */
  problem: () => string | null = () => null,
): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/healthz',
    handler: async (_request, reply) => {
      reply.headers(HEADERS);
      if (problem() !== null) {
        // The reason goes to the log (the database watch says it loudly), not to the caller.
        return reply.code(503).send(refused(503, 'The database is gone.'));
      }
      if (!(await databaseAnswers(services))) {
        return reply.code(503).send(refused(503, 'The database does not answer.'));
      }
      return reply.send(ok({ database: 'ok' }, 'OK'));
    },
  });
}
