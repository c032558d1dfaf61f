/*
 * Checks that the directory's search index keeps up with the members table. The yardstick is a new
 * index built from the table as it stands: after a round of changes, the index under test must
 * give the same answers for a fixed set of keys. Changes reach an index in two ways here, by
 * invalidate with the ids or by a timed check that a manual clock brings on. The last tests go
 * through HTTP and check that search replies kept for reuse match the first one and are dropped
 * when members change. All tests share one app, so members added early are still there later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DirectoryIndex } from '../directory/search-index';
import { addMember, manualClock, type TestApp, testApp } from './helpers';

/**
 * The keys run from single letters to whole names, and several match names the tests add, rename
 * or remove: `zed` finds Zed Aaron, and `moravel` finds Anna Moravel until she is renamed.
 */
const KEYS = [
  'a',
  'e',
  'an',
  'ar',
  'ra',
  'el',
  'ave',
  'mar',
  'zed',
  'ab',
  'ann',
  'abraham',
  'moravel',
];

describe('the directory index as members change', () => {
  let t: TestApp;
  let token: string;

  before(async () => {
    t = await testApp();
    const account = t.demoAccounts[0]!;
    token = await t.login(account.email, account.password);
  });
  after(() => t.close());

  // Writes straight to the table and tells no index, so a test must invalidate or wait for the
  // timed check itself.
  const rename = (id: number, first_name: string, last_name: string, updated_at = Date.now()) =>
    t.storage.db
      .updateTable('members')
      .set({ first_name, last_name, updated_at })
      .where('id', '=', id)
      .execute();
  const remove = (id: number) => t.storage.db.deleteFrom('members').where('id', '=', id).execute();

  /** What a fresh index built now answers for every key. */
  async function freshAnswers(): Promise<unknown[]> {
    // The limit of 1000 is far above the matches expected, so whole answers are compared and not
    // just their first rows.
    const fresh = new DirectoryIndex(t.storage.db);
    return Promise.all(KEYS.map((key) => fresh.search(key, 1000)));
  }

  test('changed members are put in again; the answers stay those of a fresh build', async () => {
    const index = new DirectoryIndex(t.storage.db, { pageSize: 7 });
    // Makes the index build before any member is added, so what follows tests updating and not a
    // first build.
    await index.search('a', 1);
    const ids: number[] = [];
    for (const [first, last] of [
      ['Zed', 'Aaron'],
      ['Mara', 'Zedekiah'],
      ['Anna', 'Moravel'],
      ['Abraham', 'Aardvark'],
    ]) {
      ids.push(await addMember(t, { first_name: first!, last_name: last! }));
    }
    index.invalidate(...ids);
    assert.deepEqual(
      await Promise.all(KEYS.map((k) => index.search(k, 1000))),
      await freshAnswers(),
    );

    // After these steps Zed Aaron is Zedd Ellaby, Anna Moravel is Ann Aaberg and Mara Zedekiah is
    // gone. The key `zed` must still find the first, while `zedekiah` must find nobody.
    await rename(ids[0]!, 'Zedd', 'Ellaby');
    await rename(ids[2]!, 'Ann', 'Aaberg');
    await remove(ids[1]!);
    index.invalidate(ids[0]!, ids[2]!, ids[1]!);
    assert.deepEqual(
      await Promise.all(KEYS.map((k) => index.search(k, 1000))),
      await freshAnswers(),
    );
    assert.deepEqual(
      (await index.search('zedekiah', 5)).map((m) => m.id),
      [],
      'a removed member is gone at once',
    );
  });

  test("another process's changes reach the index at its next check, removals too", async () => {
    const clock = manualClock(Date.now());
    // This index is separate from the app's own and gets no invalidate call in this test, so it
    // stands for one in another process.
    const index = new DirectoryIndex(t.storage.db, { now: clock.now, recheckMs: 30_000 });
    await index.search('a', 1);
    const added = await addMember(t, { first_name: 'Qwill', last_name: 'Otherhouse' });
    const late = await addMember(t, {
      first_name: 'Qwentin',
      last_name: 'Latecomer',
      // Written by a process whose clock is far behind.
      updated_at: Date.now() - 24 * 60 * 60 * 1000,
    });
    // The id is read from the index while the member still exists; after the removal there would
    // be no sure way to find it.
    const gone = (await index.search('abraham', 5))[0]!.id;
    await remove(gone);
    assert.deepEqual(await index.search('qwill', 5), [], 'not seen before the check is due');
    // Moves the clock by exactly recheckMs, the point at which the check falls due.
    clock.advance(30_000);
    await index.search('qw', 5); // starts the check; answers from the index as it stands
    // Waits for the check that the search above set off; without it the next search could still
    // answer from the old state.
    await index.settled();
    // The latecomer's updated_at lies a day back, so a check that looked just for newer times
    // would miss this member. Both id lists are sorted the same way because the order of the
    // answers does not matter here.
    assert.deepEqual((await index.search('qw', 5)).map((m) => m.id).sort(), [added, late].sort());
    assert.ok(!(await index.search('abraham', 5)).some((m) => m.id === gone));
    assert.deepEqual(
      await Promise.all(KEYS.map((k) => index.search(k, 1000))),
      await freshAnswers(),
    );
  });

  test('a search during a rebuild answers at once, from the index as it was', async () => {
    const clock = manualClock(Date.now());
    const index = new DirectoryIndex(t.storage.db, { now: clock.now, pageSize: 1 });
    const victim = await addMember(t, { first_name: 'Ulrike', last_name: 'Vanishing' });
    index.invalidate();
    assert.equal((await index.search('vanish', 5))[0]?.id, victim);
    await remove(victim); // by another process: only the count tells
    clock.advance(30_000);
    let rebuilt = false;
    // Deliberately not awaited: the flag turns true when the rebuild ends, so reading it after the
    // search shows which finished first.
    const rebuild = index.refresh().then(() => (rebuilt = true));
    const during = await index.search('vanish', 5);
    assert.equal(rebuilt, false, 'the search did not wait for the rebuild');
    // The removed member is still found, which proves the answer came from the old index and not
    // from a half-built one.
    assert.equal(during[0]?.id, victim);
    await rebuild;
    assert.deepEqual(await index.search('vanish', 5), []);
  });

  test('searches that come before the first build share it', async () => {
    // The thirteen searches start together on an index that has built nothing, so none may see a
    // partly filled index.
    const index = new DirectoryIndex(t.storage.db, { pageSize: 3 });
    const answers = await Promise.all(KEYS.map((k) => index.search(k, 1000)));
    assert.deepEqual(answers, await freshAnswers());
  });

  test('a kept search reply is sent byte for byte as the first one, for any spelling', async () => {
    await addMember(t, { first_name: 'Quillon', last_name: 'Bytewise' });
    await addMember(t, { first_name: 'Quillan', middle_name: 'Ö', last_name: 'Bytewise' });
    // The app's own index serves the HTTP route, so it is the one to refresh here.
    t.services.directory.invalidate();
    const raw = async (keyword: unknown) => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/user/search',
        payload: { keyword, token },
      });
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      // content-length counts bytes, so it is compared with the raw payload and not with the
      // length of the text.
      assert.equal(Number(response.headers['content-length']), response.rawPayload.length);
      return response.body;
    };
    const first = await raw('quill');
    const envelope = JSON.parse(first) as { data: { first_name: string }[] };
    assert.deepEqual(envelope.data.map((m) => m.first_name).sort(), ['Quillan', 'Quillon']);
    assert.deepEqual(Object.keys(envelope), ['status', 'error', 'message', 'data']);
    assert.deepEqual(Object.keys(envelope.data[0] ?? {}), ['id', 'first_name', 'last_name']);
    // Case and outer blanks do not count in a keyword, so these spellings must share one reply,
    // byte for byte.
    for (const again of ['quill', 'QUILL ', ' Quill', 'quill'])
      assert.equal(await raw(again), first);
    const none = await raw('zzzqx');
    assert.equal(await raw('zzzqx'), none);
    assert.equal(await raw(null), await raw(''));
  });

  test('a kept search reply is given up as soon as the members change', async () => {
    const search = async (keyword: string) =>
      (await t.post('/api/user/search', { keyword, token })).json.data as { first_name: string }[];
    // The same search runs twice before the member exists, so an empty answer may already be kept.
    // The search after addMember must not get that old answer.
    assert.deepEqual(await search('Xanthe'), []);
    assert.deepEqual(await search('xanthe'), []);
    const id = await addMember(t, { first_name: 'Xanthe', last_name: 'Newcomer' });
    assert.deepEqual(
      (await search('XANTHE ')).map((m) => m.first_name),
      ['Xanthe'],
    );
    await rename(id, 'Xanthia', 'Newcomer');
    // The rename bypassed the app, so its index has to be told which member changed. After that
    // `xanthe` no longer matches Xanthia, but `xanth` does.
    t.services.directory.invalidate(id);
    assert.deepEqual(await search('xanthe'), []);
    assert.deepEqual(
      (await search('xanth')).map((m) => m.first_name),
      ['Xanthia'],
    );
  });
});
