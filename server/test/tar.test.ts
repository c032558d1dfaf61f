/*
 * Checks the tar writer and reader against each other, against an archive stored as text, and
 * against the system's tar program. The helpers pack and unpack turn a list of names and bodies
 * into bytes and back, so most tests come down to comparing lists. The damage tests pack two small
 * entries, spoil the bytes and expect the reader to refuse them with its own error class.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import { ArchiveDamagedError, readTar, TarWriter } from '../ops/tar';

async function pack(entries: [string, Buffer][]): Promise<Buffer> {
  const out = new PassThrough();
  const parts: Buffer[] = [];
  // The listener keeps the stream drained while the writer works, so a full buffer cannot hold it
  // up.
  out.on('data', (chunk: Buffer) => parts.push(chunk));
  const writer = new TarWriter(out);
  // Entries are added one after another, because a tar stream holds them in sequence. The
  // modification time is fixed: it goes into the headers, and with the current time the output
  // could not equal the stored archive below.
  for (const [name, data] of entries) await writer.addBuffer(name, data, Date.UTC(2026, 0, 1));
  await writer.finish();
  out.end();
  return Buffer.concat(parts);
}

/**
 * A block has 512 bytes, which is 73 chunks of 7 and one byte over. A chunk border therefore meets
 * a block border only at each seventh block, and the reader has to join pieces nearly everywhere.
 */
async function unpack(bytes: Buffer, chunkSize = 7): Promise<[string, Buffer][]> {
  // Small chunks, so that headers and bodies straddle them.
  const chunks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += chunkSize)
    chunks.push(bytes.subarray(at, at + chunkSize));
  const out: [string, Buffer][] = [];
  // The reader calls back for each entry, and pipe hands over its body in pieces. The entry is
  // recorded after pipe has finished, so the list keeps the archive's order and holds whole
  // bodies; an empty body gives an empty buffer.
  await readTar(Readable.from(chunks), async (name, _size, pipe) => {
    const parts: Buffer[] = [];
    await pipe(async (piece) => {
      parts.push(piece);
    });
    out.push([name, Buffer.concat(parts)]);
  });
  return out;
}

/** A long name (a pax record), a non-ASCII one, and a body that is not whole blocks. */
const SAMPLE: [string, Buffer][] = [
  ['manifest.json', Buffer.from('{"a":1}')],
  [`files/${'n'.repeat(150)}.png`, Buffer.alloc(700, 3)],
  ['files/grüße.txt', Buffer.from('non-ASCII')],
];

describe('the archive format (tar)', () => {
  test('entries come back as written: empty, a block exactly, long and non-ASCII names', async () => {
    // Each row is an edge of the format: no body at all, a body of 512 bytes that needs no
    // padding, a path of 160 characters where the header's name field holds 100, and letters that
    // take two bytes in UTF-8.
    const entries: [string, Buffer][] = [
      ['manifest.json', Buffer.from('{}')],
      ['empty', Buffer.alloc(0)],
      ['block', Buffer.alloc(512, 7)],
      [`files/${'n'.repeat(150)}.png`, Buffer.from('long name')],
      ['files/grüße.txt', Buffer.from('non-ASCII')],
    ];
    const bytes = await pack(entries);
    assert.equal(bytes.length % 512, 0);
    assert.deepEqual(await unpack(bytes), entries);
    // Here the whole archive arrives as one chunk, so the reader has to find several entries in a
    // single piece.
    assert.deepEqual(await unpack(bytes, 100_000), entries);
  });

  test('an archive of the form the backups already made have reads back, and is written the same', async () => {
    // Written by this module as it was when the backups on operators' disks were made (gzip,
    // base64). A change of the writer or the reader must keep restoring it.
    const archive = zlib.gunzipSync(
      Buffer.from(
        'H4sIAAAAAAACA+3YQWoCMRQG4EB3nmJw3/F/SSYBwUXpRncFTxBotIpGmUlhoHgWL+LOi4mutAquJrXO' +
          '+zaBbN4i/MlPli7MJr6K+bxaBdEMADDAacX1CsAKKkgWSml93CdoY0UGkcB3FV0pkGTWA/rpum6fNoK1' +
          '04erh959+rLBGffyLwt5mX9YY7TIas5/48giW7v4NZjMFr7qhYeUr8O0w1ltQopjv5N/klZf5l8pqQt+' +
          '/1N4Yeyf4tv7Ofof1I3+B+5/KUhzXv+m5X633/o81pH7Vov639m5/0X+iX79/5DVkvtfCmEVXt/G76MR' +
          'R4ExxlrlANr2c/QAGgAA',
        'base64',
      ),
    );
    // Both directions count: the reader must accept the old bytes, and the writer must produce
    // them again. A change to SAMPLE or to the fixed time in pack breaks the second check even if
    // the module is unchanged.
    assert.deepEqual(await unpack(archive), SAMPLE);
    assert.deepEqual(await pack(SAMPLE), archive);
  });

  // When tar cannot be started, spawnSync gives a null status instead of throwing, so the test is
  // skipped on such a machine.
  test(
    "the system's tar lists and unpacks an archive as written",
    { skip: spawnSync('tar', ['--version']).status === 0 ? false : 'no tar on this machine' },
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-tar-'));
      try {
        const archive = path.join(dir, 'a.tar');
        fs.writeFileSync(archive, await pack(SAMPLE));
        const listed = spawnSync('tar', ['-tf', archive], { encoding: 'utf8' });
        assert.equal(listed.status, 0, listed.stderr);
        // Only the real names may be listed. The pax record that carries the long name must be
        // taken up by tar and not appear as an entry.
        assert.deepEqual(
          listed.stdout.trim().split('\n'),
          SAMPLE.map(([name]) => name),
        );
        const out = path.join(dir, 'out');
        // tar does not create the folder given with -C, so it has to exist first.
        fs.mkdirSync(out);
        const unpacked = spawnSync('tar', ['-xf', archive, '-C', out], { encoding: 'utf8' });
        assert.equal(unpacked.status, 0, unpacked.stderr);
        for (const [name, data] of SAMPLE)
          assert.deepEqual(fs.readFileSync(path.join(out, name)), data);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  // The cuts follow the layout of the first entry: header in bytes 0 to 511, its 300 bytes of body
  // from 512 to 811, padding up to 1023. Cutting at 700 stops inside the body; cutting at 1024
  // leaves a complete entry and nothing after it. Byte 3 lies in the name field, which the header
  // checksum covers.
  const damaged: [string, (bytes: Buffer) => Buffer, RegExp][] = [
    [
      'a header byte changed',
      (b) => Buffer.concat([b.subarray(0, 3), Buffer.from('X'), b.subarray(4)]),
      /checksum/,
    ],
    ['cut in an entry', (b) => b.subarray(0, 700), /ends in the middle/],
    ['no end marker', (b) => b.subarray(0, 1024), /no end marker/],
  ];
  for (const [label, damage, message] of damaged) {
    test(`a damaged archive is refused (${label})`, async () => {
      const bytes = await pack([
        ['a', Buffer.alloc(300, 1)],
        ['b', Buffer.alloc(600, 2)],
      ]);
      // Class and message are both checked, so an unrelated failure or the wrong kind of damage
      // does not pass.
      await assert.rejects(
        unpack(damage(bytes)),
        (error: Error) => error instanceof ArchiveDamagedError && message.test(error.message),
      );
    });
  }
});
