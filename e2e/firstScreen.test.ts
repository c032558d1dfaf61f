// The first screen in the page itself: a stored guest sees About Us, a new visitor the user type
// choice, as soon as the page is read, before the app's scripts have run, laid out box for box as
// the app then draws it; a tap on it meanwhile is carried out once the app is there; a start the
// page cannot decide shows nothing of its own and waits for the app.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { PHONES } from './browser';
import { chromiumPath, journeysForSuite, shoot, text } from './journeys';

/** A page whose app scripts wait until `release` is called. */
async function withScriptsHeld(
  browser: Browser,
  viewport: { width: number; height: number },
  storage: Record<string, string>,
): Promise<{ page: Page; release: () => void; refused: string[] }> {
  const page = await browser.newPage({ viewport, serviceWorkers: 'block' });
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Refused to|Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return { page, release, refused };
}

/** The boxes of the screen's headings, buttons and pictures, as shown. */
const boxesOf = (page: Page) =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll('#root [role="button"], #root [role="heading"], #root img'),
    )
      .map((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return null;
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        return `${element.tagName} ${name} ${[box.x, box.y, box.width, box.height].map(Math.round).join(',')}`;
      })
      .filter((line) => line !== null),
  );

/** The app has drawn its screen in the page's place. */
const appDrawn = (page: Page) =>
  page.waitForFunction(() => document.getElementById('first-screen-style') === null);

describe(
  'the first screen in the page',
  { skip: chromiumPath ? false : 'no Chromium found' },
  () => {
    const suite = journeysForSuite();

    const SCREENS: {
      who: string;
      storage: Record<string, string>;
      heading: string;
      buttons: string[];
    }[] = [
      {
        who: 'a stored guest',
        storage: { user_type: 'guest' },
        heading: 'About Us',
        buttons: ['Open menu', 'CHURCH HISTORY', 'LEADERSHIP'],
      },
      {
        who: 'a new visitor',
        storage: {},
        heading: 'Select User Type',
        buttons: ['LOGIN AS MEMBER', 'LOGIN AS GUEST', 'BECOME A MEMBER'],
      },
    ];
    for (const { who, storage, heading, buttons } of SCREENS) {
      for (const [size, viewport] of [
        ['large', PHONES.large],
        ['small', PHONES.small],
      ] as const) {
        test(`${who} sees ${heading} before the scripts, as the app draws it (${size} phone)`, async () => {
          const { page, release, refused } = await withScriptsHeld(
            suite.current.browser,
            viewport,
            storage,
          );
          await page.goto(suite.current.url, { waitUntil: 'domcontentloaded' });
          await page.getByRole('heading', { name: heading }).waitFor();
          for (const name of buttons) {
            assert.ok(await page.getByRole('button', { name }).isVisible(), name);
          }
          assert.match(await page.title(), new RegExp(heading));
          const width = await page.evaluate(() => document.documentElement.scrollWidth);
          assert.ok(width <= viewport.width, `the page pans sideways: ${width}`);
          // The scripts are held, so the network is never quiet.
          await shoot(page, `first-screen-page-${heading.split(' ')[0]}-${size}`, {
            quietNetwork: false,
          });
          const before = await boxesOf(page);

          release();
          await appDrawn(page);
          await page.waitForLoadState('networkidle');
          assert.deepEqual(await boxesOf(page), before);
          assert.deepEqual(refused, []);
          await page.close();
        });
      }
    }

    /** A stored guest's page at About Us, as the page shows it, with the scripts held. */
    async function guestBeforeScripts() {
      const held = await withScriptsHeld(suite.current.browser, PHONES.large, {
        user_type: 'guest',
      });
      await held.page.goto(suite.current.url, { waitUntil: 'domcontentloaded' });
      return held;
    }

    test('a tap before the scripts have run is carried out by the app', async () => {
      const { page, release } = await guestBeforeScripts();
      await page.getByRole('button', { name: 'CHURCH HISTORY' }).click();
      release();
      await text(page, 'Church History').waitFor();
      assert.equal(new URL(page.url()).pathname, '/history-church');
      await page.close();
    });

    test('the focus stays on the same button when the app takes over', async () => {
      const { page, release } = await guestBeforeScripts();
      await page.getByRole('button', { name: 'LEADERSHIP' }).focus();
      release();
      await appDrawn(page);
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        'LEADERSHIP',
      );
      // The focused button is the app's own: Enter opens its screen.
      await page.keyboard.press('Enter');
      await text(page, 'Leadership').waitFor();
      await page.close();
    });

    for (const [start, storage, path] of [
      ['a stored token', { user_type: 'auth', id_token: 'not-a-session' }, '/'],
      ['an address of another screen', { user_type: 'guest' }, '/contact'],
    ] as const) {
      test(`${start}: the page shows nothing of its own and the app decides`, async () => {
        const { page, release } = await withScriptsHeld(
          suite.current.browser,
          PHONES.large,
          storage,
        );
        await page.goto(new URL(path, suite.current.url).href, { waitUntil: 'domcontentloaded' });
        await page.waitForTimeout(300);
        assert.equal(await page.evaluate(() => document.getElementById('root')?.innerHTML), '');
        release();
        await appDrawn(page);
        if (path === '/contact') await text(page, 'Contact Us').waitFor();
        else await text(page, 'Select User Type').waitFor();
        await page.close();
      });
    }
  },
);
