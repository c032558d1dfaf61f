// The web app as an installed app: the manifest and icons the browser installs it with, the
// service worker that keeps it, a start with no network at all (the browser offline and the
// server stopped), and a new deploy taken on the next visit, never mixed with the old one.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Browser, chromium, type Page } from 'playwright-core';

import type { RunningServer } from '../server/app';
import { finishWebBuild } from '../server/web-build';
import { launchChromium, PHONES } from './browser';
import { chromiumPath, serveJourneys, text } from './journeys';
import { buildForJourneys, JOURNEY_URL } from './webBuild';

const API_ERROR = 'Something went wrong. Please try again !!';
/** The line over a screen's kept copy. */
const OFFLINE = /^Offline — as of \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/;
/** A song of the demo congregation. */
const SONG = 'Morning Light Over Desset';
/** A request on the demo congregation's prayer wall. */
const PRAYER = "For my father's surgery";

/** The reference server on the journeys' address, serving the build in `webRoot`. */
/** Puts a build in the served folder, as a deploy does: the old build's files are gone. */
function deploy(build: string, served: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

/** The scripts of a build, by name. */
const scriptsOf = (build: string) =>
  new Set(
    readdirSync(join(build, '_expo', 'static', 'js', 'web')).filter((f) => f.endsWith('.js')),
  );

/** The first script that a build's index.html loads. */
function entryOf(build: string): string {
  const html = readFileSync(join(build, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)/g)];
  assert.ok(entries[0], `${build}: no entry script`);
  return entries[0][1] as string;
}

/** Waits until a service worker controls the page, with every file it keeps stored. */
async function waitForWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
    return navigator.serviceWorker.controller.scriptURL;
  });
}

/** Waits until the app has kept its copy of an endpoint's reply on the device. */
async function waitForCopy(page: Page, endpoint: string): Promise<void> {
  const kept = () =>
    page.evaluate(
      (key) =>
        new Promise<boolean>((resolve) => {
          const opened = indexedDB.open('tolvaneth-copies');
          opened.onerror = () => resolve(false);
          opened.onsuccess = () => {
            const db = opened.result;
            if (!db.objectStoreNames.contains('copies')) return resolve(false);
            const keys = db.transaction('copies', 'readonly').objectStore('copies').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.some((k) => String(k).startsWith(key)));
            keys.onerror = () => resolve(false);
          };
        }),
      `reply:["${endpoint}"`,
    );
  for (let tries = 0; tries < 100; tries += 1) {
    if (await kept()) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`no copy of ${endpoint} was kept`);
}

/** The names of the scripts the page loaded, wherever they came from. */
const loadedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.includes('/_expo/static/js/'))
      .map((name) => name.slice(name.lastIndexOf('/') + 1)),
  );

async function openFromMenu(page: Page, item: string, title: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

/** Collects the page policy's refusals, from the page's first script on. */
function watchPolicy(page: Page): string[] {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|service ?worker/i.test(message.text())) {
      refusals.push(message.text());
    }
  });
  return refusals;
}

