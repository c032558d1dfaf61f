// The congregation's events as a calendar feed (iCalendar), so that members can subscribe to
// it in their phone's own calendar and see changes as the office makes them.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Services } from '../context';

export interface CalendarOptions {
  /** The congregation's distance from UTC, "+03:00" say: event times are written in it. */
  utcOffset: string;
  /** Makes the events' UIDs unique to this server: its host name. */
  host: string;
}

const OFFSET = /^([+-])(\d{2}):(\d{2})$/;
const START = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Checks an offset such as "+03:00"; throws with the setting's name otherwise. */
export function checkUtcOffset(value: string): string {
  const match = OFFSET.exec(value);
  if (!match || Number(match[2]) > 14 || Number(match[3]) > 59) {
    throw new Error(`EVENTS_UTC_OFFSET must look like +03:00 or -05:30: ${value}`);
  }
  return value;
}

/** A text value with the characters that iCalendar gives a meaning escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
}

/** Lines of at most 75 octets, continued with a blank, never splitting a character. */
export function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

function utcStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export interface CalendarEvent {
  id: number;
  event_title: string;
  event_description: string;
  venue: string;
  start_date: string;
}

/** The feed: one VEVENT per event whose start is a real local time; the others are left out. */
export function calendarFeed(
  events: readonly CalendarEvent[],
  options: CalendarOptions & { name: string; now: number },
): string {
  const [, sign, hours, minutes] = OFFSET.exec(options.utcOffset) ?? ['', '+', '00', '00'];
  // No colon in the zone's name: it would end the parameter in DTSTART;TZID=…:
  const zone = `UTC${sign}${hours}${minutes}`;
  const offset = `${sign}${hours}${minutes}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:-//${options.name}//Congregation calendar//EN`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(options.name)}`,
    `X-WR-TIMEZONE:${zone}`,
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    `TZOFFSETFROM:${offset}`,
    `TZOFFSETTO:${offset}`,
    `TZNAME:${zone}`,
    'END:STANDARD',
    'END:VTIMEZONE',
  ];
  const stamp = utcStamp(options.now);
  for (const event of events) {
    const start = START.exec(event.start_date);
    if (!start) continue;
    const [, y, mo, d, h, mi, s = '00'] = start;
    const when = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}Z`);
    if (Number.isNaN(when.getTime()) || when.toISOString().slice(0, 10) !== `${y}-${mo}-${d}`) {
      continue;
    }
    lines.push(
      'BEGIN:VEVENT',
      `UID:event-${event.id}@${options.host}`,
      `DTSTAMP:${stamp}`,
      `DTSTART;TZID=${zone}:${y}${mo}${d}T${h}${mi}${s}`,
      `SUMMARY:${escapeText(event.event_title)}`,
    );
    if (event.venue !== '') lines.push(`LOCATION:${escapeText(event.venue)}`);
    if (event.event_description !== '') {
      lines.push(`DESCRIPTION:${escapeText(event.event_description)}`);
    }
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

/** A built feed and what it was built from. */
export interface BuiltFeed {
  /** A quoted strong validator: the same events give the same feed and the same tag. */
  etag: string;
  body: string;
}

/**
 * The feed, built once per change of the events: the events are read again at most every
 * `refreshMs` (requests meanwhile, and requests while a read is under way, share the feed
 * there is), and the text is built again only when what was read differs. A change made by
 * any server process on the database shows within `refreshMs`.
 */
export class CalendarCache {
  private current: (BuiltFeed & { source: string }) | null = null;
  private checkedAt = -Infinity;
  private pending: Promise<BuiltFeed> | null = null;
  /** How many times the text was built; for tests and the benchmark. */
  builds = 0;

  constructor(
    private readonly load: () => Promise<CalendarEvent[]>,
    private readonly build: (events: readonly CalendarEvent[]) => string,
    private readonly now: () => number,
    private readonly refreshMs = 5000,
  ) {}

  feed(): Promise<BuiltFeed> {
    if (this.current && this.now() - this.checkedAt < this.refreshMs) {
      return Promise.resolve(this.current);
    }
    this.pending ??= this.refresh().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** Forgets the feed: the next request reads the events again (a change in this process). */
  invalidate(): void {
    this.checkedAt = -Infinity;
  }

  private async refresh(): Promise<BuiltFeed> {
    const readAt = this.now();
    const events = await this.load();
    const source = crypto.createHash('sha256').update(JSON.stringify(events)).digest('base64url');
    if (this.current?.source !== source) {
      this.builds += 1;
      this.current = { source, etag: `"${source.slice(0, 27)}"`, body: this.build(events) };
    }
    this.checkedAt = readAt;
    return this.current;
  }
}

/** How long calendar apps and caches in between may keep the feed without asking again. */
export const FEED_MAX_AGE_SECONDS = 60;

/** Whether an If-None-Match header names this tag (or is "*"). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

export function registerCalendarRoutes(
  app: FastifyInstance,
  s: Services,
  options: CalendarOptions,
): CalendarCache {
  const cache = new CalendarCache(
    () =>
      s.db
        .selectFrom('events')
        .select(['id', 'event_title', 'event_description', 'venue', 'start_date'])
        .orderBy('start_date')
        .orderBy('id')
        .limit(5000)
        .execute(),
    (events) => calendarFeed(events, { ...options, name: s.appName, now: s.now() }),
    s.now,
  );
  app.get('/calendar.ics', async (request, reply) => {
    const { etag, body } = await cache.feed();
    // Public: the feed holds only what the app shows guests.
    void reply
      .header('etag', etag)
      .header('cache-control', `public, max-age=${FEED_MAX_AGE_SECONDS}`)
      .header('content-disposition', 'inline; filename="calendar.ics"');
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(body);
  });
  return cache;
}
