import crypto from 'node:crypto';
import fs from 'node:fs';
import { once } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/**
 * A small writer and reader of POSIX tar (ustar, with pax records for long names), the format
 * of the backups: `tar -tzf` lists one, `tar -xzf` unpacks it. Only regular files are written
 * or accepted; every header's checksum is checked when reading.
 *
 * Why not the `tar` package: it packs paths that it stats and opens itself and unpacks by its own
 * rules, while a backup entry is read from one open handle and hashed in the pass that writes
 * it, and a restore refuses anything but plain files before a byte reaches the disk.
 */

const BLOCK = 512;
const MAX_SIZE = 8 ** 11 - 1; // what 11 octal digits hold (8 GiB)

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

function header(name: string, size: number, mtimeSeconds: number, type: '0' | 'x'): Buffer {
  const block = Buffer.alloc(BLOCK, 0);
  block.write(name, 0, 100, 'utf8');
  block.write(octal(0o600, 8), 100, 'ascii');
  block.write(octal(0, 8), 108, 'ascii');
  block.write(octal(0, 8), 116, 'ascii');
  block.write(octal(size, 12), 124, 'ascii');
  block.write(octal(mtimeSeconds, 12), 136, 'ascii');
  block.write('        ', 148, 'ascii');
  block.write(type, 156, 'ascii');
  block.write('ustar\0', 257, 'ascii');
  block.write('00', 263, 'ascii');
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 'ascii');
  return block;
}

function paxRecord(key: string, value: string): string {
  const body = ` ${key}=${value}\n`;
  let length = Buffer.byteLength(body) + 1;
  while (String(length).length + Buffer.byteLength(body) !== length) length += 1;
  return `${length}${body}`;
}

function padding(size: number): Buffer {
  const rest = size % BLOCK;
  return Buffer.alloc(rest === 0 ? 0 : BLOCK - rest, 0);
}

export interface EntryInfo {
  name: string;
  bytes: number;
  sha256: string;
}

/** Writes entries into `out` (e.g. a gzip stream), with back-pressure. */
export class TarWriter {
  constructor(private readonly out: Writable) {}

  private async write(chunk: Buffer): Promise<void> {
    if (chunk.length === 0) return;
    if (!this.out.write(chunk)) await once(this.out, 'drain');
  }

  private async header(name: string, size: number, mtimeMs: number): Promise<void> {
    if (size > MAX_SIZE) throw new Error(`${name} is larger than a backup entry can be (8 GiB)`);
    const seconds = Math.floor(mtimeMs / 1000);
    if (Buffer.byteLength(name) > 100 || !/^[\x20-\x7e]*$/.test(name)) {
      const pax = Buffer.from(paxRecord('path', name));
      await this.write(header('PaxHeader', pax.length, seconds, 'x'));
      await this.write(pax);
      await this.write(padding(pax.length));
    }
    await this.write(header(name.slice(0, 100), size, seconds, '0'));
  }

  async addBuffer(name: string, data: Buffer, mtimeMs = Date.now()): Promise<EntryInfo> {
    await this.header(name, data.length, mtimeMs);
    await this.write(data);
    await this.write(padding(data.length));
    return {
      name,
      bytes: data.length,
      sha256: crypto.createHash('sha256').update(data).digest('hex'),
    };
  }

  /**
   * Adds a file as it is when opened (a file replaced meanwhile by a rename does not change
   * what is read). `onBytes` is told of every piece written.
   */
  async addFile(name: string, file: string, onBytes?: (bytes: number) => void): Promise<EntryInfo> {
    const handle = await fs.promises.open(file, 'r');
    try {
      const { size, mtimeMs } = await handle.stat();
      await this.header(name, size, mtimeMs);
      const hash = crypto.createHash('sha256');
      const buffer = Buffer.alloc(1024 * 1024);
      let done = 0;
      while (done < size) {
        const { bytesRead } = await handle.read(
          buffer,
          0,
          Math.min(buffer.length, size - done),
          done,
        );
        if (bytesRead === 0) throw new Error(`${file} became shorter while it was being read`);
        const piece = Buffer.from(buffer.subarray(0, bytesRead));
        hash.update(piece);
        await this.write(piece);
        done += bytesRead;
        onBytes?.(bytesRead);
      }
      await this.write(padding(size));
      return { name, bytes: size, sha256: hash.digest('hex') };
    } finally {
      await handle.close();
    }
  }

