/** Times as the office reads them: in the congregation's own zone, to the minute. */

const OFFSET = /^([+-])(\d{2}):(\d{2})$/;

export interface OfficeClock {
  /** "2026-12-24 18:30": a moment (ms since the epoch) in the congregation's zone. */
  time(ms: number): string;
  /** The zone's name, once a page: "UTC+03:00" ("UTC" at no distance). */
  zone: string;
}

/**
 * The clock of a congregation `utcOffset` from UTC ("+03:00", "-05:30"): the same setting as
 * the calendar feed's, so the console and the feed say the same time.
 */
export function officeClock(utcOffset: string): OfficeClock {
  const match = OFFSET.exec(utcOffset);
  if (!match) throw new Error(`not a distance from UTC: ${utcOffset}`);
  const [, sign, hours, minutes] = match;
  const offsetMs = (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes)) * 60_000;
  return {
    time(ms: number): string {
      if (!Number.isFinite(ms)) return '–';
      const date = new Date(ms + offsetMs);
      return Number.isNaN(date.getTime()) ? '–' : date.toISOString().slice(0, 16).replace('T', ' ');
    },
    zone: offsetMs === 0 ? 'UTC' : `UTC${utcOffset}`,
  };
}
