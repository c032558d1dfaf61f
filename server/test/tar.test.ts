import assert from 'node:assert/strict';
import { PassThrough, Readable } from 'node:stream';
import { describe, test } from 'node:test';

import { ArchiveDamagedError, readTar, TarWriter } from '../ops/tar';

async function pack(entries: [string, Buffer][]): Promise<Buffer> {
  const out = new PassThrough();
  const parts: Buffer[] = [];
  out.on('data', (chunk: Buffer) => parts.push(chunk));
  const writer = new TarWriter(out);
  for (const [name, data] of entries) await writer.addBuffer(name, data, Date.UTC(2026, 0, 1));
  await writer.finish();
  out.end();
  return Buffer.concat(parts);
}

async function unpack(bytes: Buffer, chunkSize = 7): Promise<[string, Buffer][]> {
  // Small chunks, so that headers and bodies straddle them.
  const chunks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += chunkSize)
    chunks.push(bytes.subarray(at, at + chunkSize));
  const out: [string, Buffer][] = [];
  await readTar(Readable.from(chunks), async (name, _size, pipe) => {
    const parts: Buffer[] = [];
    await pipe(async (piece) => {
      parts.push(piece);
    });
    out.push([name, Buffer.concat(parts)]);
  });
  return out;
}

describe('the archive format (tar)', () => {
  test('entries come back as written: empty, a block exactly, long and non-ASCII names', async () => {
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
    assert.deepEqual(await unpack(bytes, 100_000), entries);
  });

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
      await assert.rejects(
        unpack(damage(bytes)),
        (error: Error) => error instanceof ArchiveDamagedError && message.test(error.message),
      );
    });
  }
});
