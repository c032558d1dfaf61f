/*
 * Tests the calendar feed over HTTP and through the functions that build it, reading the result
 * back with ical.js where the meaning matters more than the exact text. The first group covers
 * content: stable UIDs, time zones, escaping, folding and events without a usable start. The
 * second covers reuse: conditional requests answered with 304, then the cache alone, with its
 * reads and builds counted. Time in the second group is moved by hand, so passing the refresh time
 * needs no real waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import ICAL from 'ical.js';

import {
  CalendarCache,
  type CalendarEvent,
  calendarFeed,
  checkUtcOffset,
  escapeText,
  fold,
} from '../routes/calendar';
import { manualClock, testApp } from './helpers';

/**
 * ICAL.parse throws on text that is not valid iCalendar, so a malformed feed fails the test here.
 */
const parse = (feed: string) => new ICAL.Component(ICAL.parse(feed));

describe('the calendar feed', () => {
  test("lists the demo events with stable UIDs, in the congregation's zone", async () => {
    const t = await testApp({ appUrl: 'https://church.example/' });
    try {
      const response = await t.app.inject({ method: 'GET', url: '/calendar.ics' });
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /^text\/calendar; charset=utf-8/);
      assert.equal(response.headers['cache-control'], 'public, max-age=60');
      const calendar = parse(response.body);
      const events = calendar.getAllSubcomponents('vevent').map((e) => new ICAL.Event(e));
      const stored = await t.storage.db.selectFrom('events').select(['id', 'start_date']).execute();
      assert.equal(events.length, stored.length);
      const first = stored[0]!;
      const event = events.find((e) => e.uid === `event-${first.id}@church.example`);
      assert.ok(event, 'each event keeps its own UID');
      // Seven in the morning at UTC+3 is four in the morning UTC.
      const local = first.start_date.replace(' ', 'T');
      // The stored start has no zone. Adding +03:00 to it gives the instant that the feed must
      // express, whatever zone the test machine is in.
      assert.equal(
        event.startDate.toJSDate().toISOString(),
        new Date(`${local}+03:00`).toISOString(),
      );
      const again = await t.app.inject({ method: 'GET', url: '/calendar.ics' });
      // Calendar programs match events by UID. If it changed between two fetches, a subscriber
      // would see the same event as a new one.
      const uids = (feed: string) =>
        parse(feed)
          .getAllSubcomponents('vevent')
          .map((e) => String(e.getFirstPropertyValue('uid')));
      assert.deepEqual(uids(again.body), uids(response.body));
    } finally {
      await t.close();
    }
  });

  test('escapes texts, folds long lines and leaves out events without a real start', () => {
    const title = 'Choir, "Carols"; and a \\ backslash';
    // Has a line break to escape, enough text to need several folds, and characters that take more
    // than one byte in UTF-8.
    const description = `Line one\nLine two — ${'long '.repeat(40)}ünïcödé`;
    const feed = calendarFeed(
      [
        {
          id: 1,
          event_title: title,
          event_description: description,
          venue: 'Hall; B',
          start_date: '2026-12-24 19:30:00',
        },
        { id: 2, event_title: 'No time', event_description: '', venue: '', start_date: 'soon' },
        {
          id: 3,
          event_title: 'Feb 30',
          event_description: '',
          venue: '',
          start_date: '2026-02-30 10:00:00',
        },
      ],
      { utcOffset: '-05:30', host: 'h.example', name: 'Tolvaneth', now: 0 },
    );
    // The limit of 75 counts bytes, not characters: "ü" takes two. A line can be too long even
    // when its character count looks fine.
    for (const line of feed.split('\r\n')) assert.ok(Buffer.byteLength(line) <= 75, line);
    // Only event 1 may remain. "soon" is no date at all, while 30 February has the right shape but
    // is not a real day, so checking the format alone would let it through.
    const [event, ...others] = parse(feed).getAllSubcomponents('vevent');
    assert.equal(others.length, 0);
    const parsed = new ICAL.Event(event);
    // Reading back exactly the original texts shows that escaping and folding lose nothing.
    assert.deepEqual(
      [parsed.summary, parsed.description, parsed.location],
      [title, description, 'Hall; B'],
    );
    // 19:30 at UTC-05:30 is five and a half hours later in UTC, which is 01:00 on the next day.
    assert.equal(parsed.startDate.toJSDate().toISOString(), '2026-12-25T01:00:00.000Z');
  });

  test('texts and settings', () => {
    // The carriage return and line feed together become one escaped line break, and the control
    // character at the end is dropped.
    assert.equal(escapeText('a,b;c\\d\r\ne\u0007'), 'a\\,b\\;c\\\\d\\ne');
    // 80 characters become a line of 75 and a continuation of 5. The space that opens the
    // continuation marks the fold and is not part of the text.
    assert.equal(fold('x'.repeat(80)), `${'x'.repeat(75)}\r\n ${'x'.repeat(5)}`);
    assert.equal(checkUtcOffset('+03:00'), '+03:00');
    // "+15:00" has the right form but lies outside the accepted range. The other three have the
    // wrong form.
    for (const bad of ['3', '+3:00', '+15:00', 'UTC+3']) {
      assert.throws(() => checkUtcOffset(bad), /EVENTS_UTC_OFFSET/);
    }
  });
});

