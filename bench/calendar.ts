import path from 'node:path';

import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';

import { phoneContext } from '../e2e/browser';

/** 1,000 events in the month of today (UTC), about 33 a day, today's among them. */
export function addMonthOfEvents(dataDir: string, count = 1000): void {
  const db = new Database(path.join(dataDir, 'tolvaneth.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const today = new Date();
    const year = today.getUTCFullYear();
    const month = today.getUTCMonth();
    const days = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
    const pad = (n: number) => String(n).padStart(2, '0');
    const insert = db.prepare(
      'INSERT INTO events (event_title, event_description, venue, start_date) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const day = 1 + (i % days);
        const hour = 6 + (Math.floor(i / days) % 16);
        insert.run(
          `Gathering ${i + 1}`,
          `Prayer, songs and a word for the week, number ${i + 1}, with tea afterwards in the hall.`,
          i % 3 === 0 ? '' : `Parish hall, room ${1 + (i % 7)}`,
          `${year}-${pad(month + 1)}-${pad(day)} ${pad(hour)}:${pad((i * 7) % 60)}:00`,
        );
      }
    })();
  } finally {
    db.close();
  }
}

export interface OpenTiming {
  /** From the tap on the menu item to the screen's marker text painted. */
  openMs: number;
  longestTaskMs: number;
}

export interface CalendarFigures {
  calendar: OpenTiming;
  contact: OpenTiming;
  runs: number;
  events: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** Opens a screen from the side menu of a stored guest's app, at 4× CPU. */
export async function openScreen(
  browser: Browser,
  url: string,
  item: RegExp,
  marker: string,
): Promise<OpenTiming> {
  const context = await phoneContext(browser, { timezoneId: 'UTC' });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      try {
        localStorage.setItem('user_type', 'guest');
      } catch {
        // No storage: the app asks for the kind of user, and the run fails loudly.
      }
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.getByText('About Us', { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menuItem = page.getByRole('menuitem', { name: item });
    await menuItem.waitFor();
    await page.waitForTimeout(400); // the menu's slide is over
    // A script as text: the page must not see the helpers that compiled functions refer to.
    await page.evaluate(`(() => {
      const text = ${JSON.stringify(marker)};
      window.__tap = null;
      window.__ready = null;
      window.__longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (window.__tap !== null && entry.startTime + entry.duration >= window.__tap) {
            window.__longest = Math.max(window.__longest, entry.duration);
          }
        }
      }).observe({ type: 'longtask' });
      document.addEventListener('pointerdown', () => {
        if (window.__tap === null) window.__tap = performance.now();
        const tick = () => {
          if (document.body.innerText.includes(text)) window.__ready = performance.now();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }, { capture: true, once: true });
    })()`);
    // The browser driver's own helper script is put in the page before the tap, so that its
    // first evaluation is not counted as the app's.
    await page.waitForFunction(() => true);
    await menuItem.click();
    await page
      .waitForFunction(() => (window as unknown as { __ready: number | null }).__ready, null, {
        timeout: 60_000,
        polling: 100,
      })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: '/tmp/calendar-bench-failed.png' });
        const state = await page.evaluate(() => ({
          tap: (window as unknown as { __tap: unknown }).__tap,
          ready: (window as unknown as { __ready: unknown }).__ready,
          text: document.body.innerText.slice(0, 300),
        }));
        throw new Error(`${marker} not shown: ${JSON.stringify(state)} (${String(error)})`);
      });
    await page.waitForTimeout(300); // long tasks right after the first paint count too
    const { tap, ready, longest } = await page.evaluate(() => {
      const w = window as unknown as { __tap: number; __ready: number; __longest: number };
      return { tap: w.__tap, ready: w.__ready, longest: w.__longest };
    });
    return { openMs: ready - tap, longestTaskMs: longest };
  } finally {
    await context.close();
  }
}

/** The first event of today in the reply, which the calendar shows when it opens. */
async function todaysFirstTitle(url: string): Promise<string> {
  const reply = (await (await fetch(new URL('api/event', url), { method: 'POST' })).json()) as {
    data: { event_title: string; start_date: string }[];
  };
  const today = new Date().toISOString().slice(0, 10);
  const first = reply.data.find((e) => e.start_date.startsWith(`${today} `));
  if (!first) throw new Error('no event today in the reply');
  return first.event_title;
}

/**
 * The calendar opened from the menu with a month of 1,000 events, against Contact Us, at 4×
 * CPU without network throttling; alternating runs, medians.
 */
export async function benchCalendar(
  browser: Browser,
  url: string,
  runs: number,
): Promise<CalendarFigures> {
  const marker = await todaysFirstTitle(url);
  const contactMarker = 'office@tolvaneth-church.example';
  // One unmeasured open each.
  await openScreen(browser, url, /^calendar$/i, marker);
  await openScreen(browser, url, /^contact us$/i, contactMarker);
  const calendar: OpenTiming[] = [];
  const contact: OpenTiming[] = [];
  for (let i = 0; i < runs; i++) {
    calendar.push(await openScreen(browser, url, /^calendar$/i, marker));
    contact.push(await openScreen(browser, url, /^contact us$/i, contactMarker));
  }
  const summary = (list: OpenTiming[]): OpenTiming => ({
    openMs: median(list.map((t) => t.openMs)),
    longestTaskMs: Math.max(...list.map((t) => t.longestTaskMs)),
  });
  return { calendar: summary(calendar), contact: summary(contact), runs, events: 1000 };
}
