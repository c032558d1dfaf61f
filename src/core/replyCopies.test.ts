/*
 * Runs the copy store over an in-memory backend and looks into that backend to see what was really
 * stored: an "index" entry that lists the copies in order, and a "reply:" entry for each request.
 * Limits and clock can be passed in, so a few small replies are enough to force copies out. The
 * cases cover replacement, limits by count and size, requests that must not be stored, unreadable
 * entries, and the order of operations around a failed write.
 */
import { type CopyBackend, copyKey, createReplyCopies, utf8Bytes } from './replyCopies';

/** A backend over a Map, recording what is written, as the platform stores are. */
function mapBackend() {
  const entries = new Map<string, string>();
  // The Map is exposed beside the three methods, so a test can plant broken entries or count
  // stored ones without going through the copy store.
  const backend: CopyBackend & { entries: Map<string, string> } = {
    entries,
    // A Map gives undefined for a missing key, while the platform backends answer null.
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (keys) => {
      for (const key of keys) entries.delete(key);
    },
  };
  return backend;
}

const reply = (data: unknown) => ({ status: 200, error: false, message: 'OK', data });

/** A clock that ticks one minute per reading. */
function clock(start = Date.UTC(2026, 11, 24, 15, 40)) {
  let t = start;
  // The time advances before it is returned, so the first reading is start plus one minute. The
  // size test below starts 60,000 ms early for that reason, making its first reading exactly the
  // start of 2026.
  return () => (t += 60_000);
}

function keptKeys(backend: ReturnType<typeof mapBackend>): string[] {
  const index = JSON.parse(backend.entries.get('index') ?? '[]') as { key: string }[];
  // Each key in the index is itself JSON text, such as ["a",null], hence the second parse; its
  // first element is the endpoint.
  return index.map((e) => JSON.parse(e.key)[0] as string);
}

