/*
 * Records a SQLite app's answers to a fixed list of requests, moves its data into PostgreSQL, and
 * demands the same answers from an app on the new database. One test copies the data directly, the
 * other goes through a backup archive and a restore. Both share the SQLite app, the member's token
 * and the recorded answers, which the first test sets up, so the second cannot run alone or before
 * it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { type BuiltApp, buildApp } from '../app';
import { backup } from '../ops/backup';
import { migrateToPostgres } from '../ops/migrate-to-postgres';
import { restore } from '../ops/restore';
import { freshDatabase, testApp, testDatabaseUrl, type TestApp } from './helpers';

/** What the app's screens ask for; the token-bound ones with a member's session. */
const requests = (token: string): [string, unknown][] => [
  ['/api/leadershipList', {}],
  ['/api/lyrics', {}],
  ['/api/lyrics/detail', { lyrics_id: 1 }],
  ['/api/video', {}],
  ['/api/audio', {}],
  ['/api/gallery', {}],
  ['/api/event', {}],
  ['/api/prayerList', {}],
  ['/api/notification', {}],
  ['/api/notification/1', {}],
  ['/api/contact-details', {}],
  ['/api/cms-pages', { slug: 'church-history' }],
  ['/api/userData', { token }],
  ['/api/user/search', { keyword: 'ar', token }],
  ['/api/user/detail', { user_id: 1, token }],
];

/**
 * Sends the requests one at a time, so position n of the result belongs to position n of the list
 * and two runs can be compared with deepEqual. A body that is not JSON throws here and fails the
 * test.
 */
async function answers(app: BuiltApp['app'], token: string): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const [url, body] of requests(token)) {
    const reply = await app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
    out.push({ url, http: reply.statusCode, body: JSON.parse(reply.body) as unknown });
  }
  return out;
}

async function onPostgres(dataDir: string, url: string): Promise<BuiltApp> {
  return buildApp({ dataDir, databaseUrl: url, seed: false, fastHashing: true, logger: false });
}

// With a test database address the skip expression is false and the tests run; without one, skip
// becomes the text, which node:test shows as the reason.
describe(
  'moving from SQLite to PostgreSQL',
  { skip: !testDatabaseUrl && 'needs PostgreSQL (TEST_DATABASE_URL)' },
  () => {
    let sqlite: TestApp;
    let token: string;
    let expected: unknown[];

    test("migrate-to-postgres copies a running SQLite server's data: the same answers, new rows after the old", async () => {
      sqlite = await testApp({ databaseUrl: undefined });
      const account = sqlite.demoAccounts[0]!;
      token = await sqlite.login(account.email, account.password);
      await sqlite.post('/api/prayer', {
        prayer_title: 'before the move',
        prayer_description: 'd',
        name: 'n',
      });
      // The token was issued by the SQLite app and is sent to the PostgreSQL app later, so
      // whatever makes it valid has to move too.
      expected = await answers(sqlite.app, token);
      // Two equal error replies would also pass the later comparison, so the recorded ones must be
      // successes first.
      for (const answer of expected) {
        assert.equal(
          (answer as { body: { status: unknown } }).body.status,
          200,
          JSON.stringify(answer),
        );
      }
      const target = await freshDatabase();
      let moved: BuiltApp | undefined;
      try {
        const report = await migrateToPostgres({
          dataDir: sqlite.dataDir,
          databaseUrl: target.url,
        });
        assert.ok(report.tables.members! > 10);
        await assert.rejects(
          migrateToPostgres({ dataDir: sqlite.dataDir, databaseUrl: target.url }),
          /is not empty.*use --replace/,
        );
        assert.deepEqual(
          (
            await migrateToPostgres({
              dataDir: sqlite.dataDir,
              databaseUrl: target.url,
              replace: true,
            })
          ).tables,
          report.tables,
        );
        moved = await onPostgres(sqlite.dataDir, target.url);
        assert.deepEqual(await answers(moved.app, token), expected);
        const reply = await moved.app.inject({
          method: 'POST',
          url: '/api/prayer',
          payload: JSON.stringify({
            prayer_title: 'after the move',
            prayer_description: 'd',
            name: 'n',
          }),
          headers: { 'content-type': 'application/json' },
        });
        assert.equal(JSON.parse(reply.body).error, false);
        const newest = await moved.storage.db
          .selectFrom('prayer_requests')
          .select(['id', 'prayer_title'])
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        assert.equal(newest.prayer_title, 'after the move');
        // If 5 rows were copied with ids 1 to 5, the new one must get 6. A PostgreSQL sequence
        // left at its start would hand out an id already taken.
        assert.equal(newest.id, report.tables.prayer_requests! + 1);
      } finally {
        // The app lets go of its connections before the drop, because PostgreSQL refuses a plain
        // drop of a database in use.
        await moved?.app.close();
        await target.drop();
      }
    });

    test('a SQLite backup restored into PostgreSQL gives the same answers', async () => {
      const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-move-'));
      const target = await freshDatabase();
      let moved: BuiltApp | undefined;
      try {
        const archive = path.join(work, 'sqlite.tgz');
        // The prayer posted after the move went into PostgreSQL only, so the SQLite folder still
        // matches the recorded answers.
        await backup({ dataDir: sqlite.dataDir, archive });
        const dataDir = path.join(work, 'data');
        const report = await restore({ dataDir, databaseUrl: target.url, archive });
        assert.equal(report.from, 'sqlite');
        assert.equal(report.into, 'postgres');
        moved = await onPostgres(dataDir, target.url);
        assert.deepEqual(await answers(moved.app, token), expected);
        // Checks a file as well, since the compared answers hold JSON only.
        const picture = await moved.app.inject({ method: 'GET', url: '/api_files/gallery-1.png' });
        assert.equal(picture.statusCode, 200);
      } finally {
        await moved?.app.close();
        await target.drop();
        await sqlite.close();
        fs.rmSync(work, { recursive: true, force: true });
      }
    });
  },
);
