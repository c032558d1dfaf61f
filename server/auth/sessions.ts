import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { newToken, sha256 } from './tokens';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

interface CachedSession {
  memberId: number;
  expiresAt: number;
  checkedAt: number;
}

/**
 * Sessions live in the database as hashes of their tokens. Checked tokens are remembered for a
 * few seconds so that a member typing into the directory search does not cost a query per
 * keystroke; ending sessions in this process forgets them at once, and another server on the
 * same database notices within that time.
 */
export class SessionStore {
  private readonly cache = new Map<string, CachedSession>();
  /**
   * Counts the times sessions were ended in this process. A look-up that began before an end
   * and finished after it may have read a session that is gone: it is read again, never
   * remembered.
   */
  private endings = 0;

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
    const tokenHash = sha256(token);
    const now = this.now();
    const cached = this.cache.get(tokenHash);
    if (cached && now - cached.checkedAt < this.cacheMs) {
      return cached.expiresAt > now ? cached.memberId : null;
    }
    const read = () =>
      this.db
        .selectFrom('sessions')
        .select(['member_id', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
    const endingsBefore = this.endings;
    let row = await read();
    // Sessions were ended while this look-up ran: what it read may be gone. Read again, and
    // remember nothing.
    const remember = endingsBefore === this.endings;
    if (!remember) row = await read();
    if (!row || row.expires_at <= now) {
      this.cache.delete(tokenHash);
      if (row) await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      return null;
    }
    if (!remember) return row.member_id;
    if (this.cache.size >= 50_000) this.cache.clear();
    this.cache.set(tokenHash, {
      memberId: row.member_id,
      expiresAt: row.expires_at,
      checkedAt: now,
    });
    return row.member_id;
  }

  /**
   * Ends every session of a member, in the app and in the office console, except the app
   * session of `keepToken` when given.
   */
  async endAll(memberId: number, keepToken?: string): Promise<void> {
    const keepHash = keepToken === undefined ? undefined : sha256(keepToken);
    let query = this.db.deleteFrom('sessions').where('member_id', '=', memberId);
    if (keepHash !== undefined) query = query.where('token_hash', '!=', keepHash);
    await query.execute();
    await this.db.deleteFrom('office_sessions').where('member_id', '=', memberId).execute();
    this.endings += 1;
    for (const [hash, session] of this.cache) {
      if (session.memberId === memberId && hash !== keepHash) this.cache.delete(hash);
    }
  }

  /** Removes expired sessions; run now and then. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', this.now()).execute();
  }
}
