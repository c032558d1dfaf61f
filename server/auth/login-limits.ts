import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { newToken, sha256 } from './tokens';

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
   * Failures for one account from everywhere: bounds guessing from many addresses. Devices
   * that signed in to the account before (recognised by the device token the server gave
   * them) are not held back by it (each keeps its own `perAccountClient.max` failures over
   * this window), so that strangers cannot lock a member out of the devices the member uses.
   */
  perAccount: FailureLimit;
  /** How long a device token counts for the account since its last sign-in. */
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

/**
 * Who is trying: the account's key, and the device when it sent a device token that this
 * account gave it (the token itself, for handing back; null for anyone else).
 */
export interface LoginClaim {
  account: string;
  /** The hash under which a recognised device is known to the account. */
  device: string | null;
  deviceToken: string | null;
}

export type LoginAttempt =
  | { ok: true; id: number; account: string; client: string; claim: LoginClaim }
  | { ok: false; retryAfterSeconds: number; pastCeiling: boolean };

const deviceKey = (token: string) => sha256(`device:${token}`);

/**
 * Failed logins are counted in the database, so that every server process on it enforces one
 * limit. A successful login hands the device a device token, which it sends with its later
 * logins: it is what recognises the device (an address can be shared or made up; the token
 * travels only between that device and the server), and it opens nothing by itself. An attempt is written down as a failure before the password is checked (parallel
 * guesses cannot slip past the count) and taken back when the password is right. Accounts and
 * clients are stored as hashes: the address typed may be anything, even a password.
 */
export class LoginGuard {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Looks at the device token a login carries: it recognises the device only when this
   * account gave it to that device at a sign-in (or a password reset) within `knownClientMs`.
   * A token of another account, an old one or a made-up one is no token.
   */
  async claim(emailKey: string, deviceToken: unknown): Promise<LoginClaim> {
    const account = sha256(`account:${emailKey}`);
    if (typeof deviceToken !== 'string' || deviceToken.length < 20 || deviceToken.length > 128) {
      return { account, device: null, deviceToken: null };
    }
    const device = deviceKey(deviceToken);
    const known = await this.isKnown(account, device, this.now());
    return known ? { account, device, deviceToken } : { account, device: null, deviceToken: null };
  }

  async begin(claim: LoginClaim, clientAddress: string): Promise<LoginAttempt> {
    const { account } = claim;
    // A recognised device is counted as itself, wherever it is; anyone else by address.
    const client = claim.device ?? sha256(`client:${clientAddress}`);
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
    let pastCeiling = false;
    if (wait === 0) {
      const accountWait = within(perAccount, (r) => r.account === account);
      // Past the ceiling, a recognised device keeps a small allowance of its own for the
      // whole window, so the failures a day stay bounded (ceiling + allowance x devices).
      const pairWait = within(
        { max: perAccountClient.max, windowMs: perAccount.windowMs },
        (r) => r.account === account && r.client === client,
      );
      if (accountWait > 0 && (pairWait > 0 || claim.device === null)) {
        wait = accountWait;
        pastCeiling = true;
      }
    }
    if (wait > 0) {
      await this.db.deleteFrom('login_failures').where('id', '=', id).execute();
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)), pastCeiling };
    }
    return { ok: true, id, account, client, claim };
  }

  /**
   * The password was right: the attempt was no failure, nor were this client's before. Says
   * the device token to hand back: the one the device sent when recognised, else a new one.
   */
  async succeeded(attempt: LoginAttempt & { ok: true }): Promise<string> {
    await this.db
      .deleteFrom('login_failures')
      .where('account', '=', attempt.account)
      .where('client', '=', attempt.client)
      .execute();
    return this.recognise(attempt.account, attempt.claim.deviceToken);
  }

  /**
   * The member proved to own the account's mailbox (a password reset): its failures are
   * forgotten, and the device that did it is recognised from now on. Says that device's token.
   */
  async reset(emailKey: string, deviceToken: unknown): Promise<string> {
    const claim = await this.claim(emailKey, deviceToken);
    await this.db.deleteFrom('login_failures').where('account', '=', claim.account).execute();
    return this.recognise(claim.account, claim.deviceToken);
  }

  private async recognise(account: string, deviceToken: string | null): Promise<string> {
    const now = this.now();
    const token = deviceToken ?? newToken();
    await this.db
      .insertInto('login_known_clients')
      .values({ account, client: deviceKey(token), signed_in_at: now })
      .onConflict((oc) => oc.columns(['account', 'client']).doUpdateSet({ signed_in_at: now }))
      .execute();
    return token;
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
