import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { sha256 } from './tokens';

/** A number of failed logins within a window. */
export interface FailureLimit {
  max: number;
  windowMs: number;
}

export interface LoginLimits {
  /** Failures for one account from one client: a member's own typos stop here. */
  perAccountClient: FailureLimit;
  /** Failures from one client, whatever the accounts: one address trying many accounts. */
  perClient: FailureLimit;
  /**
   * Failures for one account from everywhere: bounds guessing from many addresses. Clients
   * that signed in to the account before are not held back by it (each keeps its own
   * `perAccountClient.max` failures over this window), so that strangers cannot lock a member
   * out of the devices the member uses.
   */
  perAccount: FailureLimit;
  /** How long a client that signed in counts as known to the account. */
  knownClientMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccountClient: { max: 10, windowMs: 15 * MINUTE },
  perClient: { max: 50, windowMs: HOUR },
  perAccount: { max: 100, windowMs: DAY },
  knownClientMs: 30 * DAY,
};

export type LoginAttempt =
  | { ok: true; id: number; account: string; client: string }
  | { ok: false; retryAfterSeconds: number };

/**
 * Failed logins are counted in the database, so that every server process on it enforces one
 * limit. An attempt is written down as a failure before the password is checked (parallel
 * guesses cannot slip past the count) and taken back when the password is right. Accounts and
 * clients are stored as hashes: the address typed may be anything, even a password.
 */
export class LoginGuard {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  async begin(emailKey: string, clientAddress: string): Promise<LoginAttempt> {
    const account = sha256(`account:${emailKey}`);
    const client = sha256(`client:${clientAddress}`);
    const now = this.now();
    const { perAccountClient, perClient, perAccount } = this.limits;
    const { id } = await this.db
      .insertInto('login_failures')
      .values({ account, client, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const since = (limit: FailureLimit) => now - limit.windowMs;
    const oldest = Math.min(since(perAccountClient), since(perClient), since(perAccount));
    const rows = await this.db
      .selectFrom('login_failures')
      .select(['account', 'client', 'at'])
      .where('id', '<=', id)
      .where('at', '>', oldest)
      .where((eb) => eb.or([eb('account', '=', account), eb('client', '=', client)]))
      .execute();
    const within = (limit: FailureLimit, match: (r: (typeof rows)[number]) => boolean) => {
      const times = rows.filter((r) => r.at > since(limit) && match(r)).map((r) => r.at);
      return times.length > limit.max ? Math.min(...times) + limit.windowMs - now : 0;
    };
    let wait = Math.max(
      within(perAccountClient, (r) => r.account === account && r.client === client),
      within(perClient, (r) => r.client === client),
    );
    if (wait === 0) {
      const accountWait = within(perAccount, (r) => r.account === account);
      // Past the ceiling, a known client keeps a small allowance of its own for the whole
      // window, so the failures a day stay bounded (ceiling + allowance x known clients).
      const pairWait = within(
        { max: perAccountClient.max, windowMs: perAccount.windowMs },
        (r) => r.account === account && r.client === client,
      );
      if (accountWait > 0 && (pairWait > 0 || !(await this.isKnown(account, client, now)))) {
        wait = accountWait;
      }
    }
    if (wait > 0) {
      await this.db.deleteFrom('login_failures').where('id', '=', id).execute();
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
    }
    return { ok: true, id, account, client };
  }

  /** The password was right: the attempt was no failure, nor were this client's before. */
  async succeeded(attempt: LoginAttempt & { ok: true }): Promise<void> {
    const now = this.now();
    await this.db
      .deleteFrom('login_failures')
      .where('account', '=', attempt.account)
      .where('client', '=', attempt.client)
      .execute();
    await this.db
      .insertInto('login_known_clients')
      .values({ account: attempt.account, client: attempt.client, signed_in_at: now })
      .onConflict((oc) => oc.columns(['account', 'client']).doUpdateSet({ signed_in_at: now }))
      .execute();
  }

  /** The password could not be checked (the server was busy): the attempt does not count. */
  async abandoned(attempt: LoginAttempt & { ok: true }): Promise<void> {
    await this.db.deleteFrom('login_failures').where('id', '=', attempt.id).execute();
  }

  private async isKnown(account: string, client: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('login_known_clients')
      .select('signed_in_at')
      .where('account', '=', account)
      .where('client', '=', client)
      .executeTakeFirst();
    return row !== undefined && row.signed_in_at > now - this.limits.knownClientMs;
  }

  /** Forgets failures and known clients older than any window; run now and then. */
  async sweep(): Promise<void> {
    const now = this.now();
    const { perAccountClient, perClient, perAccount } = this.limits;
    const longest = Math.max(perAccountClient.windowMs, perClient.windowMs, perAccount.windowMs);
    await this.db
      .deleteFrom('login_failures')
      .where('at', '<=', now - longest)
      .execute();
    await this.db
      .deleteFrom('login_known_clients')
      .where('signed_in_at', '<=', now - this.limits.knownClientMs)
      .execute();
  }
}
