/*
 * Posts to the content endpoints of one shared app and checks the shape of what they answer:
 * lists, pages, contact details, song texts and notices, then the stored files those records point
 * to. Lists come in two shapes, and listOf brings both to a plain array for the other tests. The
 * tests run in order on the same database, so a change one of them makes is seen by those after
 * it. Missing records are expected as null data inside an HTTP 200 reply, while a malformed notice
 * id gets HTTP 400.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PAGES } from '../demo/congregation';
import { type TestApp, testApp } from './helpers';

type Row = Record<string, unknown>;

/** Endpoints the app posts without a body, and the fields of each record they answer. */
const WRAPPED_LISTS: [string, string[]][] = [
  ['leadershipList', ['hash', 'name', 'designation']],
  ['lyrics', ['id', 'song_title']],
  ['video', ['video_link', 'video_title']],
  ['audio', ['audio_title', 'hash']],
  ['gallery', ['hash', 'image_caption']],
];
/**
 * Here the envelope's data is the array itself; the endpoints above put it one level deeper, as
 * `data.data`.
 */
const PLAIN_LISTS: [string, string[]][] = [
  ['event', ['event_title', 'event_description', 'venue', 'start_date']],
  ['prayerList', ['prayer_title', 'prayer_name', 'prayer_description']],
  ['notification', ['id', 'detail', 'hash', 'image', 'description']],
];

/**
 * Looks the endpoint up among the wrapped ones to know where its array is. An endpoint listed in
 * neither table is treated as plain, and the assertion names it if no array is found.
 */
function listOf(endpoint: string, data: unknown): Row[] {
  const wrapped = WRAPPED_LISTS.some(([name]) => name === endpoint);
  const list = wrapped ? (data as { data: unknown }).data : data;
  assert.ok(Array.isArray(list), `${endpoint} did not answer a list`);
  return list as Row[];
}

