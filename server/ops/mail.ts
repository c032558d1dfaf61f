/*
 * Reports on the mail_queue table or puts failed mail back in line for sending. The arguments
 * become a tagged command whose kind selects the query and the wording, and the text is returned
 * rather than printed, so the report can run on an open database with a given clock. The entry
 * point parses before it opens storage, so wrong arguments and help need no database, and it
 * closes the storage even when the report throws. A retry that changes no row is followed by a
 * second lookup that explains why.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { type MailState, mailsIn } from '../mail/queue';
import { openOperatorStorage, readArgs, runCommand, UsageError } from './command';

/**
 * `npm run mail -- --failed` and friends: what the mail queue holds, on the database the server
 * uses (DATABASE_URL, or DATA_DIR's SQLite file).
 */

export const MAIL_USAGE = [
  'npm run mail                 counts of queued, sent and failed mail',
  'npm run mail -- --failed     mail given up, newest first, with the last error',
  'npm run mail -- --queued     mail waiting for its next try',
  'npm run mail -- --retry ID   try a failed mail again (ID or "all")',
].join('\n');

/**
 * Sent mail cannot be listed, so it shows up only in the counts.
 */
export type MailCommand =
  | { kind: 'counts' }
  | { kind: 'list'; state: 'failed' | 'queued' }
  | { kind: 'retry'; id: number | 'all' }
  | { kind: 'help' };

/** The command's arguments; a UsageError says why they cannot be used. */
export function parseMailArgs(argv: string[]): MailCommand {
  const { values } = readArgs(argv, {
    failed: { type: 'boolean' },
    queued: { type: 'boolean' },
    retry: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  // Help is tested before the conflict check, so --help together with --failed prints the usage
  // instead of an error.
  if (values.help) return { kind: 'help' };
  // Comparing with undefined, not truthiness, makes an empty --retry value count as given; alone
  // it then fails the digit test below instead of passing for the plain counts.
  const given = [values.failed, values.queued, values.retry].filter((v) => v !== undefined);
  if (given.length > 1) throw new UsageError('give one of --failed, --queued or --retry');
  if (values.failed) return { kind: 'list', state: 'failed' };
  if (values.queued) return { kind: 'list', state: 'queued' };
  if (values.retry === undefined) return { kind: 'counts' };
  if (values.retry === 'all') return { kind: 'retry', id: 'all' };
  // Number() alone would also accept 1e3, 0x10 or an empty string (as 0), so only plain digits
  // pass; 0012 becomes mail 12.
  if (!/^[0-9]+$/.test(values.retry)) throw new UsageError(`Not a mail id: ${values.retry}`);
  return { kind: 'retry', id: Number(values.retry) };
}

const when = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

/** The text that `npm run mail` prints for its arguments (a UsageError for wrong ones). */
export async function mailReport(
  db: Kysely<Database>,
  args: string[],
  now = Date.now(),
): Promise<string> {
  const command = parseMailArgs(args);
  if (command.kind === 'help') return MAIL_USAGE;
  if (command.kind === 'counts') {
    const counts = await db
      .selectFrom('mail_queue')
      .select(['state', db.fn.countAll<number>().as('count')])
      .groupBy('state')
      .execute();
    // Grouping returns no row for a state without mail, hence the 0. Number() is there because a
    // PostgreSQL driver may deliver a count as a string.
    const of = (state: MailState) => Number(counts.find((c) => c.state === state)?.count ?? 0);
    return `queued ${of('queued')}, sent ${of('sent')}, failed ${of('failed')}`;
  }
  if (command.kind === 'list') {
    const { state } = command;
    const mails = await mailsIn(db, state);
    if (mails.length === 0) return `No ${state} mail.`;
    // The wait is rounded to seconds and held at 0: a try due in 42,400 ms prints 42 s, one
    // already overdue prints 0 s rather than a negative number.
    return mails
      .map((m) =>
        [
          `#${m.id}  ${when(m.created_at)}  to ${m.recipient}`,
          `  subject: ${m.subject}`,
          `  tries: ${m.attempts}${
            state === 'queued'
              ? `, next in ${Math.max(0, Math.round((m.next_attempt_at - now) / 1000))} s`
              : ''
          }`,
          ...(m.last_error ? [`  last error: ${m.last_error}`] : []),
        ].join('\n'),
      )
      .join('\n');
  }
  // The state condition sits in the update itself, so queued or sent mail is left alone even when
  // its id is given. A matching mail starts over with no tries counted, is due at once and carries
  // no earlier claim.
  let query = db
    .updateTable('mail_queue')
    .set({ state: 'queued', attempts: 0, next_attempt_at: now, claimed_until: 0 })
    .where('state', '=', 'failed')
    // A mail whose text was wiped (a code too late to be of use) is not sent again.
    .where('body', '!=', '');
  // Kysely builders are immutable, so the result must be assigned back; otherwise the id condition
  // would be lost and a retry of one mail would requeue them all.
  if (command.id !== 'all') query = query.where('id', '=', command.id);
  const result = await query.executeTakeFirst();
  const queued = Number(result.numUpdatedRows);
  if (queued > 0) {
    return `${queued} mail queued again; a running server sends it within 15 s.`;
  }
  return `No mail queued again: ${await whyNoRetry(db, command.id)}`;
}

/** Why `--retry` found nothing to queue again. */
async function whyNoRetry(db: Kysely<Database>, value: number | 'all'): Promise<string> {
  if (value === 'all') {
    const failed = await db
      .selectFrom('mail_queue')
      .select(db.fn.countAll<number>().as('count'))
      .where('state', '=', 'failed')
      .executeTakeFirst();
    // The update just before matched no failed mail that still had its text, so what is counted
    // here is taken to be wiped mail.
    const count = Number(failed?.count ?? 0);
    return count === 0
      ? 'there is no failed mail (npm run mail -- --failed lists it).'
      : `the ${count} failed ${count === 1 ? 'mail was' : 'mails were'} given up as too late to be of use (a code past its validity); ${count === 1 ? 'its text is' : 'their texts are'} wiped, so ${count === 1 ? 'it' : 'they'} cannot be sent again.`;
  }
  const mail = await db
    .selectFrom('mail_queue')
    .select(['state', 'body'])
    .where('id', '=', value)
    .executeTakeFirst();
  if (!mail) return `there is no mail #${value} (npm run mail -- --failed lists the failed ones).`;
  if (mail.state === 'queued')
    return `mail #${value} is still queued: it is tried again by itself.`;
  if (mail.state === 'sent') return `mail #${value} was sent already.`;
  // Past the checks for missing, queued and sent, the mail is a failed one that the update
  // skipped, which points to its empty body.
  return `mail #${value} was given up as too late to be of use (a code past its validity); its text is wiped, so it cannot be sent again.`;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // Asking for help needs no database.
  if (parseMailArgs(args).kind === 'help') {
    console.log(MAIL_USAGE);
    return 0;
  }
  const storage = await openOperatorStorage();
  try {
    // The raw arguments go in again and are parsed a second time, which keeps mailReport usable
    // without main.
    console.log(await mailReport(storage.db, args));
    return 0;
  } finally {
    await storage.close();
  }
}

// Importing this module for its exports must not start the command, so it runs only when it is the
// program itself.
if (require.main === module) runCommand(main, MAIL_USAGE);
