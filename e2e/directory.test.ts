// The member directory and the password change, in a real browser against the reference
// server with its demo congregation: search as one types, a member's profile with photo and
// launchers, back to an empty search; a password change refused, done, and used to log in.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PHONES } from './browser';
import {
  chromiumPath,
  type Journeys,
  logIn,
  openFromMenu,
  recordApiCalls,
  shoot,
  startJourneys,
} from './journeys';

/**
 * The part of a `user/search` row that the tests read: the names find and match a member, and `id`
 * asks `user/detail` for the full record. Replies are cast to this type, not checked against it.
 */
interface Summary {
  id: number;
  first_name: string;
  last_name: string;
}

describe('the member directory', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  let journeys: Journeys;

  before(async () => {
    journeys = await startJourneys();
  });

  // `journeys` is still undefined if `startJourneys` failed, so the optional call keeps this hook
  // from adding an error of its own.
  after(async () => {
    await journeys?.close();
  });

  // Matches an element's whole text, case included, so a longer sentence containing the same words
  // does not count.
  const text = (page: Page, words: string) => page.getByText(words, { exact: true });

  /** Opens the app in a fresh page. */
  async function openApp(viewport: { width: number; height: number }) {
    // `browser.newPage` gives the page a browser context of its own, with empty storage. Each test
    // therefore starts logged out, and closing the page discards its session.
    const page = await journeys.browser.newPage({ viewport });
    await page.goto(journeys.url);
    return page;
  }

  /**
   * Records what the page hands to the phone's launchers: a call address is opened in the page
   * itself, a mail address in a new window; neither leaves the page.
   */
  async function recordLaunches(page: Page): Promise<string[]> {
    // The array is returned at once and filled later by the listeners, so a caller clicks first
    // and then gives the events time to arrive.
    const launched: string[] = [];
    const cdp = await page.context().newCDPSession(page);
    // The Page domain sends its events to this session once it is enabled.
    await cdp.send('Page.enable');
    cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => launched.push(event.url));
    cdp.on('Page.windowOpen', (event: { url: string }) => launched.push(event.url));
    // The mail address opens a second window, which is closed again here. The listener sits on the
    // context, which belongs to this one page.
    page.context().on('page', (opened) => void opened.close());
    return launched;
  }

  // Posts from the test process rather than the page, so a test can learn what the server holds
  // without touching the screen. The address is joined without a slash, so `journeys.url` has to
  // end in one.
  async function api(endpoint: string, body: object): Promise<{ data: unknown }> {
    const response = await fetch(`${journeys.url}api/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { data: unknown };
  }

  /** A demo member with a photo and a phone number whose name no other member shares. */
  async function memberToVisit(token: string) {
    // A one-letter keyword casts a wide net; the first member in reply order that passes both
    // checks below is taken.
    const { data } = await api('user/search', { keyword: 'a', token });
    const found = data as Summary[];
    for (const summary of found) {
      const name = `${summary.first_name} ${summary.last_name}`;
      const { data: sameName } = await api('user/search', { keyword: summary.first_name, token });
      // The search is by first name, so full names are compared here. The member's own row counts
      // too: one match means a unique name, two mean that a row locator using this name would be
      // ambiguous.
      const twins = (sameName as Summary[]).filter(
        (s) => `${s.first_name} ${s.last_name}` === name,
      );
      if (twins.length !== 1) continue;
      const { data: record } = await api('user/detail', { user_id: summary.id, token });
      const detail = (record as { user_detail: Record<string, unknown> }).user_detail;
      const phones = detail.contact_no as { number_id: string; number: string }[];
      if (detail.profile_picture && phones.length > 0) {
        // The whole record is returned, not just `user_detail`, because the name parts and the
        // email are read from its outer level.
        return { summary, name, phones, record: record as Record<string, unknown> };
      }
    }
    throw new Error('no demo member with a photo and a number');
  }

  const rows = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  for (const [size, viewport] of Object.entries(PHONES)) {
    test(`a member searches, opens a profile and comes back (${size} phone)`, async () => {
      const account = journeys.server.demoAccounts[0];
      assert.ok(account, 'the demo data has a member account');
      const page = await openApp(viewport);
      await logIn(page, account.email, account.password);
      // The session token the app stored at login. It serves the direct API calls and is also
      // expected in the body of each request the page sends.
      const token = await page.evaluate(() => localStorage.getItem('id_token'));
      assert.ok(token);
      const visit = await memberToVisit(token);
      const typed = visit.summary.first_name.slice(0, 3);

      await openFromMenu(page, 'SEARCH DIRECTORY');
      await text(page, 'Search User').waitFor();
      await shoot(page, `${size}-directory-empty`);

      // Recording starts once the empty search screen is open, so the requests of login and menu
      // stay out of the comparison.
      const calls = recordApiCalls(page, journeys.url);
      // Keys are pressed one by one, where `fill` would set the whole text in one change and hide
      // the search as one types.
      await page.getByPlaceholder('Search...').pressSequentially(typed, { delay: 40 });
      await rows(page, visit.name).waitFor();
      // One request per key, in order, each with the text so far: typing "Ann" must send "A", "An"
      // and "Ann". Skipping or merging searches in the app would fail here.
      assert.deepEqual(
        calls.map((c) => c.body),
        [...typed].map((_, i) => ({ keyword: typed.slice(0, i + 1), token })),
      );
      await shoot(page, `${size}-directory-results`);

      // Emptied in place, because the recorder goes on adding to this same array.
      calls.length = 0;
      await rows(page, visit.name).click();
      await text(page, 'Local church in India').waitFor();
      assert.deepEqual(calls, [
        { endpoint: 'user/detail', body: { user_id: visit.summary.id, token } },
      ]);
      // An empty middle name leaves two spaces between the other names; the `trim` below takes off
      // spaces at the ends alone.
      const fullName = [visit.record.first_name, visit.record.middle_name, visit.record.last_name]
        .map(String)
        .join(' ');
      const photo = page.getByRole('button', { name: `Enlarge picture: ${fullName.trim()}` });
      await photo.waitFor();
      await shoot(page, `${size}-profile`);

      await photo.click();
      await page.getByRole('button', { name: 'Close' }).waitFor();
      await shoot(page, `${size}-profile-photo`);
      await page.getByRole('button', { name: 'Close' }).click();
      // The viewer must have left the page before the test goes on to the profile beneath it.
      await page.getByRole('button', { name: 'Close' }).waitFor({ state: 'detached' });

      await page.getByText('Address in India', { exact: true }).scrollIntoViewIfNeeded();
      await shoot(page, `${size}-profile-end`);

      await page.getByRole('button', { name: 'Back' }).click();
      await text(page, 'Search User').waitFor();
      assert.equal(await page.getByPlaceholder('Search...').inputValue(), '');
      // `count` reads the page at once without waiting, so it relies on the wait for the search
      // screen above.
      assert.equal(await rows(page, visit.name).count(), 0);

      // Last, as a call address handed to a browser without a dialler leaves it unresponsive.
      await page.getByPlaceholder('Search...').fill(visit.name);
      await rows(page, visit.name).click();
      const [phone] = visit.phones;
      assert.ok(phone);
      const email = String(visit.record.email);
      // Attached after the profile is open, so the list holds what the two link clicks cause and
      // nothing from earlier navigation.
      const launched = await recordLaunches(page);
      await page.getByRole('link', { name: `Write to ${email}` }).click();
      await page.getByRole('link', { name: new RegExp(`^Call .*${phone.number}$`) }).click();
      // Launch events arrive separately from the clicks, so they get a moment before the list is
      // compared.
      await page.waitForTimeout(300);
      // The order follows the clicks, mail first. The call address joins `number_id` and `number`
      // with nothing between them.
      assert.deepEqual(launched, [`mailto:${email}`, `tel:${phone.number_id}${phone.number}`]);
      await page.close();
    });
  }

  test('a reply of 5,000 members renders only a window of rows as it scrolls', async () => {
    const account = journeys.server.demoAccounts[0];
    assert.ok(account);
    const page = await openApp(PHONES.large);
    await logIn(page, account.email, account.password);
    const many = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      first_name: `Member${i + 1}`,
      last_name: 'Test',
    }));
    // Set up after login and before the search screen opens, so every search from here on gets the
    // same 5,000 members, whatever the keyword.
    await page.route('**/api/user/search', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 200, error: false, message: 'OK', data: many }),
      }),
    );
    await openFromMenu(page, 'SEARCH DIRECTORY');
    await page.getByPlaceholder('Search...').fill('m');
    await rows(page, 'Member1 Test').waitFor();
    const rendered = () => page.getByRole('button', { name: /^Member\d+ Test$/ }).count();
    const first = await rendered();
    // Far down the list, scrolled as a member would, a screen at a time: the rows there are
    // drawn, and the first ones have left the window.
    const list = await page
      .getByRole('button', { name: 'Member1 Test' })
      .locator('xpath=../../..')
      .elementHandle();
    // The handle is three levels above the first row, the box that scrolls; a change in the row's
    // nesting breaks that path. Holding the element itself means later steps need not find the row
    // again.
    assert.ok(list);
    // Stops as soon as row 1500 is drawn, or after 400 steps so that a list that never gets there
    // cannot hang the test. The short pause lets the list draw between steps.
    for (let i = 0; i < 400 && (await rows(page, 'Member1500 Test').count()) === 0; i++) {
      await list.evaluate((box: Element) => box.scrollBy({ top: box.clientHeight }));
      await page.waitForTimeout(20);
    }
    // The first rows stay drawn (the list keeps its first screenful for a jump back to the
    // top); every other row drawn lies around the place scrolled to.
    const numbers = (await page.getByRole('button', { name: /^Member\d+ Test$/ }).allInnerTexts())
      .map((name) => Number(/\d+/.exec(name)?.[0]))
      .sort((x, y) => x - y);
    const around = numbers.filter((n) => n > 12);
    console.log(
      `rows drawn of 5,000: ${first} at first; ${numbers.length} far down (${around[0]}-${around.at(-1)} and the first 12)`,
    );
    assert.ok(first < 100, `${first} rows at first`);
    assert.ok(numbers.length < 200, `${numbers.length} rows far down`);
    // The numbers are sorted, so `around[0]` is the lowest row beyond the first 12, and checking
    // it covers the rest: a leftover row 13 would fail. An empty list falls back to 0 and fails
    // too.
    assert.ok((around[0] ?? 0) > 1000, 'only the rows far down are drawn');
    await page.close();
  });

  test('a member changes the password and logs in with the new one', async () => {
    // The second account, because this test changes its password on the shared server while the
    // other tests log in with the first.
    const account = journeys.server.demoAccounts[1];
    assert.ok(account, 'the demo data has a second member account');
    const newPassword = 'Qeltan-changed-2025';
    const page = await openApp(PHONES.large);
    await logIn(page, account.email, account.password);
    const token = await page.evaluate(() => localStorage.getItem('id_token'));
    await openFromMenu(page, 'SETTINGS');
    await text(page, 'Change Password').waitFor();
    await shoot(page, 'large-settings');

    const calls = recordApiCalls(page, journeys.url);
    await page.getByPlaceholder('Enter old password...').fill(`${account.password}x`);
    await page.getByPlaceholder('Enter new password...').fill(newPassword);
    await page.getByPlaceholder('Confirm new password...').fill(newPassword);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await text(page, 'The old password is not correct.').waitFor();
    // A refusal leaves the new password in the form; the second attempt depends on this, as it
    // refills the old password alone.
    assert.equal(await page.getByPlaceholder('Enter new password...').inputValue(), newPassword);
    await shoot(page, 'large-settings-refused');

    await page.getByPlaceholder('Enter old password...').fill(account.password);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText(/^Your password has been changed\./).waitFor();
    for (const field of ['Enter old password...', 'Confirm new password...']) {
      assert.equal(await page.getByPlaceholder(field).inputValue(), '');
    }
    // Both attempts reached the server, the wrong one included, and the confirmation is not part
    // of the body.
    assert.deepEqual(
      calls.map((c) => c.body),
      [
        { old_password: `${account.password}x`, new_password: newPassword, token },
        { old_password: account.password, new_password: newPassword, token },
      ],
    );
    // Changing the password keeps the current session: the stored token is the one from login.
    assert.equal(await page.evaluate(() => localStorage.getItem('id_token')), token);
    await shoot(page, 'large-settings-changed');

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'LOG OUT' }).click();
    await text(page, 'Forgot Password').waitFor();
    // The form is filled by hand here because the old password must first be seen to fail. The
    // email stays in place for the second try, which replaces just the password.
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Password').fill(account.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await text(page, 'Invalid email or password !!').waitFor();
    await page.getByPlaceholder('Password').fill(newPassword);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await text(page, 'About Us').waitFor();
    await page.close();

    // The new password also opens the app on a small phone, whose form looks the same.
    const small = await openApp(PHONES.small);
    await logIn(small, account.email, newPassword);
    await openFromMenu(small, 'SETTINGS');
    await text(small, 'Change Password').waitFor();
    await shoot(small, 'small-settings');
    await small.close();
  });
});
