// Writes the web app's service worker (sw.js) into a web build, with Workbox:
//
//   node scripts/service-worker.js [dist]
//
// The worker keeps the app itself in the browser: index.html and every file of the build that
// the app can load (scripts, fonts, pictures, the icons and the manifest), fetched once when it
// is installed, so that a second visit starts with no network at all. It answers the app's own
// pages with the kept index.html. It never keeps what the server answers (the API, stored
// files, the calendar feed, the office console): those always go to the network.
//
// A new deploy comes with a new sw.js (its list of files changes with every build). The browser
// installs it beside the running one, which goes on serving the old build's files to the pages
// that have it open; once those are closed the new one takes over, so the next visit runs the
// new build alone, never a mix of the two.
const path = require('node:path');

/**
 * Files named with a content hash never change under their name: kept without a revision (the
 * rule by which the server lets browsers keep them for a year, server/web-build.ts).
 */
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;

/** Paths of the same site that are not the app's own pages, never answered with index.html. */
const NOT_THE_APP = [
  /^\/api(\/|$)/,
  /^\/api_files(\/|$)/,
  /^\/office(\/|$)/,
  /^\/calendar\.ics$/,
  /^\/healthz$/,
];

/** What the worker keeps: the app's files, and none of the maps, compressed copies or stamps. */
const KEEP = [
  'index.html',
  'favicon.ico',
  'manifest.webmanifest',
  'icons/*.png',
  '_expo/static/**/*.{js,css}',
  'assets/**/*.{png,jpg,jpeg,gif,webp,svg,ttf,otf,woff,woff2}',
];

/** The settings handed to Workbox for the build in `outDir`. */
function serviceWorkerSettings(outDir) {
  return {
    globDirectory: outDir,
    globPatterns: KEEP,
    globIgnores: ['**/*.map', '**/*.br', '**/*.gz', 'sw.js', 'metadata.json'],
    swDest: path.join(outDir, 'sw.js'),
    dontCacheBustURLsMatching: HASHED,
    // The first script is about half a megabyte; nothing of the app may be left out.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NOT_THE_APP,
    cacheId: 'tolvaneth',
    cleanupOutdatedCaches: true,
    // The first install takes the page that registered it at once (there is nothing older to
    // mix with); a later one waits until the pages of the old build are closed.
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  };
}

async function writeServiceWorker(outDir) {
  const { generateSW } = require('workbox-build');
  const { count, size, warnings } = await generateSW(serviceWorkerSettings(outDir));
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

if (require.main === module) {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  writeServiceWorker(outDir).then(
    ({ count, size }) =>
      console.log(
        `Service worker: ${count} files kept for offline starts, ${(size / 1024).toFixed(0)} KiB`,
      ),
    (error) => {
      console.error(`The service worker was not written: ${error?.message ?? error}`);
      process.exit(1);
    },
  );
}

module.exports = { HASHED, NOT_THE_APP, serviceWorkerSettings, writeServiceWorker };
