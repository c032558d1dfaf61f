/*
 * Drives login, session checks, password changes and the login limits through the HTTP API, and
 * looks at the database rows and the mails they leave behind. Each describe block starts its own
 * test server with the limits and hashing it needs. Tests inside a block share that server, its
 * accounts and its failure counts, so they rely on their order, put back what they change or pick
 * other accounts and client addresses. Refused logins mostly answer HTTP 200 with the real status
 * in the JSON envelope; only the busy refusal is an HTTP 503.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { SESSION_LIFETIME_MS } from '../auth/sessions';
import { sha256 } from '../auth/tokens';
import { FAST_COST, hashPassword } from '../auth/passwords';
import { latestCodeFor, readOutbox } from '../mail/outbox';
import { addMember, manualClock, type TestApp, testApp } from './helpers';

/** A member who can log in with `password`; their e-mail address. */
async function addMemberWithPassword(t: TestApp, email: string, password: string) {
  await addMember(t, {
    first_name: 'Ceila',
    last_name: 'Ceiling',
    email,
    password_hash: await hashPassword(password, FAST_COST),
  });
  return email;
}

async function codeFromOutbox(t: TestApp, email: string): Promise<string> {
  // The outbox is a directory of mails the test server wrote instead of sending. The assertion
  // stops here with the address named, so that a missing mail does not show up later as a refused
  // code.
  const code = await latestCodeFor(t.outboxDir as string, email);
  assert.ok(code, `no code mailed to ${email}`);
  return code;
}

