/** The fields of the console's forms, and how each is checked and stored. */

import { looksLikeEmail } from '../auth/email';

export type FieldKind = 'text' | 'textarea' | 'datetime' | 'date' | 'email' | 'video' | 'phones';

export interface Field {
  name: string;
  label: string;
  kind: FieldKind;
  required?: boolean;
  /** Characters at most. */
  max: number;
  hint?: string;
  rows?: number;
}

/** "2026-12-24T18:30" (what the browser's date-and-time field sends) as the stored event time. */
export function eventTime(value: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '00'] = match;
  const date = new Date(
    Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)),
  );
  const same =
    date.getUTCFullYear() === Number(y) &&
    date.getUTCMonth() === Number(mo) - 1 &&
    date.getUTCDate() === Number(d) &&
    Number(h) < 24 &&
    Number(mi) < 60 &&
    Number(s) < 60;
  return same ? `${y}-${mo}-${d} ${h}:${mi}:${s}` : null;
}

/** A calendar date "YYYY-MM-DD" that exists, or null. */
export function calendarDate(value: string): string | null {
  const stored = eventTime(`${value.trim()}T00:00`);
  return stored ? stored.slice(0, 10) : null;
}

/** The stored event time as the browser's field shows it. */
export function eventTimeField(stored: string): string {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(stored)
    ? stored.slice(0, 16).replace(' ', 'T')
    : stored;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const VIDEO_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
  'youtu.be',
]);

/**
 * The 11-character id of a video: given as the id itself, or as a link of the video service
 * (watch?v=…, youtu.be/…, /embed/…, /shorts/…, /live/…). Null for anything else.
 */
export function videoId(value: string): string | null {
  const input = value.trim();
  if (VIDEO_ID.test(input)) return input;
  let url: URL;
  try {
    url = new URL(/^[a-z]+:\/\//i.test(input) ? input : `https://${input}`);
  } catch {
    return null;
  }
  if (!['http:', 'https:'].includes(url.protocol) || !VIDEO_HOSTS.has(url.hostname.toLowerCase())) {
    return null;
  }
  const candidate =
    url.hostname.toLowerCase() === 'youtu.be'
      ? url.pathname.split('/')[1]
      : url.pathname === '/watch'
        ? url.searchParams.get('v')
        : /^\/(embed|shorts|live|v)\/([^/]+)/.exec(url.pathname)?.[2];
  return candidate && VIDEO_ID.test(candidate) ? candidate : null;
}

/**
 * Checks the typed values against the fields: the problem of each field that has one, and the
 * values to store (trimmed, converted).
 */
export function checkFields(
  fields: readonly Field[],
  typed: Record<string, string>,
): { problems: Record<string, string>; values: Record<string, string> } {
  const problems: Record<string, string> = {};
  const values: Record<string, string> = {};
  for (const field of fields) {
    const raw = (typed[field.name] ?? '').replace(/\r\n/g, '\n');
    const value =
      field.kind === 'textarea' ? raw.replace(/\s+$/, '').replace(/^\n+/, '') : raw.trim();
    const label = field.label.toLowerCase();
    if (value === '') {
      if (field.required) problems[field.name] = `Please enter the ${label}.`;
      values[field.name] = '';
      continue;
    }
    if ([...value].length > field.max) {
      problems[field.name] = `Please keep the ${label} under ${field.max} characters.`;
      continue;
    }
    switch (field.kind) {
      case 'datetime': {
        const stored = eventTime(value);
        if (stored === null)
          problems[field.name] = `Please enter the ${label} as a date and a time.`;
        else values[field.name] = stored;
        break;
      }
      case 'date': {
        const stored = calendarDate(value);
        if (stored === null) problems[field.name] = `Please enter the ${label} as a date.`;
        else values[field.name] = stored;
        break;
      }
      case 'email': {
        const addresses = value.split(',').map((a) => a.trim());
        if (addresses.some((a) => !looksLikeEmail(a))) {
          problems[field.name] = `Please enter valid e-mail addresses, separated by commas.`;
        } else values[field.name] = addresses.join(',');
        break;
      }
      case 'phones': {
        const numbers = value.split(',').map((n) => n.trim());
        if (numbers.some((n) => !/^\+?[0-9][0-9 ()-]{4,30}$/.test(n))) {
          problems[field.name] =
            'Please enter phone numbers of digits (with + in front if needed), separated by commas.';
        } else values[field.name] = numbers.join(',');
        break;
      }
      case 'video': {
        const id = videoId(value);
        if (id === null) {
          problems[field.name] =
            'Please enter a video link (such as https://www.youtube.com/watch?v=…) or the video’s 11-character id.';
        } else values[field.name] = id;
        break;
      }
      default:
        values[field.name] = value;
    }
  }
  return { problems, values };
}
