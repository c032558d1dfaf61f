import type { Kysely } from 'kysely';

import type { DummyVerifier, ScryptCost } from './auth/passwords';
import type { HashPool } from './auth/hash-pool';
import type { LoginGuard } from './auth/login-limits';
import type { SessionStore } from './auth/sessions';
import type { DialectKind } from './db/migrations';
import type { DatabaseOutage } from './db/outage';
import type { Database } from './db/schema';
import type { DirectoryIndex } from './directory/search-index';
import { type LimitRule, RateLimiter } from './http/limiter';
import type { MailQueue } from './mail/queue';

/** The request limits, each a burst and a rate per minute. */
export interface Limits {
  /** Login attempts per client address, right or wrong (failures are counted apart). */
  loginPerClient: LimitRule;
  /** Code requests per client address. */
  codeRequestPerClient: LimitRule;
  /** Code requests per e-mail address, member or not. */
  codeRequestPerAddress: LimitRule;
  /** Code checks and resets per client address. */
  codeCheckPerClient: LimitRule;
  /** Password changes per member. */
  passwordChangePerMember: LimitRule;
  /** Membership applications per client address. */
  applicationPerClient: LimitRule;
  /** Prayer requests per client address. */
  prayerPerClient: LimitRule;
  /** Directory searches per session: one a keystroke. */
  searchPerSession: LimitRule;
  /** Profiles opened per session. */
  profilePerSession: LimitRule;
}

export const DEFAULT_LIMITS: Limits = {
  loginPerClient: { burst: 30, perMinute: 10 },
  codeRequestPerClient: { burst: 10, perMinute: 1 },
  codeRequestPerAddress: { burst: 3, perMinute: 0.2 },
  codeCheckPerClient: { burst: 20, perMinute: 2 },
  passwordChangePerMember: { burst: 10, perMinute: 1 },
  applicationPerClient: { burst: 5, perMinute: 0.1 },
  prayerPerClient: { burst: 10, perMinute: 0.2 },
  searchPerSession: { burst: 120, perMinute: 120 },
  profilePerSession: { burst: 60, perMinute: 30 },
};

export type Limiters = { [K in keyof Limits]: RateLimiter };

export function createLimiters(limits: Limits, now: () => number): Limiters {
  const out: Partial<Limiters> = {};
  for (const key of Object.keys(limits) as (keyof Limits)[]) {
    out[key] = new RateLimiter(limits[key], now);
  }
  return out as Limiters;
}

/** Minimum durations of the recovery replies, so that they take as long for strangers. */
export interface RecoveryTiming {
  codeRequestMs: number;
  codeCheckMs: number;
}

export const DEFAULT_RECOVERY_TIMING: RecoveryTiming = { codeRequestMs: 1500, codeCheckMs: 400 };

export interface Services {
  db: Kysely<Database>;
  dialect: DialectKind;
  sessions: SessionStore;
  /** Failed logins, counted in the database. */
  logins: LoginGuard;
  /** Mail is queued in the database and delivered with retries; `send` resolves once stored. */
  mailer: MailQueue;
  directory: DirectoryIndex;
  passwordCost: ScryptCost;
  /** Every password hash of a request runs here (bounded: `Busy` when full). */
  hashPool: HashPool;
  dummyVerifier: DummyVerifier;
  limiters: Limiters;
  recovery: RecoveryTiming;
  appName: string;
  now: () => number;
  /** Whether the database server answers; told of failures that say it does not. */
  outage: DatabaseOutage;
}
