// Every screen with the browser's text size at 200 % (what a reader sets as the browser's font
// size; emulated here through the browser's own font-size setting, 32 px instead of 16): on a
// large and a small phone, no text box overlaps another, is clipped by its box or leaves the
// window sideways, nothing pans sideways, every tap target stays inside the window, and axe
// finds no critical or serious fault. Screenshots go to a folder in the system's temp folder.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { latestCodeFor } from '../server/mail/outbox';
import { PHONES } from './browser';
import { axeViolations, chromiumPath, journeysForSuite } from './journeys';

const SHOTS = process.env.BIGTEXT_SHOTS ?? join(tmpdir(), 'tolvaneth-bigtext');

/** The browser's text size that a reader sets for 200 %. */
const LARGE_TEXT = 32;

async function withLargeText(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: LARGE_TEXT, fixed: Math.round(LARGE_TEXT * 0.8125) },
  });
}

/**
 * What is wrong with the layout of the page as it is now: text boxes (the boxes of the text's
 * own lines) that overlap another text, are cut by a box that does not scroll, or leave the
 * window sideways outside a sideways scroller; tap targets outside the window; a page that
 * pans sideways; text that did not grow with the browser's text size.
 */
function layoutFaults(page: Page, smallestText: number): Promise<string[]> {
  return page.evaluate((smallest) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const scroller = document.scrollingElement ?? document.documentElement;
    if (scroller.scrollWidth > width + 1)
      faults.push(`the page pans sideways: ${scroller.scrollWidth}px`);

    // Text hidden from assistive technology is still seen: only hidden or see-through text is
    // left out. Icon glyphs are drawn by their font at a fixed size, like pictures.
    const shown = (el: Element) =>
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const name = (el: Element) =>
      (el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 40) ||
      el.tagName.toLowerCase();
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    /** Whether an ancestor scrolls sideways, so that what lies outside the window is reachable. */
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (scrolls(getComputedStyle(p).overflowX)) return true;
      }
      return false;
    };
    /** The part of a box that the scrolling boxes around it show now (null: scrolled away). */
    const seen = (el: Element, rect: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = rect;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (!scrolls(ps.overflowX) && !scrolls(ps.overflowY)) continue;
        const outer = p.getBoundingClientRect();
        left = Math.max(left, outer.left);
        top = Math.max(top, outer.top);
        right = Math.min(right, outer.right);
        bottom = Math.min(bottom, outer.bottom);
      }
      return right - left >= 1 && bottom - top >= 1
        ? new DOMRect(left, top, right - left, bottom - top)
        : null;
    };

    interface Box {
      el: Element;
      rect: DOMRect;
    }
    const boxes: Box[] = [];
    // An open dialog (the menu) covers the screen behind it: only its own texts are seen.
    const dialog = Array.from(document.querySelectorAll('[role="dialog"]')).find(shown);
    const walker = document.createTreeWalker(dialog ?? document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || !shown(el)) continue;
      if (el.closest('script, style, noscript')) continue;
      const style = getComputedStyle(el);
      if (/ionicons|material|fontawesome/i.test(style.fontFamily)) continue;
      const size = parseFloat(style.fontSize);
      if (size < smallest) faults.push(`text of ${size}px did not grow: "${name(el)}"`);
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width < 1 || rect.height < 1) continue;
        // Cut off by its own box or one around it that hides what overflows (and does not
        // scroll): clipped lines, an ellipsis, a row too low for its text.
        for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
          const ps = getComputedStyle(p);
          if (scrolls(ps.overflowX) || scrolls(ps.overflowY)) break;
          const cutsX = ps.overflowX === 'hidden' || ps.overflowX === 'clip';
          const cutsY = ps.overflowY === 'hidden' || ps.overflowY === 'clip';
          if (!cutsX && !cutsY) continue;
          const outer = p.getBoundingClientRect();
          const out =
            (cutsX && (rect.left < outer.left - 1 || rect.right > outer.right + 1)) ||
            (cutsY && (rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1));
          if (out) {
            faults.push(`text is cut off by its box: "${name(el)}"`);
            break;
          }
        }
        const visible = seen(el, rect);
        if (!visible) continue;
        boxes.push({ el, rect: visible });
        if ((visible.right > width + 1 || visible.left < -1) && !scrollsSideways(el)) {
          faults.push(`text leaves the window sideways: "${name(el)}"`);
        }
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el === b.el) continue;
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // Line boxes of neighbouring lines may touch by a pixel or two.
        if (x > 2 && y > 4) faults.push(`texts overlap: "${name(a.el)}" and "${name(b.el)}"`);
      }
    }
    const targets = document.querySelectorAll(
      '[role="button"], [role="link"], a, button, input, textarea, [role="menuitem"]',
    );
    for (const el of Array.from(targets)) {
      if (!shown(el)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      if ((rect.right > width + 1 || rect.left < -1) && !scrollsSideways(el)) {
        faults.push(`a control leaves the window sideways: "${name(el)}"`);
      }
    }
    return [...new Set(faults)];
  }, smallestText);
}

