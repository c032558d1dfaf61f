import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import { Busboy, type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PRIVATE_FILE_MODE, privateDirSync } from '../db/private-files';
import { UPLOAD_LIMITS, type UploadKind } from './uploads';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console address open without a session: the sign-in, its form, the style sheets. */
    officePublic?: boolean;
    /** The console form of this address may carry one file of this kind. */
    upload?: UploadKind;
    /**
     * The handler answers a form refused as a whole (more fields than a console form has) by
     * showing it again, filled: the reader then keeps the fields it read and says why.
     */
    keepsRefusedForm?: boolean;
  }
}

/** A plain form (no file) is at most this large, in either encoding. */
export const FORM_LIMIT = 256 * 1024;
/** Room for the fields around a file: a form with a file is at most its file limit and this. */
export const FORM_ROOM = 1024 * 1024;
/** At most this many fields in a form (the largest console form has about 30). */
export const FORM_FIELDS = 200;
/** The longest field value (the longest text field is 20,000 characters, 4 bytes each at most). */
const FIELD_SIZE = 128 * 1024;

/** The default number of uploads received at once; more are told to come back (busy). */
export const DEFAULT_UPLOADS_AT_ONCE = 4;

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/**
 * The largest body a console address takes, by what it may carry. A file up to twice its own
 * limit is still received (its bytes past the limit dropped as they arrive, never kept), so the
 * form comes back filled with the reason beside the file; only a larger body is refused unread.
 */
export function bodyLimitFor(upload: UploadKind | undefined): number {
  return upload ? 2 * UPLOAD_LIMITS[upload] + FORM_ROOM : FORM_LIMIT;
}

/** Why a form refused as a whole was not saved (shown above the form, filled again). */
export const FORM_REFUSED =
  'This form was sent with more fields or files than it has, so nothing was saved. Please check what is shown and save again.';

/** A refusal of the form reader, answered by the console's error page with its status. */
export class FormRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ReceivedFile {
  field: string;
  /** The temporary file it was received into (removed when the reply is done). */
  path: string;
  size: number;
}

export interface PostedForm {
  fields: Record<string, string>;
  /** The uploaded file, when one was chosen. */
  file?: ReceivedFile;
  /** Why the file was not taken (too large). */
  problem?: string;
  /** Why the form was not read whole (only on addresses that keep a refused form). */
  refused?: string;
}

interface Received {
  file?: ReceivedFile;
  problem?: string;
  refused?: string;
  /** Temporary files to remove once the reply is done, and the streams writing them. */
  temporary: string[];
  streams: fs.WriteStream[];
}

const received = new WeakMap<FastifyRequest, Received>();

/** The fields of a posted form: text values only (a repeated field keeps its last value). */
export function formFields(request: FastifyRequest): Record<string, string> {
  const body = request.body;
  const out: Record<string, string> = {};
  if (typeof body !== 'object' || body === null) return out;
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    const last = Array.isArray(value) ? value[value.length - 1] : value;
    if (typeof last === 'string') out[key] = last;
  }
  return out;
}

/** The posted form of a request: its fields and, on an upload address, the file received. */
export function postedForm(request: FastifyRequest): PostedForm {
  const got = received.get(request);
  return {
    fields: formFields(request),
    file: got?.file,
    problem: got?.problem,
    ...(got?.refused ? { refused: got.refused } : {}),
  };
}

/** How many uploads are being received; a few at once, the others are refused as busy. */
export class UploadSlots {
  private taken = 0;
  constructor(readonly size = DEFAULT_UPLOADS_AT_ONCE) {}

  /** A slot for this request until its reply is done; false when all are taken. */
  take(reply: FastifyReply): boolean {
    if (this.taken >= this.size) return false;
    this.taken += 1;
    reply.raw.once('close', () => {
      this.taken -= 1;
    });
    return true;
  }

  get inUse(): number {
    return this.taken;
  }
}

export function isMultipart(request: FastifyRequest): boolean {
  return /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '');
}

/**
 * Multipart forms are read here, after the hooks have let the request in: fields into the
 * body, a file (on an upload address) streamed into a temporary file under `incomingDir`, never
 * whole into memory. The body is refused (413) as soon as its declared or received length
 * passes the address's limit; a file over its own limit is read no further and told of in the
 * form; a body that is not a sound multipart form is refused with 400.
 */
