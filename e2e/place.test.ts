// The web app keeps the user's place and never goes blank: a screen that cannot load (server
// stopped, or a redeploy removed its file) shows its frame, a message and "Try again"; a failed
// load offers "Try again"; Back from a detail screen returns to its list; a reload or an address
// opened directly shows that screen after the gate; the app works at any address of its server;
// no screen pans sideways on a phone; an ended session says so; a toast never hides a control.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { RunningServer } from '../server/app';
import { launchChromium, PHONES } from './browser';
import {
  chromiumPath,
  logIn,
  openAsGuest,
  openFromMenu,
  recordApiCalls,
  serveJourneys,
  shoot,
  text,
} from './journeys';
import { buildForJourneys, JOURNEY_DIST, JOURNEY_PORT, JOURNEY_URL } from './webBuild';

const SCREEN_FAILED = 'This screen could not be opened. Check the connection and try again.';
const API_ERROR = 'Something went wrong. Please try again !!';
const VIEWER_FAILED = 'The picture could not be opened. Check the connection and try again.';
const SESSION_ENDED = 'Your session has ended. Please log in again.';
const NOTICE = 'Feast of the parish: programme';
/** A journey that hangs fails instead of holding up the whole run. */
const TEST_MS = 240_000;
const SONG = 'Morning Light Over Desset';

