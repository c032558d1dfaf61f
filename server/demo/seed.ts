/*
 * Fills the database and a folder with the demo congregation once, and on later calls just reads
 * back which accounts can sign in. Passwords are hashed first, then the rows go in within a single
 * transaction, while the pictures are drawn alongside from one shared random source. The tunes are
 * written after the commit, and the call resolves once the files are done. Rows and files are tied
 * together only by file name, so a name stored in a row and the name written to disk have to stay
 * the same.
 */
import crypto from 'node:crypto';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { emailKey } from '../auth/email';
import { hashPassword, type ScryptCost } from '../auth/passwords';
import { privateDir, writePrivateFile } from '../db/private-files';
import type { Database } from '../db/schema';
import {
  AUDIO,
  CONTACT,
  DEMO_PASSWORD,
  demoEvents,
  demoMembers,
  GALLERY,
  LEADERS,
  NOTICES,
  PAGES,
  PRAYERS,
  SONGS,
  VIDEOS,
  videoIds,
} from './congregation';
import { melodyWav, portraitSvg, sceneSvg, seededRandom, writePng } from './media';

export interface DemoAccount {
  email: string;
  password: string;
}

/**
 * This row marks the seeding as done. It is written in the same transaction as the demo rows, so a
 * transaction that fails leaves no mark and the next call starts over.
 */
const SEEDED_KEY = 'demo_seeded_at';

/**
 * The demo accounts' addresses are kept in the database, so that a restart prints them again;
 * their password is the fixed demo password (unless a member changed it since).
 */
export async function demoAccounts(db: Kysely<Database>): Promise<DemoAccount[]> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'demo_accounts')
    .executeTakeFirst();
  // No row, or JSON that is not a list, gives no accounts, and entries that are not strings are
  // skipped. Text that is not JSON at all makes `JSON.parse` throw.
  if (!row) return [];
  const parsed: unknown = JSON.parse(row.value);
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((email): email is string => typeof email === 'string')
    .map((email) => ({ email, password: DEMO_PASSWORD }));
}

export async function isSeeded(db: Kysely<Database>): Promise<boolean> {
  const row = await db
    .selectFrom('settings')
    .select('key')
    .where('key', '=', SEEDED_KEY)
    .executeTakeFirst();
  // Only the row's presence counts; the time stored in it is not looked at.
  return row !== undefined;
}

/**
 * Fills an empty database with the demo congregation and draws its pictures and tunes into
 * `filesDir`. Does nothing when the demo was seeded before.
 */
