// First start, guest entry, the menu, logout and member login, in a real browser against the
// reference server with its demo congregation.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PHONES } from './browser';
import { GUEST_MENU, MEMBER_MENU } from '../src/test/menuCaptions';
import { chromiumPath, journeysForSuite, recordApiCalls, shoot, text } from './journeys';

describe('signing in', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  const suite = journeysForSuite();

  // Leaves the menu open for the caller. The wait comes first because allInnerTexts reads whatever
  // is there at that moment without waiting. Captions come back in page order, so comparing them
  // with a list checks their order too.
  async function openMenu(page: Page) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'LOG OUT' }).waitFor();
    return page.getByRole('menuitem').allInnerTexts();
  }

  for (const [size, viewport] of Object.entries(PHONES)) {
    test(`a guest comes in, stays in, and logs out (${size} phone)`, async () => {
      const page = await suite.current.browser.newPage({ viewport });
      // Recording has to begin before the first goto, or calls made during start-up would be
      // missed.
      const calls = recordApiCalls(page, suite.current.url);
      await page.goto(suite.current.url);
      await text(page, 'Select User Type').waitFor();
      await shoot(page, `${size}-initial`);

      await page.getByRole('button', { name: 'LOGIN AS GUEST' }).click();
      await text(page, 'About Us').waitFor();
      await shoot(page, `${size}-about`);

      await page.reload();
      await text(page, 'About Us').waitFor();
      // Covers the first start, the guest entry and the reload together: none of them may call the
      // API.
      assert.deepEqual(calls, []);
      assert.equal(await page.evaluate(() => localStorage.getItem('user_type')), 'guest');

      assert.deepEqual(await openMenu(page), GUEST_MENU);
      await shoot(page, `${size}-menu-guest`);
      await page.getByRole('button', { name: 'Close menu' }).click();
      // The menu must be gone before the swipe, otherwise the next wait for LOG OUT could be met
      // by the menu that was already open.
      await page.getByRole('menuitem', { name: 'LOG OUT' }).waitFor({ state: 'hidden' });

      // A swipe from the left edge pulls the menu open; the edge still takes taps.
      await page.mouse.move(4, viewport.height / 2);
      await page.mouse.down();
      // The steps split the drag into eight move events, so the page sees a finger travelling from
      // the edge and not a single jump.
      await page.mouse.move(viewport.width * 0.7, viewport.height / 2, { steps: 8 });
      await page.mouse.up();
      await page.getByRole('menuitem', { name: 'LOG OUT' }).waitFor();
      await page.getByRole('button', { name: 'Close menu' }).click();
      await page.getByRole('menuitem', { name: 'LOG OUT' }).waitFor({ state: 'hidden' });
      // At x 3 the tap lands even nearer the edge than the swipe's start at x 4, so it fails if
      // the swipe area swallows taps.
      await page.mouse.click(3, 28);
      await page.getByRole('menuitem', { name: 'LOG OUT' }).waitFor();

      await page.getByRole('menuitem', { name: 'LOG OUT' }).click();
      await text(page, 'Forgot Password').waitFor();
      await shoot(page, `${size}-login`);
      // getItem gives null for a missing key, so this proves removal: user_type was "guest"
      // earlier in this test.
      assert.deepEqual(
        await page.evaluate(() => [
          localStorage.getItem('user_type'),
          localStorage.getItem('id_token'),
        ]),
        [null, null],
      );
      await page.close();
    });
  }

  test('a member logs in with a demo account, and a reload checks the stored token once', async () => {
    const account = suite.current.server.demoAccounts[0];
    assert.ok(account, 'the demo data has a member account');
    const page = await suite.current.browser.newPage({ viewport: PHONES.large });
    const calls = recordApiCalls(page, suite.current.url);
    await page.goto(suite.current.url);
    await page.getByRole('button', { name: 'LOGIN AS MEMBER' }).click();

    await page.getByPlaceholder('Email').fill(account.email);
    // The extra "x" makes only the password wrong; the email belongs to a real account.
    await page.getByPlaceholder('Password').fill(`${account.password}x`);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await text(page, 'Invalid email or password !!').waitFor();
    await shoot(page, 'large-login-refused');

    // fill replaces the refused password. The email is not typed again, so the form has to keep it
    // for the login body checked below.
    await page.getByPlaceholder('Password').fill(account.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await text(page, 'About Us').waitFor();
    // The first call is the refused attempt. After it there must be exactly one login, without a
    // device_token, because browser.newPage opens a fresh context with empty storage.
    assert.deepEqual(calls.slice(1), [
      { endpoint: 'login', body: { email: account.email, password: account.password } },
    ]);
    const token = await page.evaluate(() => localStorage.getItem('id_token'));
    assert.ok(token && token.length >= 32, 'the token is stored');

    // Emptied in place, since the recorder keeps adding to this same array; from here on it holds
    // just what the reload sends.
    calls.length = 0;
    await page.reload();
    await text(page, 'About Us').waitFor();
    // The reload must send the stored token once and must not log in again.
    assert.deepEqual(calls, [{ endpoint: 'userData', body: { token } }]);
    assert.deepEqual(await openMenu(page), MEMBER_MENU);
    await shoot(page, 'large-menu-member');
    await page.close();
  });

  test('the device token a login gives is kept at LOG OUT and sent with the next login', async () => {
    const account = suite.current.server.demoAccounts[0];
    assert.ok(account);
    const page = await suite.current.browser.newPage({ viewport: PHONES.small });
    const calls = recordApiCalls(page, suite.current.url);
    await page.goto(suite.current.url);
    await page.getByRole('button', { name: 'LOGIN AS MEMBER' }).click();
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Password').fill(account.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await text(page, 'About Us').waitFor();
    const device = await page.evaluate(() => localStorage.getItem('device_token'));
    // assert.match needs a string, hence the fallback for null. The anchors make the pattern
    // demand exactly 43 characters.
    assert.match(device ?? '', /^[A-Za-z0-9_-]{43}$/, 'the device token is stored');

    await openMenu(page);
    await page.getByRole('menuitem', { name: 'LOG OUT' }).click();
    await text(page, 'Forgot Password').waitFor();
    // Logging out keeps this key, unlike user_type and id_token, which the guest journey expects
    // to be gone.
    assert.equal(await page.evaluate(() => localStorage.getItem('device_token')), device);
    calls.length = 0;
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Password').fill(account.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await text(page, 'About Us').waitFor();
    // The comparison is on the whole body, so a login that left out device_token, or sent a
    // different one, would fail.
    assert.deepEqual(calls, [
      {
        endpoint: 'login',
        body: { email: account.email, password: account.password, device_token: device },
      },
    ]);
    await page.close();
  });

  // The narrow size is added for this journey alone, where a long message has to fit the width.
  for (const [size, viewport] of Object.entries({
    ...PHONES,
    narrow: { width: 320, height: 568 },
  })) {
    test(`a login held back by the limits says so, and how to get in (${size} phone)`, async () => {
      // A different account from the other journeys, which log in with the first one, so using up
      // this one's allowance does not hold them back.
      const account = suite.current.server.demoAccounts[2];
      assert.ok(account);
      // Someone else's guesses from this address have used up its allowance for the account.
      for (let i = 0; i < 12; i++) {
        // Sent from Node and not from the page, one after another. Each size sends its own twelve
        // guesses, so no run relies on an earlier one. The URL already ends in a slash.
        await fetch(`${suite.current.url}api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: account.email, password: `guess ${i}` }),
        });
      }
      const page = await suite.current.browser.newPage({ viewport });
      await page.goto(suite.current.url);
      await page.getByRole('button', { name: 'LOGIN AS MEMBER' }).click();
      await page.getByPlaceholder('Email').fill(account.email);
      // This is the right password: the limit must hold back even a correct login.
      await page.getByPlaceholder('Password').fill(account.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page
        .getByText(/^Too many login attempts\. Try again in .*, or use Forgot Password\.$/)
        .waitFor();
      // The refusal must leave the typed password in the field.
      assert.equal(await page.getByPlaceholder('Password').inputValue(), account.password);
      // Content wider than the window makes the page pan: a scrollWidth of 340 in a 320 window
      // gives true and fails the check.
      const sideways = await page.evaluate(
        () => document.documentElement.scrollWidth > window.innerWidth,
      );
      assert.equal(sideways, false, 'nothing pans sideways');
      await shoot(page, `${size}-login-held-back`);
      await page.close();
    });
  }

  test('a stored token that the server refuses leads to the sign-in area and stays stored', async () => {
    const page = await suite.current.browser.newPage({ viewport: PHONES.small });
    await page.goto(suite.current.url);
    // localStorage belongs to an origin, so the app's page must be open before the values are
    // planted. The reload then makes the app start with them.
    await page.evaluate(() => {
      localStorage.setItem('user_type', 'auth');
      localStorage.setItem('id_token', 'not-a-token');
    });
    await page.reload();
    await text(page, 'Select User Type').waitFor();
    // Being sent back to the user type choice must not erase the token, so the planted value is
    // still there unchanged.
    assert.equal(await page.evaluate(() => localStorage.getItem('id_token')), 'not-a-token');
    await page.close();
  });
});
