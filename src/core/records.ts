// Small guards for the records in the server's replies: a server we do not control may send a
// field of another type, or none at all, so every screen narrows what it reads through these.
import { type ApiReply, isJsonObject } from './api';

export type ServerRecord = Record<string, unknown>;

/** A field shown as text: texts as they are, numbers written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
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
