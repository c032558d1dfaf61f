// The size budget of the web build, checked by `npm test`: the JavaScript that the first
// screen needs (the scripts index.html loads), gzipped, may be at most 1.5× that of a blank
// Expo app exported the same way. A size, not a time, so it holds on any machine.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  buildBlank,
  buildProject,
  entryScriptBytes,
  EXPORT_ARGS,
  MAX_BUNDLE_RATIO as MAX_RATIO,
} from './web';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * The blank app changes only with the toolkit's versions and the way it is exported: its figure
 * is kept per lock file and export.
 */
function blankGzip(): number {
  const lock = fs.readFileSync(path.join(__dirname, '..', 'package-lock.json'));
  const key = crypto
    .createHash('sha256')
    .update(lock)
    .update(EXPORT_ARGS.join(' '))
    .digest('hex')
    .slice(0, 16);
  const cache = path.join(__dirname, '.work', `blank-size-${key}.json`);
  if (fs.existsSync(cache)) return Number(JSON.parse(fs.readFileSync(cache, 'utf8')).gzip);
  const { gzip } = entryScriptBytes(buildBlank());
  fs.mkdirSync(path.dirname(cache), { recursive: true });
  fs.writeFileSync(cache, JSON.stringify({ gzip }));
  return gzip;
}

function main(): void {
  const app = entryScriptBytes(buildProject('http://127.0.0.1:8080/'));
  const blank = blankGzip();
  const ratio = app.gzip / blank;
  const line = `JS before the first screen, gzipped: app ${kib(app.gzip)} / blank ${kib(blank)} = ${ratio.toFixed(2)}x (at most ${MAX_RATIO}x)`;
  if (ratio > MAX_RATIO) {
    console.error(`${line}: OVER BUDGET. Load heavy, rarely opened screens with import().`);
    process.exit(1);
  }
  console.log(`${line}: within budget`);
}

main();
