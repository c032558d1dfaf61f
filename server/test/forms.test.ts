/*
 * Posts the membership and prayer forms to a test app and checks the reply, the stored rows, the
 * prayer wall and the mail in the outbox. A refused form still comes back as HTTP 200; the outcome
 * is in the JSON envelope. The tests of the first group share one app and its database, so their
 * order matters: the test that counts a single stored application has to come before any other
 * application is accepted. Tests that need options of their own or an empty outbox build an app
 * and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { buildApp, DEFAULT_OFFICE_EMAIL } from '../app';
import { readOutbox } from '../mail/outbox';
import { type TestApp, testApp } from './helpers';

/**
 * A form that is accepted as it stands, with both optional fields null. The refusal cases spread
 * it and override one field, so that field alone can cause the refusal.
 */
const APPLICATION = {
  name: 'Mini Varakil',
  email: 'mini@example.org',
  mobile: '+990 5512 3456',
  address: null,
  other_details: null,
};

const PRAYER = {
  prayer_title: 'For rain at home',
  prayer_description: 'That the wells of our village fill again.',
  name: 'Mini',
  user_id: 0,
};

describe('membership application and prayer wall', () => {
  // Set in before(), so it may be read inside the tests but not while the describe body is still
  // registering them.
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  test('an application with the optional fields left null is received', async () => {
    const reply = await t.post('/api/become-member', APPLICATION);
    assert.deepEqual([reply.http, reply.json.status, reply.json.error], [200, 200, false]);
    assert.match(String(reply.json.message), /received/);
    // One row means the new database held no applications and this post added one.
    const rows = await t.storage.db.selectFrom('membership_applications').selectAll().execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.address, null);
    assert.equal(rows[0]?.email, APPLICATION.email);
  });

  // Each row overrides one field. The long values lie one past the number in the expected message:
  // 201 against 200, 4001 against 4000. The blank name is three spaces, so whitespace has to count
  // as empty.
  for (const [label, change, message] of [
    ['a blank name', { name: '   ' }, /full name/],
    ['an empty mobile number', { mobile: '' }, /full name/],
    ['an address without @', { email: 'mini.example.org' }, /valid e-mail/],
    ['letters for a mobile number', { mobile: 'call me' }, /valid mobile/],
    ['a name of 201 characters', { name: 'n'.repeat(201) }, /under 200/],
    ['other details of 4001 characters', { other_details: 'd'.repeat(4001) }, /under 4000/],
  ] as const) {
    test(`an application with ${label} is refused with a message`, async () => {
      const reply = await t.post('/api/become-member', { ...APPLICATION, ...change });
      // The refusal is carried by the envelope's 400, not by the HTTP status.
      assert.equal(reply.http, 200);
      assert.equal(reply.json.error, true);
      assert.equal(reply.json.status, 400);
      assert.match(String(reply.json.message), message);
    });
  }

  test('a posted prayer is on the wall at once, first', async () => {
    const reply = await t.post('/api/prayer', PRAYER);
    assert.deepEqual([reply.http, reply.json.status, reply.json.error], [200, 200, false]);
    // Index 0 is the newest prayer, so the check holds however many others are on the wall.
    const wall = (await t.post('/api/prayerList')).json.data as Record<string, unknown>[];
    assert.deepEqual(
      [wall[0]?.prayer_title, wall[0]?.prayer_name, wall[0]?.prayer_description],
      [PRAYER.prayer_title, PRAYER.name, PRAYER.prayer_description],
    );
  });

  test('markup in a prayer is stored as text, unchanged', async () => {
    // HTML escaping would alter the angle brackets, the ampersand and the quotes, so an exact
    // match shows that neither storing nor listing escapes them.
    const title = '<script>alert(1)</script> & "quotes"';
    await t.post('/api/prayer', { ...PRAYER, prayer_title: title });
    const wall = (await t.post('/api/prayerList')).json.data as Record<string, unknown>[];
    assert.equal(wall[0]?.prayer_title, title);
  });

  test('the user_id of the body is not trusted: any value is accepted and ignored', async () => {
    // Numbers, a numeric string and null must all pass, so validation can't demand one type for
    // this field.
    for (const user_id of [0, 7, '7', null]) {
      assert.equal((await t.post('/api/prayer', { ...PRAYER, user_id })).json.error, false);
    }
  });

  for (const [label, change, message] of [
    ['a blank name', { name: '  ' }, /your name/],
    ['an empty title', { prayer_title: '' }, /your name/],
    ['a prayer of 4001 characters', { prayer_description: 'p'.repeat(4001) }, /under 4000/],
  ] as const) {
    test(`a prayer with ${label} is refused with a message`, async () => {
      const reply = await t.post('/api/prayer', { ...PRAYER, ...change });
      assert.equal(reply.http, 200);
      assert.equal(reply.json.error, true);
      assert.match(String(reply.json.message), message);
    });
  }
});

