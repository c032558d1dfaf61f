/*
 * Checks password recovery from the request for a code to the mail that carries it. The first
 * group shares one app, one member and one hand-moved clock: its tests ask for a code, read it
 * from the outbox and then spend, spoil or outlive it, and they run in order, as a password set in
 * one is used by the next. Several tests compare the replies for a member and for an address
 * without an account, since these must not differ. In the later groups each test starts its own
 * app, for limits, reply times, a failing mail server and the clearing of old mail.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { CODE_LIFETIME_MS } from '../routes/account';
import { mailReport } from '../ops/mail';
import { latestCodeFor, readOutbox } from '../mail/outbox';
import { manualClock, type Reply, type TestApp, testApp } from './helpers';

/**
 * Has no account, so a reply that differs from a member's would reveal who is registered.
 */
const STRANGER = 'stranger@example.org';

/**
 * Gets a code the way a member does: the request goes to the API and the code is read from the
 * mail. It works only for a member, since a stranger is sent nothing and the last assertion would
 * fail.
 */
async function requestCode(t: TestApp, email: string): Promise<string> {
  const reply = await t.post('/api/validateemail', { email });
  assert.deepEqual([reply.json.status, reply.json.error], [200, false]);
  const code = await latestCodeFor(t.outboxDir as string, email);
  assert.ok(code, `no code mailed to ${email}`);
  return code;
}

/** A reply without its Date header, which differs when two replies straddle a second. */
function undated(reply: Reply): Reply {
  return { ...reply, headers: { ...reply.headers, date: undefined } };
}

