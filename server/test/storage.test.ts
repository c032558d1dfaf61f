import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { buildApp } from '../app';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-storage-'));
}

describe('starting on a data folder', () => {
  test('a database file that cannot be opened is named in the error', async () => {
    const dataDir = tempDir();
    try {
      const file = path.join(dataDir, 'tolvaneth.sqlite');
      fs.writeFileSync(file, 'this is no database, just some text that fills a page '.repeat(100));
      await assert.rejects(
        buildApp({ dataDir, seed: false, fastHashing: true, logger: false }),
        (error: Error) => error.message.includes(file),
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Every entry under `dir` with its mode, relative names first. */
function modes(dir: string): [string, number][] {
  const out: [string, number][] = [[dir, fs.statSync(dir).mode & 0o777]];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    out.push([full, fs.statSync(full).mode & 0o777]);
  }
  return out;
}

describe('file modes', () => {
  for (const umask of [0o000, 0o022]) {
    test(`the data folder is the owner's only with umask ${umask.toString(8)}`, async () => {
      const dataDir = path.join(tempDir(), 'data');
      const before = process.umask(umask);
      try {
        const built = await buildApp({ dataDir, seed: true, fastHashing: true, logger: false });
        try {
          await built.services.mailer.send({ to: 'a@example.org', subject: 's', text: 't' });
          await built.app.inject({
            method: 'POST',
            url: '/api/prayer',
            payload: {
              prayer_title: 't',
              prayer_description: 'd',
              name: 'n',
            },
          });
        } finally {
          await built.app.close();
        }
        const entries = modes(dataDir);
        assert.ok(entries.length > 20, `only ${entries.length} entries`);
        for (const [name, mode] of entries) {
          const isDir = fs.statSync(name).isDirectory();
          assert.equal(mode, isDir ? 0o700 : 0o600, `${name} is ${mode.toString(8)}`);
        }
      } finally {
        process.umask(before);
        fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
      }
    });
  }
});
