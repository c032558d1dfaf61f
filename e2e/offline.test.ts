// Reading with no signal, in a real browser: a member visits lyrics, the calendar and the
// notices; then the browser goes offline and the server stops. Those screens show the copies
// they kept, each with the line saying when it came; the directory says it needs a connection
// and shows no member. Online again, fresh content replaces the copies.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { RunningServer } from '../server/app';
import { launchChromium, PHONES } from './browser';
import { chromiumPath, serveJourneys, shoot, text } from './journeys';
import { buildForJourneys, JOURNEY_URL } from './webBuild';

/**
 * The anchors make the pattern cover an element's whole text, so a sentence that merely mentions
 * being offline does not match. "Offline — as of 3 May, 09:05" matches: one or two digits for the
 * day, a three-letter month, two digits each for hour and minute.
 */
const OFFLINE = /^Offline — as of \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/;
const API_ERROR = 'Something went wrong. Please try again !!';
/**
 * The order matters: dayButton takes the name at the month number minus one, so 12 gives index 11,
 * December.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August'].concat([
  'September',
  'October',
  'November',
  'December',
]);

/**
 * Just the two fields the journey reads. The code below relies on start_date beginning with a day
 * as YYYY-MM-DD, then a space.
 */
interface DemoEvent {
  event_title: string;
  start_date: string;
}

