// The web app as a browser meets it: an address per screen and a Back button that stays in
// the app, the menu as a modal dialog for the keyboard, the login as a real form, and no
// critical or serious accessibility rule broken, checked with axe-core on each screen.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { precompressWebBuild } from '../server/web-build';
import { PHONES } from './browser';
import { axeViolations, chromiumPath, journeysForSuite, shoot, text } from './journeys';
import { JOURNEY_DIST } from './webBuild';

/**
 * page.url() is read once, without waiting, so a caller has to let the screen settle before
 * comparing the path. Query and hash are dropped.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Violations already reported to the screens' owners, by screen and rule; any other one fails.
 * Remove an entry when its screen is fixed. None are left.
 */
const KNOWN: Record<string, string[]> = {};

describe('the web app in a browser', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  const suite = journeysForSuite();

  before(() => {
    // As `npm run build:web` leaves it: compressed copies beside the text files.
    precompressWebBuild(JOURNEY_DIST);
  });

  // Each caller passes a new page, whose context holds no stored sign-in, so the user type choice
  // is shown. The blank page puts an entry outside the app into the history, which the last Back
  // of the first test lands on.
  async function asGuest(page: Page) {
    await page.goto('about:blank');
    await page.goto(suite.current.url);
    await page.getByRole('button', { name: 'LOGIN AS GUEST' }).click();
    await text(page, 'About Us').waitFor();
  }

  test('every screen has its address, and Back returns to About, then leaves', async () => {
    const page = await suite.current.browser.newPage({ viewport: PHONES.large });
    await asGuest(page);
    assert.equal(pathOf(page), '/about');
    assert.match(await page.title(), /About Us/);

    await page.getByRole('button', { name: 'CHURCH HISTORY' }).click();
    await text(page, 'Church History').waitFor();
    assert.equal(pathOf(page), '/history-church');

    await page.goBack();
    await text(page, 'CHURCH HISTORY').waitFor();
    assert.equal(pathOf(page), '/about');

    // The menu is one more step that Back takes back.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'CONTACT US' }).click();
    await text(page, 'Contact Us').waitFor();
    assert.equal(pathOf(page), '/contact');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).waitFor();
    await page.goBack();
    await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'hidden' });
    assert.equal(pathOf(page), '/contact');
    await page.goBack();
    await text(page, 'CHURCH HISTORY').waitFor();
    assert.equal(pathOf(page), '/about');

    // A screen that takes the back button over keeps it: the gallery ignores it, as on a phone.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'GALLERY' }).click();
    await text(page, 'Gallery').waitFor();
    await page.goBack();
    // Nothing is expected to happen, so there is no event to wait for: the pause gives an unwanted
    // navigation time to show before the address is read.
    await page.waitForTimeout(300);
    assert.equal(pathOf(page), '/gallery');
    await text(page, 'Gallery').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'ABOUT US' }).click();
    await text(page, 'CHURCH HISTORY').waitFor();

    // A reload starts at the gate, which lets the stored guest in at About.
    await page.reload();
    await text(page, 'CHURCH HISTORY').waitFor();
    assert.equal(pathOf(page), '/about');

    // From About, Back leaves the app for the page before it.
    await page.goBack();
    // A single Back must be enough: the earlier visits to Contact and Gallery may leave no entry
    // between About and the blank page that asGuest opened.
    await page.waitForURL((url) => !url.href.startsWith(suite.current.url));
    await page.close();
  });

  test('Back in the sign-in area goes down its stack', async () => {
    const page = await suite.current.browser.newPage({ viewport: PHONES.small });
    await page.goto(suite.current.url);
    await page.getByRole('button', { name: 'LOGIN AS MEMBER' }).click();
    // The surrounding spaces are part of the check: the field must come back exactly as typed,
    // neither cleared nor trimmed.
    await page.getByPlaceholder('Email').fill(' typed ');
    await page.getByRole('link', { name: 'Forgot Password' }).click();
    await page.getByRole('link', { name: 'Login here' }).waitFor();
    assert.equal(pathOf(page), '/forgot-password');
    await page.goBack();
    await page.getByPlaceholder('Password').waitFor();
    assert.equal(pathOf(page), '/login');
    // The screen below the top is kept as it was left.
    assert.equal(await page.getByPlaceholder('Email').inputValue(), ' typed ');
    await page.goBack();
    await text(page, 'Select User Type').waitFor();
    assert.equal(pathOf(page), '/initial-screen');
    await page.close();
  });

  for (const [size, viewport] of Object.entries(PHONES)) {
    test(`the menu is a modal dialog for the keyboard (${size} phone)`, async () => {
      const page = await suite.current.browser.newPage({ viewport });
      await asGuest(page);
      const menuButton = page.getByRole('button', { name: 'Open menu' });
      // Opened by focus and Enter, not by a click, so the whole path is the keyboard's and this
      // button is what had the focus when the dialog opened; Escape must hand it back at the end.
      await menuButton.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Menu' });
      await dialog.waitFor();
      // The dialog can be visible a moment before it takes the focus. Without this wait the first
      // Tab could start from the menu button behind it and fail the loop.
      await page.waitForFunction(() =>
        document.activeElement?.closest('[role="dialog"]') ? true : false,
      );
      // What is behind the dialog cannot be focused: Tab stays inside it.
      for (let i = 0; i < 14; i++) {
        await page.keyboard.press('Tab');
        // activeElement is the body when no control has the focus, as can happen when Tab runs
        // past the last item, so that counts as inside; what must not happen is a control outside
        // the dialog taking the focus.
        const inside = await page.evaluate(
          () =>
            document.activeElement === document.body ||
            document.activeElement?.closest('[role="dialog"]') !== null,
        );
        assert.ok(inside, `Tab ${i + 1} left the open menu`);
      }
      assert.deepEqual(await axeViolations(page), []);
      await shoot(page, `${size}-web-menu`);

      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        'Open menu',
      );
      await page.close();
    });
  }

  test('the login is a form that browsers can fill, and sends the e-mail as typed', async () => {
    const account = suite.current.server.demoAccounts[0];
    assert.ok(account);
    const page = await suite.current.browser.newPage({ viewport: PHONES.large });
    await page.goto(suite.current.url);
    await page.getByRole('button', { name: 'LOGIN AS MEMBER' }).click();
    const email = page.getByPlaceholder('Email');
    const password = page.getByPlaceholder('Password');
    await email.waitFor();
    // The type is read as a property, which gives text even when the attribute is absent; the
    // other two are read as attributes, where absence gives null, as expected of the password's
    // inputmode. Selecting form input also shows that both fields stand in a form, and the strict
    // comparison fixes their order and number.
    const fields = await page.evaluate(() =>
      Array.from(document.querySelectorAll('form input')).map((input) => ({
        type: (input as HTMLInputElement).type,
        inputmode: input.getAttribute('inputmode'),
        autocomplete: input.getAttribute('autocomplete'),
      })),
    );
    assert.deepEqual(fields, [
      { type: 'text', inputmode: 'email', autocomplete: 'username' },
      { type: 'password', inputmode: null, autocomplete: 'current-password' },
    ]);
    // Every link is a target of at least 44 × 44.
    for (const name of ['Forgot Password', 'Back']) {
      const box = await page.getByRole('link', { name }).boundingBox();
      assert.ok(box && box.height >= 44 && box.width >= 44, `${name}: ${JSON.stringify(box)}`);
    }
    assert.deepEqual(await axeViolations(page), []);

    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/login')) sent.push(request.postDataJSON());
    });
    await email.fill(` ${account.email} `);
    await password.fill(account.password);
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer.
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/login'));
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await answered;
    // One entry only, so the form was submitted once, and the spaces around the e-mail leave the
    // browser untrimmed.
    assert.deepEqual(sent, [{ email: ` ${account.email} `, password: account.password }]);
    await page.close();
  });

  test('no critical or serious accessibility violation on the screens so far', async () => {
    const page = await suite.current.browser.newPage({ viewport: PHONES.small });
    await page.goto(suite.current.url);
    await text(page, 'Select User Type').waitFor();
    const found: Record<string, string[]> = {};
    found['user type selection'] = await axeViolations(page);
    await page.getByRole('button', { name: 'LOGIN AS GUEST' }).click();
    await text(page, 'CHURCH HISTORY').waitFor();
    found.about = await axeViolations(page);
    // Round buttons are read once, by their label; icon glyphs are hidden.
    const tree = await page.locator('body').ariaSnapshot();
    // If the button's label and its inner text were both read, the name would occur twice; if
    // neither were, match gives null and the count is undefined. Either fails, with the tree as
    // the message.
    assert.equal(tree.match(/CHURCH HISTORY/g)?.length, 1, tree);
    assert.doesNotMatch(tree, /[\uE000-\uF8FF]/u, 'an icon glyph is read as text');
    await shoot(page, 'small-web-about');
    await page.setViewportSize(PHONES.large);
    await shoot(page, 'large-web-about');
    await page.getByRole('button', { name: 'Open menu' }).click();
    // Captions come from the open menu, so an entry added to it later is visited without a change
    // here. The menu is closed again because visit opens it itself.
    const captions = await page.getByRole('menuitem').allInnerTexts();
    await page.getByRole('button', { name: 'Close menu' }).click();
    // Waits for the menu to be gone and the network to be quiet, so that axe checks the screen and
    // not the dialog or a half-loaded page. A spinner still there after 5 seconds does not fail
    // the visit: the catch lets the check go on.
    const visit = async (caption: string) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('menuitem', { name: caption }).click();
      await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'hidden' });
      await page.waitForLoadState('networkidle');
      // Checked once loaded: the shared spinner's inner indicator has no name of its own
      // (reported; the spinner's box carries the label).
      await page
        .locator('[role="progressbar"]')
        .first()
        .waitFor({ state: 'hidden', timeout: 5000 })
        .catch(() => undefined);
      found[caption] = await axeViolations(page);
    };
    // LOG OUT would end the guest's session in the middle of the tour, so it is left out here and
    // pressed separately below. The visits run one after another because they share one page.
    for (const caption of captions.filter((c) => c !== 'LOG OUT')) await visit(caption);

    // The members' screens, as a member.
    const account = suite.current.server.demoAccounts[0];
    assert.ok(account);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'LOG OUT' }).click();
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Password').fill(account.password);
    found.login = await axeViolations(page);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await text(page, 'CHURCH HISTORY').waitFor();
    for (const caption of ['SEARCH DIRECTORY', 'SETTINGS']) await visit(caption);
    // The first word of a violation is matched as its rule. Were KNOWN to hold color-contrast for
    // about, a color-contrast violation there would go to the warning, while the same rule on
    // another screen would still fail.
    const known = Object.entries(found).flatMap(([screen, list]) =>
      list
        .filter((v) => KNOWN[screen]?.includes(v.split(' ')[0] ?? ''))
        .map((v) => `${screen}: ${v}`),
    );
    if (known.length > 0)
      console.warn(`Known accessibility violations, to be fixed:\n${known.join('\n')}`);
    // Screens left with no violation are dropped, since an empty list under a name would already
    // differ from the empty object; on failure the difference shows just the screens and
    // violations concerned.
    assert.deepEqual(
      Object.fromEntries(
        Object.entries(found)
          .map(([screen, list]): [string, string[]] => [
            screen,
            list.filter((v) => !KNOWN[screen]?.includes(v.split(' ')[0] ?? '')),
          ])
          .filter(([, list]) => list.length > 0),
      ),
      {},
    );
    await page.close();
  });

  // One file per picture whatever the density: the drawing itself, sharp at 2x and 3x.
  for (const density of [2, 3]) {
    test(`pictures are drawn sharp at ${density}x`, async () => {
      // The density can be set only when a context or page is made, hence a context per test;
      // closing it closes its page.
      const context = await suite.current.browser.newContext({
        viewport: PHONES.large,
        deviceScaleFactor: density,
      });
      const page = await context.newPage();
      const pictures: string[] = [];
      page.on('response', (response) => {
        if (/\.(png|svg)$/.test(response.url())) pictures.push(new URL(response.url()).pathname);
      });
      await asGuest(page);
      await page.waitForLoadState('networkidle');
      for (const name of ['banner', 'church_his', 'leadership', 'login_as_guest']) {
        // The slash and the dot bound the name, so banner does not match a file called top_banner
        // or banner2. A picture that was never fetched gives undefined and fails as well.
        const file = pictures.find((p) => p.includes(`/${name}.`));
        assert.ok(file?.endsWith('.svg'), `${name}: ${file}`);
      }
      await shoot(page, `large-web-about-${density}x`);
      await context.close();
    });
  }

  test('the icon font holds the glyphs in use and arrives; text comes compressed, hashed files cached for good', async () => {
    const page = await suite.current.browser.newPage({ viewport: PHONES.large });
    const responses: { url: string; headers: Record<string, string> }[] = [];
    page.on('response', (response) =>
      responses.push({ url: response.url(), headers: response.headers() }),
    );
    await asGuest(page);
    // fonts.ready settles even when a font failed to load, so the face's own status is checked
    // afterwards.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');
    assert.ok(
      await page.evaluate(() =>
        Array.from(document.fonts as unknown as Iterable<FontFace>).some(
          (face) => face.family === 'ionicons' && face.status === 'loaded',
        ),
      ),
      'the icon font is loaded',
    );
    const script = responses.find((r) => /\/_expo\/static\/js\/web\/index-.*\.js$/.test(r.url));
    assert.equal(script?.headers['content-encoding'], 'br');
    // 31,536,000 seconds is 365 days. Keeping the file that long works because a hashed name
    // changes with the content, so a changed script is asked for under a new name.
    assert.equal(script?.headers['cache-control'], 'public, max-age=31536000, immutable');
    const font = responses.find((r) => r.url.includes('/web-fonts/'));
    assert.equal(font?.headers['content-type'], 'font/woff2');
    await page.close();
  });
});
