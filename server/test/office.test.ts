/*
 * Tests the office console through injected requests: signing in, sessions, form protection,
 * notices, prayers and membership applications, and then the command that grants and revokes the
 * office role. The console tests share one app, one office session and a fake push service, and
 * run in order against the same database, so a later test sees what earlier ones stored. Changes
 * are made through the console's forms and then confirmed from another side, such as the app's
 * API, the database, the audit log or the mail outbox. Tests that need other settings, or no
 * office user at the start, make an app of their own and close it in a finally block.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { latestCodeFor, latestMailTo } from '../mail/outbox';
import type { Transport, TransportResponse } from '../notices/push';
import { parseOfficeArgs, runOfficeCommand } from '../ops/office';
import { parsedOrProblem, type TestApp, testApp } from './helpers';
import {
  get,
  hiddenField,
  type OfficeBrowser,
  postForm,
  rawSetCookie,
  signIn,
  trySignIn,
} from './office-helpers';

/**
 * The key pair is generated afresh at each run, so the account is well formed but belongs to no
 * real service.
 */
const account = {
  project_id: 'tolvaneth-push',
  client_email: 'notices@tolvaneth-push.example',
  private_key: crypto
    .generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString(),
  token_uri: 'https://token.example/token',
};

describe('office console', () => {
  let t: TestApp;
  let office: OfficeBrowser;
  let officeEmail: string;
  let password: string;
  /** What the fake push service answers next. */
  const pushAnswers: TransportResponse[] = [];
  // Takes one queued answer per call, in order. When the queue is empty it answers 500, so a push
  // a test did not prepare for fails instead of reaching the network.
  const transport: Transport = async () => pushAnswers.shift() ?? { status: 500, text: '' };

  // The order matters: the role must be granted before signing in, because a right password
  // without the role gets 403 and no session. The first demo account is the office user for the
  // whole block.
  before(async () => {
    t = await testApp({ push: { account, transport } });
    const [first] = t.demoAccounts;
    assert.ok(first);
    ({ email: officeEmail, password } = first);
    const granted = await runOfficeCommand(t.storage.db, { kind: 'grant', email: officeEmail });
    assert.equal(granted.code, 0, granted.lines.join('\n'));
    office = await signIn(t, officeEmail, password);
  });
  after(() => t.close());

  test('the sign-in page has a strict policy of its own and is never cached', async () => {
    const page = await get(t, '/office/');
    assert.equal(page.http, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    const policy = String(page.headers['content-security-policy']);
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /form-action 'self'/);
    // The fallback is 'none', so with no script-src in the policy no script may run on the page.
    assert.doesNotMatch(policy, /script-src|youtube/);
    assert.equal(page.headers['x-frame-options'], 'DENY');
    assert.equal(page.headers['cache-control'], 'no-store');
    // The stylesheet follows the opposite caching rule from the page: it may be kept for good,
    // while the page must not be stored.
    const css = await get(t, '/office/assets/pico.min.css', undefined, {
      'accept-encoding': 'gzip',
    });
    assert.equal(css.headers['content-encoding'], 'gzip');
    assert.match(String(css.headers['cache-control']), /immutable/);
  });

  test('the session cookie is HttpOnly, SameSite=Strict and only for /office', async () => {
    const reply = await trySignIn(t, officeEmail, password);
    assert.equal(reply.http, 303);
    assert.equal(reply.location, '/office/notices');
    // Reads the raw header because the attributes after the value are what is tested here, not the
    // value.
    const cookie = rawSetCookie(reply, 'tolvaneth_office');
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/office/);
    assert.doesNotMatch(cookie, /Secure/, 'not over plain http');
  });

  // Needs an app of its own, since the shared one is not set to trust proxy headers. The forwarded
  // protocol is what makes the plain injected request count as https.
  test('over https (behind a proxy) the cookie is Secure', async () => {
    const proxied = await testApp({ trustProxy: true });
    try {
      const [member] = proxied.demoAccounts;
      assert.ok(member);
      await runOfficeCommand(proxied.storage.db, { kind: 'grant', email: member.email });
      const https = { 'x-forwarded-proto': 'https', host: 'church.example' };
      // The form is fetched first because signing in needs two matching parts from it: the hidden
      // _login field and the login cookie. The Origin sent with the post agrees with the host
      // header and the forwarded protocol.
      const form = await get(proxied, '/office/', undefined, https);
      const reply = await postForm(
        proxied,
        '/office/sign-in',
        {
          _login: hiddenField(form.body, '_login'),
          email: member.email,
          password: member.password,
        },
        `tolvaneth_office_login=${form.cookies.tolvaneth_office_login}`,
        { ...https, origin: 'https://church.example' },
      );
      assert.equal(reply.http, 303);
      assert.match(rawSetCookie(reply, 'tolvaneth_office'), /Secure/);
    } finally {
      await proxied.close();
    }
  });

  // The cookies come from functions, not values, because the app and the password are not there
  // yet when the table is built. Undefined stands for sending no cookie.
  const refusedViews: [string, () => Promise<string | undefined>][] = [
    ['no session', async () => undefined],
    ['an unknown cookie', async () => 'tolvaneth_office=not-a-session'],
    [
      'an app token as the cookie',
      async () => `tolvaneth_office=${await t.login(officeEmail, password)}`,
    ],
    [
      'a session that signed out',
      async () => {
        // Signs out a second session of the same user, so the shared one stays usable for the
        // tests that follow. The old cookie is then replayed, which shows that the session ended
        // on the server and not just in the browser.
        const other = await signIn(t, officeEmail, password);
        const out = await other.post('/office/sign-out');
        assert.equal(out.http, 303);
        assert.equal(out.cookies.tolvaneth_office, '');
        return other.cookie;
      },
    ],
  ];
  for (const [who, cookieOf] of refusedViews) {
    test(`${who} gets the sign-in page, not the console`, async () => {
      const cookie = await cookieOf();
      // A refused view redirects to the sign-in page with 303, whereas a refused change gets a
      // plain 401.
      const page = await get(t, '/office/notices', cookie);
      assert.equal(page.http, 303);
      assert.equal(page.location, '/office/');
      // The CSRF token belongs to the live office session, so a good token alone must not let the
      // change through.
      const change = await postForm(
        t,
        '/office/notices',
        { _csrf: office.csrf, title: 'Sneaked in', text: 'x' },
        cookie,
      );
      assert.equal(change.http, 401);
      // A notice's title is stored in the detail column, so that is where a stored change would
      // show.
      const stored = await t.storage.db
        .selectFrom('notices')
        .select('id')
        .where('detail', '=', 'Sneaked in')
        .execute();
      assert.deepEqual(stored, []);
    });
  }

  test('an app token in an Authorization header opens nothing', async () => {
    const token = await t.login(officeEmail, password);
    const page = await get(t, '/office/audit', undefined, { authorization: `Bearer ${token}` });
    assert.equal(page.http, 303);
  });

  test('a member without the role is told so after a right password, and gets no session', async () => {
    // This account must not be given the role by any test before this one; the revoke test further
    // down uses the account at index 2 instead.
    const member = t.demoAccounts[1];
    assert.ok(member);
    const reply = await trySignIn(t, member.email, member.password);
    assert.equal(reply.http, 403);
    assert.match(reply.body, /no access to the office console/);
    assert.equal(reply.cookies.tolvaneth_office, undefined);
  });

  // The status and the wording are the same in both cases, so the reply does not tell whether an
  // address is registered.
  test('a wrong password or an unknown address get the same refusal', async () => {
    const wrong = await trySignIn(t, officeEmail, `${password}x`);
    const unknown = await trySignIn(t, 'nobody@example.org', password);
    for (const reply of [wrong, unknown]) {
      assert.equal(reply.http, 401);
      assert.match(reply.body, /The e-mail address or the password is not right/);
      assert.match(
        reply.body,
        new RegExp(`value="${reply === wrong ? officeEmail : 'nobody@example.org'}"`),
        'the address stays typed',
      );
    }
  });

  test('a sign-in without the form’s own token is refused', async () => {
    // The password is right, so the 403 comes from the missing _login field and its cookie.
    const reply = await postForm(t, '/office/sign-in', { email: officeEmail, password });
    assert.equal(reply.http, 403);
    assert.equal(reply.cookies.tolvaneth_office, undefined);
  });

  test('each page masks the form token afresh, and every masking of it is accepted', async () => {
    // The first two addresses are equal on purpose: three different tokens then show that the
    // masking changes with each page view, not with the address.
    const tokens = await Promise.all(
      ['/office/notices', '/office/notices', '/office/prayers?q=abc'].map(async (url) =>
        hiddenField((await office.get(url)).body, '_csrf'),
      ),
    );
    assert.equal(new Set(tokens).size, 3);
    for (const [i, token] of tokens.entries()) {
      // The empty title keeps these posts from storing a notice. They pass the token check and
      // fail later, so any status but 403 means the token was accepted.
      const reply = await postForm(
        t,
        '/office/notices',
        { _csrf: token, title: '', text: `masked ${i}` },
        office.cookie,
      );
      assert.notEqual(reply.http, 403, `masking ${i} refused`);
    }
    // Overwrites the first 64 characters of a real token with zeros and keeps the rest, so the two
    // parts no longer belong together. The length stays the same, which leaves the content as the
    // reason for the refusal.
    const forged = `${'0'.repeat(64)}${tokens[0]!.slice(64)}`;
    const refused = await postForm(
      t,
      '/office/notices',
      { _csrf: forged, title: 'x' },
      office.cookie,
    );
    assert.equal(refused.http, 403);
  });

  test('another office session ends when the role is revoked', async () => {
    const second = t.demoAccounts[2];
    assert.ok(second);
    const granted = await office.post('/office/users', { email: second.email });
    assert.equal(granted.http, 303);
    // This session is opened while the role is held and must work once, or the redirect after the
    // revocation would prove nothing.
    const theirs = await signIn(t, second.email, second.password);
    assert.equal((await theirs.get('/office/audit')).http, 200);
    // Opening the confirmation page is a separate step from the post to the same address that
    // revokes the role.
    const confirm = await office.get(`/office/users/${await memberId(second.email)}/revoke`);
    assert.match(confirm.body, /Revoke access/);
    const revoked = await office.post(`/office/users/${await memberId(second.email)}/revoke`);
    assert.equal(revoked.http, 303);
    assert.equal((await theirs.get('/office/audit')).http, 303);
    const log = await office.get('/office/audit');
    assert.match(log.body, /granted office access/);
    assert.match(log.body, /revoked office access/);
  });

  // Looks the member up by email_key, which is matched in lower case. It throws when there is no
  // such member, so a test cannot go on with a missing id.
  async function memberId(email: string): Promise<number> {
    const row = await t.storage.db
      .selectFrom('members')
      .select('id')
      .where('email_key', '=', email.toLowerCase())
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // The two Origin rows carry the right CSRF token, so there the header alone must cause the
  // refusal. The fields are functions because the office session is created only after this table
  // is built.
  const forgeries: [string, () => Record<string, string>, Record<string, string>][] = [
    ['no CSRF token', () => ({}), {}],
    ['a wrong CSRF token', () => ({ _csrf: 'f'.repeat(64) }), {}],
    ['another site’s Origin', () => ({ _csrf: office.csrf }), { origin: 'https://evil.example' }],
    ['an Origin that is no address', () => ({ _csrf: office.csrf }), { origin: 'null' }],
  ];
  for (const [what, fields, headers] of forgeries) {
    test(`a change with ${what} is refused and changes nothing`, async () => {
      // The title contains the case's own label, so the database lookup below cannot be confused
      // by another row of the table.
      const body = { ...fields(), title: `Forged ${what}`, text: 'x' };
      const reply = await postForm(t, '/office/notices', body, office.cookie, headers);
      assert.equal(reply.http, 403);
      const stored = await t.storage.db
        .selectFrom('notices')
        .select('id')
        .where('detail', '=', `Forged ${what}`)
        .execute();
      assert.deepEqual(stored, []);
    });
  }

  // The answers follow the order of the calls: first the sign-in for an access token, then the
  // message. The refused case has one answer, because without a token there is no message to send.
  const pushCases: [string, TransportResponse[], RegExp][] = [
    [
      'goes out',
      [
        { status: 200, text: JSON.stringify({ access_token: 'fake' }) },
        { status: 200, text: JSON.stringify({ name: 'projects/p/messages/1' }) },
      ],
      /It was sent as a push notice to every installation/,
    ],
    [
      'is refused',
      [{ status: 401, text: JSON.stringify({ error: 'invalid_grant' }) }],
      /It was NOT sent as a push notice: the sign-in to the push service was refused: HTTP 401 invalid_grant/,
    ],
  ];
  for (const [outcome, answers, says] of pushCases) {
    test(`a notice whose push ${outcome} is stored, listed by the app, told and logged`, async () => {
      // Swaps the queue's contents in place, since the transport reads this same array, and drops
      // whatever an earlier test left in it.
      pushAnswers.splice(0, pushAnswers.length, ...answers);
      const title = `Choir practice (${outcome})`;
      const reply = await office.post('/office/notices', { title, text: 'Friday at 7.' });
      assert.equal(reply.http, 303);
      // The post only redirects; the outcome of the push is told on the page loaded next.
      const page = await office.get('/office/notices');
      assert.match(page.body, /The notice “Choir practice \(.*\)” is stored/);
      assert.match(page.body, says);
      const notices = (await t.post('/api/notification')).json.data as { detail: string }[];
      // The new notice is expected first in the app's list, even when its push was refused:
      // storing does not depend on sending.
      assert.equal(notices[0]?.detail, title);
      // Both cases write an entry with this action, so the newest one is taken.
      const entry = await t.storage.db
        .selectFrom('office_audit')
        .selectAll()
        .where('action', '=', 'published a notice')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      assert.match(entry.actor, new RegExp(officeEmail));
      assert.match(entry.detail, new RegExp(`Choir practice \\(${outcome}\\)`));
    });
  }

  test('a notice without a title keeps what was typed and says what is missing', async () => {
    // A title of two spaces counts as missing, and the text must come back inside the form so that
    // it need not be typed again.
    const reply = await office.post('/office/notices', { title: '  ', text: 'Half written' });
    assert.equal(reply.http, 400);
    assert.match(reply.body, /Please give the notice a title/);
    assert.match(reply.body, />Half written<\/textarea>/);
  });

  test('a notice is deleted after a confirmation', async () => {
    // Takes the newest notice, which the push tests above have left in the database.
    const [notice] = await t.storage.db
      .selectFrom('notices')
      .select(['id', 'detail'])
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    assert.ok(notice);
    const confirm = await office.get(`/office/notices/${notice.id}/delete`);
    assert.match(confirm.body, /Delete the notice/);
    assert.equal((await office.post(`/office/notices/${notice.id}/delete`)).http, 303);
    const list = (await t.post('/api/notification')).json.data as { id: number }[];
    assert.ok(!list.some((n) => n.id === notice.id));
  });

  test('a hidden prayer leaves the app’s wall, and comes back when shown', async () => {
    // Reads the wall through the app's API each time, because hiding must be visible to app users
    // and not just in the console.
    const wall = async () =>
      ((await t.post('/api/prayerList')).json.data as { id: number }[]).map((p) => p.id);
    const [first] = await wall();
    assert.ok(first);
    assert.equal((await office.post(`/office/prayers/${first}/hide`)).http, 303);
    assert.ok(!(await wall()).includes(first));
    const page = await office.get('/office/prayers');
    assert.match(page.body, /no longer shows it/);
    assert.match(page.body, /Hidden/);
    assert.equal((await office.post(`/office/prayers/${first}/show`)).http, 303);
    assert.ok((await wall()).includes(first));
  });

  // Follows one person through the whole path: application, form, refused and accepted submission,
  // welcome mail, recovery code, new password and first login. Each step needs what the one before
  // it left behind.
  test('an accepted application becomes a member who sets a password by the recovery code', async () => {
    const email = 'mira.newcomer@example.org';
    const applied = await t.post('/api/become-member', {
      name: 'Mira Elan Newcomer',
      email,
      mobile: '+990 5511 7788',
      address: 'Block 9',
      other_details: 'Moved here in May',
    });
    assert.equal(applied.json.error, false);
    const list = await office.get('/office/applications');
    assert.match(list.body, /Mira Elan Newcomer/);
    const [application] = await t.storage.db
      .selectFrom('membership_applications')
      .select('id')
      .where('email', '=', email)
      .execute();
    assert.ok(application);
    // The applicant gave one name, and the form offers it in parts: "Mira Elan Newcomer" becomes
    // Mira, Elan and Newcomer. The address fills the home field.
    const form = await office.get(`/office/applications/${application.id}/accept`);
    assert.match(form.body, /name="first_name" value="Mira"/);
    assert.match(form.body, /name="middle_name" value="Elan"/);
    assert.match(form.body, /name="last_name" value="Newcomer"/);
    assert.match(form.body, /name="home" value="Block 9"/);

    // A refused form must leave the application in place, since the next post accepts it under the
    // same id.
    const bad = await office.post(`/office/applications/${application.id}/accept`, {
      first_name: 'Mira',
      middle_name: 'Elan',
      last_name: 'Newcomer',
      email: 'not an address',
      mobile: '+990 5511 7788',
      home: 'Block 9',
    });
    assert.equal(bad.http, 400);
    assert.match(bad.body, /Please enter a valid e-mail address/);

    const accepted = await office.post(`/office/applications/${application.id}/accept`, {
      first_name: 'Mira',
      middle_name: 'Elan',
      last_name: 'Newcomer',
      email,
      mobile: '+990 5511 7788',
      home: 'Block 9',
    });
    assert.equal(accepted.http, 303);
    const welcome = await latestMailTo(t.outboxDir!, email);
    assert.match(welcome?.text ?? '', /Forgot Password/);
    // Accepting removes the application, so it cannot be accepted a second time from the list.
    assert.equal(
      (
        await t.storage.db
          .selectFrom('membership_applications')
          .select('id')
          .where('email', '=', email)
          .execute()
      ).length,
      0,
    );

    // This call has the code sent, so it must come before the outbox is read. It succeeds only
    // because the accepted applicant is now a member known by this address.
    assert.equal((await t.post('/api/validateemail', { email })).json.error, false);
    const code = await latestCodeFor(t.outboxDir!, email);
    assert.ok(code);
    const reset = await t.post('/api/resetpassword', {
      email,
      otp: code,
      new_password: 'Mira-chooses-1',
    });
    assert.equal(reset.json.error, false);
    assert.ok((await t.login(email, 'Mira-chooses-1')).length > 20);
    const log = await office.get('/office/audit?q=newcomer');
    assert.match(log.body, /accepted a membership application/);
  });

  test('an application is declined after a confirmation', async () => {
    await t.post('/api/become-member', {
      name: 'Short Stay',
      email: 'short@example.org',
      mobile: '+990 1234 5678',
    });
    const [application] = await t.storage.db
      .selectFrom('membership_applications')
      .select('id')
      .where('email', '=', 'short@example.org')
      .execute();
    assert.ok(application);
    assert.match(
      (await office.get(`/office/applications/${application.id}/decline`)).body,
      /Decline the application/,
    );
    assert.equal((await office.post(`/office/applications/${application.id}/decline`)).http, 303);
    // The declined address must not have become a member. The application was made through the
    // public API, like the accepted one.
    const members = await t.storage.db
      .selectFrom('members')
      .select('id')
      .where('email_key', '=', 'short@example.org')
      .execute();
    assert.deepEqual(members, []);
  });

  test('what the public wrote is shown as text, never as markup', async () => {
    const posted = await t.post('/api/prayer', {
      prayer_title: '<script>alert(1)</script>',
      prayer_description: '<img src=x onerror=alert(2)> "quoted"',
      name: 'Mallory',
      user_id: 0,
    });
    assert.equal(posted.json.error, false);
    const page = await office.get('/office/prayers');
    assert.doesNotMatch(page.body, /<script>alert|<img src=x/);
    // The escaped text has to be present as well: the check above would also pass if the prayer
    // were missing from the page.
    assert.match(page.body, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
  });

  test('an unknown console page is a 404 page, not the app', async () => {
    const page = await office.get('/office/nothing-here');
    assert.equal(page.http, 404);
    assert.match(page.body, /no such page in the office console/);
  });
});

describe('office command', () => {
  // Each row pairs the arguments with the parsed command or the problem told. Spaces around an
  // address are trimmed, an empty address is a problem, and two options together are refused with
  // the same words as none.
  const cases: [string[], unknown][] = [
    [['--grant', 'a@example.org'], { kind: 'grant', email: 'a@example.org' }],
    [['--revoke', ' a@example.org '], { kind: 'revoke', email: 'a@example.org' }],
    [['--list'], { kind: 'list' }],
    [[], { problem: 'give one of --grant, --revoke or --list' }],
    [
      ['--grant', 'a@example.org', '--list'],
      { problem: 'give one of --grant, --revoke or --list' },
    ],
    [['--grant', ''], { problem: 'give the member’s e-mail address' }],
  ];
  for (const [args, expected] of cases) {
    test(`office ${args.join(' ') || '(nothing)'}`, () => {
      assert.deepEqual(
        parsedOrProblem(() => parseOfficeArgs(args)),
        expected,
      );
    });
  }

  test('granting an unknown address fails, and the last office user cannot be revoked', async () => {
    // A fresh app starts without an office user, which the check on the last account relies on.
    const t = await testApp();
    try {
      const unknown = await runOfficeCommand(t.storage.db, {
        kind: 'grant',
        email: 'x@example.org',
      });
      assert.equal(unknown.code, 1);
      const [member] = t.demoAccounts;
      assert.ok(member);
      assert.equal(
        (await runOfficeCommand(t.storage.db, { kind: 'grant', email: member.email })).code,
        0,
      );
      // The grant above made this member the one office account, so the revocation must fail with
      // code 1 and leave the role in place.
      const last = await runOfficeCommand(t.storage.db, { kind: 'revoke', email: member.email });
      assert.equal(last.code, 1);
      assert.match(last.lines[0] ?? '', /last office account/);
      const log = await t.storage.db
        .selectFrom('office_audit')
        .select(['actor', 'action'])
        .execute();
      // The whole log is compared: the failed grant and the failed revocation leave no entry, and
      // the actor is the command line because nobody is signed in.
      assert.deepEqual(log, [{ actor: 'command line', action: 'granted office access' }]);
    } finally {
      await t.close();
    }
  });
});

describe('office sign-in limits', () => {
  test('failed sign-ins count with the app’s logins, and the limit is told plainly', async () => {
    // Allows two failed attempts per account and client within 60,000 milliseconds, which is the 1
    // minute named in the message below.
    const t = await testApp({ loginLimits: { perAccountClient: { max: 2, windowMs: 60_000 } } });
    try {
      const [member] = t.demoAccounts;
      assert.ok(member);
      await runOfficeCommand(t.storage.db, { kind: 'grant', email: member.email });
      assert.equal((await trySignIn(t, member.email, 'wrong one')).http, 401);
      // The first failure went through the office form and this second one goes through the app's
      // login, so the limit of 2 is reached only if both share one count.
      assert.equal(
        (await t.post('/api/login', { email: member.email, password: 'wrong two' })).json.status,
        401,
      );
      // The password is right this time, so the 429 shows that the limit is checked before a good
      // password can open a session. The app's login must then be blocked too; it gives its status
      // in the JSON body.
      const limited = await trySignIn(t, member.email, member.password);
      assert.equal(limited.http, 429);
      assert.match(limited.body, /Too many sign-in attempts. Please try again in 1 minute/);
      assert.equal(limited.cookies.tolvaneth_office, undefined);
      assert.equal(
        (await t.post('/api/login', { email: member.email, password: member.password })).json
          .status,
        429,
      );
    } finally {
      await t.close();
    }
  });
});
