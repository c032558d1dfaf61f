import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { findChromium, launchChromium, phoneContext } from '../e2e/browser';
import { addMonthOfEvents, benchCalendar, type CalendarFigures } from './calendar';
import { startServer } from '../server/app';
import { finishWebBuild } from '../server/web-build';

const PROJECT = path.resolve(__dirname, '..');
const WORK = path.join(__dirname, '.work');

/** The blank app's own line of text: its first screen is there when this is painted. */
export const BLANK_MARKER = 'Open up App.js to start working on your app!';
/** The app's first content screen, reached as a stored guest. */
export const APP_MARKER = 'About Us';
/** The JavaScript before the first screen, gzipped, against the blank's (checked by `npm test`). */
export const MAX_BUNDLE_RATIO = 1.5;
/** Phones are slower than this machine: both apps are timed with the CPU slowed down 4 times. */
export const CPU_SLOWDOWN = 4;

/** The blank app of a new project: one screen with one line of text. */
const BLANK_FILES: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'blank',
    version: '1.0.0',
    private: true,
    main: 'index.js',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { StatusBar } from 'expo-status-bar';",
    "import { StyleSheet, Text, View } from 'react-native';",
    '',
    'function App() {',
    '  return (',
    '    <View style={styles.container}>',
    `      <Text>${BLANK_MARKER}</Text>`,
    '      <StatusBar style="auto" />',
    '    </View>',
    '  );',
    '}',
    '',
    'const styles = StyleSheet.create({',
    "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
    '});',
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
};

/** The export that `npm run build:web` runs; the same for both apps. */
export const EXPORT_ARGS = ['export', '--platform', 'web', '--source-maps'];

