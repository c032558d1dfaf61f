import type { FastifyInstance } from 'fastify';

import type { Services } from '../context';
import { ok, refused } from '../http/envelope';
import { body, idValue, noBody, parseId, text } from '../http/schemas';

/** The lists that the app reads as `data.data`. */
const LIST_LIMIT = 500;

export function registerContentRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;
  const none = { schema: { body: noBody } };

  app.post(
    '/api/cms-pages',
    { schema: { body: body({ slug: text(200) }, ['slug']) } },
    async (request) => {
      const { slug } = request.body as { slug: string };
      const page = await db
        .selectFrom('pages')
        .select(['title', 'hash', 'description'])
        .where('slug', '=', slug)
        .executeTakeFirst();
      return page ? ok(page) : refused(404, 'No such page.');
    },
  );

  app.post('/api/leadershipList', none, async () => {
    const leaders = await db
      .selectFrom('leaders')
      .select(['id', 'name', 'designation', 'hash'])
      .orderBy('position')
      .orderBy('id')
      .limit(LIST_LIMIT)
      .execute();
    return ok({ data: leaders });
  });

  app.post('/api/contact-details', none, async () => {
    const contact = await db
      .selectFrom('contact_details')
      .select(['address', 'mobile', 'email'])
      .orderBy('id')
      .executeTakeFirst();
    return contact ? ok(contact) : refused(404, 'No contact details yet.');
  });

  app.post('/api/event', none, async () => {
    const events = await db
      .selectFrom('events')
      .select(['id', 'event_title', 'event_description', 'venue', 'start_date'])
      .orderBy('start_date')
      .orderBy('id')
      .limit(5000)
      .execute();
    return ok(events);
  });

  app.post('/api/lyrics', none, async () => {
    const songs = await db
      .selectFrom('lyrics')
      .select(['id', 'song_title', 'hash'])
      .orderBy('position')
      .orderBy('id')
      .limit(LIST_LIMIT)
      .execute();
    return ok({ data: songs });
  });

  app.post(
    '/api/lyrics/detail',
    { schema: { body: body({ lyrics_id: idValue }, ['lyrics_id']) } },
    async (request) => {
      const id = parseId((request.body as { lyrics_id: unknown }).lyrics_id);
      const song =
        id === null
          ? undefined
          : await db
              .selectFrom('lyrics')
              .select(['id', 'song_title', 'song_lyrics', 'hash'])
              .where('id', '=', id)
              .executeTakeFirst();
      return song ? ok([song]) : refused(404, 'No such song.');
    },
  );

  app.post('/api/prayerList', none, async () => {
    const prayers = await db
      .selectFrom('prayer_requests')
      .select(['id', 'prayer_title', 'prayer_name', 'prayer_description', 'created_at'])
      .where('hidden', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    return ok(prayers);
  });

  const noticeColumns = ['id', 'detail', 'hash', 'image', 'description', 'created_at'] as const;

  app.post('/api/notification', none, async () => {
    const notices = await db
      .selectFrom('notices')
      .select(noticeColumns)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LIST_LIMIT)
      .execute();
    return ok(notices);
  });

  app.post(
    '/api/notification/:id',
    {
      schema: {
        body: noBody,
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
          required: ['id'],
        },
      },
    },
    async (request) => {
      const id = parseId((request.params as { id: string }).id);
      const notice =
        id === null
          ? undefined
          : await db
              .selectFrom('notices')
              .select(noticeColumns)
              .where('id', '=', id)
              .executeTakeFirst();
      return notice ? ok(notice) : refused(404, 'No such notice.');
    },
  );

  app.post('/api/video', none, async () => {
    const videos = await db
      .selectFrom('videos')
      .select(['id', 'video_link', 'video_title'])
      .orderBy('position')
      .orderBy('id')
      .limit(LIST_LIMIT)
      .execute();
    return ok({ data: videos });
  });

  app.post('/api/audio', none, async () => {
    const tracks = await db
      .selectFrom('audio_tracks')
      .select(['id', 'audio_title', 'hash'])
      .orderBy('position')
      .orderBy('id')
      .limit(LIST_LIMIT)
      .execute();
    return ok({ data: tracks });
  });

  app.post('/api/gallery', none, async () => {
    const photos = await db
      .selectFrom('gallery_photos')
      .select(['id', 'hash', 'image_caption'])
      .orderBy('position')
      .orderBy('id')
      .limit(LIST_LIMIT)
      .execute();
    return ok({ data: photos });
  });
}