describe('the installed web app', { skip: chromiumPath ? false : 'no Chromium found' }, () => {
  let browser: Browser;
  let server: RunningServer | null = null;
  let build: string;
  const work = mkdtempSync(join(tmpdir(), 'tolvaneth-install-'));
  const served = join(work, 'served');
  const dataDir = join(work, 'data');

  before(async () => {
    build = buildForJourneys();
    mkdirSync(dataDir);
    deploy(build, served);
    server = await serveJourneys(served, dataDir);
    browser = await launchChromium(chromiumPath!);
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  test('the browser can install it: manifest, icons, theme colour, worker', async () => {
    const context = await browser.newContext({ viewport: PHONES.large });
    const page = await context.newPage();
    const refusals = watchPolicy(page);
    await page.goto(JOURNEY_URL);
    await page.getByRole('button', { name: 'LOGIN AS GUEST' }).click();
    await text(page, 'About Us').waitFor();
    assert.equal(await waitForWorker(page), `${JOURNEY_URL}sw.js`);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data: string;
    };
    assert.equal(manifest.url, `${JOURNEY_URL}manifest.webmanifest`);
    assert.deepEqual(manifest.errors, []);
    const data = JSON.parse(manifest.data) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose: string; type: string }[];
    };
    assert.equal(data.name, 'Tolvaneth');
    assert.equal(data.short_name, 'Tolvaneth');
    assert.equal(data.display, 'standalone');
    assert.equal(data.start_url, '/');
    assert.equal(data.theme_color, '#1c4384');
    assert.equal(data.background_color, '#1c4384');
    const icons = data.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort();
    assert.deepEqual(icons, ['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    // Each icon is a PNG of the size it claims.
    for (const icon of data.icons) {
      const response = await page.request.get(new URL(icon.src, JOURNEY_URL).href);
      assert.equal(response.status(), 200, icon.src);
      assert.equal(response.headers()['content-type'], 'image/png', icon.src);
      const png = await response.body();
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      assert.equal(`${width}x${height}`, icon.sizes, icon.src);
    }
    assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#1c4384');

    // The browser's own check, in a profile of its own (a test's context is a private window,
    // which never installs anything): nothing stands in the way.
    const profile = join(work, 'profile');
    const installer = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const installing = installer.pages()[0] ?? (await installer.newPage());
      await installing.goto(JOURNEY_URL);
      await text(installing, 'Select User Type').waitFor();
      await waitForWorker(installing);
      const check = await installer.newCDPSession(installing);
      const { installabilityErrors } = (await check.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);
    } finally {
      await installer.close();
    }

    // The worker and the page it keeps are never cached by the browser itself.
    for (const file of ['sw.js', 'index.html', '']) {
      const response = await page.request.get(`${JOURNEY_URL}${file}`);
      assert.equal(response.headers()['cache-control'], 'no-cache', file);
    }
    assert.deepEqual(refusals, []);
    await context.close();
  });

  test('a second visit starts with no network and shows About Us; data screens say they failed', async () => {
    const context = await browser.newContext({ viewport: PHONES.small });
    const page = await context.newPage();
    await page.goto(JOURNEY_URL);
    await page.getByRole('button', { name: 'LOGIN AS GUEST' }).click();
    await text(page, 'About Us').waitFor();
    await waitForWorker(page);
    // A screen that keeps a copy of its last reply, seen once online.
    await openFromMenu(page, 'LYRICS', 'Lyrics');
    await page.getByRole('button', { name: SONG, exact: true }).waitFor();
    await waitForCopy(page, 'lyrics');
    await openFromMenu(page, 'PRAYER WALL', 'Prayer Wall');
    await text(page, PRAYER).waitFor();
    const prayerAddress = page.url();

    // No signal: the browser offline, and the server gone as well.
    await context.setOffline(true);
    await server!.close();
    server = null;
    const apiRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiRequests.push(request.url());
    });

    const start = await page.goto(JOURNEY_URL);
    assert.ok(start?.fromServiceWorker(), 'the page came from the service worker');
    await text(page, 'About Us').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).waitFor();
    await page.screenshot({ path: join(tmpdir(), 'tolvaneth-offline-about.png') });

    // A screen whose content only the server has: its script is there, its data is not.
    await openFromMenu(page, 'PRAYER WALL', 'Prayer Wall');
    await text(page, API_ERROR).waitFor();
    await page.screenshot({ path: join(tmpdir(), 'tolvaneth-offline-prayer.png') });

    // The screen that kept a copy shows it, with the line saying when it came.
    await openFromMenu(page, 'LYRICS', 'Lyrics');
    await text(page, API_ERROR).first().waitFor();
    await page.getByRole('button', { name: SONG, exact: true }).waitFor();
    await page.getByText(OFFLINE).waitFor();
    await page.screenshot({ path: join(tmpdir(), 'tolvaneth-offline-lyrics.png') });

    // An address of the app's own opened directly, offline: the app, on that screen.
    const deep = await page.goto(prayerAddress);
    assert.ok(deep?.fromServiceWorker());
    await page.getByRole('heading', { name: 'Prayer Wall' }).waitFor();
    await text(page, API_ERROR).waitFor();
    assert.ok(apiRequests.length > 0, 'the screens still asked the server');

    // Back online, with the server up again: fresh content.
    server = await serveJourneys(served, dataDir);
    await context.setOffline(false);
    await page.reload();
    await page.getByRole('heading', { name: 'Prayer Wall' }).waitFor();
    await text(page, PRAYER).waitFor();
    await context.close();
  });

  test('a new deploy is taken whole on the next visit, the old one kept whole until then', async () => {
    // The same app built again with one change (another video key, so another first script).
    const next = join(work, 'next');
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', next],
      {
        cwd: resolve(__dirname, '..'),
        env: {
          ...process.env,
          APP_URL: JOURNEY_URL,
          WEB_SAME_ORIGIN: '1',
          YOUTUBE_API_KEY: 'next-deploy-key-0000000000000000000000',
          CI: '1',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    finishWebBuild(next);
    const [oldEntry, newEntry] = [entryOf(build), entryOf(next)];
    assert.notEqual(oldEntry, newEntry, 'the change gives another first script');
    const oldOnly = [...scriptsOf(build)].filter((name) => !scriptsOf(next).has(name));
    const newScripts = scriptsOf(next);

    deploy(build, served);
    const context = await browser.newContext({ viewport: PHONES.large });
    let page = await context.newPage();
    await page.goto(JOURNEY_URL);
    await page.getByRole('button', { name: 'LOGIN AS GUEST' }).click();
    await text(page, 'About Us').waitFor();
    await waitForWorker(page);
    await page.close();

    // The deploy: the old build's files are no longer on the server.
    deploy(next, served);

    // The first visit after it still runs the old build, whole, from the worker, while the
    // new worker is fetched and made ready beside it.
    page = await context.newPage();
    await page.goto(JOURNEY_URL);
    await text(page, 'About Us').waitFor();
    assert.ok((await loadedScripts(page)).includes(oldEntry));
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      while (!registration?.waiting) await new Promise((r) => setTimeout(r, 50));
    });
    // A screen that the old page has not opened yet still comes, from the old build.
    await openFromMenu(page, 'LYRICS', 'Lyrics');
    await page.getByRole('button', { name: SONG, exact: true }).waitFor();
    await page.close();

    // The next visit: the new build alone.
    page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (url.includes('/_expo/static/js/')) requested.push(url.slice(url.lastIndexOf('/') + 1));
    });
    await page.goto(JOURNEY_URL);
    await text(page, 'About Us').waitFor();
    await openFromMenu(page, 'LYRICS', 'Lyrics');
    await page.getByRole('button', { name: SONG, exact: true }).waitFor();
    const loaded = [...new Set([...(await loadedScripts(page)), ...requested])];
    assert.ok(loaded.includes(newEntry), `the new first script runs: ${loaded.join(', ')}`);
    assert.deepEqual(
      loaded.filter((name) => !newScripts.has(name)),
      [],
      'no script of the old build',
    );
    assert.ok(!loaded.includes(oldEntry));
    // And the worker keeps nothing of the old build any longer.
    const kept = await page.evaluate(async () => {
      const names: string[] = [];
      for (const key of await caches.keys()) {
        for (const request of await (await caches.open(key)).keys()) names.push(request.url);
      }
      return names;
    });
    for (const name of oldOnly) {
      assert.ok(!kept.some((url) => url.includes(name)), `${name} is still kept`);
    }
    await context.close();
  });
});
