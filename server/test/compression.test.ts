/*
 * Checks that replies are compressed when the client accepts it and that compression changes
 * nothing else. The main pattern asks for the same URL twice, with and without an accept-encoding
 * header, then decodes the packed body and compares bodies and headers. Other tests cover replies
 * that must stay plain, the calendar feed and an office page, and a compressed request body. Each
 * test makes its own app and closes it in a finally block, so a failed assertion leaves no app
 * open.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { describe, test } from 'node:test';

import { officeApp } from './office-helpers';
import { testApp } from './helpers';

/** The headers a compressed reply may differ in; every other header must stay as it was. */
const ENCODING_HEADERS = new Set([
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'vary',
  'date',
]);

/**
 * Gives back both header sets without the names compression may touch, as a pair for deepEqual. A
 * header that was added, lost or changed by compression then shows up as a difference.
 */
function sameHeaders(
  compressed: Record<string, unknown>,
  plain: Record<string, unknown>,
): Record<string, unknown>[] {
  const keep = (headers: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => !ENCODING_HEADERS.has(name)));
  return [keep(compressed), keep(plain)];
}

/**
 * Anything other than br is read as gzip, so a new encoding in the cases needs its own branch
 * here.
 */
function decode(encoding: string, body: Buffer): string {
  const bytes = encoding === 'br' ? zlib.brotliDecompressSync(body) : zlib.gunzipSync(body);
  return bytes.toString('utf8');
}

// The pairs give the accept-encoding header sent and the encoding expected back. With `gzip,
// deflate, br` all weigh the same and br wins; with `br;q=0.5, gzip` gzip wins, because a missing
// q counts as 1.
describe('compressed replies', () => {
  for (const [accept, encoding] of [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
  ] as const) {
    test(`the events, asked for with "${accept}", decode to the same envelope (${encoding})`, async () => {
      const t = await testApp();
      try {
        // Sixty similar events make a long, repetitive reply, which the size check further down
        // relies on. The day is `(i % 28) + 1`, so it stays between 01 and 28: i = 27 gives 28, i
        // = 28 starts again at 01, and i = 59 gives 04.
        await t.storage.db
          .insertInto('events')
          .values(
            Array.from({ length: 60 }, (_, i) => ({
              event_title: `Evening prayer ${i}`,
              event_description: 'In the hall, with the choir.',
              venue: 'Hall',
              start_date: `2026-05-${String((i % 28) + 1).padStart(2, '0')} 19:30:00`,
            })),
          )
          .execute();
        const plain = await t.app.inject({ method: 'POST', url: '/api/event' });
        const packed = await t.app.inject({
          method: 'POST',
          url: '/api/event',
          headers: { 'accept-encoding': accept },
        });
        assert.equal(plain.statusCode, 200);
        assert.equal(packed.statusCode, 200);
        assert.equal(plain.headers['content-encoding'], undefined);
        assert.equal(packed.headers['content-encoding'], encoding);
        // Vary must name the request header, or a shared cache could hand a packed reply to a
        // client that cannot read it.
        assert.match(String(packed.headers.vary), /accept-encoding/i);
        // rawPayload holds the bytes as sent, so this compares sizes on the wire: a plain reply of
        // 9000 bytes must pack into fewer than 3000.
        assert.ok(packed.rawPayload.length < plain.rawPayload.length / 3, 'much smaller');
        assert.deepEqual(JSON.parse(decode(encoding, packed.rawPayload)), JSON.parse(plain.body));
        const [a, b] = sameHeaders(packed.headers, plain.headers);
        assert.deepEqual(a, b);
        // The header comparison would also pass if both replies lacked these two, so their values
        // are checked by themselves.
        assert.equal(packed.headers['x-frame-options'], 'DENY');
        assert.equal(packed.headers['cache-control'], 'no-store');
      } finally {
        await t.close();
      }
    });
  }

  test('small replies, refusals and clients that ask for none go as they are', async () => {
    const t = await testApp();
    try {
      // The first two cases accept compression but expect a plain reply; the last two ask for the
      // event list without accepting any encoding but identity.
      for (const [url, headers] of [
        ['/api/contactus', { 'accept-encoding': 'gzip, br' }],
        ['/api/userData', { 'accept-encoding': 'gzip, br', 'content-type': 'application/json' }],
        ['/api/event', {}],
        ['/api/event', { 'accept-encoding': 'identity' }],
      ] as const) {
        // The userData case needs a body, and its unknown token makes the reply a refusal.
        const response = await t.app.inject({
          method: 'POST',
          url,
          headers,
          ...(url === '/api/userData' ? { payload: '{"token":"nope"}' } : {}),
        });
        assert.equal(
          response.headers['content-encoding'],
          undefined,
          `${url} ${headers['accept-encoding']}`,
        );
        // A body that parses as JSON text was not packed, whatever its headers say.
        assert.doesNotThrow(() => JSON.parse(response.body));
      }
    } finally {
      await t.close();
    }
  });

  test('the calendar feed and the console pages are compressed too', async () => {
    const { t, office } = await officeApp();
    try {
      const feed = await t.app.inject({
        method: 'GET',
        url: '/calendar.ics',
        headers: { 'accept-encoding': 'gzip' },
      });
      const plainFeed = await t.app.inject({ method: 'GET', url: '/calendar.ics' });
      // The feed's length depends on the events in the app's data, so its encoding is checked from
      // 1024 bytes up; a shorter feed makes no claim.
      if (plainFeed.rawPayload.length >= 1024) {
        assert.equal(feed.headers['content-encoding'], 'gzip');
        assert.equal(decode('gzip', feed.rawPayload), plainFeed.body);
      }
      const page = await t.app.inject({
        method: 'GET',
        url: '/office/members',
        headers: { cookie: office.cookie, 'accept-encoding': 'br' },
      });
      const plainPage = await t.app.inject({
        method: 'GET',
        url: '/office/members',
        headers: { cookie: office.cookie },
      });
      assert.equal(page.statusCode, 200);
      assert.equal(page.headers['content-encoding'], 'br');
      // Each page masks the form token afresh; the rest is the same.
      const unmasked = (html: string) => html.replace(/name="_csrf" value="[0-9a-f]+"/g, '_csrf');
      // Two requests for the same page carry different form tokens, so both are masked before the
      // comparison; without that, equal pages would differ.
      assert.equal(unmasked(decode('br', page.rawPayload)), unmasked(plainPage.body));
      const [a, b] = sameHeaders(page.headers, plainPage.headers);
      assert.deepEqual(a, b);
    } finally {
      await t.close();
    }
  });

  test('a request body sent compressed is not inflated', async () => {
    const t = await testApp();
    try {
      // The packed bytes hold well-formed login JSON, so a server that inflated them would get as
      // far as checking the password. The 400 shows that they were refused as a body.
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        payload: zlib.gzipSync(JSON.stringify({ email: 'x@example.org', password: 'whatever1' })),
      });
      assert.equal(response.statusCode, 400);
      assert.equal(JSON.parse(response.body).error, true);
    } finally {
      await t.close();
    }
  });
});