export function installFormReading(office: FastifyInstance, incomingDir: string): void {
  privateDirSync(incomingDir);
  // Files left by a server that was stopped while receiving them.
  for (const name of fs.readdirSync(incomingDir)) {
    fs.rmSync(path.join(incomingDir, name), { force: true, recursive: true });
  }

  // Once the reply is done or the connection is gone, the files received are removed (a
  // handler that keeps one has moved it away by then).
  const discard = (request: FastifyRequest) => {
    const got = received.get(request);
    if (!got) return;
    for (const stream of got.streams.splice(0)) stream.destroy();
    for (const file of got.temporary.splice(0)) {
      fsp.rm(file, { force: true }).catch(() => undefined);
    }
  };
  office.addHook('onRequest', (request, reply, next) => {
    reply.raw.once('close', () => discard(request));
    next();
  });
  office.addHook('onResponse', (request, _reply, next) => {
    discard(request);
    next();
  });

  office.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    const upload = request.routeOptions.config?.upload;
    const limit = bodyLimitFor(upload);
    const tooLarge = () =>
      new FormRefused(
        413,
        upload
          ? `What was sent is too large: a file may be at most ${megabytes(UPLOAD_LIMITS[upload])}. Please go back and choose a smaller one.`
          : 'What was sent is too large.',
      );
    const declared = Number(request.headers['content-length'] ?? NaN);
    if (declared > limit) {
      done(tooLarge(), undefined);
      return;
    }
    const got: Received = { temporary: [], streams: [] };
    received.set(request, got);
    const fields: Record<string, string> = {};
    const writing: Promise<void>[] = [];
    let settled = false;
    let length = 0;

    let parser: BusboyInstance;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      payload.off('data', count);
      if (error) {
        payload.unpipe(parser);
        parser.removeAllListeners('file');
        done(error, undefined);
        return;
      }
      Promise.all(writing).then(
        () => done(null, fields),
        (failure: unknown) => done(failure as Error, undefined),
      );
    };
    const count = (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) finish(tooLarge());
    };

    try {
      parser = new Busboy({
        headers: request.headers as BusboyHeaders,
        limits: {
          fields: FORM_FIELDS,
          fieldSize: FIELD_SIZE,
          fileSize: upload ? UPLOAD_LIMITS[upload] : 0,
          files: upload ? 1 : 0,
          parts: FORM_FIELDS + 1,
          headerPairs: 20,
        },
      });
    } catch {
      done(new FormRefused(400, 'The form could not be read.'), undefined);
      return;
    }
    parser.on('field', (name, value, _nameTruncated, valueTruncated) => {
      if (valueTruncated) finish(tooLarge());
      else fields[name] = value;
    });
    // Past the count of fields the parser reads on but drops the rest: a form that is shown
    // again keeps what came before, any other is refused.
    const overCount = () => {
      if (request.routeOptions.config?.keepsRefusedForm) got.refused = FORM_REFUSED;
      else finish(tooLarge());
    };
    parser.on('fieldsLimit', overCount);
    parser.on('partsLimit', overCount);
    parser.on('file', (field, stream) => {
      if (!upload || got.file || got.problem || settled) {
        stream.resume();
        return;
      }
      const file = path.join(incomingDir, `${crypto.randomBytes(12).toString('hex')}.part`);
      got.temporary.push(file);
      const out = fs.createWriteStream(file, { mode: PRIVATE_FILE_MODE });
      got.streams.push(out);
      let tooBig = false;
      stream.on('limit', () => {
        tooBig = true;
      });
      const written = new Promise<void>((resolve, reject) => {
        stream.pipe(out);
        out.on('error', (error) => {
          // Removed while it was still coming in (the client went away): drop the rest.
          stream.unpipe(out);
          stream.resume();
          reject(error);
        });
        out.on('finish', () => {
          if (tooBig) {
            got.problem = `This file is too large: please choose one under ${megabytes(UPLOAD_LIMITS[upload])}.`;
          } else if (out.bytesWritten > 0) {
            got.file = { field, path: file, size: out.bytesWritten };
          }
          resolve();
        });
      });
      // Awaited with the others once the form is read whole; a form refused before then has
      // nobody waiting for it.
      written.catch(() => undefined);
      writing.push(written);
    });
    parser.on('error', () => finish(new FormRefused(400, 'The form could not be read.')));
    parser.on('finish', () => finish(null));
    payload.on('data', count);
    // A client that went away: nothing to answer, nothing to log as the server's fault.
    payload.on('error', () => finish(new FormRefused(400, 'The form was not received whole.')));
    payload.pipe(parser);
  });
}