export async function seedDemo(
  db: Kysely<Database>,
  options: { filesDir: string; cost: ScryptCost; now: number },
): Promise<DemoAccount[]> {
  if (await isSeeded(db)) return demoAccounts(db);
  const { filesDir, now } = options;
  await privateDir(filesDir);
  // The seed is fixed, and the pictures share this one source, so the order of the inserts below
  // decides what each picture looks like. Moving one block above another redraws both.
  const rng = seededRandom(7);
  const draws: Promise<void>[] = [];
  // Starts the drawing and returns the name at once, so that it can go straight into a row. The
  // SVG is built by the caller before this runs, so the order in which files finish has no effect
  // on the random numbers.
  const picture = (name: string, svg: string) => {
    draws.push(writePng(path.join(filesDir, name), svg));
    return name;
  };

  const members = demoMembers();
  // Hashing is slow by design, so it is done before the transaction opens. The results keep the
  // order of `members`, with null for a member without a password, and are matched by index below.
  const hashes = await Promise.all(
    members.map((m) =>
      m.password ? hashPassword(m.password, options.cost) : Promise.resolve(null),
    ),
  );
  const accounts: DemoAccount[] = members
    .filter((m) => m.password !== null)
    .map((m) => ({ email: m.email, password: m.password as string }));

  await db.transaction().execute(async (trx) => {
    // Members go in one at a time because their children and phones need the new id. The random
    // bytes in a photo's name do not come from `rng`, so names differ between runs while the
    // portraits do not.
    for (const [i, m] of members.entries()) {
      // Member photos get names nobody can guess: the files are served without a session.
      const photo = m.photo
        ? picture(`member-${crypto.randomBytes(12).toString('hex')}.png`, portraitSvg(rng))
        : '';
      const { id } = await trx
        .insertInto('members')
        .values({
          email: m.email,
          email_key: emailKey(m.email),
          password_hash: hashes[i] ?? null,
          first_name: m.first_name,
          middle_name: m.middle_name,
          last_name: m.last_name,
          dob_self: m.dob_self,
          spouse_name: m.spouse_name,
          dob_spouse: m.dob_spouse,
          wedding_anv_date: m.wedding_anv_date,
          res_area: m.res[0],
          res_blockno: m.res[1],
          res_buildingno: m.res[2],
          res_floorno: m.res[3],
          res_flatno: m.res[4],
          res_landmark: m.res[5],
          office_area: m.office[0],
          office_blockno: m.office[1],
          office_buildingno: m.office[2],
          office_floorno: m.office[3],
          office_flatno: m.office[4],
          office_landmark: m.office[5],
          address: m.address,
          local_church: m.local_church,
          profile_picture: photo,
          share_phone: m.share_phone ? 1 : 0,
          share_email: m.share_email ? 1 : 0,
          share_address: m.share_address ? 1 : 0,
          share_personal: m.share_personal ? 1 : 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Members without children or phones skip the insert, as an INSERT with an empty list of
      // values is not valid SQL.
      if (m.children.length > 0) {
        await trx
          .insertInto('member_children')
          .values(m.children.map((c, position) => ({ member_id: id, position, ...c })))
          .execute();
      }
      if (m.phones.length > 0) {
        await trx
          .insertInto('member_phones')
          .values(m.phones.map((p, position) => ({ member_id: id, position, ...p })))
          .execute();
      }
    }

    await trx
      .insertInto('pages')
      .values(PAGES.map((p) => ({ ...p, hash: picture(`page-${p.slug}.png`, sceneSvg(rng)) })))
      .execute();
    // Positions count from 0 but file names from 1: the leader at position 0 has `leader-1.png`.
    // These portraits are square, 360 by 360.
    await trx
      .insertInto('leaders')
      .values(
        LEADERS.map((l, position) => ({
          ...l,
          position,
          hash: picture(`leader-${position + 1}.png`, portraitSvg(rng, 360, 360)),
        })),
      )
      .execute();
    await trx.insertInto('contact_details').values(CONTACT).execute();
    // The events are worked out from `now`, the same moment that stamps the other rows.
    await trx
      .insertInto('events')
      .values(demoEvents(new Date(now)))
      .execute();
    // A song without a picture gets an empty `hash` and takes no numbers from `rng`.
    await trx
      .insertInto('lyrics')
      .values(
        SONGS.map((song, position) => ({
          position,
          song_title: song.song_title,
          song_lyrics: song.song_lyrics,
          hash: song.picture ? picture(`song-${position + 1}.png`, sceneSvg(rng)) : '',
        })),
      )
      .execute();
    // Spaces the requests a day apart, oldest first: with three of them they are 3, 2 and 1 days
    // old, so none carries the present moment.
    await trx
      .insertInto('prayer_requests')
      .values(
        PRAYERS.map((p, i) => ({
          ...p,
          hidden: 0,
          created_at: now - (PRAYERS.length - i) * 86_400_000,
        })),
      )
      .execute();
    // Runs the other way from the prayers: the first notice is dated now, the next 2 days ago,
    // then 4. The thumbnail takes its random numbers before the full picture.
    await trx
      .insertInto('notices')
      .values(
        NOTICES.map((n, i) => ({
          detail: n.detail,
          description: n.description,
          hash: n.thumb ? picture(`notice-${i + 1}-thumb.png`, sceneSvg(rng, 300, 240)) : '',
          image: n.picture ? picture(`notice-${i + 1}.png`, sceneSvg(rng)) : '',
          created_at: now - i * 2 * 86_400_000,
        })),
      )
      .execute();
    const ids = videoIds(VIDEOS.length);
    await trx
      .insertInto('videos')
      .values(
        VIDEOS.map((video_title, position) => ({
          position,
          video_title,
          video_link: ids[position] ?? '',
        })),
      )
      .execute();
    // Only the names are stored here. The loop after the transaction writes the files and builds
    // the same `tune-N.wav` names from the same list, so the two patterns must change together.
    await trx
      .insertInto('audio_tracks')
      .values(
        AUDIO.map((a, position) => ({
          position,
          audio_title: a.audio_title,
          hash: `tune-${position + 1}.wav`,
        })),
      )
      .execute();
    await trx
      .insertInto('gallery_photos')
      .values(
        GALLERY.map((image_caption, position) => ({
          position,
          image_caption,
          hash: picture(`gallery-${position + 1}.png`, sceneSvg(rng)),
        })),
      )
      .execute();
    // Only the addresses are kept for later calls; `demoAccounts` adds the password when it reads
    // them.
    await trx
      .insertInto('settings')
      .values([
        { key: SEEDED_KEY, value: new Date(now).toISOString() },
        { key: 'demo_accounts', value: JSON.stringify(accounts.map((a) => a.email)) },
      ])
      .execute();
  });
  for (const [i, track] of AUDIO.entries()) {
    draws.push(writePrivateFile(path.join(filesDir, `tune-${i + 1}.wav`), melodyWav(track.notes)));
  }
  // Waits for the pictures started during the transaction as well as the tunes, so a caller that
  // gets the accounts also finds the files in place.
  await Promise.all(draws);
  return accounts;
}