describe('the application mailed to the church office', () => {
  // Reads the table directly, because a reply alone doesn't show whether a row was kept.
  const applications = (t: TestApp) =>
    t.storage.db.selectFrom('membership_applications').selectAll().execute();

  test('goes to the default office address in the outbox, every field as written', async () => {
    const t = await testApp();
    try {
      // Three cases in one form: a line break followed by what looks like a mail header, a plain
      // line break, and an empty optional field.
      const form = {
        ...APPLICATION,
        name: 'Mini\r\nBcc: someone@example.org',
        address: 'Flat 4,\nHarbour Road',
        other_details: '',
      };
      assert.equal((await t.post('/api/become-member', form)).json.error, false);
      // The helper's post waits for the mailer's flush, so the outbox can be read without polling.
      const mails = await readOutbox(t.outboxDir ?? '');
      assert.equal(mails.length, 1);
      const mail = mails[0]!;
      assert.equal(mail.to, DEFAULT_OFFICE_EMAIL);
      // The subject must stay one header line: the CR LF in the name comes out as a single space.
      assert.equal(
        mail.subject,
        'Tolvaneth: membership application from Mini Bcc: someone@example.org',
      );
      // The mail text, unlike the subject, keeps the line breaks as typed, and the empty field
      // reads "(not given)".
      for (const line of [
        'Name: Mini\r\nBcc: someone@example.org',
        `E-mail: ${APPLICATION.email}`,
        `Mobile: ${APPLICATION.mobile}`,
        'Address: Flat 4,\nHarbour Road',
        'Other details:\n(not given)',
      ]) {
        assert.ok(mail.text.includes(line), `the mail holds ${JSON.stringify(line)}`);
      }
    } finally {
      await t.close();
    }
  });

  test('goes to the configured office address', async () => {
    const t = await testApp({ officeEmail: 'secretary@church.example' });
    try {
      assert.equal((await t.post('/api/become-member', APPLICATION)).json.error, false);
      const mails = await readOutbox(t.outboxDir ?? '');
      // Comparing the whole list also shows that no copy goes to the default address.
      assert.deepEqual(
        mails.map((m) => m.to),
        ['secretary@church.example'],
      );
    } finally {
      await t.close();
    }
  });

  test('a refused application mails nothing', async () => {
    const t = await testApp();
    try {
      await t.post('/api/become-member', { ...APPLICATION, mobile: 'call me' });
      assert.deepEqual(await readOutbox(t.outboxDir ?? ''), []);
      assert.deepEqual(await applications(t), []);
    } finally {
      await t.close();
    }
  });

  test('while the mail server is away the application is kept and its mail waits to be sent', async () => {
    // Nothing listens on port 9 of the loopback: every send fails at once.
    const t = await testApp({ smtpUrl: 'smtp://127.0.0.1:9' });
    try {
      const reply = await t.post('/api/become-member', APPLICATION);
      assert.deepEqual([reply.http, reply.json.error], [200, false]);
      assert.equal((await applications(t)).length, 1);
      const mails = await t.storage.db.selectFrom('mail_queue').selectAll().execute();
      // The flush after the post has already run, so "queued" means the mail outlived a failed
      // delivery.
      assert.deepEqual(
        mails.map((m) => [m.recipient, m.state]),
        [[t.officeEmail, 'queued']],
      );
    } finally {
      await t.close();
    }
  });

  test('an office address that is none is refused at start', async () => {
    // Refused before any storage is opened.
    await assert.rejects(
      buildApp({ dataDir: '/nonexistent/tolvaneth', officeEmail: 'the office' }),
      /OFFICE_EMAIL/,
    );
  });
});

describe('form limits', () => {
  // The bodies have to be acceptable ones, since the first two posts must succeed before the limit
  // shows.
  for (const [endpoint, body, limit] of [
    ['become-member', APPLICATION, 'applicationPerClient'],
    ['prayer', PRAYER, 'prayerPerClient'],
  ] as const) {
    test(`${endpoint} is limited per client, with a message the form shows`, async () => {
      // Two posts use up the burst, and at 0.1 a minute the next is allowed about ten minutes
      // later, so the third is refused however slowly the test runs.
      const t = await testApp({ limits: { [limit]: { burst: 2, perMinute: 0.1 } } });
      try {
        assert.equal((await t.post(`/api/${endpoint}`, body)).json.error, false);
        assert.equal((await t.post(`/api/${endpoint}`, body)).json.error, false);
        const reply = await t.post(`/api/${endpoint}`, body);
        assert.deepEqual([reply.http, reply.json.status, reply.json.error], [200, 429, true]);
        assert.match(String(reply.json.message), /try again in/);
      } finally {
        await t.close();
      }
    });
  }
});
