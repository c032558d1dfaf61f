// A guest reads about the church: its history (the picture enlarges), its leaders, the five
// auxiliaries' pages, the contact details with their call and mail targets, and the event
// calendar, in a real browser against the reference server with its demo congregation.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PHONES } from './browser';
import {
  chromiumPath,
  journeysForSuite,
  openFromMenu,
  recordApiCalls,
  shoot,
  text,
} from './journeys';

/** The congregation's own zone, ahead of UTC: the calendar must open on its date. */
const ZONE = 'Asia/Qatar';
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August'].concat([
  'September',
  'October',
  'November',
  'December',
]);

const AUXILIARIES = [
  ['TEVRO', 'tevro', 'TEVRO'],
  ['SUNDAY SCHOOL', 'sunday-school', 'Sunday School'],
  ['SISTERS FELLOWSHIP', 'sister-fellowship', 'Sisters Fellowship'],
  ['MISSION BOARD', 'mission-board', 'Mission Board'],
  ['CHARITY BOARD', 'charity-board', 'Charity Board'],
] as const;

interface DemoEvent {
  event_title: string;
  start_date: string;
}

/** The day key of an instant in the congregation's zone. */
function dayIn(zone: string, when: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(when);
}

/** The calendar's button for a day key ("2026-12-25" → "… 25 December 2026 …"). */
function dayButton(page: Page, key: string) {
  const [year, month, day] = key.split('-').map(Number) as [number, number, number];
  const name = new RegExp(`\\b${day} ${MONTHS[month - 1]} ${year}\\b`);
  return page.getByRole('button', { name });
}

