/*
 * Serves the audit log at /office/audit, a page at a time and narrowed by the search words if
 * there are any.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { countAudit, readAudit } from '../audit';
import type { OfficeContext } from '../context';
import { officeUser } from '../guard';
import { pageAsked, pager } from '../pager';
import { sendPage } from '../views';
import { searchWords } from './common';

export function registerAuditPage(office: FastifyInstance, c: OfficeContext): void {
  office.get('/audit', (request, reply) => auditLog(c, request, reply));
}

async function auditLog(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const { s, sessions, clock } = c;
  const user = officeUser(request);
  const q = searchWords(request);
  // The count comes first because the pager limits the page to those that exist: with 120 entries,
  // page 9 becomes page 3, which starts after 100 rows.
  const paging = pager({
    page: pageAsked(request),
    total: await countAudit(s.db, q),
    base: '/office/audit',
    query: { q },
  });
  // Uses the same words as the count.
  const entries = await readAudit(s.db, q, paging.limit, paging.offset);
  return sendPage(reply, 'audit', {
    title: 'Audit log',
    section: 'audit',
    user,
    q,
    entries,
    pager: paging,
    when: clock.time,
    zone: clock.zone,
    flash: await sessions.takeFlash(user.sessionId),
  });
}