describe('password recovery', () => {
  const clock = manualClock();
  let t: TestApp;
  let member: string;
  before(async () => {
    // The limits are raised far beyond use because the tests of this group keep asking for codes
    // for one member from one client, and the later ones could otherwise be refused.
    t = await testApp({
      now: clock.now,
      limits: {
        codeRequestPerAddress: { burst: 1000, perMinute: 1000 },
        codeRequestPerClient: { burst: 1000, perMinute: 1000 },
        codeCheckPerClient: { burst: 1000, perMinute: 1000 },
      },
    });
    // A member without a password of their own, so resets here do not disturb other tests.
    const row = await t.storage.db
      .selectFrom('members')
      .select('email')
      .where('password_hash', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    member = row.email;
  });
  after(() => t.close());

  test('a member and a stranger get the same reply; only the member gets mail', async () => {
    const before = (await readOutbox(t.outboxDir as string)).length;
    const forMember = await t.post('/api/validateemail', { email: member });
    const forStranger = await t.post('/api/validateemail', { email: STRANGER });
    assert.deepEqual(undated(forMember), undated(forStranger));
    assert.deepEqual(
      [forMember.http, forMember.json.status, forMember.json.error],
      [200, 200, false],
    );
    const mails = await readOutbox(t.outboxDir as string);
    // One more mail after two requests, and addressed to the member, so the stranger's request
    // sent nothing.
    assert.equal(mails.length, before + 1);
    assert.equal(mails.at(-1)?.to, member);
    assert.match(mails.at(-1)?.text ?? '', /\b\d{6}\b/);
  });

  test('a wrong code is refused with a message for members and strangers alike', async () => {
    const code = await requestCode(t, member);
    // Keeps the guess wrong for whatever code was drawn: it is '000000' unless that is the code
    // itself, and then '111111'.
    const wrong = code === '000000' ? '111111' : '000000';
    const forMember = await t.post('/api/validateotp', { email: member, otp: wrong });
    const forStranger = await t.post('/api/validateotp', { email: STRANGER, otp: wrong });
    assert.deepEqual(undated(forMember), undated(forStranger));
    assert.equal(forMember.http, 200);
    assert.equal(forMember.json.error, true);
    assert.notEqual(forMember.json.status, 200);
    assert.match(String(forMember.json.message), /not valid/);
  });

  test('the whole way: check the code, reset, log in; the code then no longer works', async () => {
    const code = await requestCode(t, member);
    const check = await t.post('/api/validateotp', { email: member, otp: code });
    assert.deepEqual([check.json.status, check.json.error], [200, false]);
    // Checking does not use the code up.
    assert.equal(
      (await t.post('/api/validateotp', { email: member, otp: code })).json.error,
      false,
    );

    const reset = await t.post('/api/resetpassword', {
      email: member,
      otp: code,
      new_password: 'my brand new password',
    });
    assert.equal(reset.json.status, 200);
    assert.equal(reset.json.error, false);
    assert.match(String(reset.json.message), /reset/);

    // The same code a second time must fail; the log-in below uses the first new password, which
    // shows that the refused reset changed nothing.
    const again = await t.post('/api/resetpassword', {
      email: member,
      otp: code,
      new_password: 'yet another password',
    });
    assert.equal(again.json.error, true);
    assert.equal(
      typeof (await t.post('/api/login', { email: member, password: 'my brand new password' })).json
        .data,
      'string',
    );
    const notice = (await readOutbox(t.outboxDir as string)).at(-1);
    assert.equal(notice?.to, member);
    assert.match(notice?.text ?? '', /was reset/);
  });

  test('a reset ends every session of the member', async () => {
    // Depends on the password set by the test before, so the two cannot be reordered or run alone.
    const token = await t.login(member, 'my brand new password');
    const code = await requestCode(t, member);
    await t.post('/api/resetpassword', {
      email: member,
      otp: code,
      new_password: 'third password here',
    });
    assert.equal((await t.post('/api/userData', { token })).json.error, true);
  });

  test('a code works for ten minutes only', async () => {
    const code = await requestCode(t, member);
    // One second past the lifetime. The shared clock stays advanced, which does not disturb later
    // tests because those that need a code ask for a fresh one.
    clock.advance(CODE_LIFETIME_MS + 1000);
    const reply = await t.post('/api/validateotp', { email: member, otp: code });
    assert.equal(reply.json.error, true);
  });

  test('five wrong tries end a code, even the right one after them', async () => {
    const code = await requestCode(t, member);
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) {
      assert.equal(
        (await t.post('/api/validateotp', { email: member, otp: wrong })).json.error,
        true,
      );
    }
    // The sixth try is the correct code, and it is refused because the five before it used up the
    // tries.
    assert.equal((await t.post('/api/validateotp', { email: member, otp: code })).json.error, true);
  });

  test('parallel guesses cannot go past the limit', async () => {
    const code = await requestCode(t, member);
    const wrong = code === '123456' ? '654321' : '123456';
    // Twenty guesses sent at once could each read the count before another raises it; the stored
    // count must still stop at exactly five.
    await Promise.all(
      Array.from({ length: 20 }, () => t.post('/api/validateotp', { email: member, otp: wrong })),
    );
    // The highest id belongs to the code just requested; earlier tests may have left rows of their
    // own.
    const row = await t.storage.db
      .selectFrom('one_time_codes')
      .select('failed_attempts')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(row.failed_attempts, 5);
  });

  test('a new code replaces the older one', async () => {
    const first = await requestCode(t, member);
    const second = await requestCode(t, member);
    // Two random codes can happen to be equal, and then the older text would rightly be accepted.
    if (first !== second) {
      assert.equal(
        (await t.post('/api/validateotp', { email: member, otp: first })).json.error,
        true,
      );
    }
    assert.equal(
      (await t.post('/api/validateotp', { email: member, otp: second })).json.error,
      false,
    );
  });

  test('codes are stored hashed', async () => {
    const code = await requestCode(t, member);
    const rows = await t.storage.db.selectFrom('one_time_codes').selectAll().execute();
    assert.ok(rows.length > 0);
    // Looks through the whole row as JSON, so a code kept in plain text would be found whatever
    // its column.
    for (const row of rows) assert.ok(!JSON.stringify(row).includes(code));
  });

  // Each body is spread over a valid request, so one field at a time is wrong: `email: null`
  // replaces the member and `otp: null` the code, while the rest stays good.
  for (const [label, body, message] of [
    ['a short password', { new_password: 'short' }, /at least 8/],
    ['a password over 128 characters', { new_password: 'p'.repeat(129) }, /at most 128/],
    ['no address', { email: null, new_password: 'long enough pass' }, /not valid/],
    ['no code', { otp: null, new_password: 'long enough pass' }, /not valid/],
  ] as const) {
    test(`resetpassword refuses ${label} with a message and keeps the code`, async () => {
      const code = await requestCode(t, member);
      const reply = await t.post('/api/resetpassword', { email: member, otp: code, ...body });
      assert.equal(reply.http, 200);
      assert.equal(reply.json.error, true);
      assert.notEqual(reply.json.status, 200);
      assert.match(String(reply.json.message), message);
      // A refused reset must leave the code usable, or a slip in choosing the password would force
      // the member to ask for a new one.
      assert.equal(
        (await t.post('/api/validateotp', { email: member, otp: code })).json.error,
        false,
      );
    });
  }

  test('a password of 128 characters, blanks and all, is taken as it is', async () => {
    const code = await requestCode(t, member);
    // Two blanks, 124 letters and two blanks make exactly 128 characters, but 252 bytes in UTF-8,
    // so a limit counted in bytes would refuse it.
    const password = `  ${'é'.repeat(124)}  `;
    const reply = await t.post('/api/resetpassword', {
      email: member,
      otp: code,
      new_password: password,
    });
    assert.equal(reply.json.error, false);
    assert.equal(
      typeof (await t.post('/api/login', { email: member, password })).json.data,
      'string',
    );
  });

  for (const [email, message] of [
    ['', /enter your e-mail/],
    ['not an address', /valid e-mail/],
  ] as const) {
    test(`validateemail refuses ${JSON.stringify(email)} with status 200, error true and a message`, async () => {
      const reply = await t.post('/api/validateemail', { email });
      assert.deepEqual([reply.http, reply.json.status, reply.json.error], [200, 200, true]);
      assert.match(String(reply.json.message), message);
    });
  }
});

