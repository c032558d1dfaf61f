// Small guards for the records of this area's replies: a server we do not control may send a
// field of another type, or none at all.
import { isJsonObject } from '../../core/api';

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
