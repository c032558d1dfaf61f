// The last reply of each public screen, kept on the device so that it can still be read with
// no connection. A copy is written only for a screen that asks for it (public content: the
// church's pages, the calendar, lyrics, notices, the media lists), never for a request that
// carries the member's token. The store is bounded: at most `maxEntries` copies and
// `maxBytes` in all; when a new copy does not fit, the copies written longest ago are dropped
// first. A reply too large to keep removes the older copy of the same request, so a stale
// copy never outlives a newer reply.
//
// Every operation waits for the one before it (a promise chain), so two writes never
// interleave their updates of the index. A store that fails (full, unavailable) loses its
// copies quietly: the screens then behave as they would without them.
import type { ApiReply } from './api';
import { isJsonObject } from './api';

/** A store of texts under keys: the app's key-value store on phones, IndexedDB in a browser. */
export interface CopyBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(keys: string[]): Promise<void>;
}

export interface CopyLimits {
  /** The copies' size in all, in bytes of their stored text (UTF-8). */
  maxBytes: number;
  maxEntries: number;
  /** A larger reply is not kept. */
  maxEntryBytes: number;
}

export const COPY_LIMITS: CopyLimits = {
  maxBytes: 2 * 1024 * 1024,
  maxEntries: 200,
  maxEntryBytes: 512 * 1024,
};

export interface ReplyCopy {
  reply: ApiReply;
  /** When the reply came, in milliseconds since 1970. */
  at: number;
}

interface IndexEntry {
  key: string;
  bytes: number;
  at: number;
}

const INDEX = 'index';
const entryKey = (key: string) => `reply:${key}`;

/** The bytes of a text written as UTF-8. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The key of a request's copy: its endpoint and body. None for a request that carries a
 * token: what a member alone may see is never kept.
 */
export function copyKey(
  endpoint: string,
  body: Record<string, unknown> | undefined,
): string | null {
  if (body !== undefined && Object.hasOwn(body, 'token')) return null;
  return JSON.stringify([endpoint, body ?? null]);
}

function readIndex(text: string | null): IndexEntry[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is IndexEntry =>
        isJsonObject(e) &&
        typeof e.key === 'string' &&
        typeof e.bytes === 'number' &&
        typeof e.at === 'number',
    );
  } catch {
    return [];
  }
}

function readCopy(text: string | null): ReplyCopy | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isJsonObject(parsed) || typeof parsed.at !== 'number' || !isJsonObject(parsed.reply)) {
      return null;
    }
    return { at: parsed.at, reply: parsed.reply };
  } catch {
    return null;
  }
}

const total = (entries: readonly IndexEntry[]) => entries.reduce((sum, e) => sum + e.bytes, 0);

export interface ReplyCopies {
  /** Keeps a reply as the request's copy, replacing the one before. */
  keep(endpoint: string, body: Record<string, unknown> | undefined, reply: ApiReply): Promise<void>;
  /** The request's copy, or null when none is kept. */
  find(endpoint: string, body: Record<string, unknown> | undefined): Promise<ReplyCopy | null>;
}

export function createReplyCopies(
  backend: CopyBackend,
  limits: CopyLimits = COPY_LIMITS,
  now: () => number = Date.now,
): ReplyCopies {
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(operation: () => Promise<T>, fallback: T): Promise<T> {
    const run = queue.then(operation).catch((error: unknown) => {
      console.info(`offline copies: ${error instanceof Error ? error.message : 'store failed'}`);
      return fallback;
    });
    queue = run;
    return run;
  }

  return {
    keep(endpoint, body, reply) {
      const key = copyKey(endpoint, body);
      if (key === null) return Promise.resolve();
      return inTurn(async () => {
        const at = now();
        const text = JSON.stringify({ at, reply });
        const bytes = utf8Bytes(text);
        const index = readIndex(await backend.get(INDEX));
        const others = index.filter((e) => e.key !== key);
        if (bytes > limits.maxEntryBytes) {
          if (others.length !== index.length) {
            await backend.set(INDEX, JSON.stringify(others));
            await backend.remove([entryKey(key)]);
          }
          return;
        }
        const kept = [...others, { key, bytes, at }];
        const dropped: IndexEntry[] = [];
        while (kept.length > limits.maxEntries || total(kept) > limits.maxBytes) {
          dropped.push(kept.shift()!);
        }
        await backend.set(entryKey(key), text);
        await backend.set(INDEX, JSON.stringify(kept));
        await backend.remove(dropped.map((e) => entryKey(e.key)));
      }, undefined);
    },
    find(endpoint, body) {
      const key = copyKey(endpoint, body);
      if (key === null) return Promise.resolve(null);
      return inTurn(async () => readCopy(await backend.get(entryKey(key))), null);
    },
  };
}
