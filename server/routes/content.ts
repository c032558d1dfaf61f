/*
 * Answers the app's requests for published content: whole lists, such as songs, events and
 * notices, and single records, such as a page or one song. LISTS describes the lists as data, and
 * at registration each entry becomes a POST route under /api with one query that its requests
 * share. The other handlers read one row each and refuse with 404 when there is none. The code
 * only reads from the database, and the columns named in a select decide what a reply holds.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { Services } from '../context';
import type { Database } from '../db/schema';
import { SMALL_BODY } from '../http/body-limits';
import { ok, refused } from '../http/envelope';
import {
  body,
  type BodyOf,
  idValue,
  noBody,
  parseId,
  type RequestOf,
  text,
  Type,
  typed,
} from '../http/schemas';

/** A list endpoint: the rows of one table, in a fixed order, at most `limit`. */
interface List<T extends keyof Database> {
  table: T;
  columns: readonly (keyof Database[T] & string)[];
  /**
   * The first pair sorts the rows; a later pair only decides between rows that are equal in those
   * before it.
   */
  orderBy: readonly (readonly [keyof Database[T] & string, 'asc' | 'desc'])[];
  limit: number;
  /** The app reads the list as `data.data` (else as `data`). */
  wrapped: boolean;
  /** Leave out the rows the church office has hidden. */
  visibleOnly?: true;
}

/**
 * The type parameter checks the columns and the order of an entry against its own table. The cast
 * then widens the entry, so that lists of different tables fit in one record: without it, only
 * column names common to all tables would be accepted there. It changes nothing at run time.
 */
function list<T extends keyof Database>(entry: List<T>): List<keyof Database> {
  return entry as unknown as List<keyof Database>;
}

/**
 * Rows past the limit are left out with no sign in the reply: of 501 songs, the last by position
 * is missing.
 */
const LIST_LIMIT = 500;
/**
 * Positions may repeat; the id then keeps equal rows in the same order from one request to the
 * next.
 */
const byPosition = [
  ['position', 'asc'],
  ['id', 'asc'],
] as const;
const newestFirst = [
  ['created_at', 'desc'],
  ['id', 'desc'],
] as const;

/**
 * Shared by the notification list and the single notice, so both reply with the same fields.
 */
const noticeColumns = ['id', 'detail', 'hash', 'image', 'description', 'created_at'] as const;

/** The endpoints the app posts without a body to read a list, by name. */
export const LISTS: Record<string, List<keyof Database>> = {
  leadershipList: list({
    table: 'leaders',
    columns: ['id', 'name', 'designation', 'hash'],
    orderBy: byPosition,
    limit: LIST_LIMIT,
    wrapped: true,
  }),
  lyrics: list({
    table: 'lyrics',
    columns: ['id', 'song_title', 'hash'],
    orderBy: byPosition,
    limit: LIST_LIMIT,
    wrapped: true,
  }),
  video: list({
    table: 'videos',
    columns: ['id', 'video_link', 'video_title'],
    orderBy: byPosition,
    limit: LIST_LIMIT,
    wrapped: true,
  }),
  audio: list({
    table: 'audio_tracks',
    columns: ['id', 'audio_title', 'hash'],
    orderBy: byPosition,
    limit: LIST_LIMIT,
    wrapped: true,
  }),
  gallery: list({
    table: 'gallery_photos',
    columns: ['id', 'hash', 'image_caption'],
    orderBy: byPosition,
    limit: LIST_LIMIT,
    wrapped: true,
  }),
  event: list({
    table: 'events',
    columns: ['id', 'event_title', 'event_description', 'venue', 'start_date'],
    orderBy: [
      ['start_date', 'asc'],
      ['id', 'asc'],
    ],
    limit: 5000,
    wrapped: false,
  }),
  prayerList: list({
    table: 'prayer_requests',
    columns: ['id', 'prayer_title', 'prayer_name', 'prayer_description', 'created_at'],
    orderBy: newestFirst,
    limit: 200,
    wrapped: false,
    visibleOnly: true,
  }),
  notification: list({
    table: 'notices',
    columns: noticeColumns,
    orderBy: newestFirst,
    limit: LIST_LIMIT,
    wrapped: false,
  }),
};

