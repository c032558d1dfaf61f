// Puts the app's first screens into a web build's index.html, drawn by the build itself: the
// build is opened in Chromium as a stored guest (About Us) and as a new visitor (the user type
// choice), and each screen's page and style rules are kept as they are in the first frame the
// app draws. The page shows the one that the app will open at (scripts/first-screen-picker.js)
// as soon as it is read, before any script has come; the app draws the same screen in its place.
//
//   npx tsx scripts/first-screen-page.ts <build folder>
//
// Without Chromium or the browser driver (a production install), the build is left as it is:
// the page then waits for the app's scripts as before.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

import { webStaticOptions } from '../server/web-build';
import { bannerHeight } from '../src/components/bannerHeight';

export const PAGE_START = '<!-- first screens -->';
export const PAGE_END = '<!-- /first screens -->';
const STYLE_ID = 'first-screen-style';

interface Screen {
  name: 'About' | 'InitialScreen';
  /** Text on the screen once it is drawn. */
  marker: string;
  storage: Record<string, string>;
}

const SCREENS: Screen[] = [
  { name: 'About', marker: 'About Us', storage: { user_type: 'guest' } },
  { name: 'InitialScreen', marker: 'Select User Type', storage: {} },
];

/** Windows the page must not depend on: a screen drawn otherwise in one of them is left out. */
const WINDOWS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

/** A style rule and its place: the toolkit's group of rules (in the order they apply), or after them. */
type Rule = [group: number, text: string];

interface Drawn {
  html: string;
  css: Rule[];
  title: string;
}

/** Rules that come after all of the toolkit's groups: other style sheets, then the elements' own. */
const SHEETS_GROUP = 1e6;
const OWN_GROUP = 2e6;

/** The build's files, served as the app's server serves them (a fresh export has no compressed copies yet). */
async function serve(root: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const site = Fastify();
  await site.register(fastifyStatic, { ...webStaticOptions(root), preCompressed: false });
  const origin = await site.listen({ port: 0, host: '127.0.0.1' });
  return { origin, close: () => site.close() };
}

/**
 * Run in the page from its start: in the first frame that shows the marker, the root's page
 * and every style rule the app added, with the elements' own styles turned into rules (the
 * page's policy refuses style attributes in the page's text). Given as text, so that the page
 * sees no helper of the compiled script.
 */