describe('readable with no signal', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  let browser: Browser;
  // Null means stopped. The test reads this to decide whether it must start a server before doing
  // anything else.
  let server: RunningServer | null = null;
  let dataDir: string;
  let webRoot: string;

  // Each start uses the same web root and data directory, so a notice written while the server was
  // down is there for the next one to serve.
  async function startTheServer(): Promise<RunningServer> {
    server = await serveJourneys(webRoot, dataDir);
    return server;
  }

  // Harmless when nothing runs: the optional call skips the close, which lets the after hook call
  // it even when a journey ended with the server already stopped.
  async function stopTheServer(): Promise<void> {
    await server?.close();
    server = null;
  }

  before(async () => {
    webRoot = buildForJourneys();
    dataDir = mkdtempSync(join(tmpdir(), 'tolvaneth-offline-'));
    await startTheServer();
    browser = await launchChromium(chromiumPath!);
  });

  after(async () => {
    // The browser is undefined if the before hook failed ahead of the launch, hence the optional
    // call. The data directory goes last, once the server that works in it has closed.
    await browser?.close();
    await stopTheServer();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Sends the request from the test's own process, not from the page, so the page's request
  // listener does not see it. The status is not checked and the reply's shape is only a cast;
  // callers assert on what they need.
  async function api(endpoint: string, body?: object): Promise<{ data: unknown }> {
    const response = await fetch(`${JOURNEY_URL}api/${endpoint}`, {
      method: 'POST',
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    return (await response.json()) as { data: unknown };
  }

  async function openFromMenu(page: Page, item: string, title: string) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: item }).click();
    // LOG OUT stands for the whole menu here: once it is hidden the menu has closed, and the
    // heading looked for next is that of the screen.
    await page.getByRole('menuitem', { name: 'LOG OUT' }).waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: title }).waitFor();
  }

  /** The calendar's button for a day key ("2026-12-25" → "… 25 December 2026 …"). */
  function dayButton(page: Page, key: string) {
    // Number drops the leading zero, so "2026-05-07" becomes 2026, 5 and 7, which gives "7 May
    // 2026" in the button's name.
    const [year, month, day] = key.split('-').map(Number) as [number, number, number];
    // The word boundary before the day keeps 5 from matching "15 December 2026" or "25 December
    // 2026".
    return page.getByRole('button', {
      name: new RegExp(`\\b${day} ${MONTHS[month - 1]} ${year}\\b`),
    });
  }

  /** What the page has kept in its copy store: each copy's key and stored text. */
  function keptCopies(page: Page): Promise<[string, string][]> {
    // The function runs inside the page, because IndexedDB belongs to the page's origin. A failed
    // open or a missing object store gives an empty list instead of an error, so waitForCopies can
    // simply ask again.
    return page.evaluate(
      () =>
        new Promise<[string, string][]>((resolve) => {
          const opened = indexedDB.open('tolvaneth-copies');
          opened.onerror = () => resolve([]);
          opened.onsuccess = () => {
            const db = opened.result;
            if (!db.objectStoreNames.contains('copies')) return resolve([]);
            const store = db.transaction('copies', 'readonly').objectStore('copies');
            const keys = store.getAllKeys();
            const values = store.getAll();
            // Requests of one transaction finish in the order they were made, so the keys are
            // ready when the values arrive. Both lists come in key order, which is why index i
            // pairs a key with its own value.
            values.onsuccess = () =>
              resolve(keys.result.map((key, i) => [String(key), String(values.result[i])]));
          };
        }),
    );
  }

  // Copies are written some time after a screen is drawn, so this polls: 50 tries with 100 ms
  // between them, about five seconds plus the reading. The closing quote in the prefix matters:
  // the key of "lyrics/detail" does not satisfy "lyrics".
  async function waitForCopies(page: Page, endpoints: string[]) {
    for (let tries = 0; tries < 50; tries += 1) {
      const keys = (await keptCopies(page)).map(([key]) => key);
      if (endpoints.every((e) => keys.some((key) => key.startsWith(`reply:["${e}"`)))) return;
      await page.waitForTimeout(100);
    }
    assert.fail(`no copies of ${endpoints.join(', ')} were kept`);
  }

  /** How many offline lines are shown (a screen being left may still be in the page, hidden). */
  const shownOffline = (page: Page) => page.getByText(OFFLINE).filter({ visible: true }).count();

  /** Neither at the phone's width nor at 320 does the page pan sideways. */
  async function assertNoPan(page: Page, where: string) {
    const viewport = page.viewportSize();
    assert.ok(viewport);
    // The phone's own width comes first, then 320. The original size is put back after the loop,
    // so later steps and screenshots are again at the phone's size.
    for (const width of [viewport.width, 320]) {
      await page.setViewportSize({ width, height: viewport.height });
      const [scrollWidth, innerWidth] = await page.evaluate(() => [
        document.documentElement.scrollWidth,
        window.innerWidth,
      ]);
      assert.ok(
        scrollWidth <= innerWidth,
        `${where} pans at ${width}: ${scrollWidth} > ${innerWidth}`,
      );
    }
    await page.setViewportSize(viewport);
  }

  async function goOffline(context: BrowserContext) {
    await context.setOffline(true);
    await stopTheServer();
  }

  // The server is up before the browser gets its network back, so the first request the page can
  // send finds something listening.
  async function goOnline(context: BrowserContext) {
    await startTheServer();
    await context.setOffline(false);
  }

  for (const [size, viewport] of Object.entries(PHONES)) {
    test(`lyrics, calendar and notices offline; the directory keeps nothing (${size} phone)`, async () => {
      // A journey that failed half-way may have left the server stopped.
      const running = server ?? (await startTheServer());
      const account = running.demoAccounts[0];
      assert.ok(account, 'the demo data has a member account');
      const events = (await api('event')).data as DemoEvent[];
      // The first day after today (in the congregation's zone) that has events, as the calendar
      // journey picks it.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Qatar' }).format(new Date());
      // The en-CA format gives YYYY-MM-DD, so comparing strings compares dates. The comparison is
      // strict, so an event of today is passed over, and find takes the first match in the order
      // the server sent.
      const eventDay = events.map((e) => e.start_date.slice(0, 10)).find((day) => day > today);
      // The trailing space ends the day part of start_date. With no later day the search is for
      // "undefined ", finds nothing, and the assertion below stops the test.
      const event = events.find((e) => e.start_date.startsWith(`${eventDay} `))?.event_title;
      assert.ok(eventDay && event, 'the demo data has an event after today');

      // The page's clock runs in the same zone as the day computed above; otherwise the two could
      // disagree about which day it is on a machine set to another zone.
      const context = await browser.newContext({ viewport, timezoneId: 'Asia/Qatar' });
      const page = await context.newPage();
      // The copy store's script is fetched once a screen keeps a copy, never for the first screen.
      const scripts: string[] = [];
      // Attached before the first navigation, so the scripts of the first screen are recorded too.
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      const storeScript = () =>
        scripts.filter((path) => /\/deviceCopies-[0-9a-f]+\.js$/.test(path));
      await page.goto(JOURNEY_URL);
      await page.getByRole('button', { name: 'LOGIN AS MEMBER' }).click();
      await page.getByPlaceholder('Email').fill(account.email);
      await page.getByPlaceholder('Password').fill(account.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await text(page, 'About Us').waitFor();
      await page.waitForLoadState('networkidle');
      // Checked after the network has gone quiet, so a script requested late by the first screen
      // would still be in the list.
      assert.deepEqual(storeScript(), [], 'About Us loads no copy store');
      const token = await page.evaluate(() => localStorage.getItem('id_token'));
      assert.ok(token);

      // Online: the three screens, and a search that finds members.
      await openFromMenu(page, 'LYRICS', 'Lyrics');
      await page.getByRole('button', { name: 'Morning Light Over Desset', exact: true }).click();
      await page.getByText('Morning light over the sand and the sea').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await openFromMenu(page, 'CALENDAR', 'Calendar');
      await dayButton(page, eventDay).first().click();
      await text(page, event).first().waitFor();
      await openFromMenu(page, 'NOTIFICATIONS', 'Notifications');
      await page
        .getByRole('button', { name: 'Feast of the parish: programme', exact: true })
        .waitFor();
      await openFromMenu(page, 'SEARCH DIRECTORY', 'Search Directory');
      await page.getByPlaceholder('Search...').fill('a');
      const found = (await api('user/search', { keyword: 'a', token })).data as {
        first_name: string;
        last_name: string;
      }[];
      // Used three times below: to see the member online, to see that the name is absent offline,
      // and to search the kept copies for it.
      const memberName = `${found[0]?.first_name} ${found[0]?.last_name}`;
      assert.ok(found[0], 'the search finds members');
      await page.getByRole('button', { name: memberName, exact: true }).first().waitFor();
      // Must pass before the signal is cut, since a copy not yet written would be missing offline.
      // The detail copy comes from the song opened above, the others from their lists.
      await waitForCopies(page, ['lyrics', 'lyrics/detail', 'event', 'notification']);
      assert.equal(storeScript().length, 1, 'the copy store is fetched once');
      assert.equal(await shownOffline(page), 0);

      // No signal: the browser is offline and the server is gone.
      await goOffline(context);
      await openFromMenu(page, 'LYRICS', 'Lyrics');
      // The request is still tried and fails, so the error message appears along with the kept
      // list.
      await text(page, API_ERROR).first().waitFor();
      await page.getByRole('button', { name: 'Morning Light Over Desset', exact: true }).waitFor();
      await page.getByText(OFFLINE).waitFor();
      await shoot(page, `${size}-offline-lyrics`);
      await assertNoPan(page, 'the lyrics read offline');
      await page.getByRole('button', { name: 'Morning Light Over Desset', exact: true }).click();
      await page.getByText('Morning light over the sand and the sea').waitFor();
      await page.getByText(OFFLINE).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText(OFFLINE).waitFor();

      await openFromMenu(page, 'CALENDAR', 'Calendar');
      await text(page, 'Something went wrong !!').first().waitFor();
      await page.getByText(OFFLINE).waitFor();
      await dayButton(page, eventDay).first().click();
      await text(page, event).first().waitFor();
      await shoot(page, `${size}-offline-calendar`);
      await assertNoPan(page, 'the calendar read offline');

      await openFromMenu(page, 'NOTIFICATIONS', 'Notifications');
      await page
        .getByRole('button', { name: 'Feast of the parish: programme', exact: true })
        .waitFor();
      await page.getByText(OFFLINE).waitFor();
      // The copy must fill the list; a failed request may not be shown as an empty one.
      assert.equal(await text(page, 'No records found').count(), 0);

      await openFromMenu(page, 'SEARCH DIRECTORY', 'Search Directory');
      await page.getByPlaceholder('Search...').fill('a');
      await text(page, 'The directory needs a connection.').waitFor();
      await shoot(page, `${size}-offline-directory`);
      // Hidden matches are left out, because the search screen visited while online may still be
      // in the page with its old results.
      assert.equal(
        await page
          .getByRole('button', { name: memberName, exact: true })
          .filter({ visible: true })
          .count(),
        0,
      );
      await shoot(page, `${size}-offline-directory`);
      assert.equal(await shownOffline(page), 0);

      // Nothing a member alone may see was kept: no search, no profile, no token.
      const kept = await keptCopies(page);
      // Four is the number of endpoints waited for earlier. Without this check an empty store
      // would let the loop below pass without testing anything.
      assert.ok(kept.length >= 4, `copies kept: ${kept.map(([key]) => key).join(', ')}`);
      for (const [key, value] of kept) {
        assert.doesNotMatch(key, /user\/|userData|token/);
        assert.ok(!value.includes(token), `${key} holds no token`);
        assert.ok(!value.includes(memberName), `${key} holds no member`);
      }

      // Online again, with a new notice published meanwhile: fresh content, no offline line.
      const title = `Evening prayer moved (${size})`;
      // A separate process writes the notice into the same data directory. The call blocks until
      // it exits, so the notice is stored before goOnline starts the server. The phone's size in
      // the title keeps the two runs' notices apart, as they share one directory.
      const published = spawnSync(
        process.execPath,
        [
          ...['--import', 'tsx', join(__dirname, '..', 'server', 'ops', 'notice.ts')],
          ...['--title', title, '--body', 'In the hall, at 7.'],
        ],
        {
          env: { ...process.env, DATA_DIR: dataDir, PUSH_CREDENTIALS: '' },
          encoding: 'utf8',
        },
      );
      assert.equal(published.status, 0, published.stderr);
      await goOnline(context);
      // The page was not reloaded since it went offline, so the new title can only come from a
      // fresh request by the same running app.
      await openFromMenu(page, 'NOTIFICATIONS', 'Notifications');
      await page.getByRole('button', { name: title, exact: true }).waitFor();
      assert.equal(await shownOffline(page), 0);
      await openFromMenu(page, 'LYRICS', 'Lyrics');
      await page.getByRole('button', { name: 'Morning Light Over Desset', exact: true }).waitFor();
      assert.equal(await shownOffline(page), 0);
      await openFromMenu(page, 'SEARCH DIRECTORY', 'Search Directory');
      await page.getByPlaceholder('Search...').fill('a');
      await page.getByRole('button', { name: memberName, exact: true }).first().waitFor();
      await context.close();
    });
  }
});
