// Builds the web app for the journeys' server address into its own folder.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { finishWebBuild } from '../server/web-build';

export const JOURNEY_PORT = Number(process.env.JOURNEY_PORT ?? 18080);
export const JOURNEY_URL = `http://127.0.0.1:${JOURNEY_PORT}/`;
export const JOURNEY_DIST = resolve(__dirname, '.dist');
const BUILT_FOR = `${JOURNEY_URL} same-origin`;

/**
 * Exports the web build for the journeys' address (once per run), as the bundled server builds
 * it: served by its own server, it talks to the address it was loaded from.
 */
export function buildForJourneys(): string {
  const stamp = join(JOURNEY_DIST, '.built-for');
  if (
    process.env.JOURNEY_REUSE_BUILD &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === BUILT_FOR
  ) {
    return JOURNEY_DIST;
  }
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--source-maps',
    '--output-dir',
    JOURNEY_DIST,
  ];
  execFileSync('npx', args, {
    cwd: resolve(__dirname, '..'),
    env: { ...process.env, APP_URL: JOURNEY_URL, WEB_SAME_ORIGIN: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  finishWebBuild(JOURNEY_DIST);
  writeFileSync(stamp, BUILT_FOR);
  return JOURNEY_DIST;
}