/** That export, into another folder. */
function runExport(cwd: string, outDir: string, env: Record<string, string>): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = [...EXPORT_ARGS, '--output-dir', outDir];
  execFileSync(path.join(PROJECT, 'node_modules', '.bin', 'expo'), args, {
    cwd,
    env: { ...process.env, ...env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // As `npm run build:web` does: the banner's preload (the blank has none), compressed copies.
  finishWebBuild(outDir);
}

export function buildBlank(): string {
  const dir = path.join(WORK, 'blank');
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(BLANK_FILES))
    fs.writeFileSync(path.join(dir, name), text);
  const link = path.join(dir, 'node_modules');
  if (!fs.existsSync(link)) fs.symlinkSync(path.join(PROJECT, 'node_modules'), link, 'dir');
  const outDir = path.join(WORK, 'blank-dist');
  runExport(dir, outDir, {});
  return outDir;
}

export function buildProject(appUrl: string): string {
  const outDir = path.join(WORK, 'app-dist');
  runExport(PROJECT, outDir, { APP_URL: appUrl });
  return outDir;
}

/** Gzipped size of the scripts that index.html loads (as tags, or preloaded for its own loader). */
export function entryScriptBytes(webRoot: string): { files: string[]; gzip: number } {
  const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"|<link rel="preload" as="script" href="([^"]+)"/g),
  ].map((m) => (m[1] ?? m[2]) as string);
  return { files, gzip: gzipBytes(webRoot, files) };
}

function gzipBytes(webRoot: string, urls: string[]): number {
  let total = 0;
  for (const url of new Set(urls)) {
    const file = path.join(webRoot, decodeURIComponent(new URL(url, 'http://x/').pathname));
    if (!file.startsWith(webRoot) || !fs.existsSync(file)) continue;
    total += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return total;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export { findChromium };

interface PageTiming {
  /** Navigation start to the first frame in which the marker text was painted and visible. */
  readyMs: number;
  /** The same, for the app's own drawing of the screen (the page may show it drawn by the build first). */
  ownMs: number;
  firstPaintMs: number | null;
  /** Scripts requested before then. */
  scripts: string[];
}

/**
 * Watches, frame by frame, for the marker text painted where a person can see it: a text node
 * that holds it, with a box of some size inside the window, and no hidden or transparent
 * element around it. The time is taken once the frame that shows it has been painted (a
 * message posted from that frame's callback runs after its paint). Both apps are timed by
 * this same script.
 */
function initScript(marker: string): string {
  return `(() => {
    try { localStorage.setItem('user_type', 'guest'); } catch (e) {}
    window.__ready = null;
    const marker = ${JSON.stringify(marker)};
    const shown = (node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) return false;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
      for (let el = node.parentElement; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const visible = () => {
      if (!document.body) return false;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.data.includes(marker) && shown(node)) return true;
      }
      return false;
    };
    // The app's own drawing of the screen: the page's first screen, drawn by the build, is gone.
    window.__own = null;
    const own = () => !document.getElementById('first-screen-style');
    const after = (done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    };
    const tick = () => {
      const seen = visible();
      if (seen && window.__readyAsked !== true) {
        window.__readyAsked = true;
        after((t) => { window.__ready = t; });
      }
      if (seen && own()) after((t) => { window.__own = t; });
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

async function timePage(browser: Browser, url: string, marker: string): Promise<PageTiming> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(initScript(marker));
    await page.goto(url, { waitUntil: 'load' });
    const readyMs = await page.waitForFunction(
      () => (window as unknown as { __ready: number | null }).__ready,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const ready = Number(await readyMs.jsonValue());
    const ownMs = await page.waitForFunction(
      () => (window as unknown as { __own: number | null }).__own,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const own = Number(await ownMs.jsonValue());
    // The scripts the app's own drawing needed (the page's first screen needs none).
    const { firstPaint, scripts } = await page.evaluate((until) => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const scripts = performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'),
        )
        .filter((e) => e.startTime <= until)
        .map((e) => e.name);
      return { firstPaint: paint ? paint.startTime : null, scripts };
    }, own);
    return { readyMs: ready, ownMs: own, firstPaintMs: firstPaint, scripts };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

export interface WireFigures {
  /** First visit, until the first screen is shown and the network is quiet. */
  firstLoadBytes: number;
  firstLoadRequests: number;
  /** A second visit in the same browser: what went to the network, and how. */
  repeatRequests: { url: string; status: number }[];
  /** Files of the first load that were not sent compressed although they are text. */
  uncompressed: string[];
}

/** Bytes on the wire of a first visit, then what a repeat visit asks the server for. */
async function measureWire(browser: Browser, url: string, marker: string): Promise<WireFigures> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(initScript(marker));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    let requests = 0;
    const uncompressed: string[] = [];
    const types = new Map<string, { url: string; encoding: string; mime: string }>();
    cdp.on('Network.responseReceived', (event) => {
      const headers = event.response.headers as Record<string, string>;
      const encoding = Object.entries(headers).find(
        ([k]) => k.toLowerCase() === 'content-encoding',
      );
      types.set(event.requestId, {
        url: event.response.url,
        encoding: encoding?.[1] ?? '',
        mime: event.response.mimeType,
      });
    });
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
      requests += 1;
      const seen = types.get(event.requestId);
      if (seen && !seen.encoding && /javascript|html|css|json|svg|font\/ttf/.test(seen.mime)) {
        uncompressed.push(new URL(seen.url).pathname);
      }
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.getByText(marker, { exact: true }).first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // A service worker installs its files in the background after the first screen: the
    // repeat visit is made once it is active, so that its downloads are not counted as the visit's.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      const installing = registration?.installing ?? registration?.waiting;
      if (!installing) return;
      await new Promise<void>((resolve) => {
        installing.addEventListener('statechange', () => {
          if (installing.state === 'activated' || installing.state === 'redundant') resolve();
        });
        setTimeout(resolve, 15_000);
      });
    });
    const firstLoadBytes = bytes;
    const firstLoadRequests = requests;

    // What reached the server: the status on the wire (a revalidated file is reported as
    // 200 from the cache, with 304 on the wire), leaving out what the cache answered alone.
    const repeatRequests: { url: string; status: number }[] = [];
    const again = await context.newPage();
    const cdpAgain = await context.newCDPSession(again);
    await cdpAgain.send('Network.enable');
    const urls = new Map<string, string>();
    cdpAgain.on('Network.requestWillBeSent', (event) =>
      urls.set(event.requestId, event.request.url),
    );
    cdpAgain.on('Network.responseReceivedExtraInfo', (event) => {
      const sent = urls.get(event.requestId);
      if (sent) repeatRequests.push({ url: new URL(sent).pathname, status: event.statusCode });
    });
    await again.goto(url, { waitUntil: 'load' });
    await again.getByText(marker, { exact: true }).first().waitFor({ timeout: 30_000 });
    await again.waitForLoadState('networkidle');
    return { firstLoadBytes, firstLoadRequests, repeatRequests, uncompressed };
  } finally {
    await context.close();
  }
}

export interface WebFigures {
  wire: WireFigures | null;
  appGzip: number;
  blankGzip: number;
  appScripts: string[];
  /** Navigation start → the marker painted and visible; null when no Chromium was found. */
  appAboutMs: number | null;
  /** Navigation start → the app's own drawing of About Us painted. */
  appOwnMs: number | null;
  appFirstPaintMs: number | null;
  blankMarkerMs: number | null;
  blankFirstPaintMs: number | null;
  runs: number;
  /** The calendar with a month of 1,000 events against Contact Us; null without Chromium. */
  calendar: CalendarFigures | null;
}

/** Builds both apps, serves each through the reference server, and measures them. */
export async function benchWeb(
  runs = 7,
  log: (line: string) => void = console.log,
): Promise<WebFigures> {
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}/`;
  log(`  building the app for ${appUrl} and a blank app with the same export …`);
  const appRoot = buildProject(appUrl);
  const blankRoot = buildBlank();

  const dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-bench-web-')));
  const app = await startServer({
    port,
    dataDir: dataDirs[0] as string,
    webRoot: appRoot,
    appUrl,
    fastHashing: true,
  });
  const blank = await startServer({
    dataDir: dataDirs[1] as string,
    webRoot: blankRoot,
    seed: false,
  });
  try {
    const figures: WebFigures = {
      appGzip: entryScriptBytes(appRoot).gzip,
      blankGzip: entryScriptBytes(blankRoot).gzip,
      appScripts: entryScriptBytes(appRoot).files,
      appAboutMs: null,
      appOwnMs: null,
      appFirstPaintMs: null,
      blankMarkerMs: null,
      blankFirstPaintMs: null,
      runs,
      wire: null,
      calendar: null,
    };
    const executablePath = findChromium();
    if (!executablePath) return figures;
    const browser = await launchChromium(executablePath);
    try {
      // One unmeasured load each, so both start from the same warm state; then the two
      // alternate, each going first in every other round.
      await timePage(browser, app.url, APP_MARKER);
      await timePage(browser, blank.url, BLANK_MARKER);
      const about: number[] = [];
      const own: number[] = [];
      const appPaint: number[] = [];
      const blankMarker: number[] = [];
      const blankPaint: number[] = [];
      let scripts: string[] = [];
      const timeApp = async () => {
        const a = await timePage(browser, app.url, APP_MARKER);
        about.push(a.readyMs);
        own.push(a.ownMs);
        if (a.firstPaintMs !== null) appPaint.push(a.firstPaintMs);
        scripts = a.scripts;
      };
      const timeBlank = async () => {
        const b = await timePage(browser, blank.url, BLANK_MARKER);
        blankMarker.push(b.readyMs);
        if (b.firstPaintMs !== null) blankPaint.push(b.firstPaintMs);
      };
      for (let i = 0; i < runs; i++) {
        if (i % 2 === 0) {
          await timeApp();
          await timeBlank();
        } else {
          await timeBlank();
          await timeApp();
        }
      }
      // What the browser really fetched before the first screen, lazy parts included.
      figures.appGzip = gzipBytes(appRoot, scripts);
      figures.appScripts = scripts.map((s) => new URL(s).pathname);
      figures.appAboutMs = median(about);
      figures.appOwnMs = median(own);
      figures.appFirstPaintMs = appPaint.length ? median(appPaint) : null;
      figures.blankMarkerMs = median(blankMarker);
      figures.blankFirstPaintMs = blankPaint.length ? median(blankPaint) : null;
      figures.wire = await measureWire(browser, app.url, APP_MARKER);
      addMonthOfEvents(dataDirs[0] as string);
      figures.calendar = await benchCalendar(browser, app.url, runs);
    } finally {
      await browser.close();
    }
    return figures;
  } finally {
    await app.close();
    await blank.close();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}
