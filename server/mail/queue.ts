import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import type { Mail, Mailer } from './mailer';

/** A mail to queue; `notAfter` (ms since the epoch) gives up on a mail that is useless later. */
export interface QueuedMail extends Mail {
  notAfter?: number;
}

/** How often a mail is tried, and the waits between the tries (doubling, at most an hour). */
export const MAIL_ATTEMPTS = 10;
export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 60 * 60 * 1000;
/** A process that took a mail holds it this long; another process may take it after that. */
const CLAIM_MS = 2 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The queue is looked at this often, besides at once after every new mail. */
const POLL_MS = 15_000;

export function retryDelayMs(failedAttempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failedAttempts - 1));
}

export interface MailLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** What is logged of a failed mail: its kind only, never the mail (it may hold a code). */
export function mailFailure(error: unknown): { code?: unknown; reason: string } {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const reason = error instanceof Error ? error.message.slice(0, 200) : 'unknown';
  return { code, reason };
}

/**
 * Mail goes into the database first and is answered as sent once it is stored there; a worker
 * delivers it through the transport (SMTP or the outbox) and tries again with growing waits
 * when that fails. Several server processes on one database share the queue: each mail is
 * claimed before it is delivered. The text of a mail is wiped once it is sent or given up as
 * too late, so that no code lingers in the database.
 */
export class MailQueue implements Mailer {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transport: Mailer,
    private readonly log: () => MailLog,
    private readonly now: () => number = Date.now,
    /** Told of failures; says whether one was the database being unreachable (logged there). */
    private readonly outage?: { noticed(error: unknown): boolean },
  ) {
    this.timer = setInterval(() => this.kick(), POLL_MS);
    this.timer.unref();
  }

  get outboxDir(): string | null {
    return this.transport.outboxDir;
  }

  /**
   * Stores the mail for delivery. Within a transaction (`trx`), the mail is stored with the rest
   * of it; call `kick()` once it is committed.
   */
  async send(mail: QueuedMail, trx?: Kysely<Database>): Promise<void> {
    const now = this.now();
    await (trx ?? this.db)
      .insertInto('mail_queue')
      .values({
        recipient: mail.to,
        subject: mail.subject,
        body: mail.text,
        created_at: now,
        not_after: mail.notAfter ?? null,
        attempts: 0,
        next_attempt_at: now,
        claimed_until: 0,
        state: 'queued',
        last_error: '',
        sent_at: null,
      })
      .execute();
    if (!trx) this.kick();
  }

  /** Starts a delivery round, unless one runs (which then goes round once more). */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.deliverDue();
        } while (this.again && !this.closed);
      } catch (error) {
        if (!this.outage?.noticed(error)) {
          this.log().error(mailFailure(error), 'the mail queue could not be read');
        }
      } finally {
        this.running = null;
      }
    })();
  }

  /** Waits until the queue has nothing due left (for tests and the mail command). */
  async flush(): Promise<void> {
    this.kick();
    while (this.running) await this.running;
  }

  private async deliverDue(): Promise<void> {
    for (;;) {
      const now = this.now();
      const due = await this.db
        .selectFrom('mail_queue')
        .select('id')
        .where('state', '=', 'queued')
        // Due for its next try, or past the time after which it is of no use: given up then.
        .where((eb) =>
          eb.or([
            eb('next_attempt_at', '<=', now),
            eb.and([eb('not_after', 'is not', null), eb('not_after', '<=', now)]),
          ]),
        )
        .where('claimed_until', '<=', now)
        .orderBy('id')
        .limit(20)
        .execute();
      if (due.length === 0 || this.closed) return;
      for (const { id } of due) await this.deliver(id);
    }
  }

  private async deliver(id: number): Promise<void> {
    const now = this.now();
    const claimed = await this.db
      .updateTable('mail_queue')
      .set({ claimed_until: now + CLAIM_MS })
      .where('id', '=', id)
      .where('state', '=', 'queued')
      .where('claimed_until', '<=', now)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return;
    const mail = await this.db
      .selectFrom('mail_queue')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    if (mail.not_after !== null && mail.not_after <= now) {
      await this.finish(id, {
        state: 'failed',
        body: '',
        last_error: mail.last_error || 'too late to be of use',
      });
      this.log().error({ mailId: id, attempts: mail.attempts }, 'mail given up: too late to send');
      return;
    }
    try {
      await this.transport.send({ to: mail.recipient, subject: mail.subject, text: mail.body });
    } catch (error) {
      const attempts = mail.attempts + 1;
      const failure = mailFailure(error);
      const lastError = `${failure.code ? `${String(failure.code)}: ` : ''}${failure.reason}`;
      if (attempts >= MAIL_ATTEMPTS) {
        await this.finish(id, { state: 'failed', attempts, last_error: lastError });
        this.log().error(
          { mailId: id, attempts, ...failure },
          `mail given up after ${attempts} attempts (npm run mail -- --failed lists it)`,
        );
        return;
      }
      const wait = retryDelayMs(attempts);
      await this.finish(id, {
        attempts,
        last_error: lastError,
        next_attempt_at: this.now() + wait,
      });
      this.log().warn(
        { mailId: id, attempts, retryInSeconds: Math.round(wait / 1000), ...failure },
        'mail could not be sent; it will be tried again',
      );
      return;
    }
    await this.finish(id, {
      state: 'sent',
      body: '',
      attempts: mail.attempts + 1,
      sent_at: this.now(),
    });
  }

  private async finish(
    id: number,
    changes: Partial<{
      state: string;
      body: string;
      attempts: number;
      last_error: string;
      next_attempt_at: number;
      sent_at: number;
    }>,
  ): Promise<void> {
    await this.db
      .updateTable('mail_queue')
      .set({ ...changes, claimed_until: 0 })
      .where('id', '=', id)
      .execute();
  }

  /** Forgets sent mail after 30 days and given-up mail after 90; run now and then. */
  async sweep(): Promise<void> {
    const now = this.now();
    await this.db
      .deleteFrom('mail_queue')
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', 'sent'), eb('created_at', '<', now - 30 * DAY_MS)]),
          eb.and([eb('state', '=', 'failed'), eb('created_at', '<', now - 90 * DAY_MS)]),
        ]),
      )
      .execute();
  }

  /** Stops the worker; a round under way ends after its current mail. */
  close(): void {
    this.closed = true;
    clearInterval(this.timer);
  }

  /** Waits for the round under way, then closes the transport. */
  async stop(): Promise<void> {
    this.close();
    while (this.running) await this.running;
    this.transport.close();
  }
}

export type MailState = 'queued' | 'sent' | 'failed';

/** The mails in a state, newest first (for the mail command). */
export async function mailsIn(db: Kysely<Database>, state: MailState, limit = 200) {
  return db
    .selectFrom('mail_queue')
    .select([
      'id',
      'recipient',
      'subject',
      'created_at',
      'attempts',
      'next_attempt_at',
      'last_error',
      'sent_at',
    ])
    .where('state', '=', state)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
