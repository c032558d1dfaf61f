/*
 * Runs backups and restores against a live test server, on whichever database dbKind selects, and
 * checks that data survives the round trip and that refused or interrupted runs leave no trace.
 * The tests share one server, one work folder and one archive path. The first test writes that
 * archive, and several later ones restore it, copy it or take it apart, so they need the first to
 * have run. Most damage cases unpack the archive into a map of entries, change the map and pack it
 * again, which gives a well-formed archive with one thing wrong in it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import SQLite from 'better-sqlite3';

import { buildApp } from '../app';
import { latestSchemaVersion } from '../db/migrations';
import { backup } from '../ops/backup';
import { postgresCounts } from '../ops/copy';
import { OperatorError } from '../ops/errors';
import type { Manifest } from '../ops/manifest';
import { checkFreeSpace, restore } from '../ops/restore';
import { ArchiveDamagedError, readTar, TarWriter } from '../ops/tar';
import { dbKind, freshDatabase, type TestApp, testApp } from './helpers';
import { storedPrayerTitles } from './ops-helpers';

/**
 * High enough that the eight parallel writers of the first test are not turned away by the
 * per-client prayer limit.
 */
const UNLIMITED = { burst: 1e9, perMinute: 1e9 };

/**
 * mkdtempSync adds random characters to the prefix, so two calls with the same label give two
 * different folders. Removing the folder is up to the caller.
 */
function tempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `tolvaneth-${label}-`));
}

/** Reads every entry of an archive into memory (small test archives only). */
async function entriesOf(file: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  const stream = fs.createReadStream(file).pipe(zlib.createGunzip());
  // An entry arrives in pieces, so the callback waits for pipe to finish before it joins them and
  // stores the result. The map keeps the order in which names arrived, and writeArchive writes
  // them back in that order. A name that came twice would keep only its last content.
  await readTar(stream, async (name, _size, pipe) => {
    const parts: Buffer[] = [];
    await pipe(async (piece) => {
      parts.push(piece);
    });
    out.set(name, Buffer.concat(parts));
  });
  return out;
}

async function writeArchive(file: string, entries: Map<string, Buffer>): Promise<void> {
  const gzip = zlib.createGzip();
  // The file is attached before the first entry is written, so the gzip stream has somewhere to
  // drain while large entries go in. pipe returns the file stream, so the promise resolves once
  // the file itself has finished, not when gzip has merely been told to end.
  const done = new Promise<void>((resolve, reject) => {
    gzip.pipe(fs.createWriteStream(file)).on('finish', resolve).on('error', reject);
  });
  const writer = new TarWriter(gzip);
  for (const [name, data] of entries) await writer.addBuffer(name, data);
  // Whatever finish still writes has to go in before gzip.end(), because a stream takes no writes
  // after its end. Waiting for done last means the caller can open the file at once.
  await writer.finish();
  gzip.end();
  await done;
}

