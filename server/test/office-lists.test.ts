/*
 * Checks the office's list pages, notices and mail queue, first through plain functions and then
 * through a running app. Tables of cases pin down paging, clock texts and the two-column leader
 * order without any server. The later groups change data through office forms or straight in the
 * database, and read the result back through office pages, the app's API or the tables. Tests
 * within a group share one app and its data, so what one test adds is still there for the next.
 * The mail test builds its own app around a clock it moves by hand.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';

import { mailReport } from '../ops/mail';
import { officeClock } from '../office/clock';
import { PAIRS_FROM_THE_FOOT, placeInPairs } from '../office/pages/content';
import { IN_ORDER, pageAsked, pager } from '../office/pager';
import { manualClock, type TestApp, testApp } from './helpers';
import { type OfficeBrowser, officeApp } from './office-helpers';

describe('the console’s paging, clock and leader order', () => {
  // A row holds the test's name, the pager's options, then the expected summary, the link to the
  // page before and the link to the page after. Page 99 of 120 rows shows the clamping: 50 to a
  // page makes three pages, so page 3 is shown as 101–120 and links back to page 2. A link to page
  // 1 carries no page parameter, and an empty q is dropped from links.
  const pages: [string, Parameters<typeof pager>[0], string, string | null, string | null][] = [
    ['empty', { page: 1, total: 0, base: '/office/x' }, '', null, null],
    ['all on one page', { page: 1, total: 12, base: '/office/x' }, 'All 12', null, null],
    ['exactly one page', { page: 1, total: 50, base: '/office/x' }, 'All 50', null, null],
    [
      'the first of many',
      { page: 1, total: 1234, base: '/office/x', query: { q: '' } },
      'Newest 50 of 1,234',
      null,
      '/office/x?page=2',
    ],
    [
      'a middle page, with the search kept',
      { page: 2, total: 1234, base: '/office/x', query: { q: 'a&b' } },
      '51–100 of 1,234',
      '/office/x?q=a%26b',
      '/office/x?q=a%26b&page=3',
    ],
    [
      'past the end: the last page',
      { page: 99, total: 120, base: '/office/x' },
      '101–120 of 120',
      '/office/x?page=2',
      null,
    ],
    [
      'in the app’s order',
      { page: 1, total: 60, base: '/office/x', words: IN_ORDER },
      'First 50 of 60',
      null,
      '/office/x?page=2',
    ],
  ];
  // Inside this loop before and after are the expected links and hide the hooks of the same names
  // imported from node:test.
  for (const [name, options, summary, before, after] of pages) {
    test(`pager: ${name}`, () => {
      const p = pager(options);
      assert.deepEqual([p.summary, p.before, p.after], [summary, before, after]);
      assert.ok(p.offset >= 0 && p.offset <= Math.max(0, options.total - 1));
    });
  }

  // Whatever is not a plain whole number of at least 1 counts as page 1, and so does a number as
  // large as 9999999. A parameter given twice arrives as an array, and neither value is picked
  // from it.
  const asked: [unknown, number][] = [
    [undefined, 1],
    ['3', 3],
    ['0', 1],
    ['-2', 1],
    ['2.5', 1],
    [['2', '3'], 1],
    ['9999999', 1],
  ];
  for (const [raw, page] of asked) {
    test(`?page=${JSON.stringify(raw)} → ${page}`, () =>
      assert.equal(pageAsked({ query: { page: raw } } as unknown as FastifyRequest), page));
  }

  // Months count from 0 in Date.UTC, so 11 is December. At +03:00 the moment 21:45:59 passes
  // midnight and becomes 00:45 on the 25th; the 59 seconds are cut off, where rounding would give
  // 00:46.
  const moment = Date.UTC(2026, 11, 24, 21, 45, 59);
  const clocks: [string, string, string][] = [
    ['+03:00', '2026-12-25 00:45', 'UTC+03:00'],
    ['-05:30', '2026-12-24 16:15', 'UTC-05:30'],
    ['+00:00', '2026-12-24 21:45', 'UTC'],
  ];
  for (const [offset, time, zone] of clocks) {
    test(`the clock at ${offset} says ${time} (${zone}), without seconds`, () => {
      const clock = officeClock(offset);
      assert.deepEqual([clock.time(moment), clock.zone], [time, zone]);
    });
  }

  test('the leaders’ order on the app’s screen, and back, for every count', () => {
    // The list fills the screen in pairs from the bottom row up, so with an odd count the last one
    // stands alone in the top row: 5, then 3 4, then 1 2. Within a pair the order stays left to
    // right.
    assert.deepEqual(PAIRS_FROM_THE_FOOT.show([1, 2, 3, 4, 5]), [5, 3, 4, 1, 2]);
    assert.deepEqual(PAIRS_FROM_THE_FOOT.show([1, 2, 3, 4]), [3, 4, 1, 2]);
    // Both directions are tried because store is not the same as show when the count is odd: show
    // turns 1 2 3 into 3 1 2, and a second show would give 2 3 1. Counts 0 and 1 cover the lists
    // with no pair at all.
    for (let n = 0; n <= 9; n++) {
      const stored = Array.from({ length: n }, (_, i) => i);
      assert.deepEqual(PAIRS_FROM_THE_FOOT.store(PAIRS_FROM_THE_FOOT.show(stored)), stored);
      assert.deepEqual(PAIRS_FROM_THE_FOOT.show(PAIRS_FROM_THE_FOOT.store(stored)), stored);
    }
    // The index is a place in the order shown, not in the stored one: with five leaders, index 0
    // is the one alone at the top. Five make three rows, four make two.
    assert.deepEqual(
      [0, 1, 2, 3, 4].map((i) => placeInPairs(i, 5)),
      [
        'row 1 of 3, alone',
        'row 2 of 3, left',
        'row 2 of 3, right',
        'row 3 of 3, left',
        'row 3 of 3, right',
      ],
    );
    assert.deepEqual(
      [0, 1, 2].map((i) => placeInPairs(i, 4)),
      ['row 1 of 2, left', 'row 1 of 2, right', 'row 2 of 2, left'],
    );
  });
});

describe('office lists and notices', () => {
  let t: TestApp;
  let office: OfficeBrowser;

  before(async () => {
    ({ t, office } = await officeApp({ eventsUtcOffset: '+03:00' }));
  });
  after(() => t.close());

  // Posts a multipart form as the browser would, with the office's cookie and CSRF token. The file
  // part is sent even without a picture, as an empty blob with an empty name, which is how
  // browsers submit a file input left blank; the edit test relies on that leaving the old picture
  // alone.
  async function upload(url: string, fields: Record<string, string>, file?: Buffer) {
    const form = new FormData();
    form.append('_csrf', office.csrf);
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append(
      'file',
      new Blob(file ? [new Uint8Array(file)] : [], {
        type: file ? 'image/png' : 'application/octet-stream',
      }),
      file ? 'notice.png' : '',
    );
    // This request is never sent. It is built to have the FormData encoded, and its content-type
    // header has to travel with the bytes because it names the boundary that separates the parts.
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    const response = await t.app.inject({
      method: 'POST',
      url,
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { 'content-type': request.headers.get('content-type') ?? '', cookie: office.cookie },
    });
    return { http: response.statusCode, body: response.body, location: response.headers.location };
  }

  const picture = () =>
    sharp({ create: { width: 400, height: 300, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();

  test('a notice form shows every field’s problem at once, and keeps what was typed', async () => {
    // A title of one space counts as missing. The picture itself is fine, yet it is dropped with
    // the refused form, and the page has to say so, since a server can't refill a browser's file
    // input.
    const reply = await upload('/office/notices', { title: ' ', text: '' }, await picture());
    assert.equal(reply.http, 400);
    assert.match(reply.body, /Please give the notice a title/);
    assert.match(reply.body, /Please write the text of the notice/);
    assert.match(reply.body, /The picture was not kept/);
    const long = await office.post('/office/notices', { title: 'x'.repeat(201), text: 'Kept' });
    assert.equal(long.http, 400);
    assert.match(long.body, /Please keep the title under 200 characters/);
    assert.match(long.body, />Kept<\/textarea>/);
  });

  test('a notice with a picture: the app’s list and its notice show it; edited, it changes in the app', async () => {
    const published = await upload(
      '/office/notices',
      { title: 'Carol singing', text: 'We meet at the gate at six.' },
      await picture(),
    );
    assert.equal(published.http, 303, published.body);
    type Notice = { id: number; detail: string; description: string; hash: string; image: string };
    const list = (await t.post('/api/notification')).json.data as Notice[];
    const notice = list[0];
    assert.ok(notice && notice.detail === 'Carol singing');
    // The upload was a PNG, but the stored name is 32 hex digits with .jpg. The same name serves
    // below to fetch the file and, later, to prove it is gone.
    assert.match(notice.hash, /^[0-9a-f]{32}\.jpg$/);
    assert.equal(notice.image, notice.hash, 'the list and the notice screen show the one picture');
    const file = await t.app.inject({ method: 'GET', url: `/api_files/${notice.hash}` });
    assert.equal(file.statusCode, 200);

    const form = await office.get(`/office/notices/${notice.id}`);
    assert.match(form.body, /Edit the notice/);
    assert.match(form.body, /value="Carol singing"/);
    // No file is passed, so title and text change while the picture keeps its name. Taking it away
    // needs remove_picture, as the next upload shows; that empties both name fields and removes
    // the file itself.
    const edited = await upload(`/office/notices/${notice.id}`, {
      title: 'Carol singing, changed',
      text: 'We meet at the church at seven.',
    });
    assert.equal(edited.http, 303, edited.body);
    const detail = (await t.post(`/api/notification/${notice.id}`, {})).json.data as Notice;
    assert.deepEqual(
      [detail.detail, detail.description, detail.image],
      ['Carol singing, changed', 'We meet at the church at seven.', notice.hash],
    );
    const removed = await upload(`/office/notices/${notice.id}`, {
      title: 'Carol singing, changed',
      text: 'We meet at the church at seven.',
      remove_picture: 'yes',
    });
    assert.equal(removed.http, 303);
    const bare = (await t.post(`/api/notification/${notice.id}`, {})).json.data as Notice;
    assert.deepEqual([bare.hash, bare.image], ['', '']);
    const gone = await t.app.inject({ method: 'GET', url: `/api_files/${notice.hash}` });
    assert.equal(gone.statusCode, 404, 'the picture no notice names is removed');
    const audit = (await office.get('/office/audit?q=changed%20a%20notice')).body;
    assert.match(audit, /picture removed/);
  });

  test('a prayer request is deleted after a confirmation, and the audit log says so', async () => {
    const wall = async () =>
      ((await t.post('/api/prayerList')).json.data as { id: number; prayer_title: string }[]).map(
        (p) => p.id,
      );
    const [first] = await wall();
    assert.ok(first);
    const confirm = await office.get(`/office/prayers/${first}/delete?q=&page=1`);
    assert.match(confirm.body, /Delete the prayer request/);
    assert.match(confirm.body, /class="danger"/);
    assert.ok((await wall()).includes(first), 'asking deletes nothing');
    const done = await office.post(`/office/prayers/${first}/delete`, { page: '1' });
    assert.equal(done.http, 303);
    assert.ok(!(await wall()).includes(first));
    assert.match((await office.get('/office/prayers')).body, /is deleted/);
    const audit = (await office.get('/office/audit')).body;
    assert.match(audit, /deleted a prayer request/);
    const again = await office.post(`/office/prayers/${first}/delete`);
    assert.equal(again.http, 303);
    assert.match((await office.get('/office/prayers')).body, /not there any more/);
  });

  test('times are the congregation’s, to the minute, the zone named once a page', async () => {
    const at = t.services.now();
    const page = (await office.get('/office/audit')).body;
    assert.equal(page.match(/UTC\+03:00/g)?.length, 1);
    assert.doesNotMatch(page, /\d{2}:\d{2}:\d{2}|\d UTC\b/);
    assert.match(page, new RegExp(officeClock('+03:00').time(at).slice(0, 10)));
    const events = (await office.get('/office/events')).body;
    assert.doesNotMatch(events, /\d{2}:\d{2}:\d{2}/, 'event starts without seconds');
    assert.equal(events.match(/UTC\+03:00/g)?.length, 1);
  });

  test('the small things: “Add an event”; church pages say what About Us is; deletes look like danger', async () => {
    const form = (await office.get('/office/events/new')).body;
    assert.match(form, /<h1>Add an event<\/h1>/);
    assert.match(form, /In the congregation’s time, UTC\+03:00\./);
    const pages = (await office.get('/office/pages')).body;
    assert.match(pages, /About Us in the app shows the church’s banner/);
    const songs = (await office.get('/office/songs')).body;
    assert.match(songs, /class="danger outline"[^>]*>Delete</);
    const videos = (await office.get('/office/videos')).body;
    assert.match(
      videos,
      /<img class="video-thumb" src="https:\/\/i\.ytimg\.com\/vi\/[\w-]{11}\/mqdefault\.jpg"/,
    );
    assert.match(videos, /href="https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}"[^>]*>.*Watch “/);
  });
});

describe('long lists', () => {
  let t: TestApp;
  let office: OfficeBrowser;

  before(async () => {
    ({ t, office } = await officeApp());
    const now = t.services.now();
    // Row 0 lies 20,000 minutes back and the last row one minute back, so a higher number is a
    // newer request. Newest first, number 1 therefore turns up on the last page.
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      prayer_title: `Request number ${i + 1}`,
      prayer_name: `Member ${i + 1}`,
      prayer_description: 'Please pray for our family in this season, for health and for work.',
      hidden: 0,
      created_at: now - (20_000 - i) * 60_000,
    }));
    // Forty inserts of 500 rows keep a statement at 2,500 bound values (five columns); a single
    // insert would need 100,000, more than databases commonly accept.
    for (let i = 0; i < rows.length; i += 500) {
      await t.storage.db
        .insertInto('prayer_requests')
        .values(rows.slice(i, i + 500))
        .execute();
    }
  });
  after(() => t.close());

  test('the prayer wall with 20,000 requests stays small and pages through them all', async () => {
    const first = await t.app.inject({
      method: 'GET',
      url: '/office/prayers',
      headers: { cookie: office.cookie, 'accept-encoding': 'gzip' },
    });
    // The page comes compressed, as the browser asked.
    assert.equal(first.headers['content-encoding'], 'gzip');
    const html = zlib.gunzipSync(first.rawPayload).toString('utf8');
    const total = Number(
      (
        await t.storage.db
          .selectFrom('prayer_requests')
          .select(t.storage.db.fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow()
      ).count,
    );
    const bytes = Buffer.byteLength(html);
    console.log(
      `prayer wall page with ${total} requests: ${bytes} bytes of HTML (${zlib.gzipSync(html).length} gzipped), 50 rows`,
    );
    assert.ok(bytes < 60_000, `${bytes} bytes`);
    const count = total.toLocaleString('en-US');
    assert.ok(html.includes(`Newest 50 of ${count}`));
    assert.equal(html.match(/<tr id="prayer-/g)?.length, 50);
    assert.match(html, /href="\/office\/prayers\?page=2" rel="next"/);
    // If the total were exactly 20,000, the last page would be 400 and its first row 19,951.
    // Asking for five pages more must land on that same page, without a link further on.
    const lastPage = Math.ceil(total / 50);
    const last = await office.get(`/office/prayers?page=${lastPage + 5}`);
    const from = ((lastPage - 1) * 50 + 1).toLocaleString('en-US');
    assert.ok(last.body.includes(`${from}–${count} of ${count}`), 'past the end: the last page');
    assert.match(last.body, /Request number 1</);
    assert.doesNotMatch(last.body, /rel="next"/);
    const searched = await office.get('/office/prayers?q=number%2019999');
    assert.match(searched.body, /All 1\b/);
  });

  test('the audit log pages too', async () => {
    // These rows are stamped 0 to 59, far older than anything the running app logs. Step 0 is thus
    // the very last entry, and it falls on page 2 as long as the log holds 51 to 100 entries.
    for (let i = 0; i < 60; i++) {
      await t.storage.db
        .insertInto('office_audit')
        .values({ at: i, member_id: null, actor: 'command line', action: `step ${i}`, detail: '' })
        .execute();
    }
    const page = (await office.get('/office/audit')).body;
    assert.match(page, /Newest 50 of \d+/);
    assert.match((await office.get('/office/audit?page=2')).body, /step 0</);
  });
});

describe('mail that is of no use later', () => {
  test('is given up when its time passes, not at its next try; --retry says why it queued nothing', async () => {
    const clock = manualClock();
    const t = await testApp({ now: clock.now });
    try {
      const MIN = 60_000;
      const { id } = await t.storage.db
        .insertInto('mail_queue')
        .values({
          recipient: 'member@example.org',
          subject: 'Your code',
          body: 'Your code is 123456',
          created_at: clock.now(),
          not_after: clock.now() + 10 * MIN,
          attempts: 6,
          // The next try would come long after the code is of no use.
          next_attempt_at: clock.now() + 60 * MIN,
          claimed_until: 0,
          state: 'queued',
          last_error: 'ECONNREFUSED',
          sent_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const state = async () =>
        t.storage.db
          .selectFrom('mail_queue')
          .select(['state', 'body'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
      // One millisecond before not_after the mail still waits; at not_after itself a flush gives
      // it up, though next_attempt_at is 50 minutes further on. The body is emptied with it, so
      // the expired code does not stay in the table.
      clock.advance(10 * MIN - 1);
      await t.services.mailer.flush();
      assert.equal((await state()).state, 'queued');
      clock.advance(1);
      await t.services.mailer.flush();
      assert.deepEqual(await state(), { state: 'failed', body: '' });

      // Nothing is queued in the three cases below, and the reason differs: one mail that is too
      // late, all failed mails being too late, and a number that does not exist.
      const retry = (value: string) => mailReport(t.storage.db, ['--retry', value], clock.now());
      assert.match(await retry(String(id)), /^No mail queued again: .*too late to be of use/);
      assert.match(
        await retry('all'),
        /^No mail queued again: the 1 failed mail was given up as too late/,
      );
      assert.match(await retry('99999'), /^No mail queued again: there is no mail #99999/);
    } finally {
      await t.close();
    }
  });
});