describe('content', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  // Eight endpoints with three bodies make 24 tests. A body is not needed here, and fields the
  // endpoint does not know must neither fail the request nor empty the list.
  for (const [endpoint, fields] of [...WRAPPED_LISTS, ...PLAIN_LISTS]) {
    for (const [style, payload] of [
      ['no body', undefined],
      ['an empty object', {}],
      ['an unexpected field', { token: 'ignored', page: 2 }],
    ] as const) {
      test(`${endpoint} with ${style} answers its list`, async () => {
        const reply = await t.post(`/api/${endpoint}`, payload);
        assert.equal(reply.http, 200);
        assert.deepEqual([reply.json.status, reply.json.error], [200, false]);
        const list = listOf(endpoint, reply.json.data);
        // Without this an empty list would pass, since the loop over its rows would check nothing.
        assert.ok(list.length > 0);
        for (const row of list) {
          for (const field of fields)
            assert.equal(
              typeof row[field],
              field === 'id' ? 'number' : 'string',
              `${endpoint}.${field}`,
            );
        }
      });
    }
  }

  test('an empty list is still a list in its place', async () => {
    // The gallery stays empty for the rest of this suite, so this must come after the tests above
    // that expect photos in it.
    await t.storage.db.deleteFrom('gallery_photos').execute();
    const reply = await t.post('/api/gallery');
    assert.deepEqual(reply.json.data, { data: [] });
  });

  test('events start with a date and a time, and come in date order', async () => {
    const events = listOf('event', (await t.post('/api/event')).json.data);
    const dates = events.map((e) => String(e.start_date));
    // The parts have a fixed width and run from year to second, so sorting the texts also sorts
    // the dates; the next assertion depends on that.
    for (const d of dates) assert.match(d, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.deepEqual(dates, [...dates].sort());
  });

  test('video ids look like the video service ids', async () => {
    for (const v of listOf('video', (await t.post('/api/video')).json.data)) {
      assert.match(String(v.video_link), /^[A-Za-z0-9_-]{11}$/);
    }
  });

  test('every page of the church and of the auxiliaries is there', async () => {
    for (const slug of [
      'church-history',
      'tevro',
      'sunday-school',
      'sister-fellowship',
      'mission-board',
      'charity-board',
    ]) {
      const reply = await t.post('/api/cms-pages', { slug });
      const page = reply.json.data as Row;
      // The keys are compared as a whole, so an extra field in the page record fails as well as a
      // missing one.
      assert.deepEqual(Object.keys(page).sort(), ['description', 'hash', 'title'], slug);
      assert.equal(page.title, PAGES.find((p) => p.slug === slug)?.title);
    }
  });

  // An unknown slug, a known one in another case, an empty one and one with SQL in it are all
  // simply not found: HTTP 200 outside, status 404 in the envelope.
  for (const slug of ['no-such-page', 'Church-History', '', "' OR 1=1 --"]) {
    test(`cms-pages for ${JSON.stringify(slug)} answers no data`, async () => {
      const reply = await t.post('/api/cms-pages', { slug });
      assert.equal(reply.http, 200);
      assert.equal(reply.json.data, null);
      assert.equal(reply.json.status, 404);
    });
  }

  test('contact details are one record of texts', async () => {
    const reply = await t.post('/api/contact-details', {});
    const contact = reply.json.data as Row;
    for (const key of ['address', 'mobile', 'email']) assert.equal(typeof contact[key], 'string');
    assert.ok(String(contact.mobile).includes(','));
  });

  test('lyrics/detail answers a list of the one song, by number or by digits', async () => {
    const songs = listOf('lyrics', (await t.post('/api/lyrics')).json.data);
    const first = songs[0];
    assert.ok(first);
    // The id is sent as a number and as its digits, and both must find the same song. The answer
    // is an array even for one song, unlike notification/<id>, which answers the record itself.
    for (const lyrics_id of [first.id, String(first.id)]) {
      const reply = await t.post('/api/lyrics/detail', { lyrics_id });
      const list = reply.json.data as Row[];
      assert.equal(list.length, 1);
      assert.equal(list[0]?.song_title, first.song_title);
      assert.equal(typeof list[0]?.song_lyrics, 'string');
    }
    const missing = await t.post('/api/lyrics/detail', { lyrics_id: 424242 });
    assert.equal(missing.json.data, null);
  });

  test('notification/<id> answers the one notice; an unknown id answers no data', async () => {
    const notices = listOf('notification', (await t.post('/api/notification')).json.data);
    const last = notices.at(-1);
    assert.ok(last);
    const reply = await t.post(`/api/notification/${String(last.id)}`, {});
    // The single notice must equal its list entry field for field, so both endpoints have to
    // change together.
    assert.deepEqual(reply.json.data, last);
    assert.equal((await t.post('/api/notification/987654', {})).json.data, null);
    // `987654` is a well-formed id that matches nothing and gets null data; `1x` is not a number
    // and is refused with HTTP 400.
    assert.equal((await t.post('/api/notification/1x', {})).http, 400);
  });

  test('stored files are served; names outside the pattern are not', async () => {
    const page = (await t.post('/api/cms-pages', { slug: 'tevro' })).json.data as Row;
    const picture = await t.app.inject({ method: 'GET', url: `/api_files/${String(page.hash)}` });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    // A PNG file starts with the byte 0x89 and then the letters PNG, so the text is read from
    // bytes 1 to 3.
    assert.equal(picture.rawPayload.subarray(1, 4).toString(), 'PNG');

    const tune = listOf('audio', (await t.post('/api/audio')).json.data)[0];
    // Asks for bytes 0 to 11, both included, so twelve bytes come back with status 206. A WAV file
    // opens with RIFF, which shows that the part starts at the beginning of the file.
    const sound = await t.app.inject({
      method: 'GET',
      url: `/api_files/${String(tune?.hash)}`,
      headers: { range: 'bytes=0-11' },
    });
    assert.equal(sound.statusCode, 206);
    assert.equal(sound.rawPayload.subarray(0, 4).toString(), 'RIFF');

    // These try to leave the folder with plain and percent-encoded separators (%2F is a slash, %5c
    // a backslash, %2e a dot), then a hidden name, a folder name, the database, a NUL byte and an
    // empty name. The last is an ordinary name with no file behind it, and it gets the same 404.
    for (const url of [
      '/api_files/../app.ts',
      '/api_files/..%2Fapp.ts',
      '/api_files/%2e%2e%2fapp.ts',
      '/api_files/.hidden.png',
      '/api_files/files',
      '/api_files/tolvaneth.sqlite',
      '/api_files/..%5c..%5capp.ts',
      '/api_files/x.png%00.txt',
      '/api_files/',
      '/api_files/missing.png',
    ]) {
      const reply = await t.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 404, url);
      // The JSON type shows that the reply is an error envelope and not the content of a file.
      assert.match(String(reply.headers['content-type']), /json/, url);
    }
  });
});
