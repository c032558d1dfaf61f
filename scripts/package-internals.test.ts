// The build's reaches into other packages' own files still meet the files they were written
// against (scripts/package-internals.js): an upgrade that changes one fails here, naming it.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

/**
 * `where` is relative to the repository root, while the keys of `files` are relative to the
 * package's folder. The list is plain JavaScript and is only cast to this type, so a misspelt
 * field is not caught by the compiler.
 */
interface Reach {
  package: string;
  version: string;
  where: string;
  why: string;
  files: Record<string, string>;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const reaches = require('./package-internals.js') as Reach[];
const ROOT = path.resolve(__dirname, '..');

/**
 * Hashes the raw bytes and keeps 16 of the 64 hex digits, the length recorded in the list. A
 * missing file throws, which fails the test as well.
 */
const hash = (file: string) =>
  crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 16);

describe("the build's reaches into other packages", () => {
  for (const reach of reaches) {
    test(`${reach.package} (${reach.where})`, () => {
      // Resolved from the repository root as Node would do it, so the package is found wherever it
      // is installed.
      const dir = path.dirname(require.resolve(`${reach.package}/package.json`, { paths: [ROOT] }));
      const installed = (
        JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string }
      ).version;
      const look = `look again at what ${reach.where} does with it (${reach.why}), then record the new figures in scripts/package-internals.js and in the comment of ${reach.where}`;
      // Checked before the hashes, so an upgrade fails even when none of the recorded files
      // changed.
      assert.equal(
        installed,
        reach.version,
        `${reach.package} is ${installed}, not ${reach.version}: ${look}`,
      );
      for (const [file, recorded] of Object.entries(reach.files)) {
        assert.equal(
          hash(path.join(dir, file)),
          recorded,
          `${reach.package}/${file} changed: ${look}`,
        );
      }
      const comment = fs.readFileSync(path.join(ROOT, reach.where), 'utf8');
      assert.ok(
        comment.includes(`${reach.package} ${reach.version}`),
        `${reach.where} does not say that it was checked against ${reach.package} ${reach.version}`,
      );
    });
  }
});
