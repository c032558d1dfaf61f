import type { FastifyInstance } from 'fastify';

import { writeAudit } from '../audit';
import { formFields, officeUser } from '../guard';
import type { OfficeContext } from '../index';
import { holdsText } from '../search';
import { sendPage, when } from '../views';
import { idParam, searchWords } from './common';

export function registerPrayerPages(office: FastifyInstance, c: OfficeContext): void {
  const { s, sessions } = c;

  office.get('/prayers', async (request, reply) => {
    const user = officeUser(request);
    const q = searchWords(request);
    let query = s.db
      .selectFrom('prayer_requests')
      .select(['id', 'prayer_title', 'prayer_name', 'prayer_description', 'hidden', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(500);
    const condition = holdsText(['prayer_title', 'prayer_name', 'prayer_description'], q);
    if (condition) query = query.where(condition);
    const prayers = (await query.execute()).map((p) => ({
      ...p,
      hidden: Number(p.hidden) === 1,
      created_at: Number(p.created_at),
    }));
    return sendPage(reply, 'prayers', {
      title: 'Prayer wall',
      section: 'prayers',
      user,
      q,
      prayers,
      when,
      flash: await sessions.takeFlash(user.sessionId),
    });
  });

  for (const [action, hidden] of [
    ['hide', 1],
    ['show', 0],
  ] as const) {
    office.post(`/prayers/:id/${action}`, async (request, reply) => {
      const fields = formFields(request);
      const user = officeUser(request);
      const id = idParam(request);
      const prayer =
        id === null
          ? undefined
          : await s.db.transaction().execute(async (trx) => {
              const row = await trx
                .selectFrom('prayer_requests')
                .select(['id', 'prayer_title', 'prayer_name', 'hidden'])
                .where('id', '=', id)
                .executeTakeFirst();
              if (!row) return undefined;
              if (Number(row.hidden) !== hidden) {
                await trx
                  .updateTable('prayer_requests')
                  .set({ hidden })
                  .where('id', '=', id)
                  .execute();
                await writeAudit(
                  trx,
                  user,
                  hidden ? 'hid a prayer request' : 'showed a prayer request',
                  `#${row.id} “${row.prayer_title}” by ${row.prayer_name}`,
                  s.now(),
                );
              }
              return row;
            });
      await sessions.setFlash(
        user.sessionId,
        !prayer
          ? 'This prayer request is not there any more.'
          : hidden
            ? `“${prayer.prayer_title}” is hidden: the app’s prayer wall no longer shows it.`
            : `“${prayer.prayer_title}” is on the app’s prayer wall again.`,
      );
      const q = fields.q ? `?q=${encodeURIComponent(fields.q)}` : '';
      return reply.redirect(`/office/prayers${q}`, 303);
    });
  }
}