describe('login, session check and password change', () => {
  // The server reads its time from this clock, so a test can pass a whole session lifetime without
  // waiting. The clock is shared: once advanced, it stays advanced for the tests that follow.
  const clock = manualClock();
  let t: TestApp;
  let email: string;
  let password: string;

  before(async () => {
    t = await testApp({ now: clock.now });
    const account = t.demoAccounts[0];
    assert.ok(account);
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ email, password } = account);
  });
  after(() => t.close());

  test('login answers a token, which userData accepts', async () => {
    const reply = await t.post('/api/login', { email, password });
    assert.equal(reply.http, 200);
    assert.equal(reply.json.status, 200);
    assert.equal(reply.json.error, false);
    const token = reply.json.data;
    assert.equal(typeof token, 'string');
    assert.match(token as string, /^[A-Za-z0-9_-]{43}$/);

    const check = await t.post('/api/userData', { token });
    assert.equal(check.http, 200);
    assert.equal(check.json.error, false);
    // The id depends on the database, so only its type is checked. The rest is compared as a
    // whole, so an extra field in the reply, such as a password hash, would fail the test.
    const { id, ...rest } = check.json.data as Record<string, unknown>;
    assert.equal(typeof id, 'number');
    assert.deepEqual(rest, {
      first_name: 'Abraham',
      middle_name: '',
      last_name: 'Aravel',
      email,
      type: 'member',
    });
  });

  test('the token is stored only as its hash', async () => {
    const token = await t.login(email, password);
    const rows = await t.storage.db.selectFrom('sessions').select('token_hash').execute();
    // Both checks are needed: "every" also holds for an empty table, so the first one proves that
    // the session's row is really there.
    assert.ok(rows.some((r) => r.token_hash === sha256(token)));
    assert.ok(rows.every((r) => r.token_hash !== token));
  });

  test('the address is matched without regard to case or surrounding blanks', async () => {
    const reply = await t.post('/api/login', { email: `  ${email.toUpperCase()} `, password });
    assert.equal(typeof reply.json.data, 'string');
  });

  // The bodies are functions because this table is built while the describe callback runs, before
  // the before hook has set email and password. They are called inside the test, when both are
  // known.
  for (const [label, body] of [
    ['a wrong password', () => ({ email, password: `${password}x` })],
    ['an unknown address', () => ({ email: 'nobody@example.org', password })],
    ['a password of blanks', () => ({ email, password: '        ' })],
    ['the password in another case', () => ({ email, password: password.toUpperCase() })],
  ] as const) {
    test(`login refuses ${label} with data null, so the app says the password is wrong`, async () => {
      const reply = await t.post('/api/login', body());
      assert.equal(reply.http, 200);
      assert.equal(reply.json.data, null);
      assert.equal(reply.json.error, true);
      assert.equal(reply.json.status, 401);
    });
  }

  // The unknown token has the length and alphabet of a real one, so it cannot be refused for its
  // shape alone.
  for (const [label, token] of [
    ['no token', undefined],
    ['a null token', null],
    ['an empty token', ''],
    ['an unknown token', 'A'.repeat(43)],
  ] as const) {
    test(`userData refuses ${label}`, async () => {
      // The first case leaves the key out altogether, while null and the empty text are sent as
      // values.
      const reply = await t.post('/api/userData', token === undefined ? {} : { token });
      assert.equal(reply.http, 200);
      assert.equal(reply.json.error, true);
      assert.equal(reply.json.data, null);
    });
  }

  test('a session expires after its lifetime', async () => {
    const token = await t.login(email, password);
    // Checks both sides of the limit: one minute before the end the token still works, and 120
    // seconds later it is one minute past the end. The successful check in between also shows that
    // using a session does not start its lifetime afresh.
    clock.advance(SESSION_LIFETIME_MS - 60_000);
    assert.equal((await t.post('/api/userData', { token })).json.error, false);
    clock.advance(120_000);
    const reply = await t.post('/api/userData', { token });
    assert.equal(reply.json.error, true);
    assert.equal(reply.json.data, null);
  });

  test('changepassword: refusals show a reason and change nothing', async () => {
    const token = await t.login(email, password);
    // Each body breaks one rule only, so the message can be tied to it: a wrong old password, 5
    // characters, 129 characters (one over the limit), and a new password equal to the old one.
    const cases: [object, RegExp][] = [
      [
        { old_password: 'wrong-password', new_password: 'a-new-password' },
        /old password is not correct/,
      ],
      [{ old_password: password, new_password: 'short' }, /at least 8/],
      [{ old_password: password, new_password: 'x'.repeat(129) }, /at most 128/],
      [{ old_password: password, new_password: password }, /differ/],
    ];
    for (const [body, message] of cases) {
      const reply = await t.post('/api/changepassword', { ...body, token });
      assert.equal(reply.http, 200);
      assert.equal(reply.json.error, true);
      assert.notEqual(reply.json.status, 200);
      assert.match(String(reply.json.message), message);
    }
    // The old password still logs in, which shows that none of the refused requests changed it.
    assert.equal(typeof (await t.post('/api/login', { email, password })).json.data, 'string');
  });

  // The old password sent is the right one, so the token is the only ground for refusal.
  for (const token of [null, '', 'not-a-session']) {
    test(`changepassword refuses the token ${JSON.stringify(token)} with a message`, async () => {
      const reply = await t.post('/api/changepassword', {
        old_password: password,
        new_password: 'another-password',
        token,
      });
      assert.equal(reply.http, 200);
      assert.equal(reply.json.error, true);
      assert.equal(reply.json.status, 401);
      assert.match(String(reply.json.message), /log in again/);
    });
  }

  test('changepassword keeps this session, ends the others and mails the member', async () => {
    // Two logins give the same member two sessions. The change is made with the first, which must
    // survive it, while the second must end.
    const here = await t.login(email, password);
    const elsewhere = await t.login(email, password);
    const newPassword = 'a long and new pass phrase';
    // Other tests in this block may already have caused mails, so the test compares counts instead
    // of expecting a single mail.
    const mailsBefore = (await readOutbox(t.outboxDir as string)).length;
    const reply = await t.post('/api/changepassword', {
      old_password: password,
      new_password: newPassword,
      token: here,
    });
    assert.deepEqual([reply.json.status, reply.json.error], [200, false]);
    assert.match(String(reply.json.message), /changed/);

    assert.equal((await t.post('/api/userData', { token: here })).json.error, false);
    assert.equal((await t.post('/api/userData', { token: elsewhere })).json.error, true);
    assert.equal((await t.post('/api/login', { email, password })).json.data, null);
    assert.equal(
      typeof (await t.post('/api/login', { email, password: newPassword })).json.data,
      'string',
    );

    const mails = await readOutbox(t.outboxDir as string);
    assert.equal(mails.length, mailsBefore + 1);
    assert.equal(mails.at(-1)?.to, email);
    assert.match(mails.at(-1)?.text ?? '', /was changed/);
    // The mail says that the password changed but must never contain the new one.
    assert.ok(!(mails.at(-1)?.text ?? '').includes(newPassword));

    // Put the demo password back for the other tests.
    const back = await t.post('/api/changepassword', {
      old_password: newPassword,
      new_password: password,
      token: here,
    });
    // Later tests log in with the shared password variable, so a failed restore should show here
    // and not there.
    assert.equal(back.json.error, false);
  });

  test('a password hashed at a lower cost is hashed again at login', async () => {
    const { hashPassword, FAST_COST } = await import('../auth/passwords');
    // N is 16 here. The weak hash is written straight into the member's row, as if it had been
    // made under an older and cheaper setting.
    const weak = await hashPassword(password, { N: 2 ** 4, r: 8, p: 1 });
    await t.storage.db
      .updateTable('members')
      .set({ password_hash: weak })
      .where('email_key', '=', email)
      .execute();
    // Login is the moment when the server holds the clear password, and so can replace the hash
    // without asking the member for anything.
    assert.equal(typeof (await t.post('/api/login', { email, password })).json.data, 'string');
    const row = await t.storage.db
      .selectFrom('members')
      .select('password_hash')
      .where('email_key', '=', email)
      .executeTakeFirstOrThrow();
    // The stored text starts with the scheme and its N, so the prefix is enough to tell the new
    // hash from the weak one.
    assert.ok(row.password_hash?.startsWith(`scrypt$${FAST_COST.N}$`));
  });
});

