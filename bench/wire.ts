/*
 * Fills the database of a test app with generated members and events, then requests two replies
 * three times each, changing only the accept-encoding header, and keeps the body lengths. The
 * requests are injected into the app and the raw payload is measured, so headers are not counted.
 * All rows must be in place before the first request, and the row counts returned beside the sizes
 * are read back from the tables.
 */
import { officeApp } from '../server/test/office-helpers';
import { directoryNames, memberRows } from './names';

export interface WireSizes {
  /** Bytes of the reply body as sent, without and with compression. */
  plain: number;
  gzip: number;
  br: number;
}

export interface WireFigures {
  event: WireSizes;
  eventCount: number;
  membersPage: WireSizes;
  memberCount: number;
}

/**
 * Bytes on the wire of the `event` reply (1,000 events) and of the office's member list (500
 * members): as the client gets them without asking for compression, and with gzip or br.
 */
export async function benchWire(): Promise<WireFigures> {
  const { t, office } = await officeApp({ recovery: { codeRequestMs: 0, codeCheckMs: 0 } });
  try {
    const db = t.storage.db;
    const now = Date.now();
    const names = directoryNames(500);
    await db.insertInto('members').values(memberRows(names, now)).execute();
    // Row 0 has an empty venue and row 1 gets "Parish hall, room 2". Days wrap after 31, so row 30
    // falls on 2026-05-31 and row 31 on 2026-05-01 again.
    const events = Array.from({ length: 1000 }, (_, i) => ({
      event_title: `Gathering ${i + 1}`,
      event_description: `Prayer, songs and a word for the week, number ${i + 1}, with tea afterwards in the hall.`,
      venue: i % 3 === 0 ? '' : `Parish hall, room ${1 + (i % 7)}`,
      start_date: `2026-05-${String(1 + (i % 31)).padStart(2, '0')} 19:30:00`,
    }));
    // Five inserts of 200 rows, so one statement binds 800 values instead of 4,000.
    for (let start = 0; start < events.length; start += 200) {
      await db
        .insertInto('events')
        .values(events.slice(start, start + 200))
        .execute();
    }
    const sizes = async (method: 'GET' | 'POST', url: string, cookie?: string) => {
      const sent = async (encoding?: string) => {
        const response = await t.app.inject({
          method,
          url,
          headers: {
            ...(cookie ? { cookie } : {}),
            ...(encoding ? { 'accept-encoding': encoding } : {}),
          },
        });
        // An error page has a length too, so without this check it would pass as a measurement.
        if (response.statusCode !== 200) throw new Error(`${url} answered ${response.statusCode}`);
        return response.rawPayload.length;
      };
      return { plain: await sent(), gzip: await sent('gzip'), br: await sent('br') };
    };
    const members = await db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return {
      event: await sizes('POST', '/api/event'),
      eventCount: (await db.selectFrom('events').select('id').execute()).length,
      membersPage: await sizes('GET', '/office/members', office.cookie),
      memberCount: Number(members.n),
    };
  } finally {
    await t.close();
  }
}
