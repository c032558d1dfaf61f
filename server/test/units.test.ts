/*
 * Checks single modules directly, without starting the server: passwords, codes, the rate limiter,
 * name and file name rules, the outbox, demo data, the staleness of a web build and the hashing
 * pool. Rules that map an input to an answer are written as tables, with one test made for each
 * row. The other tests lead an object through steps whose order matters, such as a clock moved by
 * hand, mails sent in turn, file times or jobs still running. Temporary folders and pools are
 * released in finally blocks.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { Busy, HashPool } from '../auth/hash-pool';
import {
  FAST_COST,
  hashPassword,
  passwordProblem,
  STRONG_COST,
  verifyPassword,
} from '../auth/passwords';
import { newCode } from '../auth/tokens';
import { demoMembers, PAGES } from '../demo/congregation';
import { melodyWav } from '../demo/media';
import { normaliseName } from '../directory/search-index';
import { RateLimiter } from '../http/limiter';
import { createMailer } from '../mail/mailer';
import { latestCodeFor, latestMailTo } from '../mail/outbox';
import { FILE_NAME } from '../routes/files';

describe('passwords', () => {
  test('a hash verifies its password only, and two hashes of one password differ', async () => {
    const one = await hashPassword('correct horse', FAST_COST);
    const two = await hashPassword('correct horse', FAST_COST);
    // Equal passwords give different strings, so a login cannot hash again and compare; it has to
    // go through verifyPassword with the stored hash.
    assert.notEqual(one, two);
    assert.equal(await verifyPassword('correct horse', one), true);
    // A trailing space makes another password: input is not trimmed before it is checked.
    assert.equal(await verifyPassword('correct horse ', one), false);
    assert.equal(await verifyPassword('', one), false);
  });

  test('the production cost is 2^17, 8, 1', async () => {
    assert.deepEqual(STRONG_COST, { N: 2 ** 17, r: 8, p: 1 });
    const hash = await hashPassword('slow and sure', STRONG_COST);
    // The cost is written into the hash, 2 ** 17 being 131072. verifyPassword is given no cost, so
    // it has to read it from there, and hashes of different costs can be checked side by side.
    assert.match(hash, /^scrypt\$131072\$8\$1\$/);
    assert.equal(await verifyPassword('slow and sure', hash), true);
  });

  // Malformed values have to give false and not throw. Among them are costs scrypt does not
  // accept, since N must be a power of two: 3 is none, and 1048577 is one more than 2 ** 20.
  for (const stored of [
    '',
    'plain',
    'scrypt$3$8$1$AAAAAAAAAAA$AAAA',
    'scrypt$1048577$8$1$x$y',
    'md5$abc',
  ]) {
    test(`a malformed stored hash ${JSON.stringify(stored)} never matches`, async () => {
      assert.equal(await verifyPassword('anything', stored), false);
    });
  }

  // The allowed length is 8 to 128, tested on both sides of each limit. Characters count and not
  // bytes: seven accented letters are refused although they take more than eight bytes in UTF-8.
  // Eight spaces are accepted, so blanks are neither trimmed nor forbidden.
  for (const [password, ok] of [
    ['1234567', false],
    ['12345678', true],
    ['        ', true],
    ['ééééééé', false],
    ['😀'.repeat(8), true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
  ] as const) {
    // Spreading the string counts code points, so eight emoji show as 8 where length would say 16.
    // The password is cut to 12 units only for the title.
    test(`the password ${JSON.stringify(password.slice(0, 12))} (${[...password].length} characters) is ${ok ? 'accepted' : 'refused'}`, () => {
      // passwordProblem returns null for an acceptable password and something else for a refused
      // one.
      assert.equal(passwordProblem(password) === null, ok);
    });
  }
});

test('codes are six digits, leading zeros kept', () => {
  const codes = Array.from({ length: 2000 }, newCode);
  for (const code of codes) assert.match(code, /^\d{6}$/);
  // Random codes may repeat. Among 2000 draws from a million values about two pairs are expected
  // (2000 * 1999 / 2 / 1000000), and the limit leaves room for nine repeats, so chance hardly ever
  // fails this.
  assert.ok(new Set(codes).size > 1990);
});

test('the rate limiter lets a burst through, then one per refill', () => {
  let now = 0;
  // The clock is passed in and moved by hand, in milliseconds, so the test never waits. Six a
  // minute means one refill every 10 seconds.
  const limiter = new RateLimiter({ burst: 3, perMinute: 6 }, () => now);
  for (let i = 0; i < 3; i++) assert.equal(limiter.take('a').ok, true);
  const refused = limiter.take('a');
  assert.deepEqual(refused, { ok: false, retryAfterSeconds: 10 });
  // Each key has its own allowance; using up a leaves b untouched.
  assert.equal(limiter.take('b').ok, true);
  // Ten seconds bring back exactly one: the next take passes and the one after it is refused, so
  // the full burst does not return at once.
  now += 10_000;
  assert.equal(limiter.take('a').ok, true);
  assert.equal(limiter.take('a').ok, false);
});

// Outer blanks go, inner runs of blanks or tabs become one space, accents are dropped and case is
// folded. The last row shows that the LIKE wildcards and the backslash come through unchanged, so
// normalising a name does not escape it for a query.
for (const [input, expected] of [
  ['  Ánne   MARIE ', 'anne marie'],
  ['Zoë\tÅngström', 'zoe angstrom'],
  ['%_\\', '%_\\'],
] as const) {
  test(`names are compared as ${JSON.stringify(expected)}`, () => {
    assert.equal(normaliseName(input), expected);
  });
}

// The pattern has to cover the whole name: ../x.png and x.png.exe both contain an acceptable name
// and are still refused. Separators of either kind, a leading dot, a trailing space and extensions
// such as svg and html are refused as well.
for (const [name, ok] of [
  ['member-0a1b.png', true],
  ['tune-1.wav', true],
  ['../x.png', false],
  ['.x.png', false],
  ['x.svg', false],
  ['x.html', false],
  ['x.png.exe', false],
  ['a/b.png', false],
  ['a\\b.png', false],
  ['x.PNG ', false],
] as const) {
  test(`the file name ${JSON.stringify(name)} is ${ok ? '' : 'not '}served`, () => {
    assert.equal(FILE_NAME.test(name), ok);
  });
}

test('the outbox keeps one file a mail and finds the newest code for an address', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-outbox-'));
  try {
    const mailer = createMailer({ outboxDir: dir, from: 'test@example.org' });
    await mailer.send({ to: 'a@example.org', subject: 's', text: 'Your code is 111111.' });
    await mailer.send({ to: 'b@example.org', subject: 's', text: 'Your code is 222222.' });
    await mailer.send({ to: 'A@example.org', subject: 's', text: 'Your code is 333333.' });
    // The newest mail carries no code. latestCodeFor has to pass over it and go back to 333333,
    // while latestMailTo must return this one.
    await mailer.send({ to: 'a@example.org', subject: 's', text: 'Your password was reset.' });
    assert.equal(fs.readdirSync(dir).length, 4);
    assert.equal(await latestCodeFor(dir, 'a@example.org'), '333333');
    assert.equal(await latestCodeFor(dir, 'c@example.org'), null);
    assert.match((await latestMailTo(dir, 'a@example.org'))?.text ?? '', /reset/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the demo congregation: about forty members, unique addresses, every page', () => {
  const members = demoMembers();
  assert.ok(members.length >= 35 && members.length <= 45, `${members.length} members`);
  // A set drops duplicates, so equal sizes mean that no two members share an address.
  assert.equal(new Set(members.map((m) => m.email)).size, members.length);
  // The demo needs at least one member with children and one who does not share an address, so
  // that both cases can be seen.
  assert.ok(members.some((m) => m.children.length > 0));
  assert.ok(members.some((m) => !m.share_address));
  assert.deepEqual(PAGES.map((p) => p.slug).sort(), [
    'charity-board',
    'church-history',
    'mission-board',
    'sister-fellowship',
    'sunday-school',
    'tevro',
  ]);
});

test('a tune is a well-formed WAV file', () => {
  // Three notes of 0.1 seconds at 8000 samples a second give 3 * 800 samples of two bytes, 4800
  // bytes of sound. The size at offset 4 leaves out the first eight bytes of the file; the one at
  // offset 40 counts the sound data alone.
  const wav = melodyWav([0, 4, 7], 0.1, 8000);
  assert.equal(wav.subarray(0, 4).toString(), 'RIFF');
  assert.equal(wav.readUInt32LE(4), wav.length - 8);
  assert.equal(wav.readUInt32LE(40), 3 * 800 * 2);
});

test('a web build is stale when missing, made for another address or older than the app', async () => {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-project-'));
  try {
    const { staleReason, STAMP_FILE } = await import('../web-build');
    const appUrl = 'http://127.0.0.1:8080/';
    fs.mkdirSync(path.join(project, 'src'));
    fs.writeFileSync(path.join(project, 'src', 'App.tsx'), 'x');
    // The source is dated a minute back, so that a build stamped one second ago counts as newer
    // than it.
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(project, 'src', 'App.tsx'), old, old);
    // staleReason returns null for a build that can be kept, otherwise a text. The empty string in
    // place of null makes the match fail instead of throwing.
    assert.match(staleReason({ projectDir: project, appUrl }) ?? '', /no web build/);

    fs.mkdirSync(path.join(project, 'dist'));
    fs.writeFileSync(path.join(project, 'dist', 'index.html'), '<html>');
    assert.match(staleReason({ projectDir: project, appUrl }) ?? '', /no stamp/);

    const stamp = (url: string) =>
      fs.writeFileSync(
        path.join(project, 'dist', STAMP_FILE),
        JSON.stringify({ appUrl: url, videoKey: '', startedAt: Date.now() - 1000 }),
      );
    // This stamp also lacks sameOrigin, yet the address is the reason reported, so that is checked
    // first.
    stamp('http://elsewhere.example/');
    assert.match(staleReason({ projectDir: project, appUrl }) ?? '', /elsewhere/);
    const { createHash } = await import('node:crypto');
    // The stamp holds the first 16 hex digits of a SHA-256 over the video key and not the key
    // itself.
    fs.writeFileSync(
      path.join(project, 'dist', STAMP_FILE),
      JSON.stringify({
        appUrl,
        videoKey: createHash('sha256').update('').digest('hex').slice(0, 16),
        startedAt: Date.now() - 1000,
      }),
    );
    // A build from before the app followed the page's address is made again.
    assert.match(staleReason({ projectDir: project, appUrl }) ?? '', /one address only/);
    fs.writeFileSync(
      path.join(project, 'dist', STAMP_FILE),
      JSON.stringify({
        appUrl,
        videoKey: createHash('sha256').update('').digest('hex').slice(0, 16),
        startedAt: Date.now() - 1000,
        sameOrigin: true,
      }),
    );
    assert.equal(staleReason({ projectDir: project, appUrl }), null);
    assert.match(staleReason({ projectDir: project, appUrl, videoKey: 'k' }) ?? '', /video key/);
    // Writing the file again sets its time to now, which is later than the build's start one
    // second ago.
    fs.writeFileSync(path.join(project, 'src', 'App.tsx'), 'changed');
    assert.match(staleReason({ projectDir: project, appUrl }) ?? '', /changed/);
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
});

describe('the hashing pool', () => {
  // Makes a new job for each call. Password, salt and cost are fixed, so the pool's key can be
  // compared with one computed directly.
  const job = () => ({
    password: 'secret',
    salt: Buffer.alloc(16, 1),
    keyLength: 32,
    options: { N: 2 ** 12, r: 8, p: 1, maxmem: 64 * 1024 * 1024 },
  });

  test('gives the same key as scrypt, and refuses at once what would wait past its budget', async () => {
    // One worker and the smallest waiting budget used here: a second job has to wait for the first
    // and so goes past the budget.
    const pool = new HashPool(1, 1);
    try {
      const expected = crypto.scryptSync('secret', Buffer.alloc(16, 1), 32, job().options);
      assert.deepEqual(await pool.scrypt(job()), expected);
      // However slow the machine, a free worker takes the job.
      assert.deepEqual(await pool.scrypt(job()), expected);
      // Not awaited on purpose. The only worker has to be busy when the next job arrives, which is
      // then refused with Busy instead of queued.
      const first = pool.scrypt(job());
      await assert.rejects(pool.scrypt(job()), Busy);
      // Lets the running job finish before the pool is closed.
      await first;
    } finally {
      await pool.close();
    }
  });

  test('a worker that ends fails its job and is replaced', async () => {
    // The large budget keeps Busy out of this test, so that the rejection below comes from the
    // ended worker.
    const pool = new HashPool(1, 60_000);
    try {
      // One finished job shows that the worker is up before another job is started and the worker
      // is ended under it.
      await pool.scrypt(job());
      const running = pool.scrypt(job());
      // Reach the worker through the pool's own slots: this is a unit test of the pool.
      const slots = (pool as unknown as { slots: { worker: { terminate(): Promise<number> } }[] })
        .slots;
      await slots[0]?.worker.terminate();
      await assert.rejects(running);
      // The pool has a single slot, so this job can only succeed if a new worker has taken the
      // place of the ended one.
      assert.equal((await pool.scrypt(job())).length, 32);
    } finally {
      await pool.close();
    }
  });
});
