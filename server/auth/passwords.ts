import crypto from 'node:crypto';

import type { HashPool, Hasher } from './hash-pool';

export interface ScryptCost {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** The production cost: 2^17 iterations, about 128 MiB of memory per hash. */
export const STRONG_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
/** Only for tests and benchmarks, where thousands of hashes would otherwise take minutes. */
export const FAST_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

/** scrypt needs 128 * N * r bytes; leave room above that. */
function scryptMaxmem(cost: ScryptCost): number {
  return 256 * cost.N * cost.r + 16 * 1024 * 1024;
}

/** Starts the pool's workers and measures a hash of this cost with all of them at work. */
export function warmUpPool(pool: HashPool, cost: ScryptCost): Promise<void> {
  return pool.calibrate(cost, scryptMaxmem(cost));
}

function scrypt(password: string, salt: Buffer, cost: ScryptCost, pool?: Hasher): Promise<Buffer> {
  const maxmem = scryptMaxmem(cost);
  if (pool) {
    return pool.scrypt({
      password: password.normalize('NFC'),
      salt,
      keyLength: KEY_LENGTH,
      options: { N: cost.N, r: cost.r, p: cost.p, maxmem },
    });
  }
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: cost.N, r: cost.r, p: cost.p, maxmem },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/**
 * Returns "scrypt$N$r$p$salt$key" with a fresh random salt (base64url parts). With a pool, the
 * hash runs there and may be refused at once as `Busy`.
 */
export async function hashPassword(
  password: string,
  cost: ScryptCost,
  pool?: Hasher,
): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, cost, pool);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

interface ParsedHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const isPowerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!isPowerOfTwo || N > 2 ** 20 || !Number.isInteger(r) || r < 1 || r > 32) return null;
  if (!Number.isInteger(p) || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length < 8 || key.length !== KEY_LENGTH) return null;
  return { cost: { N, r, p }, salt, key };
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
  pool?: Hasher,
): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await scrypt(password, parsed.salt, parsed.cost, pool);
  return crypto.timingSafeEqual(key, parsed.key);
}

/** True when the stored hash was made with a lower cost than the current one. */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const parsed = parseHash(stored);
  return !parsed || parsed.cost.N < cost.N || parsed.cost.r < cost.r || parsed.cost.p < cost.p;
}

/**
 * Burns the time of one verification, for look-ups that found no member: a login with an
 * unknown address then takes as long as one with a wrong password.
 */
export class DummyVerifier {
  private hash: Promise<string> | undefined;
  constructor(
    private readonly cost: ScryptCost,
    private readonly pool?: Hasher,
  ) {}
  /** Makes the dummy hash ahead of the first stranger, whose login would otherwise take two. */
  prepare(): Promise<unknown> {
    this.hash ??= hashPassword(crypto.randomBytes(16).toString('hex'), this.cost);
    return this.hash;
  }

  /** `pool`: where to hash, when not the pool it was made with (a lane of it). */
  async verify(password: string, pool: Hasher | undefined = this.pool): Promise<false> {
    this.hash ??= hashPassword(crypto.randomBytes(16).toString('hex'), this.cost);
    await verifyPassword(password, await this.hash, pool);
    return false;
  }
}

/** The refusal text for a new password, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) {
    return `The new password is too short: please use at least ${PASSWORD_MIN_LENGTH} characters.`;
  }
  if (length > PASSWORD_MAX_LENGTH) {
    return `The new password is too long: please use at most ${PASSWORD_MAX_LENGTH} characters.`;
  }
  return null;
}
