/*
 * Declares the office's editable content as data and serves one form of its own for the contact
 * details. Each entry of `COLLECTIONS` is handed to `registerCollection` at start-up with its
 * fields, columns, search and ordering, and the small functions in the entries turn a stored row
 * into words or links. The leaders' entry also carries a pair of conversions between stored order
 * and screen order, which must stay exact inverses. The contact details live in a single row
 * instead of a list, so they have their own path: a GET shows the row, a POST checks it, saves it
 * with an audit line in one transaction, then redirects back to the GET.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { writeAudit } from '../audit';
import { type AppOrder, type Collection, registerCollection } from './collections';
import { checkFields, type Field } from '../fields';
import { formFields, officeUser } from '../guard';
import type { OfficeContext } from '../context';
import type { OfficeUser } from '../session';
import { sendPage } from '../views';

/**
 * Null and missing columns both become an empty string, so labels never show the words "null" or
 * "undefined". Numbers come out as their digits.
 */
const text = (row: Record<string, unknown>, key: string) => String(row[key] ?? '');
/**
 * Reads `video_title`, so it suits rows of the videos collection only; the caption of the watch
 * link uses it.
 */
const k = (row: Record<string, unknown>) => `“${text(row, 'video_title')}”`;

/**
 * The app's Leadership screen: the stored order in pairs, two to a row (a lone last one when
 * the count is odd), the last pair at the top. So read from the top, the screen shows the
 * pairs from the last to the first.
 */
export const PAIRS_FROM_THE_FOOT: AppOrder = {
  // Cuts the stored list into pairs from its start, then reverses the pairs but not the items
  // inside them, so left stays left. Stored a b c d e gives the rows ab, cd, e and is shown as e,
  // c d, a b. `slice` and the new array leave the caller's list untouched, although `reverse`
  // works in place.
  show<T>(stored: readonly T[]): T[] {
    const rows: T[][] = [];
    for (let i = 0; i < stored.length; i += 2) rows.push(stored.slice(i, i + 2));
    return rows.reverse().flat();
  },
  // The inverse of `show`: for a list of any length, storing what was shown gives back the stored
  // order. Shown e c d a b is cut into e, cd, ab and reversed to a b c d e. Pairing plainly from
  // the top would not do for odd counts, since the lone item stands first here and last in the
  // store.
  store<T>(shown: readonly T[]): T[] {
    // The top row holds one when the count is odd, two otherwise; every other row two.
    const rows: T[][] = [];
    let i = 0;
    // The assignment inside `slice` also moves `i` to 1, so the loop below starts its pairs after
    // the lone item. With an even count `i` stays 0 and this row is skipped.
    if (shown.length % 2 === 1) rows.push(shown.slice(0, (i = 1)));
    for (; i < shown.length; i += 2) rows.push(shown.slice(i, i + 2));
    return rows.reverse().flat();
  },
};

/** "row 1 of 3, alone", "row 2 of 3, left": where the leader at `index` (from the top) stands. */
export function placeInPairs(index: number, count: number): string {
  // With an odd count the lone leader fills the whole top row, so later indexes shift by one, as
  // if an empty place stood beside it. Of 5 leaders, index 1 becomes 2, which is row 2 of 3, left;
  // index 2 becomes 3, row 2, right. With 4 leaders nothing shifts: index 1 is row 1 of 2, right.
  // `index` counts from 0 in shown order, not stored order.
  const odd = count % 2 === 1;
  const rows = Math.ceil(count / 2);
  if (odd && index === 0) return `row 1 of ${rows}, alone`;
  const at = odd ? index + 1 : index;
  return `row ${Math.floor(at / 2) + 1} of ${rows}, ${at % 2 === 0 ? 'left' : 'right'}`;
}

/**
 * The names in `fields`, `columns`, `search`, `orderBy` and `file.column` are keys of the rows in
 * `table`, and the `label` functions read them as plain strings through `text`. A misspelt key
 * there gives an empty label, not a type error, so rename a column in all these places together.
 */