describe(`backup and restore (${dbKind})`, () => {
  let t: TestApp;
  let work: string;
  let archive: string;
  // Titles whose request was answered without an error. The writers add to it while the first test
  // is running.
  const acknowledged: string[] = [];

  before(async () => {
    t = await testApp({ limits: { prayerPerClient: UNLIMITED } });
    work = tempDir('backups');
    // Only the path is set here. The first test creates the file, and a backup refuses a file that
    // exists already.
    archive = path.join(work, 'congregation.tgz');
  });
  after(async () => {
    await t.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Resolves to true only if the server answered with error false, so a refused prayer does not
  // count as acknowledged.
  const pray = async (title: string) => {
    const reply = await t.post('/api/prayer', {
      prayer_title: title,
      prayer_description: 'd',
      name: 'n',
    });
    return reply.json.error === false;
  };

  test('a backup taken under concurrent writes holds every write answered before it began', async () => {
    let writing = true;
    let sequence = 0;
    // Each lane sends one request at a time and records the title only after the answer. The lanes
    // share one counter, which is raised with no await in between, so titles are unique: lane 3
    // drawing number 17 posts "w3-17".
    const writer = async (lane: number) => {
      while (writing) {
        const title = `w${lane}-${sequence++}`;
        if (await pray(title)) acknowledged.push(title);
      }
    };
    const writers = Array.from({ length: 8 }, (_, lane) => writer(lane));
    // The backup starts only once 40 writes are answered and the lanes are busy. The copy taken
    // next fixes what the archive must hold. Titles answered later may or may not be in it, so
    // they are not checked one by one.
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));
    const before = [...acknowledged];
    const lines: string[] = [];
    const report = await backup({
      dataDir: t.dataDir,
      databaseUrl: t.databaseUrl,
      archive,
      onProgress: (line) => lines.push(line),
      progressEveryMs: 0,
    });
    // Each lane completes the request it has in flight and then leaves its loop. Waiting for them
    // all makes the acknowledged list final before it is compared.
    writing = false;
    await Promise.all(writers);
    assert.ok(acknowledged.length > before.length, 'the writes went on during the backup');
    assert.equal(report.database, dbKind);
    assert.ok(report.files > 10, 'the stored files are in');
    // One progress line must show the full count. With 12 files it would start with "  12/12
    // files, " and end with "(100 %)".
    assert.ok(
      lines.some((line) =>
        new RegExp(`^  ${report.files}/${report.files} files, .* \\(100 %\\)$`).test(line),
      ),
      lines.join('\n'),
    );
    // A lower bound, because writes answered while the backup ran may be in the archive as well.
    assert.ok(report.tables.prayer_requests! >= before.length);
    assert.deepEqual(
      fs.readdirSync(work).filter((name) => name !== 'congregation.tgz'),
      [],
      'no temporary file is left behind',
    );
    // The mask drops the file type bits and keeps the permissions: 0o600 lets the owner read and
    // write and gives nobody else access.
    assert.equal(fs.statSync(archive).mode & 0o777, 0o600);

    const restoredDir = path.join(work, 'restored');
    // PostgreSQL needs an empty database of its own, as the server's one holds data. With SQLite
    // the target stays undefined and the database is a file inside restoredDir.
    const target = dbKind === 'postgres' ? await freshDatabase() : undefined;
    try {
      const restored = await restore({ dataDir: restoredDir, databaseUrl: target?.url, archive });
      assert.equal(restored.tables.prayer_requests, report.tables.prayer_requests);
      assert.equal(restored.files, report.files);
      const titles = await storedPrayerTitles(
        target ? { url: target.url } : { sqliteFile: path.join(restoredDir, 'tolvaneth.sqlite') },
      );
      for (const title of before) assert.ok(titles.has(title), `${title} was answered and kept`);
      if (!target) {
        // Opened read-only, so the check cannot alter the file the restored server will use next.
        const db = new SQLite(path.join(restoredDir, 'tolvaneth.sqlite'), { readonly: true });
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        db.close();
      } else {
        assert.deepEqual(await postgresCounts(target.url), restored.tables);
      }
      // Names that start with a dot are filtered out on the server's side only, so the restored
      // folder must not contain any. Both lists are sorted to compare content, not directory
      // order.
      assert.deepEqual(
        fs.readdirSync(path.join(restoredDir, 'files')).sort(),
        fs
          .readdirSync(t.filesDir)
          .filter((n) => !n.startsWith('.'))
          .sort(),
      );
      // A server on the restored data answers as the original did.
      const app = await buildApp({
        dataDir: restoredDir,
        databaseUrl: target?.url,
        seed: false,
        fastHashing: true,
        logger: false,
      });
      try {
        const reply = await app.app.inject({ method: 'POST', url: '/api/leadershipList' });
        const original = await t.post('/api/leadershipList');
        assert.deepEqual(JSON.parse(reply.body), original.json);
      } finally {
        await app.app.close();
      }
    } finally {
      await target?.drop();
    }
  });

  test('a backup refuses an existing file, a missing folder and a folder, and writes nothing', async () => {
    const cases: [string, RegExp][] = [
      [archive, /exists already/],
      [path.join(work, 'no-such-folder', 'b.tgz'), /does not exist/],
      [work, /is a folder/],
    ];
    // Taken before the attempts, so a file added or removed by any of the three refused backups
    // shows up in the comparison.
    const listing = fs.readdirSync(work).sort();
    for (const [file, message] of cases) {
      await assert.rejects(
        backup({ dataDir: t.dataDir, databaseUrl: t.databaseUrl, archive: file }),
        (error: Error) => error instanceof OperatorError && message.test(error.message),
      );
    }
    assert.deepEqual(fs.readdirSync(work).sort(), listing);
  });

  test('a restore refuses a target that holds data, and leaves it as it was', async () => {
    // The first target is the running server's own database, which holds members. The refusal
    // matters to the later tests too, since they go on using that server.
    if (dbKind === 'postgres') {
      await assert.rejects(
        restore({ dataDir: tempDir('restore-target'), databaseUrl: t.databaseUrl, archive }),
        /is not empty \(.*members: \d+.*\); use --replace/,
      );
      // A PostgreSQL dump goes into PostgreSQL only.
      const sqliteTarget = path.join(tempDir('restore-target'), 'data');
      await assert.rejects(restore({ dataDir: sqliteTarget, archive }), /set DATABASE_URL/);
      // The refusal has to come before the data folder is created.
      assert.equal(fs.existsSync(sqliteTarget), false);
      // Over a restored database with --replace: the tables are replaced in one transaction.
      const target = await freshDatabase();
      const dataDir = path.join(tempDir('restore-target'), 'data');
      try {
        const first = await restore({ dataDir, databaseUrl: target.url, archive });
        await assert.rejects(
          restore({ dataDir, databaseUrl: target.url, archive }),
          /is not empty.*use --replace/,
        );
        // Equal counts show that rows were replaced: if they had been added to the existing ones,
        // the tables would hold more than after the first restore. The set-aside folder must hold
        // as many files as the first restore put in place.
        const again = await restore({ dataDir, databaseUrl: target.url, archive, replace: true });
        assert.deepEqual(again.tables, first.tables);
        assert.deepEqual(await postgresCounts(target.url), first.tables);
        assert.ok(again.setAside && fs.readdirSync(again.setAside).length === first.files);
      } finally {
        await target.drop();
      }
      return;
    }
    // From here on the target is a SQLite data folder. One unrelated file is enough to make it
    // count as not empty.
    const dataDir = tempDir('restore-target');
    fs.writeFileSync(path.join(dataDir, 'keep.txt'), 'mine');
    await assert.rejects(restore({ dataDir, archive }), /is not empty; use --replace/);
    assert.deepEqual(fs.readdirSync(dataDir), ['keep.txt']);
    // With --replace the old folder is set aside, not deleted.
    const report = await restore({ dataDir, archive, replace: true });
    assert.ok(
      report.setAside && fs.readFileSync(path.join(report.setAside, 'keep.txt'), 'utf8') === 'mine',
    );
    assert.ok(fs.existsSync(path.join(dataDir, 'tolvaneth.sqlite')));
    fs.rmSync(report.setAside!, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Each case has a label, a function that damages the copy in place, and the message expected.
  // The first three spoil the file's raw bytes. The others pack a valid archive again, so only the
  // checks on its entries and manifest can catch them.
  const damages: [string, (file: string) => Promise<void>, RegExp][] = [
    [
      'cut short',
      async (file) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2)),
      /compression is broken|ends in the middle/,
    ],
    [
      'a byte changed',
      async (file) => {
        const bytes = fs.readFileSync(file);
        const at = Math.floor(bytes.length / 3);
        // XOR with 0xff flips all eight bits, so the byte differs whatever it was: 0x00 becomes
        // 0xff.
        bytes[at] = bytes[at]! ^ 0xff;
        fs.writeFileSync(file, bytes);
      },
      /damaged/,
    ],
    [
      'not an archive',
      async (file) => fs.writeFileSync(file, 'hello, this is not a backup\n'),
      /compression is broken/,
    ],
    [
      'an entry changed, the manifest kept',
      async (file) => {
        const entries = await entriesOf(file);
        const name = [...entries.keys()].find((n) => n.startsWith('files/'))!;
        // The same length, another content.
        const changed = Buffer.from(entries.get(name)!);
        // Buffer.from made a copy, and one flipped byte at its end leaves the size as listed. A
        // size check would pass, so the checksum has to find it.
        changed[changed.length - 1] = changed[changed.length - 1]! ^ 0xff;
        entries.set(name, changed);
        await writeArchive(file, entries);
      },
      /does not match its checksum/,
    ],
    [
      'an entry far larger than its manifest says (it would unpack to 64 MiB)',
      async (file) => {
        const entries = await entriesOf(file);
        const name = [...entries.keys()].find((n) => n.startsWith('files/'))!;
        // 64 * 1024 * 1024 is the 67108864 in the expected message. Zeros compress very well, so
        // the archive stays small on disk although the entry unpacks to far more than the manifest
        // lists.
        entries.set(name, Buffer.alloc(64 * 1024 * 1024));
        await writeArchive(file, entries);
      },
      /holds 67108864 bytes, the manifest says \d+/,
    ],
    [
      'an entry the manifest does not list',
      async (file) => {
        const entries = await entriesOf(file);
        entries.set('files/extra.png', Buffer.from('x'));
        await writeArchive(file, entries);
      },
      /files\/extra.png is not in the manifest/,
    ],
    [
      'no manifest',
      async (file) => {
        const entries = await entriesOf(file);
        entries.delete('manifest.json');
        await writeArchive(file, entries);
      },
      /has no manifest/,
    ],
    [
      'a path outside the folder',
      async (file) => {
        const entries = await entriesOf(file);
        // The name starts with files/ like a real entry, but the first ".." cancels that folder
        // and the second climbs out of the one above it. The expected message is about the name
        // itself, not about the manifest.
        entries.set('files/../../escape.png', Buffer.from('x'));
        await writeArchive(file, entries);
      },
      /unexpected entry/,
    ],
  ];

  for (const [label, damage, message] of damages) {
    test(`a restore refuses a damaged archive (${label}) before it touches anything`, async () => {
      // Works on a copy, so the shared archive stays intact for the next case. Runs of other
      // characters in the label become dashes: "cut short" gives damaged-cut-short.tgz.
      const copy = path.join(work, `damaged-${label.replace(/\W+/g, '-')}.tgz`);
      fs.copyFileSync(archive, copy);
      await damage(copy);
      const parent = tempDir('restore-damaged');
      const dataDir = path.join(parent, 'data');
      const target = dbKind === 'postgres' ? await freshDatabase() : undefined;
      try {
        await assert.rejects(
          restore({ dataDir, databaseUrl: target?.url, archive: copy }),
          (error: Error) => error instanceof ArchiveDamagedError && message.test(error.message),
        );
        // The test creates only the parent and never the data folder, so anything found in the
        // parent was left by the restore.
        assert.deepEqual(
          fs.readdirSync(parent),
          [],
          'nothing is left, not even the unpacked parts',
        );
        // No counts at all means that the refused restore created no tables in the fresh database.
        if (target) assert.deepEqual(await postgresCounts(target.url), {});
      } finally {
        await target?.drop();
        fs.rmSync(parent, { recursive: true, force: true });
      }
    });
  }

  test('a restore that would not fit in the free space is refused before anything is written', async () => {
    const parent = tempDir('restore-space');
    try {
      // The check is called directly with 2 ** 60 bytes, a size no test could pack into an
      // archive. The 1 KiB call after it must pass, which shows that the refusal depends on the
      // size.
      await assert.rejects(
        checkFreeSpace(parent, 2 ** 60),
        (error: Error) =>
          error instanceof OperatorError &&
          /No space left .* Nothing was written/.test(error.message),
      );
      await checkFreeSpace(parent, 1024);
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  test('a restore refuses a backup from a newer server, naming both versions', async () => {
    const entries = await entriesOf(archive);
    const manifest = JSON.parse(entries.get('manifest.json')!.toString()) as Manifest;
    const current = latestSchemaVersion();
    // The version and the migration list are raised together so that the manifest agrees with
    // itself. If the server knew version 12, the manifest would claim 13 and list
    // "0013_from_a_newer_server".
    manifest.schema_version = current + 1;
    manifest.migrations.push(`${String(current + 1).padStart(4, '0')}_from_a_newer_server`);
    entries.set('manifest.json', Buffer.from(JSON.stringify(manifest)));
    const newer = path.join(work, 'newer.tgz');
    await writeArchive(newer, entries);
    const parent = tempDir('restore-newer');
    const target = dbKind === 'postgres' ? await freshDatabase() : undefined;
    try {
      await assert.rejects(
        restore({ dataDir: path.join(parent, 'data'), databaseUrl: target?.url, archive: newer }),
        new RegExp(
          `schema version ${current + 1}, newer than this server, which knows schema version ${current} at most`,
        ),
      );
      assert.deepEqual(fs.readdirSync(parent), []);
    } finally {
      await target?.drop();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  test('a backup stopped half-way (Ctrl-C) leaves nothing behind, under its name or another', async () => {
    // Enough incompressible bytes that the archive is still being written when the signal comes.
    const big = path.join(t.filesDir, 'big-noise.wav');
    // The file lies in the folder of the shared server so that the backup picks it up. The finally
    // block removes it again for the tests that follow.
    fs.writeFileSync(big, crypto.randomBytes(32 * 1024 * 1024));
    const folder = fs.mkdtempSync(path.join(work, 'stopped-'));
    const target = path.join(folder, 'stopped.tgz');
    try {
      // The backup runs as a process of its own, so the signal does not hit the test runner.
      // DATA_DIR and DATABASE_URL come after the inherited environment and therefore override it.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/ops/cli.ts', 'backup', target],
        {
          cwd: path.resolve(__dirname, '..', '..'),
          env: {
            ...process.env,
            DATA_DIR: t.dataDir,
            ...(t.databaseUrl ? { DATABASE_URL: t.databaseUrl } : { DATABASE_URL: '' }),
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Listening starts before the wait below. If the child ended early and the listener came
      // later, the promise would never settle.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      // True once a partial archive with bytes in it exists; partial files ending in .db do not
      // count. A file that vanishes between the listing and the stat gives undefined, which counts
      // as size 0 instead of throwing.
      const writing = () =>
        fs.readdirSync(folder).some(
          (n) =>
            n.startsWith('.stopped.tgz.partial-') &&
            !n.endsWith('.db') &&
            // The backup's files come and go while it runs.
            (fs.statSync(path.join(folder, n), { throwIfNoEntry: false })?.size ?? 0) > 0,
        );
      const deadline = Date.now() + 15_000;
      // The wait also ends if the child exits or 15 seconds pass. The checks below then fail with
      // the child's output as the message, so the test does not hang.
      while (!writing() && child.exitCode === null && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      child.kill('SIGTERM');
      // The exit code is null when a signal kills a process outright. A 1 therefore means that the
      // command caught SIGTERM and ended by itself.
      assert.equal(await exited, 1, output);
      assert.match(output, /The backup was interrupted; nothing was kept/);
      assert.deepEqual(fs.readdirSync(folder), []);
    } finally {
      fs.rmSync(big, { force: true });
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  test(
    'a backup of a SQLite database another program holds locked says it is busy, and writes nothing',
    {
      skip: dbKind !== 'sqlite' && 'SQLite only',
    },
    async () => {
      const dataDir = path.join(tempDir('locked'), 'data');
      // Restoring the shared archive gives this test a database of its own to lock, so the running
      // server is not blocked.
      await restore({ dataDir, archive });
      const locker = new SQLite(path.join(dataDir, 'tolvaneth.sqlite'));
      const folder = tempDir('locked-out');
      try {
        locker.pragma('locking_mode = EXCLUSIVE');
        // The transaction is left open on purpose: the exclusive lock lasts until the connection
        // closes. The 100 ms busy timeout keeps the backup's wait for it short.
        locker.exec('begin exclusive; update settings set value = value;');
        await assert.rejects(
          backup({ dataDir, archive: path.join(folder, 'b.tgz'), busyTimeoutMs: 100 }),
          /The database is busy/,
        );
        assert.deepEqual(fs.readdirSync(folder), []);
      } finally {
        // Closing rolls the open transaction back and releases the file before its folder is
        // deleted.
        locker.close();
        fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
