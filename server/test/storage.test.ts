/*
 * Checks how the app treats its data folder when the database cannot be opened, disappears under a
 * running server, is lost between two starts, or exists without members, and which file modes it
 * leaves behind. Each test builds a real app through buildApp on a temporary folder of its own and
 * sends requests with inject. The tests that damage a running server share appWithLog, which ties
 * together the folder, the app, a log kept in memory and a post function. A started app is closed
 * before its folder is removed, because it works on files in there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';

import pg from 'pg';

import { buildApp } from '../app';
import { testDatabase, testDatabaseUrl } from './helpers';

/**
 * mkdtempSync adds random characters to the prefix, so tests never share a folder. The caller owns
 * the folder and has to remove it.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-storage-'));
}

describe('starting on a data folder', () => {
  test('a database file that cannot be opened is named in the error', async () => {
    const dataDir = tempDir();
    try {
      const file = path.join(dataDir, 'tolvaneth.sqlite');
      // The sentence has 54 characters, so 100 repeats give 5400 bytes. That is more than SQLite's
      // default page of 4096, so the file is rejected for its content and not for being short or
      // empty; an empty file would count as a new database.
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
  // The folder itself comes first, since the recursive listing below holds only what is inside it.
  // The mask 0o777 drops the file type bits, so a folder and a file can both be compared with
  // plain permission values.
  const out: [string, number][] = [[dir, fs.statSync(dir).mode & 0o777]];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // In a recursive listing entry.name is only the last part of the path, so it has to be joined
    // to parentPath and not to dir.
    const full = path.join(entry.parentPath, entry.name);
    out.push([full, fs.statSync(full).mode & 0o777]);
  }
  return out;
}

/**
 * Collects log output as text. Callers have to keep the returned object and read its text property
 * late: each write replaces the string, so a copy taken early would stay at the old value.
 */
function logSink() {
  const sink = {
    text: '',
    stream: new Writable({
      write(chunk: Buffer, _e, done) {
        sink.text += chunk.toString();
        // Without this call the stream would treat the write as pending and hold back all later
        // log lines.
        done();
      },
    }),
  };
  return sink;
}

/** A demo app in a fresh data folder whose warnings are caught, and a way to post to it. */
async function appWithLog() {
  // The caller gets the folder and the running app together and has to close the app and then
  // remove the folder, as the finally blocks below do.
  const dataDir = tempDir();
  const log = logSink();
  const built = await buildApp({
    dataDir,
    seed: true,
    fastHashing: true,
    logger: { level: 'warn', stream: log.stream },
  });
  const post = async (url: string, payload: object) => {
    // inject hands the request to the app in this process, so no port is needed. The reply has to
    // be JSON, or the parse throws and fails the test.
    const r = await built.app.inject({ method: 'POST', url, payload });
    return { http: r.statusCode, json: JSON.parse(r.body) as Record<string, unknown> };
  };
  return { dataDir, log, built, post };
}

const PRAYER = { prayer_title: 't', prayer_description: 'd', name: 'n' };