export const COLLECTIONS: readonly Collection[] = [
  {
    path: 'events',
    table: 'events',
    title: 'Events',
    noun: 'event',
    intro:
      'The events of the app’s calendar (and of the calendar feed), in the congregation’s local time.',
    fields: [
      { name: 'event_title', label: 'Title', kind: 'text', required: true, max: 200 },
      { name: 'start_date', label: 'Start', kind: 'datetime', required: true, max: 30 },
      { name: 'venue', label: 'Venue', kind: 'text', max: 200 },
      { name: 'event_description', label: 'Description', kind: 'textarea', max: 4000 },
    ],
    columns: [
      ['start_date', 'Start'],
      ['event_title', 'Title'],
      ['venue', 'Venue'],
    ],
    search: ['event_title', 'venue', 'event_description'],
    pagerWords: { first: 'Latest', before: 'Later', after: 'Earlier' },
    orderBy: [
      ['start_date', 'desc'],
      ['id', 'desc'],
    ],
    // Sixteen characters keep the date and the time to the minute: 2024-05-01 18:30:00 becomes
    // 2024-05-01 18:30.
    label: (row) => `“${text(row, 'event_title')}” on ${text(row, 'start_date').slice(0, 16)}`,
  },
  {
    path: 'pages',
    table: 'pages',
    title: 'Church pages',
    noun: 'page',
    intro:
      'The texts and pictures of Church History and the five auxiliaries, as the app shows them. (About Us in the app shows the church’s banner and the ways to Church History and Leadership: it has no text of its own to edit here.)',
    fields: [
      { name: 'title', label: 'Title', kind: 'text', required: true, max: 200 },
      {
        name: 'description',
        label: 'Text',
        kind: 'textarea',
        required: true,
        max: 20_000,
        rows: 14,
      },
    ],
    columns: [
      ['title', 'Title'],
      ['description', 'Text'],
    ],
    search: ['title', 'description'],
    orderBy: [['id', 'asc']],
    fixed: true,
    file: { column: 'hash', label: 'Picture', kind: 'image', required: false },
    label: (row) => `“${text(row, 'title')}”`,
  },
  {
    path: 'leaders',
    table: 'leaders',
    title: 'Leaders',
    noun: 'leader',
    intro:
      'The leaders as the app’s Leadership screen shows them: two to a row, read from the top. ↑ and ↓ move a leader one place earlier or later in that order; a new leader comes into the top row.',
    fields: [
      { name: 'name', label: 'Name', kind: 'text', required: true, max: 100 },
      { name: 'designation', label: 'Designation', kind: 'text', required: true, max: 200 },
    ],
    columns: [
      ['name', 'Name'],
      ['designation', 'Designation'],
    ],
    search: ['name', 'designation'],
    positioned: true,
    appOrder: PAIRS_FROM_THE_FOOT,
    placeInApp: placeInPairs,
    file: { column: 'hash', label: 'Photo', kind: 'image', required: false },
    label: (row) => `${text(row, 'name')} (${text(row, 'designation')})`,
  },
  {
    path: 'songs',
    table: 'lyrics',
    title: 'Songs',
    noun: 'song',
    intro: 'The songs of the app’s Lyrics, with their words, in the order shown here.',
    fields: [
      { name: 'song_title', label: 'Title', kind: 'text', required: true, max: 200 },
      {
        name: 'song_lyrics',
        label: 'Lyrics',
        kind: 'textarea',
        required: true,
        max: 20_000,
        rows: 14,
      },
    ],
    columns: [['song_title', 'Title']],
    search: ['song_title', 'song_lyrics'],
    positioned: true,
    file: { column: 'hash', label: 'Picture', kind: 'image', required: false },
    label: (row) => `“${text(row, 'song_title')}”`,
  },
  {
    path: 'videos',
    table: 'videos',
    title: 'Videos',
    noun: 'video',
    intro: 'The videos of the app, played from the video service, in the order shown here.',
    fields: [
      { name: 'video_title', label: 'Title', kind: 'text', required: true, max: 200 },
      {
        name: 'video_link',
        label: 'Video link or id',
        kind: 'video',
        required: true,
        max: 500,
        hint: 'Paste the video’s address (https://www.youtube.com/watch?v=… or https://youtu.be/…) or its 11-character id.',
      },
    ],
    columns: [
      ['video_title', 'Title'],
      ['video_link', 'Video id'],
    ],
    search: ['video_title', 'video_link'],
    positioned: true,
    // Builds addresses only from an id of exactly 11 letters, digits, underscores or hyphens,
    // which can go into a URL without escaping. Any other stored value, such as a whole link or an
    // empty one, gives null and so no picture or link.
    outside: (row) => {
      const id = text(row, 'video_link');
      return /^[A-Za-z0-9_-]{11}$/.test(id)
        ? {
            picture: `https://i.ytimg.com/vi/${id}/mqdefault.jpg`,
            link: `https://www.youtube.com/watch?v=${id}`,
            caption: `Watch ${k(row)}`,
          }
        : null;
    },
    label: (row) => `“${text(row, 'video_title')}”`,
  },
  {
    path: 'audio',
    table: 'audio_tracks',
    title: 'Audio',
    noun: 'tune',
    intro: 'The tunes of the app’s Audio, in the order shown here.',
    fields: [{ name: 'audio_title', label: 'Title', kind: 'text', required: true, max: 200 }],
    columns: [['audio_title', 'Title']],
    search: ['audio_title'],
    positioned: true,
    file: {
      column: 'hash',
      label: 'Tune',
      kind: 'audio',
      required: true,
      hint: 'An MP3, M4A or WAV file of at most 40 MB.',
    },
    label: (row) => `“${text(row, 'audio_title')}”`,
  },
  {
    path: 'gallery',
    table: 'gallery_photos',
    title: 'Gallery',
    noun: 'photo',
    intro:
      'The photos of the app’s Gallery, in the order shown here. Uploads are turned upright, made at most 2000 pixels a side and stored without their camera and location data.',
    fields: [{ name: 'image_caption', label: 'Caption', kind: 'text', max: 300 }],
    columns: [['image_caption', 'Caption']],
    search: ['image_caption'],
    positioned: true,
    file: {
      column: 'hash',
      label: 'Photo',
      kind: 'image',
      required: true,
      hint: 'A JPEG, PNG or WebP picture of at most 15 MB.',
    },
    // The caption is optional, so a photo without one is named by its id, as in #12.
    label: (row) => (text(row, 'image_caption') ? `“${text(row, 'image_caption')}”` : `#${row.id}`),
  },
];