describe('the feed is built once per change', () => {
  test('an ETag, a short public cache, and 304 for a calendar that has it', async () => {
    const clock = manualClock();
    const t = await testApp({ now: clock.now });
    try {
      const first = await t.app.inject({ method: 'GET', url: '/calendar.ics' });
      const etag = String(first.headers.etag);
      assert.match(etag, /^"[A-Za-z0-9_-]{27}"$/);
      assert.equal(first.headers['cache-control'], 'public, max-age=60');
      // If-None-Match may carry the tag itself, its weak form, a list that contains it, or a star
      // for any version. Each must give 304 with no body but with the current tag.
      for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await t.app.inject({
          method: 'GET',
          url: '/calendar.ics',
          headers: { 'if-none-match': ifNoneMatch },
        });
        assert.equal(again.statusCode, 304, ifNoneMatch);
        assert.equal(again.body, '');
        assert.equal(again.headers.etag, etag);
      }
      const stale = await t.app.inject({
        method: 'GET',
        url: '/calendar.ics',
        headers: { 'if-none-match': '"an older feed"' },
      });
      assert.equal(stale.statusCode, 200);
      assert.equal(stale.body, first.body);

      // A change shows within the refresh time, with a new tag; the old tag gets the new feed.
      await t.storage.db
        .updateTable('events')
        .set({ event_title: 'Moved to the new hall' })
        .where(
          'id',
          '=',
          (await t.storage.db.selectFrom('events').select('id').executeTakeFirstOrThrow()).id,
        )
        .execute();
      // Moves the manual clock past the refresh time. Before that, the feed may still be served
      // from memory without the new title.
      clock.advance(6000);
      const changed = await t.app.inject({
        method: 'GET',
        url: '/calendar.ics',
        headers: { 'if-none-match': etag },
      });
      assert.equal(changed.statusCode, 200);
      assert.notEqual(changed.headers.etag, etag);
      assert.match(changed.body, /SUMMARY:Moved to the new hall/);
    } finally {
      await t.close();
    }
  });

  test('parallel requests share one read, and the text is built again only after a change', async () => {
    let now = 0;
    let reads = 0;
    let events: CalendarEvent[] = [
      { id: 1, event_title: 'A', event_description: '', venue: '', start_date: '2026-01-01 10:00' },
    ];
    const cache = new CalendarCache(
      async () => {
        reads += 1;
        // The delay keeps the first read open while the other 19 calls arrive, so they have to
        // join it instead of starting their own.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return events;
      },
      (list) => calendarFeed(list, { utcOffset: '+03:00', host: 'h', name: 'n', now: 0 }),
      () => now,
      5000,
    );
    const feeds = await Promise.all(Array.from({ length: 20 }, () => cache.feed()));
    assert.equal(reads, 1);
    assert.equal(cache.builds, 1);
    assert.equal(new Set(feeds.map((f) => f.etag)).size, 1);
    // The list was read at 0 and the refresh time is 5000, so 4000 is still inside it and 6000 is
    // past it.
    now = 4000;
    await cache.feed();
    assert.equal(reads, 1, 'within the refresh time nothing is read');
    now = 6000;
    await cache.feed();
    assert.equal([reads, cache.builds].join(), '2,1', 'read again, unchanged: not built again');
    // The last read was at 6000, so at 12,000 the list is due again. This time the title differs,
    // so the text must be built a second time.
    events = [{ ...events[0]!, event_title: 'B' }];
    now = 12_000;
    const changed = await cache.feed();
    assert.equal(cache.builds, 2);
    assert.match(changed.body, /SUMMARY:B/);
  });
});
