/*
 * Checks that ended sessions really stop working, and that a known browser can still sign in to
 * the console when wrong guesses have used up an account's limit. The first group shares one app
 * and one demo member, signs in to both the app and the console, then changes or resets the
 * password; each test must leave the original password in force for the next. `slowReads` serves
 * its last test, where a session look-up is held back until the sessions have ended.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Kysely } from 'kysely';

import { SessionStore } from '../auth/sessions';
import type { Database } from '../db/schema';
import { latestCodeFor } from '../mail/outbox';
import { runOfficeCommand } from '../ops/office';
import { get, type OfficeBrowser, signIn, trySignIn } from './office-helpers';
import { type TestApp, testApp } from './helpers';

/**
 * The database as `SessionStore` sees it, but every look-up answers only after `release()`,
 * with what it read before: a look-up that is slow to come back.
 */
function slowReads(db: Kysely<Database>) {
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so `release` is the real resolver before anyone can call
  // it. Once open, the gate stays open and later look-ups pass without delay.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const wrap = (builder: object): object =>
    new Proxy(builder, {
      get(target, prop) {
        const value: unknown = Reflect.get(target, prop, target);
        if (typeof value !== 'function') return value;
        if (prop === 'executeTakeFirst') {
          return async () => {
            // The read runs first and the wait comes after, so the caller gets rows from before
            // the sessions ended; waiting first would read the later state and prove nothing.
            const rows: unknown = await (value as () => Promise<unknown>).call(target);
            await gate;
            return rows;
          };
        }
        return (...args: unknown[]) => {
          // Query methods run on the real builder, not on the proxy. A step such as `where` hands
          // back another builder, which is wrapped in turn, or the final `executeTakeFirst` would
          // escape the gate.
          const out: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
          return typeof out === 'object' && out !== null && 'executeTakeFirst' in out
            ? wrap(out)
            : out;
        };
      },
    });
  const slow = new Proxy(db, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop, target);
      if (prop === 'selectFrom' && typeof value === 'function') {
        return (...args: unknown[]) =>
          wrap((value as (...a: unknown[]) => object).apply(target, args));
      }
      // Everything but `selectFrom` goes to the real database undelayed, with `this` bound to it,
      // so writes are not held at the gate.
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
  return { db: slow, release: () => release() };
}

describe('a new password ends the other sessions, in the app and in the console', () => {
  let t: TestApp;
  let email: string;
  let password: string;
  before(async () => {
    t = await testApp();
    const member = t.demoAccounts[0];
    assert.ok(member);
    ({ email, password } = member);
    await runOfficeCommand(t.storage.db, { kind: 'grant', email });
  });
  after(() => t.close());

  const appSessionWorks = async (token: string) =>
    (await t.post('/api/userData', { token })).json.error === false;
  const consoleWorks = async (office: OfficeBrowser) =>
    (await office.get('/office/notices')).http === 200;

  test('a change keeps the session that made it and ends every other one', async () => {
    const here = await t.login(email, password);
    const phone = await t.login(email, password);
    const office = await signIn(t, email, password);
    // Both were checked just now, so this process remembers them.
    assert.ok(await appSessionWorks(phone));
    assert.ok(await consoleWorks(office));

    const newPassword = 'changed pass phrase 1';
    const reply = await t.post('/api/changepassword', {
      old_password: password,
      new_password: newPassword,
      token: here,
    });
    assert.deepEqual([reply.json.status, reply.json.error], [200, false]);
    assert.ok(await appSessionWorks(here), 'the session that changed it stays');
    assert.equal(await appSessionWorks(phone), false);
    assert.equal(await consoleWorks(office), false, 'the console session ended');
    assert.equal((await office.get('/office/notices')).location, '/office/');

    // Put the password back for the next test (which ends the sessions again).
    await t.post('/api/changepassword', {
      old_password: newPassword,
      new_password: password,
      token: here,
    });
  });

  test('a reset ends every session of the account', async () => {
    const phone = await t.login(email, password);
    const office = await signIn(t, email, password);
    assert.ok(await appSessionWorks(phone));
    assert.equal((await t.post('/api/validateemail', { email })).json.status, 200);
    const otp = await latestCodeFor(t.outboxDir as string, email);
    assert.ok(otp);
    // The reset sets the password the member already had, so later log-ins need no change, and the
    // sessions must end even though the password stays the same.
    const reset = await t.post('/api/resetpassword', { email, otp, new_password: password });
    assert.deepEqual([reset.json.status, reset.json.error], [200, false]);
    assert.equal(await appSessionWorks(phone), false);
    assert.equal(await consoleWorks(office), false);
  });

  test('a look-up that was under way while the sessions ended is not remembered', async () => {
    const token = await t.login(email, password);
    const [{ member_id: memberId }] = await t.storage.db
      .selectFrom('members')
      .select('id as member_id')
      .where('email_key', '=', email)
      .execute()
      .then((rows) => rows as [{ member_id: number }]);
    const slow = slowReads(t.storage.db);
    const sessions = new SessionStore(slow.db);
    // The look-up has read the session, but its answer is late; meanwhile the sessions end.
    const lookUp = sessions.memberFor(token);
    // Gives the read time to finish and stop at the gate before `endAll` runs; the order read,
    // end, release is the race under test.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await sessions.endAll(memberId);
    slow.release();
    // It answers what it read (the request came before the end), but remembers nothing.
    await lookUp;
    // The gate is open by now, so this call reads anew unless the first answer was kept; a kept
    // one would return the member instead of null.
    assert.equal(await sessions.memberFor(token), null, 'no ended session is kept alive');
  });
});

describe('the console recognises a browser that signed in before', () => {
  test('past the ceiling, the browser with the device cookie still signs in; others do not', async () => {
    // The limit per client is raised out of the way, leaving the five per account within an hour
    // as the one that bites.
    const t = await testApp({
      limits: { loginPerClient: { burst: 1000, perMinute: 1000 } },
      loginLimits: { perAccount: { max: 5, windowMs: 60 * 60_000 } },
    });
    try {
      const [member] = t.demoAccounts;
      assert.ok(member);
      await runOfficeCommand(t.storage.db, { kind: 'grant', email: member.email });
      const first = await trySignIn(t, member.email, member.password);
      assert.equal(first.http, 303);
      const device = first.cookies.tolvaneth_office_device;
      assert.ok(device && device.length >= 43);
      for (let i = 0; i < 8; i++) {
        await t.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: `192.0.2.${i + 1}`,
          payload: { email: member.email, password: `guess ${i}` },
        });
      }
      const stranger = await trySignIn(t, member.email, member.password);
      assert.equal(stranger.http, 429);
      assert.match(stranger.body, /Forgot Password/);

      // The form supplies a hidden `_login` field and a cookie that are sent back together; beyond
      // those, the device cookie is what sets this attempt apart from the refused one.
      const form = await get(t, '/office/');
      const again = await t.app.inject({
        method: 'POST',
        url: '/office/sign-in',
        payload: new URLSearchParams({
          _login: /name="_login" value="([^"]*)"/.exec(form.body)?.[1] ?? '',
          email: member.email,
          password: member.password,
        }).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: `tolvaneth_office_login=${form.cookies.tolvaneth_office_login}; tolvaneth_office_device=${device}`,
        },
      });
      assert.equal(again.statusCode, 303);
    } finally {
      await t.close();
    }
  });
});
