// Videos, audio and the gallery as a guest uses them, in a real browser against the reference
// server with its demo media. The video service cannot be reached here: the player's frame
// and the title must show all the same.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PHONES } from './browser';
import {
  chromiumPath,
  journeysForSuite,
  openAsGuest,
  openFromMenu,
  recordApiCalls,
  shoot,
} from './journeys';

// The whole suite is skipped when findChromium gave nothing: startJourneys hands chromiumPath to
// the launcher with a non-null assertion, so nothing further down checks it.
describe('media', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  // One server, database and browser serve all the tests here. `suite.current` throws until the
  // before hook has run, so read it inside tests or in helpers they call, not while the suite is
  // being declared.
  const suite = journeysForSuite();

  // watchPlayers goes in as `prepare`, so it is in place before the first load. openAsGuest then
  // reloads the page, and the init script runs again there, so each test starts with an empty
  // `played` list.
  async function openWatched(size: keyof typeof PHONES): Promise<Page> {
    return openAsGuest(suite.current, PHONES[size], watchPlayers);
  }

  async function watchPlayers(page: Page): Promise<void> {
    // The sound plays from an element that is never put on the page; keep hold of each one
    // that is asked to play, to read its position.
    await page.addInitScript(() => {
      // Elements stand in the order of their first play, so the last entry is the newest element,
      // not necessarily the one played most recently. Every document gets its own list.
      const played: HTMLMediaElement[] = [];
      (window as unknown as { played: HTMLMediaElement[] }).played = played;
      // The browser's own method is kept so that the wrapper can still start the sound and hand
      // its promise back to the app.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Resuming after a pause calls play again on the same element; without this check it would
        // be listed twice.
        if (!played.includes(this)) played.push(this);
        return play.call(this);
      };
    });
    // No connection to the video service, as on this machine, but refused at once.
    await page.route(/^https:\/\/([a-z0-9-]+\.)*(youtube\.com|ytimg\.com)\//, (route) =>
      route.abort('internetdisconnected'),
    );
  }

  // Plain values are copied out because an element cannot leave the page. The result is null when
  // nothing has been asked to play yet.
  const playedTime = (page: Page) =>
    page.evaluate(() => {
      const played = (window as unknown as { played: HTMLMediaElement[] }).played;
      const last = played[played.length - 1];
      return last ? { time: last.currentTime, paused: last.paused, src: last.src } : null;
    });

  /**
   * A screenshot of a page with a frame of another site: a frame that cannot load never lets
   * the network count as idle, so this waits for the fonts and a moment only.
   */
  async function shootFrame(page: Page, name: string) {
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(__dirname, 'screenshots', `${name}.png`) });
  }

  /** The file addresses of a gallery reply's photos, in order. */
  function galleryUris(body: unknown): string[] {
    // The records sit two `data` levels deep. If a level is absent the result is an empty list, so
    // the caller's count check fails with its own message instead of a TypeError here.
    const records = (body as { data?: { data?: { hash?: unknown }[] } }).data?.data ?? [];
    return records.map((r) => `${suite.current.url}api_files/${String(r.hash)}`);
  }

  /** The address of the picture that fills the viewer's width. */
  const pictureInView = (page: Page) =>
    page.evaluate(() => {
      // The 2 px slack allows for fractional positions. In a window 400 px wide, a picture at left
      // 0 and 400 wide matches, while its neighbour at left 400 or a thumbnail 130 wide does not.
      // The result is undefined when no picture fits.
      const shown = Array.from(document.images).find((image) => {
        const box = image.getBoundingClientRect();
        return Math.abs(box.left) < 2 && box.width >= window.innerWidth - 2;
      });
      return shown?.src;
    });

  // Object.keys returns plain strings, so the cast restores the key type for PHONES. The size goes
  // into the test names and screenshot names, which keeps one phone's pictures from overwriting
  // the other's.
  for (const size of Object.keys(PHONES) as (keyof typeof PHONES)[]) {
    test(`a video opens its player with its title (${size} phone)`, async () => {
      const page = await openWatched(size);
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      // Recording starts after openAsGuest has finished, so requests sent while the app was
      // starting are not in the list and the exact comparison below can hold.
      const calls = recordApiCalls(page, suite.current.url);
      await openFromMenu(page, 'VIDEO');
      const first = page.getByRole('button', { name: 'Play Feast procession highlights' });
      await first.waitFor();
      // The list is compared only after a video button shows, when the request must have gone out.
      // A POST without a body is recorded with `body: undefined`.
      assert.deepEqual(calls, [{ endpoint: 'video', body: undefined }]);
      await shoot(page, `${size}-video`);

      await first.click();
      const frame = page.locator('iframe[title="Feast procession highlights"]');
      await frame.waitFor();
      const src = (await frame.getAttribute('src')) ?? '';
      // The pattern wants an eleven-character video id and the autoplay and loop settings in this
      // order; what follows `playlist=` is not checked. A missing `src` became an empty string
      // above and fails here.
      assert.match(src, /\/embed\/[A-Za-z0-9_-]{11}\?autoplay=1&loop=1&playlist=/);
      // innerText on a locator throws if it matches several elements, so this also proves that the
      // player screen has a single heading.
      assert.equal(await page.getByRole('heading').innerText(), 'Feast procession highlights');
      // The title can occur more than once, as the heading and again below it, and waiting on
      // several matches would throw; `last()` picks the lowest in document order.
      await page.getByText('Feast procession highlights', { exact: true }).last().waitFor();
      await shootFrame(page, `${size}-video-play`);
      assert.equal(pageErrors.length, 0, pageErrors.join('\n'));

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Play Christmas carol service' }).click();
      await page.locator('iframe[title="Christmas carol service"]').waitFor();
      // A count of one shows that the first video's frame went away with its screen and did not
      // stay behind the second.
      assert.equal(await page.locator('iframe').count(), 1);
      assert.equal(calls.length, 2, 'the list is asked for again, the player sends nothing');
      await page.close();
    });

    test(`a demo track plays and the time display moves on (${size} phone)`, async () => {
      const page = await openWatched(size);
      await openFromMenu(page, 'AUDIO');
      await page.getByRole('button', { name: 'Lamp of the Village (tune)' }).waitFor();
      // The locator matches only the start of the label, so it keeps finding the display while the
      // time in it changes.
      const time = page.getByLabel(/^Elapsed time /);
      assert.equal(await time.getAttribute('aria-label'), 'Elapsed time 00:00');
      await shoot(page, `${size}-audio`);

      // Names match as substrings by default; `exact` keeps out other buttons that merely have
      // "Play" in their name.
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      // The wait follows the element's own clock, not the test's. Past 1.2 seconds the first full
      // second is over, so the display is due to read 00:01.
      await page.waitForFunction(() => {
        const played = (window as unknown as { played: HTMLMediaElement[] }).played;
        return (played[played.length - 1]?.currentTime ?? 0) > 1.2;
      });
      const playing = await playedTime(page);
      assert.ok(playing && !playing.paused && playing.src.endsWith('/api_files/tune-1.wav'));
      await page.getByLabel('Elapsed time 00:01').waitFor();
      await shoot(page, `${size}-audio-playing`);

      // The first tune lasts a few seconds; the second follows by itself.
      await page.waitForFunction(() => {
        // The check goes by `src`, so it holds whether the app reuses one element for the second
        // tune or makes a new one.
        const played = (window as unknown as { played: HTMLMediaElement[] }).played;
        const last = played[played.length - 1];
        return last !== undefined && last.src.endsWith('/tune-2.wav') && last.currentTime > 0.5;
      });
      // The title is expected twice while the second tune is the current one; one of the two is
      // its button in the list, waited for earlier.
      assert.equal(await page.getByText('Lamp of the Village (tune)').count(), 2);

      await page.getByRole('button', { name: 'Pause' }).click();
      // The button turning back to Play shows that the app has handled the pause; only then is the
      // element read.
      await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      const paused = await playedTime(page);
      assert.ok(paused?.paused);

      // Leaving the screen stops the sound.
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      await openFromMenu(page, 'GALLERY');
      // The tune was started again just before, so there is a sound to stop; with everything
      // already paused this would prove nothing. It looks at every element that ever played, not
      // just the last.
      await page.waitForFunction(() =>
        (window as unknown as { played: HTMLMediaElement[] }).played.every((m) => m.paused),
      );
      await page.close();
    });

    test(`the browser's media controls name the track and move to the next (${size} phone)`, async () => {
      const page = await openWatched(size);
      // The page's media-control handlers, kept to be pressed as the browser's controls would.
      await page.evaluate(() => {
        // The wrapper lives in this loaded document, so it has to be set before the audio screen
        // registers its handlers, and a reload would lose it.
        const handlers: Record<string, MediaSessionActionHandler | null> = {};
        (window as unknown as { mediaHandlers: typeof handlers }).mediaHandlers = handlers;
        // The method needs `navigator.mediaSession` as its `this`; called unbound, it would throw.
        const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
        navigator.mediaSession.setActionHandler = (action, handler) => {
          // A handler taken away arrives as null and is stored as null, which `session` filters
          // out. An empty list therefore means that each one was removed or never set.
          handlers[action] = handler;
          set(action, handler);
        };
      });
      // A snapshot of what the browser has been told about the track. The handler names are
      // sorted, so the order in which the app sets them does not matter.
      const session = () =>
        page.evaluate(() => {
          const handlers = (
            window as unknown as { mediaHandlers: Record<string, MediaSessionActionHandler | null> }
          ).mediaHandlers;
          const metadata = navigator.mediaSession.metadata;
          return {
            title: metadata?.title ?? null,
            artist: metadata?.artist ?? null,
            state: navigator.mediaSession.playbackState,
            handlers: Object.keys(handlers)
              .filter((action) => handlers[action])
              .sort(),
          };
        });
      const press = (action: string) =>
        page.evaluate((name) => {
          const handlers = (
            window as unknown as { mediaHandlers: Record<string, MediaSessionActionHandler | null> }
          ).mediaHandlers;
          // With no handler set this does nothing, and the wait that follows in the test then
          // times out.
          handlers[name]?.({ action: name as MediaSessionAction });
        }, action);

      await openFromMenu(page, 'AUDIO');
      await page.getByRole('button', { name: 'Lamp of the Village (tune)' }).waitFor();
      // The state before any play is checked first, so that what is seen later must come from
      // pressing Play.
      assert.deepEqual(await session(), { title: null, artist: null, state: 'none', handlers: [] });

      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      // The comparison is exact: a handler too many fails it just as a missing one does.
      assert.deepEqual(await session(), {
        title: 'Morning Light Over Desset (tune)',
        artist: 'Tolvaneth',
        state: 'playing',
        handlers: ['nexttrack', 'pause', 'play'],
      });

      await press('nexttrack');
      // Both parts are needed: the second tune is loaded, and it plays without another press.
      await page.waitForFunction(() => {
        const played = (window as unknown as { played: HTMLMediaElement[] }).played;
        const last = played[played.length - 1];
        return last !== undefined && last.src.endsWith('/tune-2.wav') && !last.paused;
      });
      assert.equal(await page.getByText('Lamp of the Village (tune)').count(), 2);
      assert.equal((await session()).title, 'Lamp of the Village (tune)');

      await press('pause');
      await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      // The element and the media session are read separately, because the sound could stop while
      // the browser's controls still showed it as playing.
      assert.equal((await playedTime(page))?.paused, true);
      assert.equal((await session()).state, 'paused');
      await press('play');
      await page.getByRole('button', { name: 'Pause' }).waitFor();

      // Leaving the screen takes the track and the controls away.
      await openFromMenu(page, 'GALLERY');
      // The menu can close before the audio screen has cleaned up, so the test waits for the
      // metadata to go before it compares the rest.
      await page.waitForFunction(() => navigator.mediaSession.metadata === null);
      assert.deepEqual(await session(), { title: null, artist: null, state: 'none', handlers: [] });
      await page.close();
    });

    test(`a photo opens full screen with its caption, and a swipe shows the next (${size} phone)`, async () => {
      const page = await openWatched(size);
      // The wait is set up before the menu is used and awaited later; started afterwards, it could
      // miss a quick reply.
      const reply = page.waitForResponse((r) => r.url() === `${suite.current.url}api/gallery`);
      await openFromMenu(page, 'GALLERY');
      const photos = galleryUris((await (await reply).json()) as unknown);
      // Two are needed because the swipe below is checked against `photos[1]`.
      assert.ok(photos.length >= 2, 'the demo gallery has photos');
      const photo = page.getByRole('button', { name: 'The parish hall at dusk' });
      await photo.waitFor();
      await shoot(page, `${size}-gallery`);

      await photo.click();
      const close = page.getByRole('button', { name: 'Close' });
      await close.waitFor();
      await page.getByText('The parish hall at dusk', { exact: true }).waitFor();
      await shoot(page, `${size}-gallery-viewer`);

      // The photo clicked by its caption is expected to be the first record of the reply, which
      // makes `photos[1]` the one a swipe should bring.
      assert.equal(await pictureInView(page), photos[0]);
      // A swipe to the left (as a touchpad sends it) brings the next photo into view.
      await page.mouse.move(PHONES[size].width / 2, PHONES[size].height / 2);
      // A wheel event goes to whatever lies under the pointer, hence the move to the middle first.
      // One window width of sideways scrolling is one photo.
      await page.mouse.wheel(PHONES[size].width, 0);
      // This function runs inside the page and cannot see the test's variables or pictureInView,
      // so the address is passed in and the measuring is repeated.
      await page.waitForFunction((next) => {
        const shown = Array.from(document.images).find((image) => {
          const box = image.getBoundingClientRect();
          return Math.abs(box.left) < 2 && box.width >= window.innerWidth - 2;
        });
        return shown?.src === next;
      }, photos[1]);
      await shoot(page, `${size}-gallery-swiped`);

      await close.click();
      await close.waitFor({ state: 'hidden' });
      await photo.waitFor();
      await page.close();
    });
  }

  test('the caption follows a swipe in the viewer', async () => {
    const page = await openWatched('large');
    await openFromMenu(page, 'GALLERY');
    await page.getByRole('button', { name: 'The parish hall at dusk' }).click();
    await page.getByRole('button', { name: 'Close' }).waitFor();
    await page.mouse.move(PHONES.large.width / 2, PHONES.large.height / 2);
    await page.mouse.wheel(PHONES.large.width, 0);
    // The page is closed even when the caption does not come, since the browser is shared by the
    // suite. The short timeout makes such a failure show after 3 seconds.
    try {
      await page
        .getByText('Feast procession in Desset', { exact: true })
        .waitFor({ timeout: 3000 });
    } finally {
      await page.close();
    }
  });
});