describe('login rate limits', () => {
  let t: TestApp;
  before(async () => {
    // The general request limit is set far above what the test sends, so a 429 can only come from
    // the failure limit of 3 for one account and client.
    t = await testApp({
      limits: { loginPerClient: { burst: 100, perMinute: 100 } },
      loginLimits: { perAccountClient: { max: 3, windowMs: 15 * 60_000 } },
    });
  });
  after(() => t.close());

  test('too many failures for one address from one client are refused with a wait the app shows, even with the right password', async () => {
    const account = t.demoAccounts[1];
    assert.ok(account);
    // Three failures use up the allowance, so the fourth attempt below is refused although its
    // password is right.
    for (let i = 0; i < 3; i++) {
      await t.post('/api/login', { email: account.email, password: 'wrong-password' });
    }
    const reply = await t.post('/api/login', account);
    assert.equal(reply.http, 200);
    assert.deepEqual([reply.json.status, reply.json.error, reply.json.data], [429, true, null]);
    assert.match(String(reply.json.message), /Try again in .*Forgot Password/);
    assert.ok(Number(reply.headers['retry-after']) >= 1);
    // Another address is not affected.
    const other = t.demoAccounts[2];
    assert.ok(other);
    // The same client logs in to another account at once, so the count belongs to the pair of
    // account and client, not to the client alone.
    assert.equal(typeof (await t.post('/api/login', other)).json.data, 'string');
  });
});