describe('text at 200 %', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  const suite = journeysForSuite();
  const heading = (page: Page, name: string) =>
    page.getByRole('heading', { name, exact: true }).first();
  const button = (page: Page, name: string) =>
    page.getByRole('button', { name, exact: true }).first();

  /** The directory's rows: the buttons below the search field, named by the member's name. */
  const members = (page: Page) =>
    page.getByRole('button', { name: /^[A-Z]\S+ [A-Z]\S+$/ }).filter({ visible: true });

  /** Opens a screen by its address and waits for what shows it has loaded. */
  const at = (path: string, ready: (page: Page) => Promise<unknown>) => async (page: Page) => {
    await page.goto(new URL(path, suite.current.url).href);
    await ready(page);
  };

  /** Every screen of the app, in the order a person may meet them, each with how to reach it. */
  const screens: [string, (page: Page) => Promise<unknown>][] = [
    ['initial-screen', at('/', (p) => button(p, 'LOGIN AS GUEST').waitFor())],
    ['login', at('/login', (p) => p.getByPlaceholder('Password').waitFor())],
    ['forgot-password', at('/forgot-password', (p) => heading(p, 'Forgot Password').waitFor())],
    [
      'verify-otp',
      async (page) => {
        await page
          .getByPlaceholder('Enter email...')
          .fill(suite.current.server.demoAccounts[0]!.email);
        await button(page, 'Continue').click();
        await heading(page, 'Verify Email OTP').waitFor();
      },
    ],
    [
      'update-password',
      async (page) => {
        const email = suite.current.server.demoAccounts[0]!.email;
        const code = await latestCodeFor(suite.current.server.outboxDir!, email);
        await page.getByPlaceholder('Enter OTP...').fill(code!);
        await button(page, 'Verify').click();
        await heading(page, 'Change Password').waitFor();
      },
    ],
    [
      'become-member',
      at('/', async (p) => {
        await button(p, 'BECOME A MEMBER').click();
        await heading(p, 'Become Member').waitFor();
      }),
    ],
    [
      'about',
      at('/', async (p) => {
        await button(p, 'LOGIN AS GUEST').click();
        await button(p, 'CHURCH HISTORY').waitFor();
      }),
    ],
    [
      'menu',
      async (p) => {
        await button(p, 'Open menu').click();
        await p.getByRole('dialog', { name: 'Menu' }).waitFor();
        await p.waitForTimeout(400);
      },
    ],
    ['history-church', at('/history-church', (p) => heading(p, 'Church History').waitFor())],
    ['leadership', at('/leadership', (p) => heading(p, 'Leadership').waitFor())],
    ['auxiliaries', at('/auxiliaries', (p) => button(p, 'TEVRO').waitFor())],
    [
      'auxiliaries-detail',
      at('/auxiliaries-detail?page_slug=tevro', (p) => heading(p, 'TEVRO').waitFor()),
    ],
    ['contact', at('/contact', (p) => heading(p, 'Contact Us').waitFor())],
    ['calendar', at('/calendar', (p) => heading(p, 'Calendar').waitFor())],
    ['prayer', at('/prayer', (p) => button(p, 'POST PRAYER REQUEST').waitFor())],
    ['post-prayer', at('/post-prayer', (p) => heading(p, 'Prayer Request').waitFor())],
    ['lyrics', at('/lyrics', (p) => button(p, 'Morning Light Over Desset').waitFor())],
    [
      'lyrics-detail',
      async (p) => {
        await button(p, 'Morning Light Over Desset').click();
        await p.getByText('Morning light over the sand and the sea').waitFor();
      },
    ],
    [
      'notifications',
      at('/notifications', (p) => button(p, 'Feast of the parish: programme').waitFor()),
    ],
    [
      'notification-detail',
      async (p) => {
        await button(p, 'Feast of the parish: programme').click();
        await p.getByText('The feast begins with the flag hoisting').waitFor();
      },
    ],
    ['audio', at('/audio', (p) => button(p, 'Lamp of the Village (tune)').waitFor())],
    ['video', at('/video', (p) => button(p, 'Play Feast procession highlights').waitFor())],
    [
      'video-play',
      async (p) => {
        await button(p, 'Play Feast procession highlights').click();
        await heading(p, 'Feast procession highlights').waitFor();
      },
    ],
    ['gallery', at('/gallery', (p) => button(p, 'The parish hall at dusk').waitFor())],
    [
      'gallery-viewer',
      async (p) => {
        await button(p, 'The parish hall at dusk').click();
        await button(p, 'Close').waitFor();
        await p.getByText('The parish hall at dusk', { exact: true }).last().waitFor();
      },
    ],
    ['profile', at('/profile', (p) => heading(p, 'Profile').waitFor())],
    ['details', at('/details', (p) => heading(p, 'Details').waitFor())],
    [
      'login-member',
      async (page) => {
        const account = suite.current.server.demoAccounts[0]!;
        await page.evaluate(() => localStorage.clear());
        await page.goto(new URL('/login', suite.current.url).href);
        await page.getByPlaceholder('Email').fill(account.email);
        await page.getByPlaceholder('Password').fill(account.password);
        await button(page, 'Login').click();
        await button(page, 'CHURCH HISTORY').waitFor();
      },
    ],
    ['search-directory', at('/search-directory', (p) => p.getByPlaceholder('Search...').waitFor())],
    [
      'search-directory-results',
      async (p) => {
        await p.getByPlaceholder('Search...').pressSequentially('an', { delay: 40 });
        await members(p).first().waitFor();
      },
    ],
    [
      'search-result',
      async (p) => {
        await members(p).first().click();
        await p.getByText('Local church in India').waitFor();
      },
    ],
    ['settings', at('/settings', (p) => heading(p, 'Settings').waitFor())],
  ];

  // The two phones of every journey, and the narrowest phone still in use.
  const sizes = { ...PHONES, narrow: { width: 320, height: 568 } };
  for (const [size, viewport] of Object.entries(sizes)) {
    test(`every screen at 200 % text (${size} phone)`, async () => {
      mkdirSync(SHOTS, { recursive: true });
      const context = await suite.current.browser.newContext({ viewport });
      // The page-side checks are compiled with their functions' names kept, through a helper.
      await context.addInitScript('globalThis.__name = (f) => f');
      const page = await context.newPage();
      await withLargeText(context, page);
      const found: Record<string, string[]> = {};
      for (const [name, open] of screens) {
        await open(page);
        console.log(`${size}: ${name}`);
        // The video service's player never settles here (no connection to it).
        await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
        await page
          .locator('[role="progressbar"]')
          .first()
          .waitFor({ state: 'hidden', timeout: 5000 })
          .catch(() => undefined);
        await page.evaluate(() => document.fonts.ready);
        // A toast is a passing message that lets touches through: checked once it has gone.
        await page.waitForFunction(
          () =>
            !Array.from(document.querySelectorAll('[role="alert"] *')).some(
              (el) => el.textContent?.trim() && el.checkVisibility({ checkOpacity: true }),
            ),
          undefined,
          { timeout: 6000 },
        );
        await page.waitForTimeout(250);
        assert.equal(
          await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
          `${LARGE_TEXT}px`,
          'the browser keeps its text size',
        );
        await page.screenshot({ path: join(SHOTS, `${size}-${name}.png`) });
        const faults = [...(await layoutFaults(page, 20)), ...(await axeViolations(page))];
        if (faults.length > 0) found[name] = faults;
      }
      await context.close();
      assert.deepEqual(found, {});
    });
  }
});
