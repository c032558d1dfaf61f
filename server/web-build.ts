import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyStaticOptions } from '@fastify/static';
import type { FastifyReply } from 'fastify';

/** Written into the build folder after a build, to tell whether it is still fresh. */
export const STAMP_FILE = '.tolvaneth-build.json';

interface Stamp {
  appUrl: string;
  /** A hash of the video key the build was made with (the key itself is not kept here). */
  videoKey: string;
  /** When the build started, in milliseconds. */
  startedAt: number;
  /** The build talks to whatever address of this server it was loaded from. */
  sameOrigin?: boolean;
}

/** What a web build is made from, besides node_modules. */
const INPUTS = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'metro.config.js',
  'babel.config.js',
  'scripts/web-fonts.js',
  'scripts/metro-shared-chunk.js',
  'scripts/service-worker.js',
  'public',
  'package.json',
  'package-lock.json',
];

function newestChange(projectDir: string): number {
  let newest = 0;
  const visit = (file: string) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(file)) visit(path.join(file, name));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const input of INPUTS) visit(path.join(projectDir, input));
  return newest;
}

function hashKey(key: string | undefined): string {
  return crypto
    .createHash('sha256')
    .update(key ?? '')
    .digest('hex')
    .slice(0, 16);
}

function readStamp(outDir: string): Stamp | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const s = parsed as Record<string, unknown>;
    if (typeof s.appUrl !== 'string' || typeof s.startedAt !== 'number') return null;
    return {
      appUrl: s.appUrl,
      startedAt: s.startedAt,
      videoKey: String(s.videoKey ?? ''),
      sameOrigin: s.sameOrigin === true,
    };
  } catch {
    return null;
  }
}

export interface WebBuildOptions {
  projectDir: string;
  appUrl: string;
  /** Defaults to `<projectDir>/dist`, where `npm run build:web` writes. */
  outDir?: string;
  videoKey?: string;
}

/** Why the build must be made again, or null when the one there is fresh. */
export function staleReason(options: WebBuildOptions): string | null {
  const outDir = options.outDir ?? path.join(options.projectDir, 'dist');
  if (!fs.existsSync(path.join(outDir, 'index.html'))) return 'there is no web build yet';
  const stamp = readStamp(outDir);
  if (!stamp) return 'the web build carries no stamp';
  if (stamp.appUrl !== options.appUrl) return `the web build is for ${stamp.appUrl}`;
  if (!stamp.sameOrigin) return 'the web build answers at one address only';
  if (stamp.videoKey !== hashKey(options.videoKey)) return 'the web build has another video key';
  if (newestChange(options.projectDir) > stamp.startedAt)
    return 'the app changed since the last build';
  return null;
}

/**
 * Runs `npm run build:web` for `appUrl` when the build in dist/ is missing or stale. The build
 * is served by this server, so in a browser it talks to the address it was loaded from
 * (WEB_SAME_ORIGIN): localhost, 127.0.0.1 and the machine's LAN address all work.
 */
export async function ensureWebBuild(
  options: WebBuildOptions & { log?: (line: string) => void },
): Promise<{ built: boolean; outDir: string }> {
  const outDir = options.outDir ?? path.join(options.projectDir, 'dist');
  const log = options.log ?? ((line: string) => console.log(line));
  const reason = staleReason({ ...options, outDir });
  if (reason === null) return { built: false, outDir };
  log(`Building the web app for ${options.appUrl} (${reason}) …`);
  const startedAt = Date.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npm', ['run', 'build:web'], {
      cwd: options.projectDir,
      env: { ...process.env, APP_URL: options.appUrl, WEB_SAME_ORIGIN: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`npm run build:web failed (${signal ?? `exit code ${code}`})`)),
    );
  });
  finishWebBuild(outDir);
  const stamp: Stamp = {
    appUrl: options.appUrl,
    videoKey: hashKey(options.videoKey),
    startedAt,
    sameOrigin: true,
  };
  fs.writeFileSync(path.join(outDir, STAMP_FILE), `${JSON.stringify(stamp)}\n`);
  return { built: true, outDir };
}

// --- Serving the build ---------------------------------------------------------------------
// Text files are sent compressed (brotli or gzip, made once at build time); files whose
// names carry a content hash never change under their name and are cached for a year;
// everything else, index.html first, is revalidated on every visit (ETag, 304).

/** What a browser may keep without asking again. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';
/** The site icon is asked for outside the page's own loading; a day is fine for it. */
const CACHE_ICON = 'public, max-age=86400';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ico|ttf|otf|txt|map|xml|webmanifest)$/i;

/** A file named with a content hash: the bundles and assets of the export. */
export function isHashedAsset(file: string): boolean {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i.test(name);
}

export function cacheControlFor(file: string): string {
  if (isHashedAsset(file)) return CACHE_IMMUTABLE;
  if (path.basename(file).replace(/\.(br|gz)$/, '') === 'favicon.ico') return CACHE_ICON;
  return CACHE_REVALIDATE;
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(file));
    else out.push(file);
  }
  return out;
}

/** The banner: the largest picture of every first screen (the church's pages and sign-in). */
const FIRST_PICTURE = /^banner\.[0-9a-f]{16,}(\.svg|(@\dx)?\.png)$/;

/**
 * Tells the page to fetch the banner at once, beside the scripts, instead of when the first
 * screen is drawn: it is there when that screen is painted. Run after each export (again, it
 * changes nothing).
 */