describe(
  'the web app keeps its place',
  { skip: chromiumPath ? false : 'no Chromium found' },
  () => {
    let browser: Browser;
    // Null means stopped. The finally blocks and the afterEach hook look at this to decide whether
    // to start it again.
    let server: RunningServer | null = null;
    let dataDir: string;
    /** A copy of the web build, so that removing a file of it touches no other journey. */
    let webRoot: string;

    // Uses the same folders and the same port at each start, so a page left open finds its server
    // again at the address it knows.
    async function start(): Promise<RunningServer> {
      server = await serveJourneys(webRoot, dataDir);
      return server;
    }

    async function stop(): Promise<void> {
      await server?.close();
      server = null;
    }

    // Gives the tests a server that is certain to be there, and fails with a clear message where a
    // bare null would give an obscure error.
    const running = (): RunningServer => {
      assert.ok(server, 'the server is not running');
      return server;
    };

    // The order is fixed: the build must exist before it is copied, and the server serves the
    // copy. The redeploy test can then rename files in it without touching the shared build.
    before(async () => {
      buildForJourneys();
      dataDir = mkdtempSync(join(tmpdir(), 'tolvaneth-place-'));
      webRoot = mkdtempSync(join(tmpdir(), 'tolvaneth-place-web-'));
      cpSync(JOURNEY_DIST, webRoot, { recursive: true });
      await start();
      browser = await launchChromium(chromiumPath!);
    });

    // A journey that stopped the server and then failed leaves it running for the next one.
    afterEach(async () => {
      if (!server) await start();
    });

    after(async () => {
      // The browser goes first, then the server, then the two folders it was serving from. The
      // optional call covers a before hook that failed ahead of the launch.
      await browser?.close();
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(webRoot, { recursive: true, force: true });
    });

    // The pages open without the service worker, which would keep every screen's code after the
    // first visit: these are the failures of a first visit, or of a browser that keeps nothing.
    const pathOf = (page: Page) => new URL(page.url()).pathname;
    // A name given as a string matches part of the heading and ignores case, so "Audio" would also
    // find a longer heading that contains it.
    const heading = (page: Page, title: string) => page.getByRole('heading', { name: title });

    async function api(
      endpoint: string,
      body: object,
    ): Promise<{ data: unknown; message: unknown }> {
      // Sent from the test's process, so these requests do not show up among the calls recorded on
      // a page. The status is not checked; callers look at the data.
      const response = await fetch(`${JOURNEY_URL}api/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await response.json()) as { data: unknown; message: unknown };
    }

    // Logs in apart from any page, which gives the test a session of its own. A reply whose data
    // is not a string stops the test here, before a wrong value is used as a token.
    async function tokenOf(email: string, password: string): Promise<string> {
      const { data } = await api('login', { email, password });
      assert.equal(typeof data, 'string');
      return data as string;
    }

    // Measures at the page's current width only; callers that want several widths resize the page
    // first.
    async function assertNoPan(page: Page, where: string) {
      const [scrollWidth, innerWidth] = await page.evaluate(() => [
        document.documentElement.scrollWidth,
        window.innerWidth,
      ]);
      assert.ok(scrollWidth <= innerWidth, `${where} pans: ${scrollWidth} > ${innerWidth}`);
    }

    for (const [size, viewport] of Object.entries(PHONES)) {
      test(
        `with the server stopped, a screen shows its frame, the message and Try again (${size} phone)`,
        { timeout: TEST_MS },
        async () => {
          const page = await openAsGuest(
            { browser, serviceWorkers: 'block', url: JOURNEY_URL },
            viewport,
          );
          // The notice list's code is loaded once while the server runs; the audio screen's is not:
          // the open menu fetches its screens' code ahead, so the audio screen's file is made
          // unreachable from the start, as it is once the server stops.
          const audioCode = /\/Audio-[^/]*\.js$/;
          // Aborting the request has the same effect on the page as a server that is gone, but it
          // also holds while the server still runs, when the open menu would otherwise fetch the
          // file.
          await page.route(audioCode, (route) => route.abort());
          // This visit does two things for later: it loads the screen's code, and it leaves the
          // copy that is shown once the server has stopped. Going on to ABOUT US makes the later
          // opening a new visit with a new request.
          await openFromMenu(page, 'NOTIFICATIONS');
          await page.getByRole('button', { name: NOTICE, exact: true }).waitFor();
          await openFromMenu(page, 'ABOUT US');
          await stop();
          try {
            await openFromMenu(page, 'AUDIO');
            await text(page, SCREEN_FAILED).waitFor();
            await heading(page, 'Audio').waitFor();
            await page.getByRole('button', { name: 'Open menu' }).waitFor();
            await page.getByRole('button', { name: 'Try again' }).waitFor();
            // The address already names the screen that failed, so the place is kept even though
            // nothing of the screen could be drawn.
            assert.equal(pathOf(page), '/audio');
            await assertNoPan(page, 'the audio screen that could not load');
            await shoot(page, `${size}-place-screen-offline`);
            // Trying again while the server is still away fails as visibly.
            await page.getByRole('button', { name: 'Try again' }).click();
            // This text was on the page before the click as well, so the wait holds as long as the
            // message stays or comes back.
            await text(page, SCREEN_FAILED).waitFor();

            // A screen whose code is there, but whose request fails: the toast, the copy it kept
            // of its last reply under the offline line, and Try again.
            await openFromMenu(page, 'NOTIFICATIONS');
            await text(page, API_ERROR).waitFor();
            await page.getByRole('button', { name: NOTICE, exact: true }).waitFor();
            await page.getByText(/^Offline — as of /).waitFor();
            await page.getByRole('button', { name: 'Try again' }).waitFor();
            await shoot(page, `${size}-place-data-failed`);
          } finally {
            // Runs after a failure too. The route has to go as well as the server coming back, or
            // the audio screen would still fail in the last part.
            if (!server) await start();
            await page.unroute(audioCode);
          }
          // Recording starts after the restart, so the list holds what Try again itself causes:
          // exactly one request for the notices, and none for any other data.
          const calls = recordApiCalls(page, JOURNEY_URL);
          await page.getByRole('button', { name: 'Try again' }).click();
          await page.getByRole('button', { name: NOTICE, exact: true }).waitFor();
          // A fresh reply must remove the offline line, not just refill the list beneath it.
          await page.getByText(/^Offline — as of /).waitFor({ state: 'detached' });
          assert.deepEqual(
            calls.map((c) => c.endpoint),
            ['notification'],
          );
          assert.equal(await page.getByRole('button', { name: 'Try again' }).count(), 0);

          // Back on the screen that could not load: its code loads now.
          await openFromMenu(page, 'AUDIO');
          // The earlier failure may not be remembered: opening the screen again has to fetch its
          // code anew, without a reload of the page.
          await page.getByRole('button', { name: 'Play' }).waitFor();
          assert.equal(await text(page, SCREEN_FAILED).count(), 0);
          await page.close();
        },
      );
    }

    test(
      'the picture viewer that cannot load says so over the page, with Try again and Close',
      { timeout: TEST_MS },
      async () => {
        const page = await openAsGuest(
          { browser, serviceWorkers: 'block', url: JOURNEY_URL },
          PHONES.small,
        );
        await page.getByRole('button', { name: 'CHURCH HISTORY' }).click();
        const picture = page.getByRole('button', {
          name: 'Enlarge picture: Church history picture',
        });
        // The picture must be drawn while the server still runs; after the stop, the click fails
        // on the viewer's own code and not on the page beneath it.
        await picture.waitFor();
        await stop();
        try {
          await picture.click();
          await text(page, VIEWER_FAILED).waitFor();
          await page.getByRole('button', { name: 'Try again' }).waitFor();
          await shoot(page, 'small-place-viewer-offline');
          // Close has to work although the viewer never loaded, and the page beneath must still be
          // there afterwards.
          await page.getByRole('button', { name: 'Close' }).click();
          await text(page, VIEWER_FAILED).waitFor({ state: 'detached' });
          await heading(page, 'Church History').waitFor();
          // Opened again so that the failure is on the screen when the server returns; Try again
          // is then pressed from exactly that state.
          await picture.click();
          await text(page, VIEWER_FAILED).waitFor();
        } finally {
          if (!server) await start();
        }
        await page.getByRole('button', { name: 'Try again' }).click();
        await text(page, VIEWER_FAILED).waitFor({ state: 'detached' });
        // The failure message has gone by now, so this Close belongs to the loaded viewer, and the
        // next step uses it.
        await page.getByRole('button', { name: 'Close' }).waitFor();
        await page.getByRole('button', { name: 'Close' }).click();
        await heading(page, 'Church History').waitFor();
        await page.close();
      },
    );

    test(
      'a page left open across a redeploy that removed a file shows the same; Try again reloads the page at that screen',
      { timeout: TEST_MS },
      async () => {
        const page = await openAsGuest(
          { browser, serviceWorkers: 'block', url: JOURNEY_URL },
          PHONES.large,
        );
        const scripts = join(webRoot, '_expo', 'static', 'js', 'web');
        // Takes in the compressed forms beside the script, such as Gallery-1a2b.js.br and
        // Gallery-1a2b.js.gz. Leaving one in place could let the server still answer for the file.
        const files = readdirSync(scripts).filter((name) =>
          /^Gallery-[0-9a-f]+\.js(\.br|\.gz)?$/.test(name),
        );
        assert.ok(files.length > 0, 'the gallery has a script of its own');
        // The page was opened before this, so it still asks for the old file name. The files are
        // renamed and not deleted, so the finally block can put them back.
        for (const name of files) renameSync(join(scripts, name), join(scripts, `${name}.away`));
        try {
          await openFromMenu(page, 'GALLERY');
          await text(page, SCREEN_FAILED).waitFor();
          await heading(page, 'Gallery').waitFor();
          await shoot(page, 'large-place-stale-deploy');
          // The file is gone for good: Try again loads the page anew, at the same screen (here the
          // same old build, so the screen still cannot load).
          const reloaded = page.waitForEvent('load');
          // The wait for the load event is created before the click; created afterwards, it could
          // miss a reload that was already over.
          await page.getByRole('button', { name: 'Try again' }).click();
          await reloaded;
          assert.equal(pathOf(page), '/gallery');
          await text(page, SCREEN_FAILED).waitFor();
        } finally {
          for (const name of files) renameSync(join(scripts, `${name}.away`), join(scripts, name));
        }
        // The files are back by now. The recording covers the retry alone, and the wait for a
        // quiet network below leaves time for a second, unwanted request to show up in the list.
        const calls = recordApiCalls(page, JOURNEY_URL);
        await page.getByRole('button', { name: 'Try again' }).click();
        await text(page, SCREEN_FAILED).waitFor({ state: 'detached' });
        await heading(page, 'Gallery').waitFor();
        await page.waitForLoadState('networkidle');
        assert.deepEqual(
          calls.map((c) => c.endpoint),
          ['gallery'],
        );
        await page.close();
      },
    );

    test(
      'Back from a notice, an auxiliary, the prayer form, a song and a profile returns to the list',
      { timeout: TEST_MS },
      async () => {
        const page = await openAsGuest(
          { browser, serviceWorkers: 'block', url: JOURNEY_URL },
          PHONES.large,
        );
        // Each case holds the menu item, the step that opens a detail, the list's path, and a wait
        // for something only drawn once the list is filled. That last step runs twice: before the
        // detail is opened and after Back.
        const cases: [string, () => Promise<void>, string, () => Promise<void>][] = [
          [
            'NOTIFICATIONS',
            () => page.getByRole('button', { name: NOTICE, exact: true }).click(),
            '/notifications',
            () => page.getByRole('button', { name: NOTICE, exact: true }).waitFor(),
          ],
          [
            'AUXILIARIES',
            () => page.getByRole('button', { name: 'TEVRO' }).click(),
            '/auxiliaries',
            () => page.getByRole('button', { name: 'TEVRO' }).waitFor(),
          ],
          [
            'PRAYER WALL',
            () => page.getByRole('button', { name: 'POST PRAYER REQUEST' }).click(),
            '/prayer',
            () => text(page, "For my father's surgery").waitFor(),
          ],
          [
            'LYRICS',
            () => page.getByRole('button', { name: SONG }).click(),
            '/lyrics',
            () => page.getByRole('button', { name: SONG }).waitFor(),
          ],
        ];
        for (const [item, openDetail, list, listShown] of cases) {
          await openFromMenu(page, item);
          await listShown();
          await openDetail();
          await page.getByRole('button', { name: 'Back' }).waitFor();
          // The detail must have an address of its own; if it shared the list's, the path check
          // after Back would prove nothing.
          assert.notEqual(pathOf(page), list);
          // This is the browser's own Back, not the button on the screen.
          await page.goBack();
          await listShown();
          assert.equal(pathOf(page), list, `Back from ${item}'s detail`);
        }
        // From a top-level screen, Back leads to About as before.
        await page.goBack();
        // Four menu screens were opened one after another, yet a single Back from the last one
        // lands on About. The menu must therefore not pile its screens up in the browser's
        // history.
        await text(page, 'CHURCH HISTORY').waitFor();
        assert.equal(pathOf(page), '/about');
        await page.close();

        const account = running().demoAccounts[0];
        assert.ok(account);
        // A page made directly from the browser gets its own context, so the guest's stored state
        // does not reach the member.
        const member = await browser.newPage({ viewport: PHONES.large });
        await member.goto(JOURNEY_URL);
        await logIn(member, account.email, account.password);
        const token = await tokenOf(account.email, account.password);
        // Asks the server with the same keyword the page will use, which gives the name of a row
        // that must be in the page's results.
        const found = (await api('user/search', { keyword: 'a', token })).data as {
          first_name: string;
          last_name: string;
        }[];
        assert.ok(found[0]);
        await openFromMenu(member, 'SEARCH DIRECTORY');
        await member.getByPlaceholder('Search...').fill('a');
        const row = member
          .getByRole('button', {
            name: `${found[0].first_name} ${found[0].last_name}`,
            exact: true,
          })
          .first();
        await row.click();
        await heading(member, 'Search Result').waitFor();
        // The member's id travels in the address, for example /search-result?user_id=7, and the
        // pattern allows no other parameter beside it.
        assert.match(
          pathOf(member) + new URL(member.url()).search,
          /^\/search-result\?user_id=\d+$/,
        );
        await member.goBack();
        await text(member, 'Search User').waitFor();
        assert.equal(pathOf(member), '/search-directory');
        await member.close();
      },
    );

    test(
      'a reload, or an address opened directly, shows that screen once the gate has passed',
      { timeout: TEST_MS },
      async () => {
        const page = await openAsGuest(
          { browser, serviceWorkers: 'block', url: JOURNEY_URL },
          PHONES.small,
        );
        await page.goto(`${JOURNEY_URL}calendar`);
        await heading(page, 'Calendar').waitFor();
        assert.equal(pathOf(page), '/calendar');
        await page.reload();
        await heading(page, 'Calendar').waitFor();
        assert.equal(pathOf(page), '/calendar');
        // Back from there stays in the app, at About.
        await page.goBack();
        await text(page, 'CHURCH HISTORY').waitFor();

        // A song keeps its id in the address.
        await openFromMenu(page, 'LYRICS');
        await page.getByRole('button', { name: SONG }).click();
        await heading(page, SONG).waitFor();
        const songAddress = page.url();
        // With the id in the address, a reload needs nothing from memory to find the song, which
        // the next steps check.
        assert.match(songAddress, /\/lyrics-detail\?id=\d+$/);
        await page.reload();
        await heading(page, SONG).waitFor();
        assert.equal(page.url(), songAddress);
        // An address without the id shows the list it belongs to; a video's record cannot be carried.
        await page.goto(`${JOURNEY_URL}lyrics-detail`);
        // A detail address without its id moves to the list instead of showing an empty detail,
        // and the path changes with it.
        await page.getByRole('button', { name: SONG }).waitFor();
        assert.equal(pathOf(page), '/lyrics');
        await page.goto(`${JOURNEY_URL}video-play`);
        await heading(page, 'Video').waitFor();
        assert.equal(pathOf(page), '/video');

        // A guest asking for a members-only screen gets the gate's own choice.
        await page.goto(`${JOURNEY_URL}search-directory`);
        // The members-only address is neither shown nor kept: the guest ends at About, and the
        // path says so.
        await text(page, 'CHURCH HISTORY').waitFor();
        assert.equal(pathOf(page), '/about');
        await page.goto(`${JOURNEY_URL}settings`);
        await text(page, 'CHURCH HISTORY').waitFor();
        assert.equal(pathOf(page), '/about');

        // Nobody signed in: the sign-in, whatever the address.
        await page.evaluate(() => localStorage.clear());
        // Clearing the storage changes nothing in the running page by itself. The new navigation
        // starts the app again, and it then finds nobody signed in.
        await page.goto(`${JOURNEY_URL}calendar`);
        await text(page, 'Select User Type').waitFor();
        await page.goto(`${JOURNEY_URL}forgot-password`);
        // The screen for a forgotten password is an exception to the sign-in rule, since it is of
        // use to somebody who cannot log in.
        await page.getByRole('link', { name: 'Login here' }).waitFor();
        await page.close();

        // A member gets the members-only screens.
        const account = running().demoAccounts[0];
        assert.ok(account);
        const member = await browser.newPage({ viewport: PHONES.small });
        await member.goto(JOURNEY_URL);
        await logIn(member, account.email, account.password);
        await member.goto(`${JOURNEY_URL}search-directory`);
        await text(member, 'Search User').waitFor();
        assert.equal(pathOf(member), '/search-directory');
        // The member stays on the screen after a reload too, so the session is read back from
        // storage before the gate decides.
        await member.reload();
        await text(member, 'Search User').waitFor();
        await member.goto(`${JOURNEY_URL}settings`);
        await heading(member, 'Change Password').waitFor();
        await member.close();
      },
    );

    // To a browser these two are different origins, even though the same server answers both. An
    // app with one address built in would call the wrong origin under the other name.
    for (const host of ['localhost', '127.0.0.1']) {
      test(`the app opened at ${host} talks to ${host}`, { timeout: TEST_MS }, async () => {
        const url = `http://${host}:${JOURNEY_PORT}/`;
        const page = await openAsGuest({ browser, serviceWorkers: 'block', url }, PHONES.large);
        const calls = recordApiCalls(page, url);
        await openFromMenu(page, 'NOTIFICATIONS');
        await page.getByRole('button', { name: NOTICE, exact: true }).waitFor();
        await openFromMenu(page, 'PRAYER WALL');
        await text(page, "For my father's surgery").waitFor();
        // The comparison covers order and number: one request for each of the two screens opened,
        // sent to the host the page came from.
        assert.deepEqual(
          calls.map((c) => c.endpoint),
          ['notification', 'prayerList'],
        );
        assert.equal(await text(page, API_ERROR).count(), 0);
        await page.close();
      });
    }

    test(
      'no screen pans sideways at 320, 360 and 390 px; backgrounds cover a desktop window',
      { timeout: TEST_MS },
      async () => {
        const account = running().demoAccounts[0];
        assert.ok(account);
        const token = await tokenOf(account.email, account.password);
        // The lyrics reply wraps its rows in a further data field, while the notices and the
        // members come as plain lists.
        const songs = (await api('lyrics', {})).data as { data: { id: number }[] };
        const notices = (await api('notification', {})).data as { id: number }[];
        const members = (await api('user/search', { keyword: 'a', token })).data as {
          id: number;
        }[];
        const songId = songs.data[0]?.id;
        const noticeId = notices[0]?.id;
        const memberId = members[0]?.id;
        // Compared with undefined and not tested for truth, so that an id of 0 would still count
        // as found.
        assert.ok(songId !== undefined && noticeId !== undefined && memberId !== undefined);

        // Each address with what shows that its screen is drawn.
        const guest: [string, string][] = [
          ['about', 'CHURCH HISTORY'],
          ['history-church', 'Church History'],
          ['leadership', 'Leadership'],
          ['calendar', 'Calendar'],
          ['prayer', 'Prayer Wall'],
          ['post-prayer', 'Prayer Request'],
          ['audio', 'Audio'],
          ['video', 'Video'],
          ['gallery', 'Gallery'],
          ['notifications', 'Notifications'],
          [`notification-detail?notification_id=${noticeId}`, NOTICE],
          ['lyrics', 'Lyrics'],
          [`lyrics-detail?id=${songId}`, SONG],
          ['auxiliaries', 'Auxiliaries'],
          ['auxiliaries-detail?page_slug=tevro', 'TEVRO'],
          ['contact', 'Get In Touch'],
          ['become-member', 'Become Member'],
        ];
        const signedIn: [string, string][] = [
          ['search-directory', 'Search User'],
          [`search-result?user_id=${memberId}`, 'Search Result'],
          ['settings', 'Change Password'],
        ];
        const signIn: [string, string][] = [
          ['initial-screen', 'Select User Type'],
          ['login', 'Login'],
          ['forgot-password', 'Forgot Password'],
        ];
        const page = await browser.newPage({ viewport: { width: 320, height: 640 } });
        await page.goto(JOURNEY_URL);
        // Each address is loaded at 320 px and then measured at three widths, with a short pause
        // for the layout to follow the new size. The lists hold 3, 17 and 3 addresses, which makes
        // 69 checks. The width returns to 320 before the next address loads.
        const visit = async (list: [string, string][]) => {
          for (const [address, shown] of list) {
            await page.goto(`${JOURNEY_URL}${address}`);
            await page.getByText(shown, { exact: true }).first().waitFor();
            await page.waitForLoadState('networkidle');
            for (const width of [320, 360, 390]) {
              await page.setViewportSize({ width, height: 640 });
              await page.waitForTimeout(150);
              await assertNoPan(page, `/${address} at ${width} px`);
            }
            await page.setViewportSize({ width: 320, height: 640 });
          }
        };
        // Storage belongs to an origin, so the page must already be on the app's address when this
        // runs. The three groups then follow in turn: nobody signed in, a guest, a member.
        await page.evaluate(() => localStorage.clear());
        await visit(signIn);
        // Writing the stored value directly takes the place of pressing the guest button; the next
        // navigation reads it as the app starts.
        await page.evaluate(() => localStorage.setItem('user_type', 'guest'));
        await visit(guest);
        // The video player, whose record no address carries, opened from its list.
        await page.goto(`${JOURNEY_URL}video`);
        await page.getByRole('button', { name: 'Play Feast procession highlights' }).click();
        await page.locator('iframe[title="Feast procession highlights"]').waitFor();
        // Repeats the widths here because visit loads by address, which would lose the player that
        // was just opened.
        for (const width of [320, 360, 390]) {
          await page.setViewportSize({ width, height: 640 });
          await page.waitForTimeout(150);
          await assertNoPan(page, `the video player at ${width} px`);
        }
        // The token is handed over as an argument, since a function evaluated in the page cannot
        // see the test's variables. Both values are set here, the token and the user type that
        // replaces the guest's.
        await page.evaluate((t) => {
          localStorage.setItem('id_token', t);
          localStorage.setItem('user_type', 'auth');
        }, token);
        await visit(signedIn);

        // At desktop sizes the background pictures cover the whole width.
        await page.setViewportSize({ width: 1280, height: 800 });
        const backgrounds: [string, string][] = [
          ['settings', 'Change Password'],
          ['notifications', 'Notifications'],
          ['video', 'Video'],
          ['leadership', 'Leadership'],
          ['post-prayer', 'Prayer Request'],
        ];
        for (const [address, shown] of backgrounds) {
          await page.goto(`${JOURNEY_URL}${address}`);
          await page.getByText(shown, { exact: true }).first().waitFor();
          // Takes the widest div that has a picture as its background. With no such div, Math.max
          // of nothing is -Infinity, so a missing background fails the comparison just as one
          // narrower than 1280 does.
          const widest = await page.evaluate(() =>
            Math.max(
              ...Array.from(document.querySelectorAll('div'))
                .filter((d) => getComputedStyle(d).backgroundImage.startsWith('url'))
                .map((d) => d.getBoundingClientRect().width),
            ),
          );
          assert.equal(widest, 1280, `the background of /${address}`);
        }
        await page.close();
      },
    );

    test(
      'an ended session says so on the directory and on Settings, and leads to Login',
      { timeout: TEST_MS },
      async () => {
        // The second demo account is used here, so the password changes do not end sessions of the
        // first one, which the other tests log in with.
        const account = running().demoAccounts[1];
        assert.ok(account);
        const page = await browser.newPage({ viewport: PHONES.small });
        await page.goto(JOURNEY_URL);
        await logIn(page, account.email, account.password);
        await openFromMenu(page, 'SEARCH DIRECTORY');
        await text(page, 'Search User').waitFor();

        // The password is changed on another phone: every other session ends.
        const changed = 'another-phone-2024';
        // This login plays the other phone. The change is made with its token, so it is the page's
        // session that ends.
        const other = await tokenOf(account.email, account.password);
        await api('changepassword', {
          old_password: account.password,
          new_password: changed,
          token: other,
        });

        // Typing sends a search with the ended session's token. The page must both say why and
        // move to Login, not show an empty result.
        await page.getByPlaceholder('Search...').fill('an');
        await text(page, SESSION_ENDED).waitFor();
        await page.getByPlaceholder('Password').waitFor();
        assert.equal(pathOf(page), '/login');

        await page.getByPlaceholder('Email').fill(account.email);
        await page.getByPlaceholder('Password').fill(changed);
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        await text(page, 'About Us').waitFor();
        await openFromMenu(page, 'SETTINGS');
        await heading(page, 'Change Password').waitFor();
        const third = await tokenOf(account.email, changed);
        // Ends the page's second session in the same way, and also gives the account back the
        // password it started with.
        await api('changepassword', {
          old_password: changed,
          new_password: account.password,
          token: third,
        });

        // The old password typed here no longer holds, as it was changed back a moment ago. The
        // ended session must be reported all the same, not a wrong password.
        await page.getByPlaceholder('Enter old password...').fill(changed);
        await page.getByPlaceholder('Enter new password...').fill('yet-another-2024');
        await page.getByPlaceholder('Confirm new password...').fill('yet-another-2024');
        await page.getByRole('button', { name: 'SUBMIT' }).click();
        await text(page, SESSION_ENDED).waitFor();
        await page.getByPlaceholder('Password').waitFor();
        await shoot(page, 'small-place-session-ended');
        await page.close();
      },
    );

    test('a tap on Back while the toast shows goes back', { timeout: TEST_MS }, async () => {
      for (const [size, viewport] of Object.entries(PHONES)) {
        const page = await browser.newPage({ viewport });
        await page.goto(JOURNEY_URL);
        await page.getByRole('button', { name: 'LOGIN AS MEMBER' }).click();
        // A login that is refused is what brings up the toast, with the Back link still on the
        // screen.
        await page.getByPlaceholder('Email').fill('nobody@example.org');
        await page.getByPlaceholder('Password').fill('not the password');
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        const toast = page.getByRole('alert');
        await toast.waitFor();
        await page.waitForTimeout(250);
        await page.screenshot({ path: join(__dirname, 'screenshots', `${size}-place-toast.png`) });
        // The browser's own hit test at the link's centre: the link, not the toast.
        const back = page.getByRole('link', { name: 'Back' });
        const centre = await back.boundingBox();
        assert.ok(centre);
        // Finds the topmost element that would take a touch at the link's centre. A box at x 20
        // that is 40 wide gives x 40. If the toast covered that point, the result would not be the
        // link's text.
        const hit = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="link"]')?.textContent,
          { x: centre.x + centre.width / 2, y: centre.y + centre.height / 2 },
        );
        assert.equal(hit, 'Back');
        // Nothing of the toast takes a touch, not even its own box.
        const box = await toast.locator('div').last().boundingBox();
        assert.ok(box);
        // Null from closest means the element there lies outside the toast. If the point were
        // outside the window there would be no element, the chain would give undefined, and the
        // check would fail instead of passing by accident.
        const underToast = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="alert"]') === null,
          { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        );
        assert.ok(underToast, 'the toast took the touch');
        // The click does its own check that the link receives it, and the short limit makes a
        // covered link fail within two seconds.
        await back.click({ timeout: 2000 });
        await text(page, 'Select User Type').waitFor();
        // Shows that the tap really happened while the toast was up; had it gone already, the
        // steps before would have proved nothing.
        assert.ok(await toast.isVisible(), 'the toast was still showing');
        await page.close();
      }
    });
  },
);