describe('recovery limits and timing', () => {
  test('past the limit per address no more codes are mailed, the same for members and strangers, and the newest code mailed still works', async () => {
    // Two codes at once and then one every ten minutes (0.1 per minute), so the third request for
    // an address is the first past the limit.
    const t = await testApp({
      limits: { codeRequestPerAddress: { burst: 2, perMinute: 0.1 } },
    });
    try {
      const member = t.demoAccounts[0]?.email ?? '';
      // Someone else asks for the member's codes (and a stranger's) again and again.
      for (const email of [member, STRANGER]) {
        await t.post('/api/validateemail', { email });
        await t.post('/api/validateemail', { email });
      }
      const mailsBefore = (await readOutbox(t.outboxDir as string)).length;
      const forMember = await t.post('/api/validateemail', { email: member });
      const forStranger = await t.post('/api/validateemail', { email: STRANGER });
      assert.deepEqual(forMember.json, forStranger.json);
      // The form moves on (status 200, no error), so the member can enter a code mailed before.
      assert.deepEqual(
        [forMember.http, forMember.json.status, forMember.json.error],
        [200, 200, false],
      );
      assert.match(String(forMember.json.message), /enter the newest one/);
      assert.equal((await readOutbox(t.outboxDir as string)).length, mailsBefore, 'no more mail');
      // This is the second of the two mailed codes: the refused third request must not have
      // replaced it with one nobody was sent.
      const code = await latestCodeFor(t.outboxDir as string, member);
      assert.ok(code);
      const check = await t.post('/api/validateotp', { email: member, otp: code });
      assert.deepEqual([check.json.status, check.json.error], [200, false]);
    } finally {
      await t.close();
    }
  });

  test('replies take at least the set minimum, for members and strangers', async () => {
    // Sets real delays, measured with the real clock: 150 ms for asking for a code and 100 ms for
    // checking one, which covers the reset too.
    const t = await testApp({ recovery: { codeRequestMs: 150, codeCheckMs: 100 } });
    try {
      const member = t.demoAccounts[0]?.email ?? '';
      // All three calls run for member and stranger alike, since a quicker answer for one of them
      // would tell the two apart even when the text matches.
      for (const [url, body, floor] of [
        ['/api/validateemail', (email: string) => ({ email }), 150],
        ['/api/validateotp', (email: string) => ({ email, otp: '000000' }), 100],
        [
          '/api/resetpassword',
          (email: string) => ({ email, otp: '000000', new_password: 'long enough' }),
          100,
        ],
      ] as const) {
        for (const email of [member, STRANGER]) {
          const started = performance.now();
          await t.post(url, body(email));
          const took = performance.now() - started;
          // The 5 ms of slack allow for a timer that fires slightly early against
          // `performance.now()`.
          assert.ok(took >= floor - 5, `${url} for ${email} took ${took.toFixed(0)} ms`);
        }
      }
    } finally {
      await t.close();
    }
  });

  test('a mail outage changes no reply; the mail is retried with growing waits, then listed as failed', async () => {
    // Nothing listens on port 9 of the loopback: every send fails at once.
    const clock = manualClock();
    const log = { text: '' };
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log.text += chunk.toString();
        done();
      },
    });
    const t = await testApp({
      smtpUrl: 'smtp://127.0.0.1:9',
      now: clock.now,
      logger: { level: 'warn', stream },
    });
    try {
      const member = t.demoAccounts[0]?.email ?? '';
      const forMember = await t.post('/api/validateemail', { email: member });
      const forStranger = await t.post('/api/validateemail', { email: STRANGER });
      assert.deepEqual(forStranger.json, forMember.json);
      assert.deepEqual([forMember.http, forMember.json.error], [200, false]);
      assert.equal((await t.post('/api/validateemail', { email: member })).json.error, false);

      // Newest first, so index 0 stays the same mail for the rest of the test, as nothing more is
      // requested after this point.
      const queued = async () =>
        t.storage.db.selectFrom('mail_queue').selectAll().orderBy('id', 'desc').execute();
      const [mail] = await queued();
      assert.ok(mail);
      // One attempt is already counted without a flush from the test: the send was tried, failed,
      // and left the mail in the queue.
      assert.deepEqual([mail.state, mail.attempts], ['queued', 1]);
      assert.match(mail.last_error, /ECONNREFUSED/);
      assert.match(log.text, /mail could not be sent/);
      // The next try waits for its time; each wait is longer than the one before.
      const waits: number[] = [];
      let last = mail;
      for (let i = 0; i < 3; i++) {
        // Each round stops 1 ms before the due time, where a flush must leave the count alone, and
        // then steps onto it, where the flush must try once more. `next_attempt_at` then holds the
        // longer wait that the next round measures.
        waits.push(last.next_attempt_at - clock.now());
        clock.advance(last.next_attempt_at - clock.now() - 1);
        await t.services.mailer.flush();
        assert.equal((await queued())[0]?.attempts, last.attempts, 'tried before its time');
        clock.advance(1);
        await t.services.mailer.flush();
        last = (await queued())[0] ?? last;
      }
      assert.equal(last.attempts, 4);
      assert.ok(waits[0]! < waits[1]! && waits[1]! < waits[2]!, `waits ${waits.join(', ')}`);
      // A code is of no use after its ten minutes: the mail is given up and its text wiped.
      clock.advance(CODE_LIFETIME_MS);
      await t.services.mailer.flush();
      const [given] = await queued();
      assert.deepEqual([given?.state, given?.body], ['failed', '']);
      // Level 50 is `error` in pino's numbering, so giving up is logged above the `warn` threshold
      // set for this app.
      assert.match(log.text, /"level":50.*given up/);
      const report = await mailReport(t.storage.db, ['--failed'], clock.now());
      assert.match(report, new RegExp(member.replace(/[.]/g, '\\.')));
      assert.match(report, /ECONNREFUSED/);
    } finally {
      await t.close();
    }
  });
});

