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