const pageBody = body({ slug: text(200) });
const songBody = body({ lyrics_id: idValue });
/**
 * At most 15 digits keep the id below Number.MAX_SAFE_INTEGER, so it is exact as a number.
 */
const noticeParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

export function registerContentRoutes(app: FastifyInstance, s: Services): void {
  const api = typed(app);
  // The lists take no body worth more than a few bytes.
  const none = { schema: { body: noBody }, bodyLimit: SMALL_BODY };
  // The key is part of the address, so renaming "lyrics" in LISTS would move /api/lyrics.
  for (const [name, entry] of Object.entries(LISTS)) {
    const query = listQuery(entry);
    api.post(`/api/${name}`, none, () => sendList(s, entry, query));
  }
  api.post('/api/cms-pages', { schema: { body: pageBody } }, (request) => churchPage(s, request));
  api.post('/api/contact-details', none, () => contactDetails(s));
  api.post('/api/lyrics/detail', { schema: { body: songBody } }, (request) => song(s, request));
  api.post('/api/notification/:id', { schema: { body: noBody, params: noticeParams } }, (request) =>
    notice(s, request),
  );
}

/** The one query of a list, written once when the routes are registered. */
function listQuery(list: List<keyof Database>) {
  const columns = sql.join(list.columns.map((c) => sql.ref(c)));
  // The column name is plain SQL text that the compiler does not check, so set visibleOnly only
  // for a table with a hidden column.
  const visible = list.visibleOnly ? sql` where hidden = 0` : sql``;
  // sql.raw puts the direction into the statement as it stands, so it must come from the literals
  // in LISTS and never from a request.
  const order = sql.join(list.orderBy.map(([c, d]) => sql`${sql.ref(c)} ${sql.raw(d)}`));
  // For prayerList this gives: select id, prayer_title and the other columns from prayer_requests
  // where hidden = 0 order by created_at desc, id desc limit 200.
  return sql<
    Record<string, unknown>
  >`select ${columns} from ${sql.table(list.table)}${visible} order by ${order} limit ${sql.lit(list.limit)}`;
}

async function sendList(
  s: Services,
  list: List<keyof Database>,
  query: ReturnType<typeof listQuery>,
) {
  const { rows } = await query.execute(s.db);
  // An empty table gives an empty list, not a refusal.
  return ok(list.wrapped ? { data: rows } : rows);
}

async function churchPage(s: Services, request: BodyOf<typeof pageBody>) {
  const page = await s.db
    .selectFrom('pages')
    .select(['title', 'hash', 'description'])
    .where('slug', '=', request.body.slug)
    .executeTakeFirst();
  return page ? ok(page) : refused(404, 'No such page.');
}

async function contactDetails(s: Services) {
  // With several rows, the one with the lowest id is the one shown.
  const contact = await s.db
    .selectFrom('contact_details')
    .select(['address', 'mobile', 'email'])
    .orderBy('id')
    .executeTakeFirst();
  return contact ? ok(contact) : refused(404, 'No contact details yet.');
}

async function song(s: Services, request: BodyOf<typeof songBody>) {
  const id = parseId(request.body.lyrics_id);
  // An id that parseId turns into null skips the query and ends in the same 404 as an unknown
  // song.
  const found =
    id === null
      ? undefined
      : await s.db
          .selectFrom('lyrics')
          .select(['id', 'song_title', 'song_lyrics', 'hash'])
          .where('id', '=', id)
          .executeTakeFirst();
  // The song goes out as an array of one, unlike a notice, which is sent as a bare object.
  return found ? ok([found]) : refused(404, 'No such song.');
}

async function notice(s: Services, request: RequestOf<{ params: typeof noticeParams }>) {
  const id = parseId(request.params.id);
  const found =
    id === null
      ? undefined
      : await s.db
          .selectFrom('notices')
          .select(noticeColumns)
          .where('id', '=', id)
          .executeTakeFirst();
  return found ? ok(found) : refused(404, 'No such notice.');
}