describe('a database that goes away under the running server', () => {
  for (const how of ['removed', 'replaced'] as const) {
    test(`a ${how} database file refuses writes in the envelope, and says so in the log`, async () => {
      const { dataDir, log, built, post } = await appWithLog();
      try {
        // One write has to succeed first. Otherwise the refusals below could come from a server
        // that never accepted writes.
        assert.equal((await post('/api/prayer', PRAYER)).json.error, false);
        const file = path.join(dataDir, 'tolvaneth.sqlite');
        // Removes the database with its write-ahead log and shared memory file; force lets a
        // missing one pass. On POSIX systems the running server can still read removed files
        // through the handles it has open, which is why the reads below can go on.
        for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
        // A new file at the old path is a different file from the one the server has open, so
        // checking only that the path exists would not notice the replacement.
        if (how === 'replaced') fs.writeFileSync(file, '');
        // Repeated, so that the refusal is shown to last and not just to hit the first write after
        // the loss.
        for (let i = 0; i < 3; i++) {
          const reply = await post('/api/prayer', PRAYER);
          assert.deepEqual([reply.http, reply.json.status, reply.json.error], [503, 503, true]);
          assert.equal(reply.json.data, null);
        }
        // Demo accounts have the shape of a login payload and can be posted as they are. The
        // credentials are valid, so the 503 comes from the lost storage and not from a wrong
        // password.
        const account = built.demoAccounts[0];
        assert.ok(account);
        assert.equal((await post('/api/login', account)).http, 503, 'a login cannot be stored');
        // Reading what the server still holds goes on.
        assert.equal((await post('/api/lyrics', {})).http, 200);
        // The dot does not match a line break, so the level and the word removed or replaced have
        // to stand in the same log line.
        assert.match(log.text, new RegExp(`"level":60.*${how}`));
        assert.ok(log.text.includes(file), 'the log names the file');
      } finally {
        await built.app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe("the database's write-ahead log goes away under the running server", () => {
  for (const how of ['removed', 'replaced'] as const) {
    test(`a ${how} -wal file refuses writes, turns the health check to 503 and says so in the log`, async () => {
      const { dataDir, log, built, post } = await appWithLog();
      try {
        const health = async () =>
          (await built.app.inject({ method: 'GET', url: '/healthz' })).statusCode;
        assert.equal((await post('/api/prayer', PRAYER)).json.error, false);
        assert.equal(await health(), 200);
        const wal = path.join(dataDir, 'tolvaneth.sqlite-wal');
        // The log file must exist after the first write. The rmSync below has no force option and
        // would throw on a missing file.
        assert.ok(fs.existsSync(wal));
        fs.rmSync(wal);
        if (how === 'replaced') fs.writeFileSync(wal, '');
        for (let i = 0; i < 2; i++) {
          const reply = await post('/api/prayer', PRAYER);
          assert.deepEqual([reply.http, reply.json.status, reply.json.error], [503, 503, true]);
        }
        // Asked only after the refused writes, so this shows the state the server settles in and
        // not how soon the health check notices.
        assert.equal(await health(), 503);
        assert.equal((await post('/api/lyrics', {})).http, 200, 'reading goes on');
        assert.match(log.text, new RegExp(`"level":60.*write-ahead log.*${how}`));
        assert.ok(log.text.includes(wal), 'the log names the file');
      } finally {
        await built.app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe('starting where the database was lost', () => {
  test('is refused with the path named; --demo makes a new demo database', async () => {
    const dataDir = tempDir();
    try {
      const first = await buildApp({ dataDir, seed: true, fastHashing: true, logger: false });
      // Closed before the files are deleted, so this is a loss between two runs and not one under
      // a running server.
      await first.app.close();
      const file = path.join(dataDir, 'tolvaneth.sqlite');
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
      // The same options succeeded on the new folder a moment ago. Now the folder has been used,
      // so a silent fresh start would hide the loss; the message has to name both the file and the
      // way out.
      await assert.rejects(
        buildApp({ dataDir, seed: true, fastHashing: true, logger: false }),
        (error: Error) => error.message.includes(file) && error.message.includes('--demo'),
      );
      // A refused start must leave nothing at this path, or the next start would find a database
      // file and take another course.
      assert.equal(fs.existsSync(file), false, 'no empty database was made');
      const again = await buildApp({ dataDir, demo: true, fastHashing: true, logger: false });
      try {
        assert.ok(again.demoAccounts.length > 0);
      } finally {
        await again.app.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The skip option takes false to run the test or a text that is shown as the reason for
  // skipping.
  test(
    'on PostgreSQL, a database without tables beside a folder in use is refused untouched',
    { skip: testDatabaseUrl ? false : 'runs on PostgreSQL' },
    async () => {
      const dataDir = tempDir();
      const database = await testDatabase();
      try {
        // This subfolder is what makes the data folder count as in use, although the database
        // beside it is new.
        fs.mkdirSync(path.join(dataDir, 'files'));
        await assert.rejects(
          buildApp({ dataDir, databaseUrl: database.url, fastHashing: true, logger: false }),
          /has no tables yet.*--demo/,
        );
        // Looks into the database over a connection of its own, so the result does not depend on
        // what the refused app reports.
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        const tables = await client.query(
          "select table_name from information_schema.tables where table_schema = 'public'",
        );
        await client.end();
        assert.equal(tables.rowCount, 0, 'nothing was made');
        const demo = await buildApp({
          dataDir,
          databaseUrl: database.url,
          demo: true,
          fastHashing: true,
          logger: false,
        });
        assert.ok(demo.demoAccounts.length > 0);
        await demo.app.close();
      } finally {
        // The demo app has been closed by now on the normal path, so its connections do not stand
        // in the way of dropping the database.
        await database.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  test('a database that exists but is empty gets no demo unless asked', async () => {
    const dataDir = tempDir();
    try {
      // Leaves a database that has its tables but no members. The second start asks for seed, yet
      // must respect what is there: no accounts are reported and the members table stays empty.
      const first = await buildApp({ dataDir, seed: false, fastHashing: true, logger: false });
      await first.app.close();
      const second = await buildApp({ dataDir, seed: true, fastHashing: true, logger: false });
      try {
        assert.deepEqual(second.demoAccounts, []);
        const members = await second.storage.db.selectFrom('members').select('id').execute();
        assert.equal(members.length, 0);
      } finally {
        await second.app.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('file modes', () => {
  // With umask 0 new files would by default be 0o666 and folders 0o777, with 0o022 they would be
  // 0o644 and 0o755. Neither gives 0o600 and 0o700, so the app has to set its modes itself.
  for (const umask of [0o000, 0o022]) {
    test(`the data folder is the owner's only with umask ${umask.toString(8)}`, async () => {
      // The data folder is one level below the temporary one and does not exist yet. mkdtempSync
      // already creates its folder as 0o700, which would hide a missing mode in the app.
      const dataDir = path.join(tempDir(), 'data');
      // The umask belongs to the whole process. The old value is returned here and put back in the
      // finally block, or later tests would run with this one.
      const before = process.umask(umask);
      try {
        const built = await buildApp({ dataDir, seed: true, fastHashing: true, logger: false });
        try {
          // The mail and the prayer make the app write while it runs, so files made after the
          // start are covered too.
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
        // Keeps the loop below from passing on a nearly empty folder.
        assert.ok(entries.length > 20, `only ${entries.length} entries`);
        for (const [name, mode] of entries) {
          const isDir = fs.statSync(name).isDirectory();
          assert.equal(mode, isDir ? 0o700 : 0o600, `${name} is ${mode.toString(8)}`);
        }
      } finally {
        process.umask(before);
        // Removes the parent made by tempDir, since dataDir is only its child.
        fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
      }
    });
  }
});
