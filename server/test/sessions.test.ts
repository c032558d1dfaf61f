/*
 * Tests how session look-ups are remembered: requests that share one, a cache with a bound, and
 * ended sessions that are refused at once. The first tests build a SessionStore of their own over
 * the test app's database, through a proxy that counts reads and can delay their answers. The last
 * two go through the app's routes instead. Those change the shared member's password and then
 * remove the member, so they have to stay last and in this order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Kysely } from 'kysely';

import { SessionStore } from '../auth/sessions';
import type { Database } from '../db/schema';
import { officeApp, type OfficeBrowser } from './office-helpers';
import type { TestApp } from './helpers';

/**
 * Counts the look-ups of sessions, and can hold their answers back until released (after the
 * database has answered, so that the connection is free for other queries meanwhile).
 */
class SessionReads {
  count = 0;
  private gate: Promise<void> | null = null;
  /**
   * Does nothing until hold() has run, so release() may be called without it.
   */
  private open: () => void = () => undefined;

  hold(): void {
    // A promise runs its executor at once, so `open` already belongs to the new gate when this
    // returns.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    // Look-ups that answer from now on find no gate, while those already waiting hold the promise
    // itself and go on once it resolves.
    this.gate = null;
    this.open();
  }

  /**
   * Wraps only what selectFrom starts; inserts, updates and deletes pass through uncounted and are
   * never held.
   */
  around(db: Kysely<Database>): Kysely<Database> {
    // Each step of a query, such as where(), returns a new builder, so every result that can still
    // be executed is wrapped again. Without that the count would be lost after the first step.
    const wrap = <B extends object>(builder: B): B =>
      new Proxy(builder, {
        get: (target, name) => {
          // Read from the target and called on it, not on the proxy, because private fields of a
          // class cannot be reached through a proxy.
          const value: unknown = Reflect.get(target, name);
          if (typeof value !== 'function') return value;
          // Only this way of running a query is counted; one run with execute() would go
          // unnoticed.
          if (name === 'executeTakeFirst') {
            return async () => {
              this.count += 1;
              const row: unknown = await value.call(target);
              if (this.gate) await this.gate;
              return row;
            };
          }
          return (...args: unknown[]) => {
            const out: unknown = value.apply(target, args);
            return typeof out === 'object' && out !== null && 'executeTakeFirst' in out
              ? wrap(out)
              : out;
          };
        },
      });
    return new Proxy(db, {
      get: (target, name) => {
        const value: unknown = Reflect.get(target, name);
        if (name === 'selectFrom' && typeof value === 'function') {
          return (...args: unknown[]) => wrap(value.apply(target, args) as object);
        }
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }
}

describe('session look-ups', () => {
  let t: TestApp;
  let office: OfficeBrowser;
  let member: { email: string; password: string };
  let memberId: number;

  before(async () => {
    ({ t, office } = await officeApp());
    member = t.demoAccounts[1]!;
    const row = await t.storage.db
      .selectFrom('members')
      .select('id')
      .where('email_key', '=', member.email.toLowerCase())
      .executeTakeFirstOrThrow();
    memberId = row.id;
  });
  after(() => t.close());

  // Gives each test an empty cache of its own, while the sessions themselves lie in the shared
  // database.
  const storeWith = (plugin: SessionReads, maxEntries?: number) =>
    new SessionStore(plugin.around(t.storage.db), 5000, Date.now, maxEntries);

  test('many requests with one token ask the database once, and then not for a while', async () => {
    const reads = new SessionReads();
    const store = storeWith(reads);
    const token = await store.create(memberId);
    reads.hold();
    const waiting = Array.from({ length: 50 }, () => store.memberFor(token));
    // Leaves time for the look-up to reach the gate while all fifty requests wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    reads.release();
    // Fifty equal answers fold into a set of one; a single different answer would add a second
    // entry.
    assert.deepEqual(new Set(await Promise.all(waiting)), new Set([memberId]));
    assert.equal(reads.count, 1);
    assert.equal(await store.memberFor(token), memberId);
    assert.equal(reads.count, 1);
    assert.equal(await store.memberFor('not a token'), null);
  });

  test('the cache is bounded and forgets the least recently used first', async () => {
    const reads = new SessionReads();
    const store = storeWith(reads, 3);
    const tokens = await Promise.all([1, 2, 3, 4].map(() => store.create(memberId)));
    // Fills the three places with tokens 0, 1 and 2. Using 0 again makes the order 1, 2, 0 from
    // oldest to newest, so token 3 pushes out 1.
    for (const token of tokens.slice(0, 3)) await store.memberFor(token);
    await store.memberFor(tokens[0]!); // the first is used again, so the second is the oldest
    await store.memberFor(tokens[3]!);
    assert.equal(store.cachedCount, 3);
    const before = reads.count;
    await store.memberFor(tokens[0]!);
    assert.equal(reads.count, before, 'a recently used session is still remembered');
    // Comes after the check of token 0, since this look-up may itself push out another entry.
    await store.memberFor(tokens[1]!);
    assert.equal(reads.count, before + 1, 'the least recently used was forgotten');
  });

  test('a session used again after others came in is the most recent again', async () => {
    const reads = new SessionReads();
    const store = storeWith(reads, 3);
    // With three places, d pushes out a and leaves b, c, d. Then c makes it b, d, c, b makes it d,
    // c, b, and a pushes out d. Had the later use of c not counted, c would have gone instead.
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => store.create(memberId)));
    // c is used twice in a row, d comes in after it, then c again: c is newer than d.
    for (const token of [a, b, c, c, c, d, c, b, a]) await store.memberFor(token);
    const before = reads.count;
    for (const token of [c, b, a]) await store.memberFor(token);
    assert.equal(reads.count, before, 'the sessions used last are remembered');
    await store.memberFor(d);
    assert.equal(reads.count, before + 1, 'the one used longest ago was forgotten');
  });

  test('sessions ended while a look-up is under way are not remembered from it', async () => {
    const reads = new SessionReads();
    const store = storeWith(reads);
    const token = await store.create(memberId);
    reads.hold();
    // Its row is read before endAll() runs but handed over only after it, so the answer is out of
    // date by the time the store gets it.
    const early = store.memberFor(token);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await store.endAll(memberId);
    reads.release();
    // Its result is not checked, only that nothing of it stays behind.
    await early;
    assert.equal(await store.memberFor(token), null);
  });

  for (const [how, end] of [
    [
      'a password change elsewhere',
      async (other: string) => {
        const here = await t.login(member.email, member.password);
        const changed = await t.post('/api/changepassword', {
          old_password: member.password,
          new_password: 'another long pass phrase',
          token: here,
        });
        assert.equal(changed.json.error, false);
        // The session that made the change goes on working; only the other one ends.
        assert.equal((await t.post('/api/userData', { token: here })).json.error, false);
        void other;
      },
    ],
    [
      'the office removing the member',
      async () => {
        const removed = await office.post(`/office/members/${memberId}/delete`);
        assert.equal(removed.http, 303);
      },
    ],
  ] as const) {
    test(`a session ended by ${how} is refused at once, although it was just checked`, async () => {
      const token = await t.login(member.email, member.password);
      // Repeated use makes sure the token was checked a moment ago, when a remembered answer would
      // be most likely to let it through.
      for (let i = 0; i < 3; i++) {
        assert.equal((await t.post('/api/userData', { token })).json.error, false);
        const search = await t.post('/api/user/search', { keyword: 'a', token });
        assert.equal(search.http, 200);
      }
      await end(token);
      assert.equal((await t.post('/api/userData', { token })).json.status, 401);
      const search = await t.post('/api/user/search', { keyword: 'a', token });
      assert.deepEqual([search.json.status, search.json.data], [401, null]);
      // The next case logs in as the same member and needs the password now in force.
      if (how === 'a password change elsewhere') member.password = 'another long pass phrase';
    });
  }
});