describe('login limits that strangers cannot turn against a member', () => {
  const WINDOW = 15 * 60_000;
  let t: TestApp;
  before(async () => {
    // Three failure counts are in play, each with its own maximum: 5 for one account from one
    // client, 40 for one client over all accounts, and 12 for one account over all clients. The
    // request limit of 1000 keeps out of their way. The tests below choose addresses and accounts
    // so that one of the counts is reached first.
    t = await testApp({
      limits: { loginPerClient: { burst: 1000, perMinute: 1000 } },
      loginLimits: {
        perAccountClient: { max: 5, windowMs: WINDOW },
        perClient: { max: 40, windowMs: WINDOW },
        perAccount: { max: 12, windowMs: WINDOW },
      },
    });
  });
  after(() => t.close());

  // Unlike t.post, this sets the client address of each request, so one test can play many clients
  // without a network. The device token is left out when undefined, but an empty text is still
  // sent.
  const login = async (email: string, password: string, from: string, device?: string) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: from,
      payload: { email, password, ...(device === undefined ? {} : { device_token: device }) },
    });
    const json = JSON.parse(response.body) as {
      status: unknown;
      data: unknown;
      message: unknown;
      device_token?: unknown;
    };
    return {
      http: response.statusCode,
      /** The envelope's status: 429 when the limits hold the login back. */
      status: json.status,
      data: json.data,
      message: String(json.message),
      device: json.device_token,
    };
  };

  test('an attacker hammering from one address does not keep the member out elsewhere', async () => {
    const member = t.demoAccounts[0];
    assert.ok(member);
    const refusedAfter: number[] = [];
    for (let i = 0; i < 20; i++) {
      const reply = await login(member.email, `guess-${i}`, '203.0.113.5');
      if (reply.status === 429) refusedAfter.push(i);
    }
    // Tries 0 to 4 fail as wrong passwords, so the first one held back is number 5.
    assert.equal(refusedAfter[0], 5, 'the attacker is held back after five failures');
    assert.equal((await login(member.email, member.password, '203.0.113.5')).status, 429);
    // Of the 20 tries only 5 were counted as failures. Had the 15 refused ones counted too, the
    // account would be past its ceiling of 12 and this login would be refused.
    const own = await login(member.email, member.password, '198.51.100.7');
    assert.equal(typeof own.data, 'string', 'the member signs in from another client');
  });

  test('guesses from many addresses stop at the account ceiling, except for recognised devices', async () => {
    const member = t.demoAccounts[1];
    assert.ok(member);
    // The member's phone has signed in before, and keeps the device token it was given.
    const first = await login(member.email, member.password, '198.51.100.20');
    assert.equal(typeof first.data, 'string');
    assert.equal(typeof first.device, 'string');
    const device = first.device as string;
    assert.match(device, /^[A-Za-z0-9_-]{43}$/);
    let failures = 0;
    let refused = 0;
    // Each guess comes from a new address, so the counts per client stay at one and only the
    // account's ceiling can act: 12 guesses are checked and the other 18 are refused.
    for (let i = 0; i < 30; i++) {
      const reply = await login(member.email, `guess-${i}`, `192.0.2.${i + 1}`);
      if (reply.status === 401 && reply.data === null) failures += 1;
      if (reply.status === 429) refused += 1;
    }
    assert.equal(failures, 12, 'no more failures than the ceiling');
    assert.equal(refused, 18);
    // Past the ceiling even the right password is refused from a client without a known device
    // token.
    const stranger = await login(member.email, member.password, '192.0.2.200');
    assert.equal(stranger.status, 429);
    assert.match(stranger.message, /Forgot Password/, 'the refusal names the way in by e-mail');
    // The address the phone signed in from recognises nothing: a stranger can share or forge it.
    assert.equal((await login(member.email, member.password, '198.51.100.20')).status, 429);
    // Made-up device tokens recognise nothing either.
    for (const madeUp of ['A'.repeat(43), `${device.slice(0, -1)}x`, '']) {
      assert.equal((await login(member.email, member.password, '192.0.2.201', madeUp)).status, 429);
    }
    // The phone, wherever it is now, still signs in, and keeps its device token.
    const phone = await login(member.email, member.password, '203.0.113.77', device);
    assert.equal(typeof phone.data, 'string', 'the recognised device still signs in');
    assert.equal(phone.device, device);
    // Past the ceiling, even a recognised device has only its own small allowance of failures.
    const fromPhone: unknown[] = [];
    // The account already stands at its ceiling, yet the device gets five more checked tries
    // before it is held back. That equals the maximum set for one account and client.
    for (let i = 0; i < 8; i++) {
      fromPhone.push((await login(member.email, `typo-${i}`, '198.51.100.20', device)).status);
    }
    assert.deepEqual(fromPhone, [401, 401, 401, 401, 401, 429, 429, 429]);
  });

  test('a device token of one account recognises nothing for another', async () => {
    const [a, b] = [t.demoAccounts[0], t.demoAccounts[2]];
    assert.ok(a && b);
    const ofA = await login(a.email, a.password, '198.51.100.30');
    assert.equal(typeof ofA.device, 'string');
    // Thirteen guesses from thirteen addresses go one past the ceiling of 12. The right password
    // from the first account's own address, with that account's token, is then still refused, so a
    // token counts only for the account it was given for.
    for (let i = 0; i < 13; i++) await login(b.email, `guess-${i}`, `192.0.2.${100 + i}`);
    const withA = await login(b.email, b.password, '198.51.100.30', ofA.device as string);
    assert.equal(withA.status, 429);
  });

  test('past the ceiling, the code by e-mail gets the member in, and the reset clears the counts', async () => {
    // A member of its own, because the reset changes the password and the demo accounts are used
    // by other tests.
    const member = await addMemberWithPassword(t, 'ceiling@example.org', 'first password 1');
    // The first 12 guesses fill the ceiling and the last 2 are refused, so the member is locked
    // out when recovery begins.
    for (let i = 0; i < 14; i++) await login(member, `guess-${i}`, `192.0.2.${150 + i}`);
    const before = await login(member, 'first password 1', '198.51.100.40');
    assert.equal(before.status, 429);
    // Recovery is not held back by the login limits.
    assert.equal((await t.post('/api/validateemail', { email: member })).json.status, 200);
    const code = await codeFromOutbox(t, member);
    // Checking the code does not use it up: the reset below sends the same one again.
    assert.equal((await t.post('/api/validateotp', { email: member, otp: code })).json.status, 200);
    const reset = await t.post('/api/resetpassword', {
      email: member,
      otp: code,
      new_password: 'second password 2',
    });
    assert.deepEqual([reset.json.status, reset.json.error], [200, false]);
    assert.equal(typeof reset.json.device_token, 'string', 'the reset recognises its device');
    // Rows are looked up by a hash of "account:" and the address. This key has to match the one
    // the server writes, or an empty result would prove nothing.
    const failures = await t.storage.db
      .selectFrom('login_failures')
      .select('id')
      .where('account', '=', sha256(`account:${member}`))
      .execute();
    assert.deepEqual(failures, [], 'the reset forgot the failed logins');
    // The strangers go on guessing past the ceiling again; the device that reset still gets in.
    for (let i = 0; i < 14; i++) await login(member, `guess-${i}`, `192.0.2.${180 + i}`);
    // The strangers have filled the ceiling again, so the new password alone is refused. The next
    // login differs in carrying the device token from the reset, and that lets it in.
    assert.equal((await login(member, 'second password 2', '192.0.2.250')).status, 429);
    const after = await login(
      member,
      'second password 2',
      '198.51.100.40',
      reset.json.device_token as string,
    );
    assert.equal(typeof after.data, 'string');
  });

  test('one client trying many accounts is held back across the accounts', async () => {
    let refused = 0;
    // Every try names another account, so each account has one failure and only the client's count
    // grows. It allows 40, which leaves 5 of the 45 refused. Addresses without an account count as
    // well.
    for (let i = 0; i < 45; i++) {
      const reply = await login(`nobody-${i}@example.org`, 'guess', '203.0.113.99');
      if (reply.status === 429) refused += 1;
    }
    assert.equal(refused, 5);
  });
});

