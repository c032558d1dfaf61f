// Password recovery with the code read from the server's outbox, and the membership
// application, in a real browser against the reference server with its demo congregation.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { latestCodeFor, latestMailTo } from '../server/mail/outbox';
import { PHONES } from './browser';
import { chromiumPath, journeysForSuite, recordApiCalls, shoot } from './journeys';

describe('account', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  const suite = journeysForSuite();

  // A string must match an element's whole text, case included; a pattern may match part of it,
  // which suits long messages of which only the opening is checked.
  const text = (page: Page, words: string | RegExp) =>
    page.getByText(words, { exact: typeof words === 'string' });
  const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
  // Without exact, Playwright matches names by substring and ignores case, so "Login" would also
  // find "LOGIN AS MEMBER".
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  // The index pairs each viewport with its own demo account: the first size uses account 0, the
  // next account 1. No run then meets a password or a mailed code left by another size.
  Object.entries(PHONES).forEach(([size, viewport], index) => {
    test(`a member resets the password with the mailed code and logs in with it (${size} phone)`, async () => {
      const account = suite.current.server.demoAccounts[index];
      assert.ok(account, 'the demo data has a member account for each phone');
      const outbox = suite.current.server.outboxDir;
      assert.ok(outbox, 'the journeys write mail to the outbox');
      const newPassword = `new pass ${size} 2026`;
      // A page opened straight from the browser gets a context of its own, so local storage starts
      // empty and nothing is remembered from another test.
      const page = await suite.current.browser.newPage({ viewport });
      // Recording starts before the first navigation so that no call is missed. The list keeps
      // growing while the page is used and is compared as a whole at the end.
      const calls = recordApiCalls(page, suite.current.url);
      await page.goto(suite.current.url);
      await button(page, 'LOGIN AS MEMBER').click();
      await page.getByPlaceholder('Email').fill(account.email);
      await page.getByRole('link', { name: 'Forgot Password' }).click();

      await heading(page, 'Forgot Password').waitFor();
      // Submitted while still empty: the address typed at the login is not carried over to this
      // form. The refusal comes from the page itself, as the call list at the end has no request
      // for it.
      await button(page, 'Continue').click();
      await text(page, 'Please enter email !!').waitFor();
      await shoot(page, `${size}-forgot-password`);
      await page.getByPlaceholder('Enter email...').fill(account.email);
      await button(page, 'Continue').click();
      // The server takes its time whoever asks: the spinner stands in for the button.
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
      // count() does not wait, so this holds only because the spinner was awaited just before.
      assert.equal(await button(page, 'Continue').count(), 0);
      await shoot(page, `${size}-forgot-password-sending`);

      await heading(page, 'Verify Email OTP').waitFor();
      await text(page, /a code is on its way/).waitFor();
      // The outbox is read only after the page has said that a code is on its way; read earlier,
      // it might not hold the mail yet.
      const code = await latestCodeFor(outbox, account.email);
      assert.ok(code, 'the code was mailed to the member');
      // The mailed code could itself be 000000; the wrong one is then 111111, so the first attempt
      // is refused whatever was mailed.
      const wrong = code === '000000' ? '111111' : '000000';
      await page.getByPlaceholder('Enter OTP...').fill(wrong);
      await button(page, 'Verify').click();
      await text(page, /^This code is not valid or has expired/).waitFor();
      // A refused code stays in the field, so the member can correct it instead of typing it all
      // again.
      assert.equal(await page.getByPlaceholder('Enter OTP...').inputValue(), wrong);
      await shoot(page, `${size}-verify-otp-refused`);

      await page.getByPlaceholder('Enter OTP...').fill(code);
      await button(page, 'Verify').click();
      await heading(page, 'Change Password').waitFor();
      await page.getByPlaceholder('Enter new password ..').fill(newPassword);
      // One extra letter makes the two entries differ. The page refuses this without calling the
      // server: the list below holds a single resetpassword call.
      await page.getByPlaceholder('Confirm password ..').fill(`${newPassword}x`);
      await button(page, 'Submit').click();
      await text(page, 'Password did not matched !!').waitFor();
      await shoot(page, `${size}-update-password`);
      // With the keyboard up the fields and the button are still reached by scrolling.
      await page.setViewportSize({ width: viewport.width, height: 330 });
      // Only the confirmation is filled again, so this also relies on the first field keeping its
      // value after the refusal.
      await page.getByPlaceholder('Confirm password ..').fill(newPassword);
      await button(page, 'Submit').scrollIntoViewIfNeeded();
      await shoot(page, `${size}-update-password-keyboard`);
      await page.setViewportSize(viewport);
      await button(page, 'Submit').click();

      // Back at the login, as it was left: the address typed there is still in its field.
      await text(page, /^Your password has been reset/).waitFor();
      await button(page, 'Login').waitFor();
      assert.equal(await page.getByPlaceholder('Email').inputValue(), account.email);
      await shoot(page, `${size}-login-after-reset`);
      await page.getByPlaceholder('Password').fill(newPassword);
      await button(page, 'Login').click();
      await text(page, 'About Us').waitFor();

      const { email } = account;
      // The reset recognises this browser: its login carries the device token the reset gave.
      const device = await page.evaluate(() => localStorage.getItem('device_token'));
      // A missing token becomes an empty string and fails the pattern, so the comparison below
      // cannot pass with null on both sides.
      assert.match(device ?? '', /^[A-Za-z0-9_-]{43}$/);
      // Checks order and number as well as content: the wrong code and the right one each make one
      // validateotp call, and the right one is sent again with the new password. An additional
      // recorded call would fail the test too.
      assert.deepEqual(calls, [
        { endpoint: 'validateemail', body: { email } },
        { endpoint: 'validateotp', body: { email, otp: wrong } },
        { endpoint: 'validateotp', body: { email, otp: code } },
        { endpoint: 'resetpassword', body: { email, otp: code, new_password: newPassword } },
        { endpoint: 'login', body: { email, password: newPassword, device_token: device } },
      ]);
      await page.close();
    });
  });

  for (const [size, viewport] of Object.entries(PHONES)) {
    test(`a visitor applies for membership and is back at the start (${size} phone)`, async () => {
      const page = await suite.current.browser.newPage({ viewport });
      const calls = recordApiCalls(page, suite.current.url);
      await page.goto(suite.current.url);
      await button(page, 'BECOME A MEMBER').click();
      await heading(page, 'Become Member').waitFor();
      await shoot(page, `${size}-become-member`);

      const applicant = `applicant.${size}@example.org`;
      await page.getByPlaceholder('Full Name').fill(`Mini Varakil ${size}`);
      // The @ is replaced by a dot, which makes the address invalid while the other fields are
      // acceptable.
      await page.getByPlaceholder('Email Address').fill(`applicant.${size}.example.org`);
      await page.getByPlaceholder('Mobile').fill('+990 5512 3456');
      await button(page, 'BECOME MEMBER').click();
      await text(page, 'Please enter a valid e-mail address.').waitFor();
      // Only the address is corrected. The name and mobile must survive the refusal, since the
      // body checked below still contains them.
      await page.getByPlaceholder('Email Address').fill(applicant);

      // With the keyboard up only a strip of the screen is left: the form still scrolls to
      // every field and to the button.
      await page.setViewportSize({ width: viewport.width, height: 330 });
      await page.getByPlaceholder('Other Details').fill('Baptised at home.\nTwo children.');
      await shoot(page, `${size}-become-member-keyboard`);
      await button(page, 'BECOME MEMBER').click();
      await text(page, /^Thank you! Your application has been received/).waitFor();
      await heading(page, 'Select User Type').waitFor();
      await page.setViewportSize(viewport);
      await shoot(page, `${size}-become-member-received`);

      // The address field was never filled and is sent as null, not as an empty string; the line
      // break in the details arrives unchanged.
      assert.deepEqual(calls.at(-1), {
        endpoint: 'become-member',
        body: {
          name: `Mini Varakil ${size}`,
          email: applicant,
          mobile: '+990 5512 3456',
          address: null,
          other_details: 'Baptised at home.\nTwo children.',
        },
      });
      const mail = await latestMailTo(
        suite.current.server.outboxDir ?? '',
        suite.current.server.officeEmail,
      );
      // The applicant's address contains the phone size, so an application mailed during the other
      // size's test cannot satisfy this.
      assert.ok(mail?.text.includes(`E-mail: ${applicant}`), 'the office has the application');
      // getItem gives null for a key that is not set: applying stores neither a user type nor a
      // token, so the visitor is not logged in by it.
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
});
