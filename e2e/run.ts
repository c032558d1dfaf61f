// Runs the browser journeys. Without Chromium they are skipped loudly, except under CI,
// where a missing browser is a failure.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from './browser';
import { buildForJourneys } from './webBuild';

if (!findChromium()) {
  const message =
    'BROWSER JOURNEYS SKIPPED: no Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH).';
  if (process.env.CI) {
    console.error(`${message} Under CI this is a failure.`);
    process.exit(1);
  }
  console.warn(`\n${'!'.repeat(message.length)}\n${message}\n${'!'.repeat(message.length)}\n`);
  process.exit(0);
}

// One web build for every journey file.
buildForJourneys();

const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join(__dirname, name));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  {
    stdio: 'inherit',
    env: { ...process.env, JOURNEY_REUSE_BUILD: '1' },
  },
);
process.exit(result.status ?? 1);
