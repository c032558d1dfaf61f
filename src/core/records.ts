// The readers of the server's replies: the envelope's `status` and `message`, and guards for the
// records in `data`. A server we do not control may send a field of another type, or none at
// all, so every screen and form narrows what it reads through these.
import { type ApiReply, isJsonObject } from './api';

export type ServerRecord = Record<string, unknown>;

/** `status` is the code as a number, or as the text of its digits ("200"). */
export function statusIs(status: unknown, code: number): boolean {
  return status === code || status === String(code);
}

/** The server's `message` to show: a text with more than blanks in it, or null. */
export function serverMessage(reply: { message?: unknown }): string | null {
  const { message } = reply;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** The server's `message`, or `fallback` when the reply carries none: what a form tells. */
export function messageOr(reply: { message?: unknown }, fallback: string): string {
  return serverMessage(reply) ?? fallback;
}

const SESSION_ENDED_FALLBACK = 'Your session has ended. Please log in again !!';

/**
 * A members-only request that the server refused because the member's session has ended (the
 * password was changed on another phone, or the member signed out elsewhere): the reply's
 * `status` is 401. Gives the message to show (the server's own where it sent one), or null for
 * any other reply.
 */
export function sessionEnded(reply: { status?: unknown; message?: unknown }): string | null {
  const status = typeof reply.status === 'string' ? Number(reply.status.trim()) : reply.status;
  if (status !== 401) return null;
  return messageOr(reply, SESSION_ENDED_FALLBACK);
}

/** A field shown as text: texts as they are, numbers written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A field that must be a text to be used at all (a file name, a video id): the text, or
 * undefined for anything else, numbers too.
 */
export function stringOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An id passed on to another screen or the server: a number or a text, as sent. */
export function idOf(value: unknown): string | number | null {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
    return value;
  }
  return null;
}

/** The records of a list: its objects, in the server's order; anything else is no list. */
export function recordsOf(value: unknown): ServerRecord[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * The records of a list reply whose `data` is an object with the list in its own `data` field
 * (songs, leaders, videos, tracks, photos); undefined when the reply brought no such list.
 */
export function listRecords(reply: ApiReply): ServerRecord[] | undefined {
  const { data } = reply;
  return isJsonObject(data) && Array.isArray(data.data) ? recordsOf(data.data) : undefined;
}