function captureScript(screen: Screen): string {
  return `(() => {
    const storage = ${JSON.stringify(screen.storage)};
    try { for (const key of Object.keys(storage)) localStorage.setItem(key, storage[key]); } catch (e) {}
    const marker = ${JSON.stringify(screen.marker)};
    const capture = () => {
      const root = document.getElementById('root');
      const css = [];
      for (const sheet of document.styleSheets) {
        const owner = sheet.ownerNode;
        if (!owner || owner.tagName !== 'STYLE' || owner.id === 'expo-reset') continue;
        // The toolkit's sheet is cut into groups by marker rules; a later group wins.
        let group = ${SHEETS_GROUP};
        for (const rule of sheet.cssRules) {
          const marker = /^\\[stylesheet-group="([0-9.]+)"\\]/.exec(rule.cssText);
          if (marker) group = Number(marker[1]);
          else css.push([group, rule.cssText]);
        }
      }
      const copy = root.cloneNode(true);
      const classes = new Map();
      for (const element of copy.querySelectorAll('[style]')) {
        const text = element.getAttribute('style');
        let name = classes.get(text);
        if (name === undefined) {
          name = ${JSON.stringify(`first-screen-${screen.name}-`)} + classes.size;
          classes.set(text, name);
          css.push([${OWN_GROUP}, '#root .' + name + ' { ' + text + ' }']);
        }
        element.removeAttribute('style');
        element.classList.add(name);
      }
      return { html: copy.innerHTML, css, title: document.title };
    };
    const tick = () => {
      const root = document.getElementById('root');
      if (root && root.innerText.includes(marker)) window.__drawn = capture();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

async function drawScreens(root: string): Promise<Map<Screen['name'], Drawn> | null> {
  // The browser driver is a tool of development: a production install has none.
  let browserModule: typeof import('../e2e/browser');
  try {
    browserModule = await import('../e2e/browser');
  } catch {
    return null;
  }
  const executablePath = browserModule.findChromium();
  if (!executablePath) return null;
  const browser = await browserModule.launchChromium(executablePath);
  const site = await serve(root);
  try {
    const drawn = new Map<Screen['name'], Drawn>();
    for (const screen of SCREENS) {
      const versions: Drawn[] = [];
      for (const viewport of WINDOWS) {
        const context = await browserModule.phoneContext(browser, {
          viewport,
          serviceWorkers: 'block',
        });
        try {
          const page = await context.newPage();
          const errors: string[] = [];
          page.on('pageerror', (error) => errors.push(error.message));
          await page.addInitScript(captureScript(screen));
          await page.goto(`${site.origin}/`);
          const handle = await page
            .waitForFunction(() => (window as unknown as { __drawn?: Drawn }).__drawn, undefined, {
              timeout: 60_000,
            })
            .catch((error: unknown) => {
              throw new Error(
                `${screen.name} was not drawn: ${errors.join('; ') || String(error)}`,
              );
            });
          const found = (await handle.jsonValue()) as Drawn;
          // The build's own addresses, not those of this run's server.
          const local = (text: string) => text.split(site.origin).join('');
          versions.push({
            html: local(found.html),
            css: found.css.map(([group, text]) => [group, local(text)] as Rule),
            title: found.title,
          });
        } finally {
          await context.close();
        }
      }
      const one = oneForAllWindows(versions, WINDOWS);
      if (one) drawn.set(screen.name, one);
      else
        console.warn(`first screens: ${screen.name} is drawn otherwise in other windows; left out`);
    }
    return drawn;
  } finally {
    await browser.close();
    await site.close();
  }
}

/** The banner's height, which follows the window's: the page sets it as the app computes it. */
export const BANNER_HEIGHT = 'var(--first-screen-banner)';

/**
 * One page for a screen drawn in several windows: the same in all of them, but for the
 * banner's height, which the page then takes from the window; null where anything else differs.
 */
export function oneForAllWindows(
  versions: readonly Drawn[],
  windows: readonly { height: number }[],
): Drawn | null {
  const [first, ...others] = versions;
  if (!first || others.some((v) => v.html !== first.html || v.css.length !== first.css.length)) {
    return null;
  }
  const css: Rule[] = [];
  for (const [index, [group, text]] of first.css.entries()) {
    const texts = versions.map((v) => (v.css[index] as Rule)[1]);
    if (texts.every((t) => t === text)) {
      css.push([group, text]);
      continue;
    }
    // A rule that differs only by the banner's height in each window.
    const general = texts.map((t, k) =>
      t.replace(
        `height: ${bannerHeight((windows[k] as { height: number }).height)}px;`,
        `height: ${BANNER_HEIGHT};`,
      ),
    );
    if (general.some((t) => t !== general[0]) || general[0] === text) return null;
    css.push([group, general[0] as string]);
  }
  return { ...first, css };
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The app's scripts that index.html loads, in their order: the tags and their addresses. */
const SCRIPT_TAG = /<script\b[^>]*\ssrc="([^"]+)"[^>]*><\/script>/g;

/**
 * index.html with the drawn screens in it. The app's scripts are preloaded from the page's
 * start and run by the picker once the screen it shows has been painted.
 */
export function withFirstScreens(html: string, drawn: ReadonlyMap<string, Drawn>): string {
  if (drawn.size === 0 || html.includes(PAGE_START)) return html;
  const scripts = [...html.matchAll(SCRIPT_TAG)].map((m) => m[1] as string);
  // Both screens' rules, each once, group by group: within a group the order does not matter.
  const groups = new Map<number, Set<string>>();
  for (const [group, text] of [...drawn.values()].flatMap((d) => d.css)) {
    groups.set(group, (groups.get(group) ?? new Set()).add(text));
  }
  const rules = [...groups.entries()].sort(([a], [b]) => a - b).flatMap(([, texts]) => [...texts]);
  const preloads = scripts.map((src) => `<link rel="preload" as="script" href="${src}" />`);
  // A rule cannot end the element early: "</style" never appears in a rule the app wrote.
  const style = `<style id="${STYLE_ID}">${rules.join('\n').replace(/<\/style/gi, '<\\/style')}</style>`;
  const templates = [...drawn.entries()].map(
    ([name, d]) =>
      `<template id="first-screen-${name}" data-title="${escapeAttribute(d.title)}">${d.html}</template>`,
  );
  const picker = fs.readFileSync(PICKER, 'utf8').trim().replace(/;$/, '');
  const call = `<script>${picker}(${JSON.stringify(scripts)});</script>`;
  return html
    .replace(SCRIPT_TAG, '')
    .replace('</head>', `${PAGE_START}${preloads.join('')}${style}${PAGE_END}</head>`)
    .replace(/(<div id="root"><\/div>)/, `$1${PAGE_START}${templates.join('')}${call}${PAGE_END}`);
}

const PICKER = path.join(__dirname, 'first-screen-picker.js');

/**
 * Draws the first screens into a fresh export's index.html; where no browser can draw them, or
 * the page has them already, it is left as it is.
 */
async function putFirstScreens(root: string): Promise<void> {
  const index = path.join(root, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  if (html.includes(PAGE_START)) return;
  const drawn = await drawScreens(root);
  if (drawn === null) {
    console.warn('first screens: no Chromium to draw them with; the page waits for the scripts');
    return;
  }
  fs.writeFileSync(index, withFirstScreens(html, drawn));
}

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? 'dist');
  putFirstScreens(root).catch((error: unknown) => {
    console.error(`first screens: ${String(error)}`);
    process.exit(1);
  });
}