/**
 * The names match the columns of `contact_details`, the keys `contactForm` is given and those
 * `saveContact` picks out; a new field needs adding in all of them.
 */
const CONTACT_FIELDS: readonly Field[] = [
  { name: 'address', label: 'Address', kind: 'textarea', required: true, max: 1000, rows: 4 },
  {
    name: 'mobile',
    label: 'Phone numbers',
    kind: 'phones',
    required: true,
    max: 300,
    hint: 'Separate several numbers with commas: the app offers each one to call.',
  },
  {
    name: 'email',
    label: 'E-mail addresses',
    kind: 'email',
    required: true,
    max: 500,
    hint: 'Separate several addresses with commas.',
  },
];

const CONTACT_KIND = { title: 'Contact details', fields: CONTACT_FIELDS };

/**
 * Needs to run once per Fastify instance, as Fastify refuses a second route with the same method
 * and address.
 */
export function registerContentPages(office: FastifyInstance, c: OfficeContext): void {
  for (const collection of COLLECTIONS) registerCollection(office, c, collection);
  office.get('/contact', (request, reply) => editContact(c, request, reply));
  office.post('/contact', (request, reply) => saveContact(c, request, reply));
}

/** The contact details' form, as stored or as typed. */
function contactForm(
  reply: FastifyReply,
  user: OfficeUser,
  values: Record<string, string>,
  more: { problems?: Record<string, string>; flash?: string } = {},
  status = 200,
) {
  // `flash` is passed on only when the caller gave the key, so a form shown again with problems
  // carries none.
  return sendPage(
    reply,
    'collection-form',
    {
      title: 'Contact details',
      section: 'contact',
      user,
      k: CONTACT_KIND,
      values,
      problems: more.problems ?? {},
      action: '/office/contact',
      back: '/office/contact',
      ...('flash' in more ? { flash: more.flash } : {}),
    },
    status,
  );
}

/**
 * An empty table is no error: the form opens with blank fields, and the first save creates the
 * row.
 */
async function editContact(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const user = officeUser(request);
  const row = await c.s.db
    .selectFrom('contact_details')
    .selectAll()
    .orderBy('id')
    .executeTakeFirst();
  return contactForm(
    reply,
    user,
    { address: row?.address ?? '', mobile: row?.mobile ?? '', email: row?.email ?? '' },
    { flash: await c.sessions.takeFlash(user.sessionId) },
  );
}

/**
 * Nothing is written until the check passes; after that the order is record, audit line, flash,
 * redirect.
 */
async function saveContact(c: OfficeContext, request: FastifyRequest, reply: FastifyReply) {
  const { s, sessions } = c;
  const fields = formFields(request);
  const user = officeUser(request);
  const { problems, values } = checkFields(CONTACT_FIELDS, fields);
  // Shows the raw `fields` again instead of the checked `values`, so the user's typing is kept
  // next to the problems, with status 400.
  if (Object.keys(problems).length > 0) return contactForm(reply, user, fields, { problems }, 400);
  const record = {
    address: values.address ?? '',
    mobile: values.mobile ?? '',
    email: values.email ?? '',
  };
  // The change and its audit line stand or fall together: if `writeAudit` throws, the new details
  // are rolled back too.
  await s.db.transaction().execute(async (trx) => {
    // Picks the lowest id, as `editContact` does, so the row saved is the row the form showed.
    const row = await trx
      .selectFrom('contact_details')
      .select('id')
      .orderBy('id')
      .executeTakeFirst();
    if (row)
      await trx.updateTable('contact_details').set(record).where('id', '=', row.id).execute();
    else await trx.insertInto('contact_details').values(record).execute();
    // The detail holds the new phone numbers and e-mail addresses; the postal address is not part
    // of it.
    await writeAudit(
      trx,
      user,
      'changed the contact details',
      `${record.mobile}; ${record.email}`,
      s.now(),
    );
  });
  // Set only once the transaction has committed, so a failed save never announces success.
  // `editContact` takes the message for the same session.
  await sessions.setFlash(
    user.sessionId,
    'The contact details are saved: the app’s Contact Us shows them.',
  );
  // 303 makes the browser fetch the form with GET, so reloading the page does not send the details
  // again.
  return reply.redirect('/office/contact', 303);
}
