import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { type PushNotice, type PushSenderOptions, type SendResult, sendToTopic } from './push';

export const TITLE_LIMIT = 200;
export const BODY_LIMIT = 4000;

/** Why a notice cannot be published as given, or null when it can. */
export function noticeProblem(notice: PushNotice): string | null {
  if (notice.title.trim() === '') return 'the notice needs a title (--title "…")';
  if (notice.body.trim() === '') return 'the notice needs a text (--body "…")';
  if (notice.title.length > TITLE_LIMIT) return `keep the title under ${TITLE_LIMIT} characters`;
  if (notice.body.length > BODY_LIMIT) return `keep the text under ${BODY_LIMIT} characters`;
  return null;
}

export interface Published {
  id: number;
  /** Null when no push credentials are configured: the notice is only stored. */
  push: SendResult | null;
}

/**
 * Stores the notice, so that the app's notice list shows it, then sends it to every
 * installation when push credentials are given. The notice stays stored when sending fails.
 */
export async function publishNotice(
  db: Kysely<Database>,
  notice: PushNotice,
  push: PushSenderOptions | null,
  now: () => number = Date.now,
  /** A stored picture's file name: the app's list and the notice itself show it. */
  picture = '',
): Promise<Published> {
  const problem = noticeProblem(notice);
  if (problem) throw new Error(problem);
  const { id } = await db
    .insertInto('notices')
    .values({
      detail: notice.title,
      description: notice.body,
      // The app's list reads the picture from `hash`, its notice screen from `image`.
      hash: picture,
      image: picture,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, push: push ? await sendToTopic(notice, { now, ...push }) : null };
}
