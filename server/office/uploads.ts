import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import sharp, { type Metadata } from 'sharp';

import { Busy } from '../auth/hash-pool';
import { writePrivateFile } from '../db/private-files';
import { FILE_NAME } from '../routes/files';

export type UploadKind = 'image' | 'audio';

/** The largest file the office may upload of each kind. */
export const UPLOAD_LIMITS: Record<UploadKind, number> = {
  image: 15 * 1024 * 1024,
  audio: 40 * 1024 * 1024,
};

/** A picture is kept at most this wide and high (the app's screens need no more). */
const LONGEST_SIDE = 2000;
/**
 * Pictures of more pixels, or longer on a side, are refused from their header, before they are
 * decoded: a small file can describe a huge picture (a decompression bomb), and a very long thin
 * one costs as much time to shrink as a huge one.
 */
export const MAX_INPUT_PIXELS = 50_000_000;
export const MAX_INPUT_SIDE = 20_000;

const PICTURE_FORMATS = ['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff'];

export type Checked =
  | { ok: true; data: Buffer; extension: string }
  | { ok: true; path: string; extension: string }
  | { ok: false; problem: string };

/**
 * Decoding pictures is the one heavy piece of work an upload brings. It runs in a pool of its
 * own: a few jobs at once (each on one of the threads that also read files and sockets), the
 * rest waiting in a bounded queue, so that pictures never take every thread the app's pages
 * and files need.
 */
export class ImagePool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly size = 1,
    readonly queueLimit = 16,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queueLimit) throw new Busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so `running` stays as it is.
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** One thread per decoding job (sharp would use one a core), the same pool for every app. */
sharp.concurrency(1);
export const imagePool = new ImagePool();

/**
 * A picture as stored: decoded (whatever its name says), turned upright, at most 2000 pixels a
 * side, and written anew as JPEG without any of the original's metadata (camera, location).
 * `input` is the picture's bytes or the file it was received into.
 */
export async function reencodeImage(input: Buffer | string, pool = imagePool): Promise<Checked> {
  let metadata: Metadata | undefined;
  try {
    // The header only: no pixel is decoded here.
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    metadata = undefined;
  }
  if (!metadata?.format || !PICTURE_FORMATS.includes(metadata.format)) {
    return {
      ok: false,
      problem: 'This file is not a picture. Please choose a JPEG, PNG or WebP photo.',
    };
  }
  const width = metadata.width ?? 0;
  const height = (metadata.pageHeight ?? metadata.height ?? 0) * Math.max(1, metadata.pages ?? 1);
  if (width * height > MAX_INPUT_PIXELS || Math.max(width, height) > MAX_INPUT_SIDE) {
    return {
      ok: false,
      problem: `This picture is too large (${width} × ${metadata.height ?? 0} pixels). Please choose one of at most ${MAX_INPUT_PIXELS / 1_000_000} million pixels and ${MAX_INPUT_SIDE.toLocaleString('en')} pixels a side.`,
    };
  }
  try {
    const data = await pool.run(() =>
      sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true })
        .rotate()
        .resize({
          width: LONGEST_SIDE,
          height: LONGEST_SIDE,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85 })
        .toBuffer(),
    );
    return { ok: true, data, extension: 'jpg' };
  } catch (error) {
    if (error instanceof Busy) throw error;
    return {
      ok: false,
      problem: 'This picture could not be read: it may be damaged or too large.',
    };
  }
}

/** The kind of a tune by its first bytes: WAV, MP3 or M4A (AAC in MP4); null for anything else. */
export function audioKind(data: Buffer): 'wav' | 'mp3' | 'm4a' | null {
  if (data.length < 12) return null;
  const ascii = (from: number, to: number) => data.subarray(from, to).toString('latin1');
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav';
  if (
    ascii(4, 8) === 'ftyp' &&
    ['M4A ', 'M4B ', 'mp42', 'mp41', 'isom', 'iso2'].includes(ascii(8, 12))
  ) {
    return 'm4a';
  }
  if (ascii(0, 3) === 'ID3') return 'mp3';
  // An MPEG audio frame header: 11 bits of sync, layer III, a valid bitrate and sample rate.
  const [b0 = 0, b1 = 0, b2 = 0] = data;
  if (
    b0 === 0xff &&
    (b1 & 0xe0) === 0xe0 &&
    (b1 & 0x06) === 0x02 &&
    b2 >> 4 !== 0x0f &&
    b2 >> 4 !== 0 &&
    ((b2 >> 2) & 0x03) !== 0x03
  ) {
    return 'mp3';
  }
  return null;
}

/** A tune checked by its first bytes; `input` is its bytes or the file it was received into. */
export async function checkAudio(input: Buffer | string): Promise<Checked> {
  let head: Buffer;
  if (typeof input === 'string') {
    const handle = await fs.open(input, 'r');
    try {
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(16), 0, 16, 0);
      head = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } else {
    head = input;
  }
  const kind = audioKind(head);
  if (!kind) {
    return {
      ok: false,
      problem: 'This file is not a tune the app can play. Please choose an MP3, M4A or WAV file.',
    };
  }
  return typeof input === 'string'
    ? { ok: true, path: input, extension: kind }
    : { ok: true, data: input, extension: kind };
}

/**
 * Stores a checked file under a new random name (a received file is moved there, as it lies on
 * the same disk); the name as stored in the record.
 */
export async function storeUpload(
  filesDir: string,
  checked: { data: Buffer; extension: string } | { path: string; extension: string },
): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${checked.extension}`;
  if (!FILE_NAME.test(name)) throw new Error('an upload name the file route would not serve');
  const target = path.join(filesDir, name);
  if ('path' in checked) await fs.rename(checked.path, target);
  else await writePrivateFile(target, checked.data);
  return name;
}

/** Removes a stored file that no record names any more; a file already gone is no failure. */
export async function removeUpload(filesDir: string, name: string): Promise<void> {
  if (!FILE_NAME.test(name)) return;
  await fs.rm(path.join(filesDir, name), { force: true });
}
