// The web build's service worker and manifest link, written after each export: what the worker
// keeps for offline starts (every file the app loads, nothing the server answers), which pages
// it answers with the app, and that a build without the manifest is left alone.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  finishWebBuild,
  isHashedAsset,
  linkWebAppManifest,
  writeServiceWorker,
} from '../web-build';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { NOT_THE_APP } = require('../../scripts/service-worker.js') as { NOT_THE_APP: RegExp[] };

const HTML =
  '<!doctype html><html><head><title>app</title></head><body><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>';

/** A web build as the export leaves it: the files the app loads, and those it does not. */
const APP_FILES = [
  'index.html',
  'favicon.ico',
  'manifest.webmanifest',
  'icons/icon-192.png',
  'icons/maskable-512.png',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
  '_expo/static/js/web/__common-fedcba9876543210fedcba9876543210.js',
  '_expo/static/js/web/Calendar-00112233445566778899aabbccddeeff.js',
  'assets/src/assets/fonts/BarlowCondensed_300Light.3d43c25a3052ebb32d9890f3175dc7e1.woff2',
  'assets/web-fonts/Ionicons.d412347e758b0e05.1ce6f9964b986a2330ee06f620baeb60.woff2',
  'assets/src/images/about/banner.867fdb364ee2f1ae536b82b2fb08b526.svg',
  'assets/src/images/about/banner.86f1c23b4cdc0e4a0bfd35c6632fbd8f@2x.png',
];
const NOT_KEPT = [
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map',
  '_expo/static/js/web/Calendar-00112233445566778899aabbccddeeff.js.br',
  'index.html.gz',
  'metadata.json',
  '.tolvaneth-build.json',
  'api/userData',
  'api_files/photo.jpg',
];

function makeBuild(files: string[]): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-sw-'));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), file === 'index.html' ? HTML : `the file ${file}`);
  }
  return root;
}

/** The worker's list of kept files: address and revision (null: named by its content). */
function keptFiles(root: string): Map<string, string | null> {
  const worker = fs.readFileSync(path.join(root, 'sw.js'), 'utf8');
  const entries = worker.matchAll(/\{url:"([^"]+)",revision:(null|"([0-9a-f]+)")\}/g);
  return new Map([...entries].map(([, url, , revision]) => [url as string, revision ?? null]));
}

describe('the service worker of a web build', () => {
  let root: string;
  before(() => {
    root = makeBuild([...APP_FILES, ...NOT_KEPT]);
    finishWebBuild(root);
  });
  after(() => fs.rmSync(root, { recursive: true, force: true }));

  test('keeps every file the app loads, and nothing else', () => {
    const kept = keptFiles(root);
    assert.deepEqual([...kept.keys()].sort(), [...APP_FILES].sort());
    for (const url of kept.keys()) assert.doesNotMatch(url, /(^|\/)api(_files)?\//);
  });

  test('keeps the files named by their content as they are, the others by a revision', () => {
    const kept = keptFiles(root);
    // The same rule as the server's: what it lets browsers keep for a year, the worker keeps
    // under its name; what it revalidates, the worker fetches again when its revision changes.
    for (const [url, revision] of kept) assert.equal(revision === null, isHashedAsset(url), url);
  });

  test('keeps index.html as the page is served: with the manifest named', () => {
    const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    assert.match(html, /<link rel="manifest" href="\/manifest\.webmanifest" \/>/);
    assert.match(html, /<meta name="theme-color" content="#1c4384" \/>/);
    assert.equal(linkWebAppManifest(root), true);
    assert.equal(fs.readFileSync(path.join(root, 'index.html'), 'utf8'), html, 'once');
  });

  test('is written again when index.html changes, with its new revision', () => {
    const before = keptFiles(root).get('index.html');
    const indexFile = path.join(root, 'index.html');
    fs.writeFileSync(indexFile, HTML.replace('<title>app</title>', '<title>app 2</title>'));
    const later = new Date(Date.now() + 2000);
    fs.utimesSync(indexFile, later, later);
    writeServiceWorker(root);
    const after = keptFiles(root).get('index.html');
    assert.ok(before && after);
    assert.notEqual(after, before);
  });

  for (const [address, app] of [
    ['/', true],
    ['/lyrics/3', true],
    ['/prayer-wall', true],
    ['/api/userData', false],
    ['/api', false],
    ['/api_files/photo.jpg', false],
    ['/office/', false],
    ['/office/notices', false],
    ['/calendar.ics', false],
    ['/healthz', false],
  ] as const) {
    test(`${app ? 'answers' : 'leaves to the server'} the page ${address}`, () => {
      assert.equal(!NOT_THE_APP.some((pattern) => pattern.test(address)), app);
    });
  }
});

describe('a build without the manifest', () => {
  test('gets no worker and no manifest link', () => {
    const root = makeBuild(['index.html', '_expo/static/js/web/index-0123456789abcdef0.js']);
    try {
      finishWebBuild(root);
      assert.equal(fs.existsSync(path.join(root, 'sw.js')), false);
      assert.doesNotMatch(fs.readFileSync(path.join(root, 'index.html'), 'utf8'), /manifest/);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
