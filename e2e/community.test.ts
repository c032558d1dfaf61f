// Lyrics, the prayer wall and the notices, in a real browser against the reference server with
// its demo congregation; and a notice published with `npm run notice` showing in the list.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { PHONES } from './browser';
import {
  chromiumPath,
  journeysForSuite,
  openAsGuest,
  openFromMenu,
  recordApiCalls,
  shoot,
  text,
} from './journeys';

describe('worship and community', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  const suite = journeysForSuite();

  // Each size becomes its own set of tests, and the size prefixes the screenshot names so that one
  // phone's pictures do not overwrite the other's.
  for (const [size, viewport] of Object.entries(PHONES)) {
    test(`lyrics: the list, a song's words, and back (${size} phone)`, async () => {
      const page = await openAsGuest(suite.current, viewport);
      // Recording starts after the guest has entered, so the first call in the list is the one the
      // lyrics screen makes. The order check at the end relies on this.
      const calls = recordApiCalls(page, suite.current.url);
      await openFromMenu(page, 'LYRICS', 'Lyrics');
      const song = page.getByRole('button', { name: 'Morning Light Over Desset' });
      await song.waitFor();
      await shoot(page, `${size}-lyrics`);
      await song.click();
      await page.getByText('Morning light over the sand and the sea').waitFor();
      await page.getByRole('heading', { name: 'Morning Light Over Desset' }).waitFor();
      await shoot(page, `${size}-lyrics-detail`);
      // The song's picture enlarges when tapped (the tap target carries the song's title).
      await page
        .getByRole('button', { name: 'Enlarge picture: Morning Light Over Desset' })
        .click();
      await page.getByRole('button', { name: 'Close' }).waitFor();
      await shoot(page, `${size}-lyrics-picture`);
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      // Waits for a different song than the one opened: the detail page has a picture button that
      // carries the opened song's title, so that title would not prove the list is back.
      await page.getByRole('button', { name: 'Lamp of the Village' }).waitFor();
      const detail = calls.find((c) => c.endpoint === 'lyrics/detail');
      // Only the first two calls are compared, which leaves the list free to load again after
      // Back. This check also guarantees that a detail call exists before its body is read below.
      assert.deepEqual(calls.map((c) => c.endpoint).slice(0, 2), ['lyrics', 'lyrics/detail']);
      assert.equal(typeof (detail?.body as { lyrics_id?: unknown }).lyrics_id, 'number');
      await page.close();
    });

    test(`prayer wall: the requests, the form's checks, a posted request (${size} phone)`, async () => {
      const page = await openAsGuest(suite.current, viewport);
      const calls = recordApiCalls(page, suite.current.url);
      await openFromMenu(page, 'PRAYER WALL', 'Prayer Wall');
      await text(page, "For my father's surgery").waitFor();
      await shoot(page, `${size}-prayer`);

      await page.getByRole('button', { name: 'POST PRAYER REQUEST' }).click();
      await page.getByRole('heading', { name: 'Prayer Request' }).waitFor();
      await shoot(page, `${size}-post-prayer`);
      await page.getByPlaceholder('Enter name...').fill('Anna');
      // Only the name is filled in, so the form must refuse, say so, and keep what was typed.
      await page.getByRole('button', { name: 'POST PRAYER REQUEST' }).click();
      await text(page, 'Please enter all fields !!').waitFor();
      await shoot(page, `${size}-post-prayer-incomplete`);
      assert.equal(await page.getByPlaceholder('Enter name...').inputValue(), 'Anna');

      // The outer spaces are deliberate: the request must carry them unchanged, while the wall is
      // searched for the trimmed title. The size keeps the titles apart, so a request posted by
      // the large phone's run cannot satisfy the small one's.
      const title = ` Safe travels ${size} `;
      await page.getByPlaceholder('Enter name...').fill(' Anna ');
      await page.getByPlaceholder('Enter your prayer title...').fill(title);
      await page.getByPlaceholder('Enter your prayer message...').fill('For our trip home.\nAmen');
      await page.getByRole('button', { name: 'POST PRAYER REQUEST' }).click();
      await text(page, 'Thank you. Your prayer request is now on the prayer wall.').waitFor();
      await page.getByRole('heading', { name: 'Prayer Wall' }).waitFor();
      await text(page, title.trim()).waitFor();
      // Both phone sizes post as Anna, so more than one line may match. Without first() Playwright
      // would reject an ambiguous match.
      await text(page, 'By : Anna').first().waitFor();
      await shoot(page, `${size}-prayer-posted`);
      // Takes the first call to this endpoint since recording began. Had the incomplete form sent
      // anything there, that body would be compared here and the test would fail. A guest posts
      // with user_id 0.
      assert.deepEqual(calls.find((c) => c.endpoint === 'prayer')?.body, {
        prayer_title: title,
        prayer_description: 'For our trip home.\nAmen',
        name: ' Anna ',
        user_id: 0,
      });
      await page.close();
    });

    test(`notices: the list and a notice's page (${size} phone)`, async () => {
      const page = await openAsGuest(suite.current, viewport);
      await openFromMenu(page, 'NOTIFICATIONS', 'Notifications');
      // By default Playwright matches a name as a case-insensitive substring; exact keeps other
      // buttons containing these words out. The locator is looked up afresh at each use, so it
      // serves again after Back.
      const headline = page.getByRole('button', {
        name: 'Feast of the parish: programme',
        exact: true,
      });
      await headline.waitFor();
      await shoot(page, `${size}-notifications`);
      await headline.click();
      await page.getByRole('heading', { name: 'Feast of the parish: programme' }).waitFor();
      await page.getByText('The feast begins with the flag hoisting').waitFor();
      await shoot(page, `${size}-notification-detail`);
      await page.getByRole('button', { name: 'Back' }).click();
      await headline.waitFor();
      await page.close();
    });
  }

  test('a notice published with the command shows in the list', async () => {
    // Runs the command to its end in a separate Node process, with tsx loading the TypeScript
    // source directly. The entries after the spread override the caller's environment: DATA_DIR
    // points the command at this suite's own data, which is how the notice reaches the list opened
    // below.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, '..', 'server', 'ops', 'notice.ts'),
        '--title',
        'Carol singing on Friday',
        '--body',
        'We meet at the church gate at 7.',
      ],
      {
        env: { ...process.env, DATA_DIR: suite.current.dataDir, PUSH_CREDENTIALS: '' },
        encoding: 'utf8',
      },
    );
    // The command's error output becomes the failure message. A process that never started or was
    // killed has a null status and fails here too.
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /Not sent as a push notice: no push credentials are configured/);

    // The app is opened only after the command has finished, so the list is loaded with the notice
    // already stored.
    const page = await openAsGuest(suite.current, PHONES.large);
    await openFromMenu(page, 'NOTIFICATIONS', 'Notifications');
    const headline = page.getByRole('button', { name: 'Carol singing on Friday' });
    await headline.waitFor();
    await shoot(page, 'large-notifications-published');
    await headline.click();
    await page.getByText('We meet at the church gate at 7.').waitFor();
    await page.close();
  });
});
