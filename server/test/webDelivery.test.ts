// How the bundled server delivers the web build: compressed text, year-long caching of files
// named by their content hash, and index.html revalidated on every visit.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import {
  CACHE_IMMUTABLE,
  cacheControlFor,
  isHashedAsset,
  precompressWebBuild,
  preloadFirstPicture,
} from '../web-build';
import { type TestApp, testApp } from './helpers';

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = 'assets/src/images/about/banner.86f1c23b4cdc0e4a0bfd35c6632fbd8f@2x.png';
/**
 * The repeated text makes over 3200 characters that shrink well, so the compressed copies are
 * clearly smaller than the file.
 */
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(400))});`;

describe('files of the web build', () => {
  // A compressed copy such as the .br file counts as hashed like its original. A short suffix such
  // as abc is not taken for a hash.
  for (const [file, hashed] of [
    [BUNDLE, true],
    [PICTURE, true],
    ['assets/web-fonts/Ionicons.371fe8463e7171d7.c6a6ee993ee08a8c542f6579068b59b2.woff2', true],
    [`${BUNDLE}.br`, true],
    ['index.html', false],
    ['favicon.ico', false],
    ['metadata.json', false],
    ['assets/plain-name.png', false],
    ['_expo/static/js/web/index-abc.js', false],
  ] as const) {
    test(`${file} is ${hashed ? '' : 'not '}named by its content`, () => {
      assert.equal(isHashedAsset(file), hashed);
      // Both functions have to agree. A file marked immutable under a name that does not change
      // with its content would stay in browsers after a new build.
      assert.equal(cacheControlFor(file) === CACHE_IMMUTABLE, hashed);
    });
  }
});

describe('the banner of the first screens', () => {
  const DIR = 'assets/src/images/about';
  const SVG = `${DIR}/banner.867fdb364ee2f1ae536b82b2fb08b526.svg`;
  const PNG = `${DIR}/banner.86f1c23b4cdc0e4a0bfd35c6632fbd8f@2x.png`;
  const HTML = '<!doctype html><html><head><title>app</title></head><body></body></html>';

  // The first row lists the picture before the drawing, so the drawing must win by its kind and
  // not by its place. The other svg file shows that the extension alone does not make a banner.
  for (const [name, files, preloaded] of [
    ['the drawing, where there is one', [PNG, SVG, `${DIR}/other.0123456789abcdef.svg`], SVG],
    ['the picture, where there is no drawing', [PNG], PNG],
    ['nothing, where there is no banner', [`${DIR}/other.0123456789abcdef.svg`], null],
  ] as const) {
    test(`is fetched with the scripts: ${name}`, () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-preload-'));
      try {
        fs.writeFileSync(path.join(root, 'index.html'), HTML);
        for (const file of files) {
          fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
          fs.writeFileSync(path.join(root, file), 'x');
        }
        // With no banner the expression is null, which is the result expected then; otherwise it
        // is the path with a leading slash, as a browser asks for it.
        assert.equal(preloadFirstPicture(root), preloaded && `/${preloaded}`);
        // Run a second time on the same page, which must not add a second link. The comparison
        // below allows exactly one, or none without a banner.
        preloadFirstPicture(root);
        const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
        const links = [...html.matchAll(/<link rel="preload" as="image"[^>]*href="([^"]+)"/g)];
        assert.deepEqual(
          links.map((m) => m[1]),
          preloaded ? [`/${preloaded}`] : [],
        );
        // The link has to carry the high priority and stand directly before the closing head tag.
        assert.ok(!preloaded || /<link[^>]*fetchpriority="high"[^>]*><\/head>/.test(html));
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  }
});

describe('the web build as the server sends it', () => {
  // Both are set once before the tests and shared by them. The tests only read, so they do not
  // depend on each other's order.
  let t: TestApp;
  let webRoot: string;
  before(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-delivery-'));
    const write = (file: string, data: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webRoot, file)), { recursive: true });
      fs.writeFileSync(path.join(webRoot, file), data);
    };
    write('index.html', `<!doctype html><title>app</title><script src="/${BUNDLE}"></script>`);
    write(BUNDLE, SCRIPT);
    write(PICTURE, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    // Runs after all files are written and before the app starts. It puts the .br and .gz copies
    // beside the originals, and the first test below reads them from there.
    const summary = precompressWebBuild(webRoot);
    assert.ok(summary.brotli < summary.bytes);
    t = await testApp({ webRoot, seed: false });
  });
  after(async () => {
    // The app serves files from webRoot, so it is closed before the folder goes.
    await t.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test('text comes compressed in the encoding the browser takes, and unpacks to the file', async () => {
    // Each row joins what the browser offers, the encoding expected and the function that undoes
    // it. With both on offer, Brotli is chosen over gzip.
    for (const [accepted, encoding, unpack] of [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const reply = await t.app.inject({
        method: 'GET',
        url: `/${BUNDLE}`,
        headers: { 'accept-encoding': accepted },
      });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.match(String(reply.headers['content-type']), /javascript/);
      // Vary tells caches to keep one copy for each accepted encoding. Without it a cache could
      // hand Brotli bytes to a client that asked for plain text.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      // rawPayload holds the bytes as sent. Reading the reply as text would damage compressed
      // data.
      assert.equal(unpack(reply.rawPayload).toString(), SCRIPT);
      // The file compressed at build time, as it is (not compressed again on the way).
      const built = fs.readFileSync(
        path.join(webRoot, `${BUNDLE}.${encoding === 'br' ? 'br' : 'gz'}`),
      );
      assert.ok(reply.rawPayload.equals(built));
    }
    // A request that names no encoding has to get the file itself, without a content-encoding
    // header.
    const plain = await t.app.inject({ method: 'GET', url: `/${BUNDLE}` });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, SCRIPT);
  });

  test('hashed files are cached for a year, pictures are sent as they are', async () => {
    for (const url of [`/${BUNDLE}`, `/${PICTURE}`]) {
      const reply = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br' },
      });
      // 31536000 seconds are 365 days. immutable tells the browser not to ask again even on a
      // reload, which works because new content comes under a new name.
      assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    const picture = await t.app.inject({ method: 'GET', url: `/${PICTURE}` });
    assert.equal(picture.headers['content-encoding'], undefined);
  });

  test('index.html is revalidated on every visit: a repeat visit gets 304', async () => {
    // The second address has no file in webRoot. It belongs to the app's own navigation, so the
    // server answers with index.html under the same caching rules.
    for (const url of ['/', '/history-church']) {
      const first = await t.app.inject({ method: 'GET', url });
      assert.equal(first.statusCode, 200);
      // no-cache lets the browser keep the page but makes it ask before each use. That is how a
      // new build is noticed, since the page names the hashed scripts.
      assert.equal(first.headers['cache-control'], 'no-cache');
      assert.ok(first.body.includes('<title>app</title>'));
      const etag = first.headers.etag;
      assert.ok(etag, `${url} carries an ETag`);
      // Sends the ETag back as a browser does on a repeat visit. The page has not changed, so the
      // server can answer 304 without sending it again.
      const again = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': String(etag) },
      });
      assert.equal(again.statusCode, 304);
    }
  });
});
