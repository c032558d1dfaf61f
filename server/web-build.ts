import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Written into the build folder after a build, to tell whether it is still fresh. */
export const STAMP_FILE = '.tolvaneth-build.json';

interface Stamp {
  appUrl: string;
  /** A hash of the video key the build was made with (the key itself is not kept here). */
  videoKey: string;
  /** When the build started, in milliseconds. */
  startedAt: number;
}

/** What a web build is made from, besides node_modules. */
const INPUTS = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'metro.config.js',
  'babel.config.js',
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
    return { appUrl: s.appUrl, startedAt: s.startedAt, videoKey: String(s.videoKey ?? '') };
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
  if (stamp.videoKey !== hashKey(options.videoKey)) return 'the web build has another video key';
  if (newestChange(options.projectDir) > stamp.startedAt)
    return 'the app changed since the last build';
  return null;
}

/** Runs `npm run build:web` for `appUrl` when the build in dist/ is missing or stale. */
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
      env: { ...process.env, APP_URL: options.appUrl },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`npm run build:web failed (${signal ?? `exit code ${code}`})`)),
    );
  });
  const stamp: Stamp = { appUrl: options.appUrl, videoKey: hashKey(options.videoKey), startedAt };
  fs.writeFileSync(path.join(outDir, STAMP_FILE), `${JSON.stringify(stamp)}\n`);
  return { built: true, outDir };
}