describe('the mail queue', () => {
  test('sent mail is wiped of its text and forgotten after 30 days, given-up mail after 90', async () => {
    const clock = manualClock();
    const t = await testApp({ now: clock.now });
    try {
      const DAY = 24 * 60 * 60 * 1000;
      const send = (to: string) =>
        t.services.mailer.send({ to, subject: 'Hello', text: 'A text with 123456 in it' });
      await send('sent@example.org');
      await t.services.mailer.flush();
      // Writes a given-up mail straight into the table, which spares running it through its failed
      // tries. Its body is filled on purpose, to tell it apart from the wiped text of the sent
      // mail.
      await t.storage.db
        .insertInto('mail_queue')
        .values({
          recipient: 'failed@example.org',
          subject: 'Hello',
          body: 'kept for a retry',
          created_at: clock.now(),
          not_after: null,
          attempts: 10,
          next_attempt_at: clock.now(),
          claimed_until: 0,
          state: 'failed',
          last_error: 'ECONNREFUSED',
          sent_at: null,
        })
        .execute();
      const rows = () =>
        t.storage.db.selectFrom('mail_queue').select(['recipient', 'state', 'body']).execute();
      assert.deepEqual(
        (await rows()).map((r) => [r.recipient, r.state, r.body]),
        [
          ['sent@example.org', 'sent', ''],
          ['failed@example.org', 'failed', 'kept for a retry'],
        ],
      );
      // Day 31 is past the 30 days for sent mail but short of the 90 for given-up mail, so one row
      // goes and one stays.
      clock.advance(31 * DAY);
      await t.services.mailer.sweep();
      assert.deepEqual(
        (await rows()).map((r) => r.recipient),
        ['failed@example.org'],
      );
      // 31 and 60 make day 91, just past the second limit.
      clock.advance(60 * DAY);
      await t.services.mailer.sweep();
      assert.deepEqual(await rows(), []);
    } finally {
      await t.close();
    }
  });
});