export function preloadFirstPicture(outDir: string): string | null {
  const indexFile = path.join(outDir, 'index.html');
  const dir = path.join(outDir, 'assets', 'src', 'images', 'about');
  if (!fs.existsSync(indexFile) || !fs.existsSync(dir)) return null;
  // The drawing where there is one (what the web build uses), else the picture.
  const names = fs
    .readdirSync(dir)
    .filter((file) => FIRST_PICTURE.test(file))
    .sort();
  const name = names.find((file) => file.endsWith('.svg')) ?? names[0];
  if (!name) return null;
  const href = `/assets/src/images/about/${name}`;
  const html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes(`href="${href}"`)) return href;
  const type = name.endsWith('.svg') ? 'image/svg+xml' : 'image/png';
  const link = `<link rel="preload" as="image" type="${type}" href="${href}" fetchpriority="high" />`;
  fs.writeFileSync(indexFile, html.replace('</head>', `${link}</head>`));
  return href;
}

/** The web app manifest that the export copies from public/, with the icons beside it. */
export const MANIFEST_FILE = 'manifest.webmanifest';
/** The service worker that keeps the app for offline starts (scripts/service-worker.js). */
export const SERVICE_WORKER_FILE = 'sw.js';
const THEME_COLOUR = '#1c4384';

/**
 * Names the manifest, the theme colour and the home-screen icon in index.html, so that the
 * browser offers to install the app. A build without the manifest is left alone. Run after
 * each export (again, it changes nothing).
 */
export function linkWebAppManifest(outDir: string): boolean {
  const indexFile = path.join(outDir, 'index.html');
  if (!fs.existsSync(indexFile) || !fs.existsSync(path.join(outDir, MANIFEST_FILE))) return false;
  const html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes(`rel="manifest"`)) return true;
  const head = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${THEME_COLOUR}" />`,
    `<link rel="apple-touch-icon" href="/icons/icon-192.png" />`,
  ].join('');
  fs.writeFileSync(indexFile, html.replace('</head>', `${head}</head>`));
  return true;
}

/** The newest file of a build, but for the worker itself, the compressed copies and stamps. */
function newestBuildFile(outDir: string): number {
  let newest = 0;
  for (const file of filesUnder(outDir)) {
    const name = path.basename(file);
    if (name === SERVICE_WORKER_FILE || name.startsWith('.') || /\.(br|gz)$/.test(name)) continue;
    newest = Math.max(newest, fs.statSync(file).mtimeMs);
  }
  return newest;
}

/**
 * Writes the service worker for the build as it now is (after index.html's last change),
 * unless the one there is newer than every file of the build. A build of the app only: one
 * without the manifest (the bench's blank app) gets none.
 */
export function writeServiceWorker(outDir: string): boolean {
  if (!fs.existsSync(path.join(outDir, MANIFEST_FILE))) return false;
  const worker = path.join(outDir, SERVICE_WORKER_FILE);
  if (fs.existsSync(worker) && fs.statSync(worker).mtimeMs > newestBuildFile(outDir)) return true;
  execFileSync(
    process.execPath,
    [path.join(__dirname, '..', 'scripts', 'service-worker.js'), outDir],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  return true;
}

/**
 * Draws the app's first screens into index.html, so that the page shows the one the app opens
 * at before its scripts have run (scripts/first-screen-page.ts; it needs Chromium, and leaves
 * the page as it is without). A build of the app only, as for the service worker.
 */
function putFirstScreens(outDir: string): void {
  if (!fs.existsSync(path.join(outDir, MANIFEST_FILE))) return;
  try {
    execFileSync(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        path.join(__dirname, '..', 'scripts', 'first-screen-page.ts'),
        outDir,
      ],
      { stdio: ['ignore', 'inherit', 'inherit'] },
    );
  } catch {
    // Said by the script itself; the page then waits for the scripts, as it always could.
  }
}

/**
 * What follows every export of the web app: the banner's preload, the manifest's link, the
 * first screens drawn into the page, the service worker (which keeps index.html as it is
 * then), then compressed copies.
 */
export function finishWebBuild(outDir: string): ReturnType<typeof precompressWebBuild> {
  preloadFirstPicture(outDir);
  linkWebAppManifest(outDir);
  putFirstScreens(outDir);
  writeServiceWorker(outDir);
  return precompressWebBuild(outDir);
}

/**
 * Writes `name.br` and `name.gz` beside every text file of a web build where they are
 * smaller. Run after each export; running it again only redoes what changed.
 */
export function precompressWebBuild(outDir: string): {
  files: number;
  bytes: number;
  brotli: number;
} {
  let files = 0;
  let bytes = 0;
  let brotli = 0;
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    const mtime = fs.statSync(file).mtimeMs;
    const variants: [string, () => Buffer][] = [
      [
        `${file}.br`,
        () =>
          zlib.brotliCompressSync(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
      ],
      [`${file}.gz`, () => zlib.gzipSync(data, { level: 9 })],
    ];
    for (const [target, compress] of variants) {
      if (fs.existsSync(target) && fs.statSync(target).mtimeMs >= mtime) continue;
      const packed = compress();
      if (packed.length < data.length * 0.95) fs.writeFileSync(target, packed);
      else fs.rmSync(target, { force: true });
    }
    files += 1;
    bytes += data.length;
    brotli += fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : data.length;
  }
  return { files, bytes, brotli };
}

/** The static-file settings for a web build served at the site's root. */
export function webStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    decorateReply: false,
    dotfiles: 'ignore',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      void reply.header('cache-control', cacheControlFor(file));
    },
  };
}