describe('login limits across two server processes on one database', () => {
  test('failures counted by either process count for both', async () => {
    // Both processes get the same limits, so they agree on when the fourth failure closes the
    // account.
    const loginLimits = { perAccountClient: { max: 4, windowMs: 15 * 60_000 } };
    const t = await testApp({ loginLimits });
    // The second server is a real process, so it shares no memory with the first, only the
    // database. It does not seed, since the first has already put the accounts there. Its stdin is
    // a pipe because closing that is how the test asks it to end.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'fixtures', 'serve.ts')],
      {
        env: {
          ...process.env,
          TOLVANETH_TEST_SERVER: JSON.stringify({
            // On SQLite the second process opens the same file; on PostgreSQL the same database.
            dataDir: t.databaseUrl
              ? fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-second-'))
              : t.dataDir,
            databaseUrl: t.databaseUrl,
            seed: false,
            fastHashing: true,
            loginLimits,
          }),
        },
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    try {
      // The child prints its address as one line, which may arrive in pieces, so the output is
      // gathered until a line break is seen. If the child ends first, the test fails instead of
      // waiting. The exit listener stays on, but rejecting a promise that is already resolved does
      // nothing.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) resolve(out.trim());
        });
        child.on('exit', (code) => reject(new Error(`the second server ended with ${code}`)));
      });
      const member = t.demoAccounts[2];
      assert.ok(member);
      const viaSecond = async (password: string) => {
        const response = await fetch(`${url}api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: member.email, password }),
        });
        return ((await response.json()) as { status: number }).status;
      };
      // Both are reached from 127.0.0.1: one client, one account, two processes.
      const viaFirst = async (password: string) =>
        (await t.post('/api/login', { email: member.email, password })).json.status;
      // The four failures alternate, two through each process. Neither has seen four itself, so
      // the refusals that follow can only come from a count they share.
      assert.equal(await viaFirst('w1'), 401);
      assert.equal(await viaSecond('w2'), 401);
      assert.equal(await viaFirst('w3'), 401);
      assert.equal(await viaSecond('w4'), 401);
      assert.equal(
        await viaSecond(member.password),
        429,
        "the second process counts the first one's failures",
      );
      assert.equal(await viaFirst(member.password), 429);
    } finally {
      // The child must be gone before the first server closes, because on SQLite both have the
      // same file open.
      child.stdin.end();
      await new Promise((resolve) => child.once('exit', resolve));
      await t.close();
    }
  });
});

describe('logins under a flood', () => {
  test('a login is either done within the budget or refused at once as busy, and a busy one does not count', async () => {
    // A slow hash (N = 2^15) and one worker, so that a handful of logins fill the pool.
    const { hashPassword } = await import('../auth/passwords');
    const t = await testApp({
      hashing: { poolSize: 1, budgetMs: 600 },
      limits: { loginPerClient: { burst: 1000, perMinute: 1000 } },
    });
    try {
      const member = t.demoAccounts[0];
      assert.ok(member);
      const slow = await hashPassword(member.password, { N: 2 ** 15, r: 8, p: 1 });
      // No where clause: every member gets the slow hash, whichever account a test logs in to.
      await t.storage.db.updateTable('members').set({ password_hash: slow }).execute();
      // The first login measures a hash.
      assert.equal(typeof (await t.post('/api/login', member)).json.data, 'string');
      const failuresBefore = (await t.storage.db.selectFrom('login_failures').selectAll().execute())
        .length;
      const started = performance.now();
      // All 30 logins start together and meet a single worker, so only some can be hashed within
      // the 600 ms budget.
      const replies = await Promise.all(
        Array.from({ length: 30 }, async () => {
          const reply = await t.post('/api/login', { email: member.email, password: 'wrong pass' });
          return { ...reply, took: performance.now() - started };
        }),
      );
      // Busy shows in the HTTP status itself, while a checked wrong password is HTTP 200 with 401
      // in the envelope. A reply of another kind would be in neither list.
      const busy = replies.filter((r) => r.http === 503);
      const checked = replies.filter((r) => r.http === 200 && r.json.status === 401);
      // Both lists must hold something, or the checks on them below would pass without testing
      // anything.
      assert.ok(busy.length > 0, 'some were refused');
      assert.ok(checked.length > 0, 'some were checked');
      for (const reply of busy) {
        assert.deepEqual([reply.json.status, reply.json.error, reply.json.data], [503, true, null]);
        assert.match(String(reply.json.message), /busy/);
        assert.equal(reply.headers['retry-after'], '2');
      }
      const failuresAfter = (await t.storage.db.selectFrom('login_failures').selectAll().execute())
        .length;
      // The table grew by exactly the number of checked logins, so a busy refusal leaves no
      // failure behind and cannot push a member towards a limit.
      assert.equal(
        failuresAfter - failuresBefore,
        checked.length,
        'busy attempts are not failures',
      );
    } finally {
      await t.close();
    }
  });
});

describe('a flood of strangers from changing addresses', () => {
  test('keeps a share of the hashing for recognised devices: the member signs in at once', async () => {
    const { hashPassword } = await import('../auth/passwords');
    const t = await testApp({
      hashing: { poolSize: 4, budgetMs: 900 },
      limits: { loginPerClient: { burst: 1000, perMinute: 1000 } },
    });
    try {
      const [member, other] = t.demoAccounts;
      assert.ok(member && other);
      // Every member's hash is slow: a handful of logins fill the pool.
      const slow = await hashPassword(member.password, { N: 2 ** 15, r: 8, p: 1 });
      await t.storage.db.updateTable('members').set({ password_hash: slow }).execute();
      const first = await t.post('/api/login', member);
      const device = first.json.device_token;
      assert.equal(typeof device, 'string');
      // Builds a client address from the number. The flood uses 0 to 59 and the crowd further down
      // 100 to 159, so no address repeats and no count per client fills up.
      const stranger = (i: number) =>
        t.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: `10.${(i >> 8) & 255}.${i & 255}.9`,
          // Another member's account (its hash as slow), so that this member's own limits stay
          // out of the test.
          payload: { email: other.email, password: `guess ${i}` },
        });
      // The requests are started but not awaited, so they are still under way when the member logs
      // in.
      const flood = Array.from({ length: 60 }, (_, i) => stranger(i));
      // The strangers are hashing, with more of them waiting, or (on a busy machine, where each
      // hash takes longer) their share of the pool is full. Bounded: the test never hangs.
      const slowCost = { N: 2 ** 15, r: 8, p: 1 };
      const strangersIn = () =>
        t.services.hashPool.load() >= 6 || !t.services.hashPool.wouldAdmit(slowCost, 'stranger');
      const filling = performance.now() + 10_000;
      // Each short pause gives the event loop time to work on the requests. The loop also ends
      // after ten seconds, and the assertion after it tells a full pool from a timeout.
      while (!strangersIn() && performance.now() < filling) {
        await new Promise((r) => setTimeout(r, 2));
      }
      assert.ok(strangersIn(), 'the strangers are hashing');
      const started = performance.now();
      // The token from the first login marks this one as a recognised device, which is what gives
      // it the share kept back from strangers.
      const own = await t.post('/api/login', { ...member, device_token: device });
      const took = performance.now() - started;
      const floodReplies = await Promise.all(flood);
      // At least one stranger must have been turned away. Otherwise the pool was never short, and
      // the member's quick login would show nothing.
      assert.ok(
        floodReplies.some((r) => r.statusCode === 503),
        'the strangers filled their share',
      );
      assert.equal(own.http, 200, 'the member is not refused as busy');
      assert.equal(typeof own.json.data, 'string');
      // The bound is the hashing budget set above, 900 ms.
      assert.ok(took < 900, `the member waited ${Math.round(took)} ms`);
      // At a moment when the strangers' share is full, a recognised device is still let in.
      const crowd = Array.from({ length: 60 }, (_, i) => stranger(100 + i));
      const until = performance.now() + 5000;
      // The share is full only for moments at a time, so it is polled at short steps, for five
      // seconds at most.
      while (t.services.hashPool.wouldAdmit(slowCost, 'stranger') && performance.now() < until) {
        await new Promise((r) => setTimeout(r, 1));
      }
      assert.equal(t.services.hashPool.wouldAdmit(slowCost, 'stranger'), false, 'the crowd is in');
      // Nothing is awaited between this check and the one before, so both answers describe the
      // same state of the pool: closed to strangers, open to a recognised device.
      assert.ok(t.services.hashPool.wouldAdmit(slowCost, 'recognised'), 'the share is kept');
      // Lets the crowd finish before the server is closed under it.
      await Promise.all(crowd);
    } finally {
      await t.close();
    }
  });
});
