// The congregation's events as a calendar feed (iCalendar), so that members can subscribe to
// it in their phone's own calendar and see changes as the office makes them.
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

export function registerCalendarRoutes(
  app: FastifyInstance,
  s: Services,
  options: CalendarOptions,
): void {
  app.get('/calendar.ics', async (_request, reply) => {
    const events = await s.db
      .selectFrom('events')
      .select(['id', 'event_title', 'event_description', 'venue', 'start_date'])
      .orderBy('start_date')
      .orderBy('id')
      .limit(5000)
      .execute();
    void reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-disposition', 'inline; filename="calendar.ics"');
    return calendarFeed(events, { ...options, name: s.appName, now: s.now() });
  });
}
