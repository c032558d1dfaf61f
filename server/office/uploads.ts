import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';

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
/** Pictures of more pixels are refused before they are decoded (a decompression bomb). */
const MAX_INPUT_PIXELS = 50_000_000;

export type Checked =
  { ok: true; data: Buffer; extension: string } | { ok: false; problem: string };

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/**
 * A picture as stored: decoded (whatever its name says), turned upright, at most 2000 pixels a
 * side, and written anew as JPEG without any of the original's metadata (camera, location).
 */
export async function reencodeImage(input: Buffer): Promise<Checked> {
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (!format || !['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff'].includes(format)) {
    return {
      ok: false,
      problem: 'This file is not a picture. Please choose a JPEG, PNG or WebP photo.',
    };
  }
  try {
    const data = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({
        width: LONGEST_SIDE,
        height: LONGEST_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
    return { ok: true, data, extension: 'jpg' };
  } catch {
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

export function checkAudio(data: Buffer): Checked {
  const kind = audioKind(data);
  return kind
    ? { ok: true, data, extension: kind }
    : {
        ok: false,
        problem: 'This file is not a tune the app can play. Please choose an MP3, M4A or WAV file.',
      };
}

/** Writes a checked file under a new random name; the name as stored in the record. */
export async function storeUpload(
  filesDir: string,
  checked: { data: Buffer; extension: string },
): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${checked.extension}`;
  if (!FILE_NAME.test(name)) throw new Error('an upload name the file route would not serve');
  await writePrivateFile(path.join(filesDir, name), checked.data);
  return name;
}

/** Removes a stored file that no record names any more; a file already gone is no failure. */
export async function removeUpload(filesDir: string, name: string): Promise<void> {
  if (!FILE_NAME.test(name)) return;
  await fs.rm(path.join(filesDir, name), { force: true });
}

/** At most this many fields in a console form (the largest, a member's, has about 30). */
export const FORM_FIELDS = 200;

/** The parser's refusals of a form as a whole: too many fields, files or parts. */
const FORM_OVER_LIMITS = new Set(['FST_FIELDS_LIMIT', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT']);

export interface PostedForm {
  fields: Record<string, string>;
  /** The uploaded file, when one was chosen. */
  file?: { field: string; data: Buffer };
  /** Why the file was not taken (too large). */
  problem?: string;
  /** Why the form was not read whole (more fields or files than a console form has). */
  refused?: string;
}

/**
 * Reads a posted form: a multipart one (with at most one file, up to `limit` bytes) or a plain
 * one. A file over the limit is read no further and reported. A form over the parser's limits
 * is refused (413), or, with `keepRefused`, answered with the fields read so far and `refused`.
 */
export async function readPostedForm(
  request: FastifyRequest,
  limit: number,
  plain: () => Record<string, string>,
  keepRefused = false,
): Promise<PostedForm> {
  if (!request.isMultipart()) return { fields: plain() };
  const fields: Record<string, string> = {};
  let file: PostedForm['file'];
  let problem: string | undefined;
  const parts = request.parts({
    limits: { fileSize: limit, files: 1, fields: FORM_FIELDS, fieldSize: 64 * 1024 },
  });
  let refused: string | undefined;
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const data = await part.toBuffer();
      if (data.length > 0) file = { field: part.fieldname, data };
    }
  } catch (error) {
    // Over a limit the form is read no further; the fields before it are kept.
    const code = (error as { code?: string }).code ?? '';
    if (keepRefused && FORM_OVER_LIMITS.has(code)) {
      refused =
        'This form was sent with more fields or files than it has, so nothing was saved. Please check what is shown and save again.';
    } else if (code === 'FST_REQ_FILE_TOO_LARGE') {
      file = undefined;
      problem = `This file is too large: please choose one under ${megabytes(limit)}.`;
    } else throw error;
  }
  return { fields, file, problem, ...(refused ? { refused } : {}) };
}
