// The app under its page policy: a guest and a member go through the app in a real browser,
// and the browser reports no violation of the Content-Security-Policy.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { MEMBER_MENU } from '../src/test/menuCaptions';
import { PHONES } from './browser';
import { chromiumPath, journeysForSuite, text } from './journeys';

/**
 * The imports make this file a module, so extending Window needs a global declaration. It lets the
 * functions evaluated in the page use the array that the init script creates there.
 */
declare global {
  interface Window {
    violations: string[];
  }
}

/** Collects every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Console messages are gathered in the test's process and so outlive a reload, whereas the array
  // in the window starts empty with each new document.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  // An init script runs in each new document before the page's own scripts, so the listener is in
  // place before anything can be refused.
  await page.addInitScript(() => {
    window.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  // Reads the current state at each call and clears nothing, so one unexpected refusal also fails
  // the later checks that expect an empty list.
  return async () => [...(await page.evaluate(() => window.violations)), ...refusals];
}

describe('the page policy', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  const suite = journeysForSuite();

  test('the page and its assets carry a strict policy', async () => {
    const page = await suite.current.browser.newPage({ viewport: PHONES.large });
    const responses: { url: string; policy: string | undefined }[] = [];
    page.on('response', (response) => {
      const url = response.url();
      if (url.startsWith(suite.current.url) && !url.includes('/api')) {
        responses.push({ url, policy: response.headers()['content-security-policy'] });
      }
    });
    await page.goto(suite.current.url);
    await text(page, 'Select User Type').waitFor();
    // Guards the loop below, which would pass without checking anything if no response had been
    // recorded.
    assert.ok(responses.length >= 3, 'the page and its scripts');
    for (const { url, policy } of responses) {
      // A response without the header is compared as an empty text and fails here, with its
      // address as the message.
      assert.match(policy ?? '', /script-src 'self'[;\s]/, url);
      assert.match(
        policy ?? '',
        /frame-src https:\/\/www\.youtube\.com https:\/\/www\.youtube-nocookie\.com;/,
        url,
      );
      // The star is refused anywhere in the policy, so a host pattern such as *.example.org would
      // fail as well as a lone star.
      assert.doesNotMatch(policy ?? '', /unsafe-inline|unsafe-eval|\*/, url);
    }
    await page.close();
  });

  test('a guest and a member use the app with no violation reported', async () => {
    const account = suite.current.server.demoAccounts[0];
    assert.ok(account);
    const page = await suite.current.browser.newPage({ viewport: PHONES.small });
    // Has to come before the first navigation: an init script does not reach a document that is
    // already loaded.
    const violations = await watchViolations(page);
    await page.goto(suite.current.url);
    await page.getByRole('button', { name: 'LOGIN AS GUEST' }).click();
    await text(page, 'About Us').waitFor();
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'LOG OUT' }).click();
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Password').fill(account.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await text(page, 'About Us').waitFor();
    await page.reload();
    await text(page, 'About Us').waitFor();
    await page.waitForLoadState('networkidle');
    const families = ['Akrobat-Light', 'Akrobat-Regular', 'Akrobat-Bold', 'ionicons'];
    // The load call resolves to the font faces it matched, and to an empty list when no rule
    // declares the family. A count above zero therefore shows that the family is declared and its
    // file was accepted.
    const loaded = await page.evaluate(
      async (names) =>
        Promise.all(names.map(async (n) => (await document.fonts.load(`16px "${n}"`)).length)),
      families,
    );
    assert.deepEqual(
      loaded.map((count) => count > 0),
      families.map(() => true),
      `fonts loaded: ${families.join(', ')}`,
    );

    // Every screen of the menu, a video's player and a track playing.
    await page.route(/^https:\/\/([a-z0-9-]+\.)*(youtube(-nocookie)?\.com|ytimg\.com)\//, (route) =>
      route.abort('internetdisconnected'),
    );
    // LOG OUT is left out because choosing it would end the session in the middle of the round.
    for (const caption of MEMBER_MENU.filter((c) => c !== 'LOG OUT')) {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('menuitem', { name: caption }).click();
      await page.getByRole('menuitem', { name: 'LOG OUT' }).waitFor({ state: 'hidden' });
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(200);
      // The route above aborts requests to the video service, so the journey needs no outside
      // network. The iframe element still appears, and a policy that refused its address would
      // still report it.
      if (caption === 'VIDEO') {
        await page.getByRole('button', { name: 'Play Feast procession highlights' }).click();
        await page.locator('iframe[title="Feast procession highlights"]').waitFor();
        await page.waitForTimeout(300);
        await page.getByRole('button', { name: 'Back' }).click();
      }
      if (caption === 'AUDIO') {
        await page.getByRole('button', { name: 'Play', exact: true }).click();
        await page.getByRole('button', { name: 'Pause' }).waitFor();
        await page.getByRole('button', { name: 'Pause' }).click();
      }
    }
    assert.deepEqual(await violations(), [], 'while going through the screens');

    // The video service's player and thumbnails are allowed; anything else from outside is not.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = 'https://www.youtube-nocookie.com/embed/aaaaaaaaaaa';
      document.body.append(frame);
      const thumbnail = document.createElement('img');
      thumbnail.src = 'https://i.ytimg.com/vi/aaaaaaaaaaa/hqdefault.jpg';
      document.body.append(thumbnail);
    });
    // An absence cannot be waited for, so a fixed pause gives a report time to arrive before the
    // list is checked.
    await page.waitForTimeout(300);
    assert.deepEqual(await violations(), []);

    // Shows that the collector works: an address the policy does not allow must be reported.
    // Without it, the empty lists above could also mean that nothing was listening. The .invalid
    // ending is reserved and resolves nowhere.
    await page.evaluate(() => {
      const elsewhere = document.createElement('img');
      elsewhere.src = 'https://elsewhere.invalid/picture.png';
      document.body.append(elsewhere);
    });
    await page.waitForFunction(() => window.violations.length > 0);
    assert.match((await violations()).join('\n'), /img-src https:\/\/elsewhere\.invalid/);
    await page.close();
  });
});
