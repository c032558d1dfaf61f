/*
 * Checks how the app works out who the client is when it runs behind reverse proxies.
 * `readTrustProxy` turns the setting into a number of hops or false, and the limit on log-ins then
 * shows which address from `X-Forwarded-For` was taken as the client: two requests share an
 * allowance only if they resolve to the same address. A last test signs in to the console through
 * a proxy on an unusual port.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readTrustProxy } from '../app';
import { runOfficeCommand } from '../ops/office';
import { get, hiddenField, postForm, rawSetCookie } from './office-helpers';
import { testApp } from './helpers';

describe('behind reverse proxies', () => {
  for (const [value, hops] of [
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
  ] as const) {
    test(`TRUST_PROXY=${JSON.stringify(value)} trusts ${hops === false ? 'no proxy' : `${hops}`}`, () => {
      assert.equal(readTrustProxy(value), hops);
    });
  }

  test('TRUST_PROXY that is no number of proxies stops the start with a message', () => {
    // '-1' and '1.5' are numbers but no count of proxies, and an address is not accepted either.
    for (const value of ['yes', '-1', '1.5', '10.0.0.1']) {
      assert.throws(() => readTrustProxy(value), /number of reverse proxies/);
    }
  });

  // Unknown credentials are used on purpose: 401 means the request got past the limit, 429 that
  // the client's allowance was spent.
  const loginFrom = (t: Awaited<ReturnType<typeof testApp>>, forwardedFor: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { email: 'nobody@example.org', password: 'guess' },
      })
      .then((r) => (JSON.parse(r.body) as { status: number }).status);

  test('the client is the address the trusted proxy appended, not what the client wrote', async () => {
    // A burst of one with 0.001 per minute needs 1000 minutes to refill, so a second log-in from
    // the same client is refused however slowly the test runs.
    const t = await testApp({
      trustProxy: 1,
      limits: { loginPerClient: { burst: 1, perMinute: 0.001 } },
    });
    try {
      // The proxy appends the address it was reached from; the client writes what it likes before it.
      assert.equal(await loginFrom(t, '198.51.100.1, 203.0.113.9'), 401);
      assert.equal(
        await loginFrom(t, '198.51.100.2, 203.0.113.9'),
        429,
        'another made-up address in front changes nothing',
      );
      assert.equal(await loginFrom(t, '198.51.100.1, 203.0.113.10'), 401, 'another client');
    } finally {
      await t.close();
    }
  });

  test('with two proxies, the address the outer one appended', async () => {
    const t = await testApp({
      trustProxy: 2,
      limits: { loginPerClient: { burst: 1, perMinute: 0.001 } },
    });
    try {
      assert.equal(await loginFrom(t, '198.51.100.1, 203.0.113.9, 10.0.0.2'), 401);
      assert.equal(await loginFrom(t, '198.51.100.7, 203.0.113.9, 10.0.0.3'), 429);
    } finally {
      await t.close();
    }
  });

  test('the console signs in on a public port other than 443, with the headers of the guide', async () => {
    const t = await testApp({ trustProxy: 1 });
    try {
      const [member] = t.demoAccounts;
      assert.ok(member);
      await runOfficeCommand(t.storage.db, { kind: 'grant', email: member.email });
      // proxy_set_header Host $http_host; X-Forwarded-Proto https; X-Forwarded-For appended.
      const proxied = {
        host: 'church.example:8443',
        'x-forwarded-proto': 'https',
        'x-forwarded-for': '203.0.113.9',
      };
      const form = await get(t, '/office/', undefined, proxied);
      // `Origin` and the forwarded `Host` both carry `:8443`, so the form counts as the site's
      // own, and the forwarded protocol is what makes the session cookie `Secure`.
      const reply = await postForm(
        t,
        '/office/sign-in',
        {
          _login: hiddenField(form.body, '_login'),
          email: member.email,
          password: member.password,
        },
        `tolvaneth_office_login=${form.cookies.tolvaneth_office_login}`,
        { ...proxied, origin: 'https://church.example:8443' },
      );
      assert.equal(reply.http, 303);
      assert.match(rawSetCookie(reply, 'tolvaneth_office'), /Secure/);
      // The port dropped (Host $host) makes the browser's own form look foreign.
      const dropped = await postForm(
        t,
        '/office/sign-in',
        {
          _login: hiddenField(form.body, '_login'),
          email: member.email,
          password: member.password,
        },
        `tolvaneth_office_login=${form.cookies.tolvaneth_office_login}`,
        { ...proxied, host: 'church.example', origin: 'https://church.example:8443' },
      );
      assert.equal(dropped.http, 403);
    } finally {
      await t.close();
    }
  });
});
