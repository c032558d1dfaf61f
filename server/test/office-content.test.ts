/*
 * Tests the office side of the app's content: first two field readers on plain strings, then the
 * office pages, where a signed-in member submits forms and the app's own API is asked what came of
 * it. Reading the result through the API shows that a change reaches the app's screens, not just
 * the office page. The page tests share one app and one session from officeApp, so changes made by
 * one test are still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { eventTime, videoId } from '../office/fields';
import { PAIRS_FROM_THE_FOOT } from '../office/pages/content';
import type { TestApp } from './helpers';
import { type OfficeBrowser, officeApp } from './office-helpers';

describe('office fields', () => {
  // Null means refused. The id must be complete: dQw4w9WgXcQ has 11 characters and passes, the
  // same without its last letter has 10 and does not. A fitting id on a foreign host is refused
  // too.
  const videos: [string, string | null][] = [
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://evil.example/watch?v=dQw4w9WgXcQ', null],
    ['javascript:alert(1)', null],
    ['dQw4w9WgXc', null],
    ['', null],
  ];
  for (const [input, expected] of videos) {
    test(`video ${JSON.stringify(input)} → ${expected}`, () =>
      assert.equal(videoId(input), expected));
  }

  // Missing seconds become 00 and the T becomes a blank, so 2026-12-24T18:30 gives 2026-12-24
  // 18:30:00. 30 February is refused, where a JavaScript Date built from its parts would roll over
  // to 2 March.
  const times: [string, string | null][] = [
    ['2026-12-24T18:30', '2026-12-24 18:30:00'],
    ['2026-12-24 18:30:15', '2026-12-24 18:30:15'],
    ['2026-02-30T10:00', null],
    ['2026-12-24T24:00', null],
    ['24.12.2026 18:30', null],
  ];
  for (const [input, expected] of times) {
    test(`event time ${input} → ${expected}`, () => assert.equal(eventTime(input), expected));
  }
});

describe('office content', () => {
  let t: TestApp;
  let office: OfficeBrowser;

  before(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block.
    ({ t, office } = await officeApp());
  });
  after(() => t.close());

  test('an event is added, shown by the app, changed and deleted after a confirmation', async () => {
    // The date has the right form but no such day exists. The page comes back with status 400 and
    // keeps the other entries, so nobody has to type them again.
    const bad = await office.post('/office/events/new', {
      event_title: 'Carol night',
      start_date: '2026-02-30T19:00',
      venue: 'Parish hall',
      event_description: 'Bring a lantern.',
    });
    assert.equal(bad.http, 400);
    assert.match(bad.body, /Please enter the start as a date and a time/);
    assert.match(bad.body, /value="Carol night"/, 'what was typed stays');
    assert.match(bad.body, />Bring a lantern.<\/textarea>/);

    assert.equal(
      (
        await office.post('/office/events/new', {
          event_title: 'Carol night',
          start_date: '2026-12-23T19:00',
          venue: 'Parish hall',
          event_description: 'Bring a lantern.',
        })
      ).http,
      303,
    );
    const events = async () =>
      (await t.post('/api/event')).json.data as {
        id: number;
        event_title: string;
        start_date: string;
      }[];
    const added = (await events()).find((e) => e.event_title === 'Carol night');
    assert.equal(added?.start_date, '2026-12-23 19:00:00');

    const form = await office.get(`/office/events/${added.id}`);
    // The stored 2026-12-23 19:00:00 has to be turned back into the T form without seconds, the
    // same form in which it was posted.
    assert.match(form.body, /value="2026-12-23T19:00"/);
    await office.post(`/office/events/${added.id}`, {
      event_title: 'Carol night',
      start_date: '2026-12-23T19:30',
      venue: 'Church gate',
      event_description: 'Bring a lantern.',
    });
    assert.equal(
      (await events()).find((e) => e.id === added.id)?.start_date,
      '2026-12-23 19:30:00',
    );

    assert.match((await office.get(`/office/events/${added.id}/delete`)).body, /Delete the event/);
    assert.equal((await office.post(`/office/events/${added.id}/delete`)).http, 303);
    assert.ok(!(await events()).some((e) => e.id === added.id));
    // The event is gone by now, yet its log entries must still be found by its title.
    const log = await office.get('/office/audit?q=carol');
    for (const action of ['added an event', 'changed an event', 'deleted an event']) {
      assert.match(log.body, new RegExp(action));
    }
  });

  test('the list searches, with % and _ as ordinary characters', async () => {
    const page = await office.get('/office/songs?q=Morning%20Light');
    assert.match(page.body, /Morning Light Over Desset/);
    assert.doesNotMatch(page.body, /Lamp of the Village/);
    // %25 arrives as a plain percent sign. Taken as a LIKE wildcard it would match every song;
    // taken literally it matches none.
    assert.match((await office.get('/office/songs?q=%25')).body, /Nothing matches this search/);
  });

  test('the leaders list in the order the app’s screen shows them; moving keeps the place', async () => {
    const stored = async () =>
      ((await t.post('/api/leadershipList')).json.data as { data: { id: number }[] }).data.map(
        (l) => l.id,
      );
    // The app's screen, read from the top: pairs of the stored order, the last pair first.
    const onScreen = (ids: number[]) => PAIRS_FROM_THE_FOOT.show(ids);
    const listed = async () =>
      [...(await office.get('/office/leaders')).body.matchAll(/<tr id="row-(\d+)">/g)].map((m) =>
        Number(m[1]),
      );
    assert.deepEqual(await listed(), onScreen(await stored()));
    const [top, second] = await listed();
    assert.ok(top && second);
    const moved = await office.post(`/office/leaders/${second}/up`);
    assert.equal(moved.http, 303);
    assert.equal(moved.location, `/office/leaders#row-${second}`, 'back at the moved row');
    // Moving the second leader up swaps the first two. Both the office page and the app's stored
    // order must show it.
    assert.deepEqual((await listed()).slice(0, 2), [second, top]);
    assert.deepEqual(onScreen(await stored()).slice(0, 2), [second, top]);
    // The top leader cannot go higher: the request still redirects, and the order stays.
    assert.equal((await office.post(`/office/leaders/${second}/up`)).http, 303);
    assert.deepEqual((await listed()).slice(0, 2), [second, top], 'the top stays the top');
    const page = (await office.get('/office/leaders')).body;
    assert.match(page, /two to a row, read from the top/);
    // Pairs are counted from the start of the stored order, so an odd count leaves the top row
    // with one leader: 7 leaders make 4 rows and the top one stands alone.
    assert.match(page, /row 1 of \d+, (alone|left)/);
  });

  test('a video is added by its link, stored as its id; a foreign link is refused', async () => {
    const refused = await office.post('/office/videos/new', {
      video_title: 'Elsewhere',
      video_link: 'https://videos.example/watch?v=dQw4w9WgXcQ',
    });
    assert.equal(refused.http, 400);
    assert.match(refused.body, /Please enter a video link/);
    await office.post('/office/videos/new', {
      video_title: 'Nativity play',
      video_link: 'https://youtu.be/dQw4w9WgXcQ',
    });
    const videos = (
      (await t.post('/api/video')).json.data as {
        data: { video_link: string; video_title: string }[];
      }
    ).data;
    // Spreading the actual entry into the expected one makes its other fields equal to themselves,
    // so only the link and the title of the last video are really checked.
    assert.deepEqual(videos[videos.length - 1], {
      ...videos[videos.length - 1],
      video_link: 'dQw4w9WgXcQ',
      video_title: 'Nativity play',
    });
  });

  test('a church page is edited, never deleted, and the app shows the new text', async () => {
    const [page] = await t.storage.db.selectFrom('pages').select(['id', 'slug']).execute();
    assert.ok(page);
    assert.equal((await office.get(`/office/pages/${page.id}/delete`)).http, 404);
    await office.post(`/office/pages/${page.id}`, {
      title: 'Our history',
      description: 'Since 1986.',
    });
    const shown = await t.post('/api/cms-pages', { slug: page.slug });
    assert.deepEqual(
      [
        (shown.json.data as { title: string }).title,
        (shown.json.data as { description: string }).description,
      ],
      ['Our history', 'Since 1986.'],
    );
  });

  test('contact details are checked and saved for the app', async () => {
    const bad = await office.post('/office/contact', {
      address: 'Block 4',
      mobile: 'call us',
      email: 'office@x',
    });
    assert.equal(bad.http, 400);
    assert.match(bad.body, /Please enter phone numbers of digits/);
    assert.match(bad.body, /Please enter valid e-mail addresses/);
    // The blank after the comma is dropped, while the blanks inside a number stay.
    await office.post('/office/contact', {
      address: 'Block 4',
      mobile: '+990 5511 2040, +990 6623 8811',
      email: 'office@church.example',
    });
    assert.deepEqual((await t.post('/api/contact-details')).json.data, {
      address: 'Block 4',
      mobile: '+990 5511 2040,+990 6623 8811',
      email: 'office@church.example',
    });
  });
});
