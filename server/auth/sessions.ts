import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { newToken, sha256 } from './tokens';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

interface CachedSession {
  tokenHash: string;
  memberId: number;
  expiresAt: number;
  checkedAt: number;
}

/**
 * Sessions live in the database as hashes of their tokens. Checked tokens are remembered for a
 * few seconds so that a member typing into the directory search does not cost a query (nor a
 * hash) per keystroke; ending sessions in this process forgets them at once, and another server
 * on the same database notices within that time. The memory is this process's only, as the
 * request that carries the token is.
 */
export class SessionStore {
  private readonly cache = new Map<string, CachedSession>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly cacheMs = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  async create(memberId: number): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: sha256(token),
        member_id: memberId,
        created_at: now,
        expires_at: now + SESSION_LIFETIME_MS,
      })
      .execute();
    return token;
  }

  /** The member a token belongs to, or null for a missing, unknown or expired token. */
  async memberFor(token: unknown): Promise<number | null> {
    if (typeof token !== 'string' || token.length === 0) return null;
    const now = this.now();
    const cached = this.cache.get(token);
    if (cached && now - cached.checkedAt < this.cacheMs) {
      return cached.expiresAt > now ? cached.memberId : null;
    }
    const tokenHash = sha256(token);
    const row = await this.db
      .selectFrom('sessions')
      .select(['member_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row || row.expires_at <= now) {
      this.cache.delete(token);
      if (row) await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      return null;
    }
    if (this.cache.size >= 50_000) this.cache.clear();
    this.cache.set(token, {
      tokenHash,
      memberId: row.member_id,
      expiresAt: row.expires_at,
      checkedAt: now,
    });
    return row.member_id;
  }

  /** Ends every session of a member, except the one of `keepToken` when given. */
  async endAll(memberId: number, keepToken?: string): Promise<void> {
    const keepHash = keepToken === undefined ? undefined : sha256(keepToken);
    let query = this.db.deleteFrom('sessions').where('member_id', '=', memberId);
    if (keepHash !== undefined) query = query.where('token_hash', '!=', keepHash);
    await query.execute();
    for (const [token, session] of this.cache) {
      if (session.memberId === memberId && session.tokenHash !== keepHash) this.cache.delete(token);
    }
  }

  /** Removes expired sessions; run now and then. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', this.now()).execute();
  }
}