describe('church information', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  const suite = journeysForSuite();

  const header = (page: Page, title: string) => page.getByRole('heading', { name: title });

  async function top(page: Page, words: string): Promise<number> {
    const box = await text(page, words).boundingBox();
    assert.ok(box, `${words} is shown`);
    return box.y;
  }

  for (const [size, viewport] of Object.entries(PHONES)) {
    test(`a guest reads about the church (${size} phone)`, async () => {
      const page = await suite.current.browser.newPage({ viewport, timezoneId: ZONE });
      const calls = recordApiCalls(page, suite.current.url);
      await page.goto(suite.current.url);
      await page.getByRole('button', { name: 'LOGIN AS GUEST' }).click();
      await header(page, 'About Us').waitFor();
      await shoot(page, `${size}-church-about`);

      // Church history: the page text with its paragraphs; the picture enlarges and closes.
      await page.getByRole('button', { name: 'CHURCH HISTORY' }).click();
      await header(page, 'Church History').waitFor();
      await page.getByText(/^The Tolvaneth congregation began in 1986/).waitFor();
      assert.deepEqual(calls.slice(-1), [
        { endpoint: 'cms-pages', body: { slug: 'church-history' } },
      ]);
      await shoot(page, `${size}-church-history`);
      await page.getByRole('button', { name: 'Enlarge picture: Church history picture' }).click();
      await page.getByRole('button', { name: 'Close' }).waitFor();
      await shoot(page, `${size}-church-history-enlarged`);
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Close' }).waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'Back' }).click();
      await header(page, 'About Us').waitFor();

      // Leaders: seven in the server's order stand as G / E F / C D / A B.
      await page.getByRole('button', { name: 'LEADERSHIP' }).click();
      await header(page, 'Leadership').waitFor();
      await text(page, 'Susan Rosamel').waitFor();
      await shoot(page, `${size}-church-leadership`);
      assert.ok((await top(page, 'Susan Rosamel')) < (await top(page, 'Mercy Lumiyel')));
      assert.equal(await top(page, 'Mercy Lumiyel'), await top(page, 'Paul Sethumel'));
      const vicar = text(page, 'Rev. Fr. Jacob Aravel');
      await vicar.scrollIntoViewIfNeeded();
      assert.ok((await top(page, 'Thomas Benthara')) < (await top(page, 'Rev. Fr. Jacob Aravel')));
      await page.getByRole('button', { name: 'Back' }).click();
      await header(page, 'About Us').waitFor();

      // The auxiliaries: each tile opens its own page, and back leads to the hub.
      await openFromMenu(page, 'AUXILIARIES');
      await header(page, 'Auxiliaries').waitFor();
      await shoot(page, `${size}-church-auxiliaries`);
      for (const [tile, slug, title] of AUXILIARIES) {
        await page.getByRole('button', { name: tile }).click();
        await header(page, title).waitFor();
        await page.getByRole('button', { name: `Enlarge picture: ${title} picture` }).waitFor();
        assert.deepEqual(calls.slice(-1), [{ endpoint: 'cms-pages', body: { slug } }]);
        if (slug === 'tevro' || slug === 'sister-fellowship') {
          await shoot(page, `${size}-church-auxiliary-${slug}`);
        }
        await page.getByRole('button', { name: 'Back' }).click();
        await header(page, 'Auxiliaries').waitFor();
      }

      // Contact: numbers and addresses split at commas, each opening its launcher.
      await openFromMenu(page, 'CONTACT US');
      await text(page, 'Get In Touch').waitFor();
      await text(page, '+990 5511 2040').waitFor();
      await shoot(page, `${size}-church-contact`);
      const opened = await watchLaunchers(page);
      await page.getByRole('link', { name: 'Call +990 6623 8811' }).click();
      await page.getByRole('link', { name: 'Call  +990 2245 1100' }).click();
      await page.getByRole('link', { name: 'Write to vicar@tolvaneth-church.example' }).click();
      await waitUntil(() => opened.length === 3);
      assert.deepEqual(opened, [
        'tel:+990%206623%208811',
        'tel:%20+990%202245%201100',
        'mailto:vicar@tolvaneth-church.example',
      ]);
      await header(page, 'Contact Us').waitFor();

      // The calendar: it opens on today in the congregation's zone; a day with events shows
      // them, a day without shows the empty day's text.
      const events = await demoEvents();
      const today = dayIn(ZONE, new Date());
      const eventDay = events.map((e) => e.start_date.slice(0, 10)).find((day) => day > today);
      assert.ok(eventDay, 'the demo data has an event after today');
      await openFromMenu(page, 'CALENDAR');
      await header(page, 'Calendar').waitFor();
      assert.deepEqual(calls.slice(-1), [{ endpoint: 'event', body: undefined }]);
      const todays = events.filter((e) => e.start_date.startsWith(`${today} `));
      const first = todays[0];
      if (first) await text(page, first.event_title).first().waitFor();
      else await text(page, 'This is empty date!').first().waitFor();
      await shoot(page, `${size}-church-calendar`);

      await dayButton(page, eventDay).first().click();
      const shown = events.filter((e) => e.start_date.startsWith(`${eventDay} `));
      for (const event of shown) await text(page, event.event_title).first().waitFor();
      await text(page, `Date and time: ${shown[0]?.start_date}`).first().waitFor();
      await shoot(page, `${size}-church-calendar-event-day`);

      const emptyDay = [...Array(28).keys()]
        .map((n) => dayIn('UTC', new Date(Date.parse(`${today}T12:00:00Z`) + n * 86400000)))
        .find((day) => !events.some((e) => e.start_date.startsWith(`${day} `)));
      assert.ok(emptyDay, 'some day of the next four weeks has no event');
      await dayButton(page, emptyDay).first().click();
      await text(page, 'This is empty date!').first().waitFor();
      await shoot(page, `${size}-church-calendar-empty-day`);
      await page.close();
    });
  }

  async function demoEvents(): Promise<DemoEvent[]> {
    const response = await fetch(`${suite.current.url}api/event`, { method: 'POST' });
    const reply = (await response.json()) as { data: DemoEvent[] };
    return reply.data;
  }
});

/**
 * Records the addresses handed to the phone's launchers. The web opens mail in a new window
 * and calls by leaving the page; both are caught before the browser acts on them.
 */
async function watchLaunchers(page: Page): Promise<string[]> {
  const opened: string[] = [];
  await page.exposeFunction('launcherOpened', (url: string) => opened.push(url));
  await page.evaluate(() => {
    const report = (window as unknown as { launcherOpened: (url: string) => void }).launcherOpened;
    window.open = (url?: string | URL) => {
      if (!String(url).startsWith('about:')) report(String(url));
      return null;
    };
    // A call leaves the page for the address the URL writes out: write a harmless one.
    const Real = window.URL;
    window.URL = class extends Real {
      override toString(): string {
        const written = super.toString();
        if (!written.startsWith('tel:')) return written;
        report(written);
        return 'about:blank';
      }
    };
  });
  return opened;
}

async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) await new Promise((r) => setTimeout(r, 100));
}
