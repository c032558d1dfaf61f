/*
 * Takes one app through up to three states, healthy, SQLite file moved away and storage closed,
 * and checks what /healthz answers in each. Closing the storage has to come last, since nothing
 * opens it again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { dbKind, testApp } from './helpers';

describe(`health check (${dbKind})`, () => {
  test('GET /healthz answers in the envelope, without a session, and says when the database does not answer', async () => {
    const t = await testApp();
    try {
      for (const method of ['GET', 'HEAD'] as const) {
        const reply = await t.app.inject({ method, url: '/healthz' });
        assert.equal(reply.statusCode, 200);
        assert.equal(reply.headers['cache-control'], 'no-store');
        // A reply to HEAD has no body to compare.
        if (method === 'GET') {
          assert.deepEqual(reply.json(), {
            status: 200,
            error: false,
            message: 'OK',
            data: { database: 'ok' },
          });
        }
      }
      if (dbKind === 'sqlite') {
        // The file removed under the running server: the check says so at once.
        const file = path.join(t.dataDir, 'tolvaneth.sqlite');
        fs.renameSync(file, `${file}.moved`);
        const gone = await t.app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(gone.statusCode, 503);
        assert.equal(gone.json().message, 'The database is gone.');
        // Put back so that the next step meets a closed storage and not a missing file.
        fs.renameSync(`${file}.moved`, file);
      }
      await t.storage.close();
      const started = Date.now();
      const down = await t.app.inject({ method: 'GET', url: '/healthz' });
      assert.ok(Date.now() - started < 2500, 'the check answers quickly');
      assert.equal(down.statusCode, 503);
      assert.deepEqual(down.json(), {
        status: 503,
        error: true,
        message: 'The database does not answer.',
        data: null,
      });
    } finally {
      // The storage may be closed already; a rejection here would replace the error of a failed
      // assertion above.
      await t.close().catch(() => undefined);
    }
  });
});