  /** The two empty blocks that end an archive. */
  async finish(): Promise<void> {
    await this.write(Buffer.alloc(BLOCK * 2, 0));
  }
}

/** Reads exact byte counts from a stream of chunks. */
class ByteReader {
  private pending: Buffer[] = [];
  private buffered = 0;
  private ended = false;
  private readonly iterator: AsyncIterator<Buffer>;

  constructor(source: Readable) {
    this.iterator = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  }

  private async fill(bytes: number): Promise<boolean> {
    while (this.buffered < bytes && !this.ended) {
      const next = await this.iterator.next();
      if (next.done) {
        this.ended = true;
        break;
      }
      this.pending.push(next.value);
      this.buffered += next.value.length;
    }
    return this.buffered >= bytes;
  }

  private take(bytes: number): Buffer {
    const all = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending);
    const out = all.subarray(0, bytes);
    const rest = all.subarray(bytes);
    this.pending = rest.length > 0 ? [rest] : [];
    this.buffered = rest.length;
    return out;
  }

  /** Exactly `bytes`, or null at a clean end before any of them. */
  async read(bytes: number): Promise<Buffer | null> {
    if (!(await this.fill(bytes))) {
      if (this.buffered === 0) return null;
      throw new ArchiveDamagedError('the archive ends in the middle of an entry');
    }
    return this.take(bytes);
  }

  /** Passes `bytes` on in pieces. */
  async pipe(bytes: number, onPiece: (piece: Buffer) => Promise<void>): Promise<void> {
    let left = bytes;
    while (left > 0) {
      if (this.buffered === 0 && !(await this.fill(1))) {
        throw new ArchiveDamagedError('the archive ends in the middle of an entry');
      }
      const piece = this.take(Math.min(left, this.buffered));
      left -= piece.length;
      await onPiece(Buffer.from(piece));
    }
  }
}

export class ArchiveDamagedError extends Error {
  constructor(reason: string) {
    super(`The archive is damaged or is not a Tolvaneth backup: ${reason}.`);
    this.name = 'ArchiveDamagedError';
  }
}

function field(block: Buffer, start: number, length: number): string {
  const raw = block.subarray(start, start + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end === -1 ? length : end).toString('utf8');
}

function readOctal(block: Buffer, start: number, length: number): number {
  const text = field(block, start, length).trim();
  if (!/^[0-7]+$/.test(text)) throw new ArchiveDamagedError('an entry header is unreadable');
  return parseInt(text, 8);
}

function checkHeader(block: Buffer): void {
  const stored = readOctal(block, 148, 8);
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i]!;
  if (sum !== stored) throw new ArchiveDamagedError('an entry header fails its checksum');
}

/**
 * Reads every entry of a tar stream, handing each to `onEntry` with its name and size; the
 * callback consumes the body through `pipe`. Anything but regular files is refused.
 */
export async function readTar(
  source: Readable,
  onEntry: (
    name: string,
    size: number,
    pipe: (onPiece: (piece: Buffer) => Promise<void>) => Promise<void>,
  ) => Promise<void>,
): Promise<void> {
  const reader = new ByteReader(source);
  let longName: string | undefined;
  for (;;) {
    const block = await reader.read(BLOCK);
    if (block === null) throw new ArchiveDamagedError('the archive has no end marker');
    if (block.every((byte) => byte === 0)) return;
    checkHeader(block);
    const size = readOctal(block, 124, 12);
    const type = field(block, 156, 1);
    const rest = (size % BLOCK === 0 ? 0 : BLOCK - (size % BLOCK)) as number;
    if (type === 'x') {
      if (size > 64 * 1024) throw new ArchiveDamagedError('an extended header is too large');
      const data = (await reader.read(size + rest)) ?? Buffer.alloc(0);
      const text = data.subarray(0, size).toString('utf8');
      const match = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(text);
      longName = match?.[1];
      continue;
    }
    if (type !== '0' && type !== '') {
      throw new ArchiveDamagedError(`it holds an entry of type "${type}", not a plain file`);
    }
    const prefix = field(block, 345, 155);
    const name = longName ?? (prefix ? `${prefix}/${field(block, 0, 100)}` : field(block, 0, 100));
    longName = undefined;
    let consumed = false;
    await onEntry(name, size, async (onPiece) => {
      consumed = true;
      await reader.pipe(size, onPiece);
    });
    if (!consumed) await reader.pipe(size, async () => undefined);
    if (rest > 0) await reader.read(rest);
  }
}