describe('the copy store', () => {
  it('gives back the last reply of a request, with when it came', async () => {
    const copies = createReplyCopies(mapBackend(), undefined, () => 1_000);
    await copies.keep('lyrics', undefined, reply({ data: [{ id: 1 }] }));
    await copies.keep('lyrics', undefined, reply({ data: [{ id: 2 }] }));
    expect(await copies.find('lyrics', undefined)).toEqual({
      at: 1_000,
      reply: reply({ data: [{ id: 2 }] }),
    });
    expect(await copies.find('audio', undefined)).toBeNull();
  });

  it('keeps one copy per body', async () => {
    const copies = createReplyCopies(mapBackend());
    await copies.keep('cms-pages', { slug: 'tevro' }, reply({ title: 'TEVRO' }));
    await copies.keep('cms-pages', { slug: 'sunday-school' }, reply({ title: 'SUNDAY SCHOOL' }));
    // Both requests share an endpoint, so the later one would have replaced this copy if the body
    // were not part of the key.
    expect((await copies.find('cms-pages', { slug: 'tevro' }))?.reply.data).toEqual({
      title: 'TEVRO',
    });
  });

  it('drops the copies written longest ago when there are too many', async () => {
    const backend = mapBackend();
    const copies = createReplyCopies(
      backend,
      { maxEntries: 3, maxBytes: 1e9, maxEntryBytes: 1e9 },
      clock(),
    );
    for (const endpoint of ['a', 'b', 'c']) await copies.keep(endpoint, undefined, reply(1));
    // Written again, "a" is the newest: "b" is now the oldest.
    await copies.keep('a', undefined, reply(2));
    await copies.keep('d', undefined, reply(1));
    // The index runs from the oldest write to the newest: a, b, c becomes b, c, a after the
    // rewrite, and adding d pushes out b.
    expect(keptKeys(backend)).toEqual(['c', 'a', 'd']);
    expect(await copies.find('b', undefined)).toBeNull();
    // The dropped copy's entry is gone from the store too, not only from the index.
    expect([...backend.entries.keys()].sort()).toEqual([
      'index',
      'reply:["a",null]',
      'reply:["c",null]',
      'reply:["d",null]',
    ]);
  });

  it('keeps the copies within their size in all, dropping the oldest first', async () => {
    const backend = mapBackend();
    const text = 'x'.repeat(400);
    // The size of one copy as JSON text, 482 bytes here. The later clock readings have as many
    // digits, so the four equal replies weigh the same and exactly three fit into the limit of
    // 1,446.
    const one = utf8Bytes(JSON.stringify({ at: Date.UTC(2026, 0, 1), reply: reply(text) }));
    const copies = createReplyCopies(
      backend,
      { maxEntries: 100, maxBytes: one * 3, maxEntryBytes: one * 2 },
      clock(Date.UTC(2026, 0, 1) - 60_000),
    );
    for (const endpoint of ['a', 'b', 'c', 'd'])
      await copies.keep(endpoint, undefined, reply(text));
    expect(keptKeys(backend)).toEqual(['b', 'c', 'd']);
    // A reply twice as large makes room by dropping the two oldest.
    await copies.keep('e', undefined, reply(text + text.slice(0, 300)));
    // The larger copy takes 782 bytes. With b, c and d that makes 2,228; dropping b leaves 1,746,
    // still over 1,446, and dropping c as well leaves 1,264.
    expect(keptKeys(backend)).toEqual(['d', 'e']);
    // The index is left out of the sum, so the limit is checked against the reply entries alone.
    const stored = [...backend.entries.entries()].filter(([key]) => key !== 'index');
    const bytes = stored.reduce((sum, [, value]) => sum + utf8Bytes(value), 0);
    expect(bytes).toBeLessThanOrEqual(one * 3);
  });

  it('keeps no reply larger than an entry may be, and drops the older copy of it', async () => {
    const backend = mapBackend();
    const copies = createReplyCopies(backend, {
      maxEntries: 10,
      maxBytes: 10_000,
      maxEntryBytes: 500,
    });
    await copies.keep('event', undefined, reply('small'));
    await copies.keep('event', undefined, reply('y'.repeat(600)));
    // The older, smaller copy would be stale next to the newer reply: it is gone.
    expect(await copies.find('event', undefined)).toBeNull();
    // The index must lose the entry too, or it would go on listing a copy that is no longer there.
    expect(keptKeys(backend)).toEqual([]);
  });

  it.each([
    ['a token', { keyword: 'Ann', token: 'secret' }],
    ['an empty token', { user_id: 3, token: '' }],
  ])('never keeps a request that carries %s', async (_, body) => {
    const backend = mapBackend();
    const copies = createReplyCopies(backend);
    await copies.keep('user/search', body, reply([{ first_name: 'Ann' }]));
    // A size of 0 shows that not even an index was written. The empty token is refused like a
    // filled one, so a token field need not hold a value to rule out a copy.
    expect(backend.entries.size).toBe(0);
    expect(copyKey('user/search', body)).toBeNull();
    expect(await copies.find('user/search', body)).toBeNull();
  });

  it('counts bytes as UTF-8', () => {
    expect(utf8Bytes('abc')).toBe(3);
    expect(utf8Bytes('é')).toBe(2);
    // String length would undercount here: the dash is one UTF-16 unit but three bytes, and the
    // emoji below is two units but four bytes.
    expect(utf8Bytes('—')).toBe(3);
    expect(utf8Bytes('🙏')).toBe(4);
  });

  it('starts afresh from an index it cannot read, and reads no broken copy', async () => {
    const backend = mapBackend();
    backend.entries.set('index', '{not json');
    // This entry is valid JSON, so parsing alone does not expose it: its time is a text and it has
    // no reply.
    backend.entries.set('reply:["gallery",null]', '{"at":"yesterday"}');
    const copies = createReplyCopies(backend);
    expect(await copies.find('gallery', undefined)).toBeNull();
    await copies.keep('video', undefined, reply({ data: [] }));
    expect(keptKeys(backend)).toEqual(['video']);
  });

  it('applies its operations in the order issued, and goes on after a failed one', async () => {
    const backend = mapBackend();
    const set = backend.set;
    let failNext = true;
    backend.set = async (key, value) => {
      // Index writes take longer than reply writes, so operations that were not run one after
      // another would overlap and could overwrite each other's index.
      await new Promise((resolve) => setTimeout(resolve, key === 'index' ? 5 : 0));
      // Just the first write to reach the backend fails. It belongs to "a", which is why the index
      // ends with b and c.
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      return set(key, value);
    };
    const copies = createReplyCopies(backend, undefined, clock());
    const writes = [
      copies.keep('a', undefined, reply(1)),
      copies.keep('b', undefined, reply(1)),
      copies.keep('c', undefined, reply(1)),
    ];
    // The failed write rejects nothing: the screen that asked goes on as without a copy.
    await expect(Promise.all(writes)).resolves.toEqual([undefined, undefined, undefined]);
    expect(keptKeys(backend)).toEqual(['b', 'c']);
  });
});
