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

/** How many checked sessions one process remembers; the least recently used go first. */
export const SESSION_CACHE_ENTRIES = 10_000;

/**
 * Sessions live in the database as hashes of their tokens. Checked tokens are remembered for a
 * few seconds so that a member typing into the directory search does not cost a query (nor a
 * hash: the memory is this process's only, as the request that carries the token is) per
 * keystroke; ending sessions in this process forgets them at once, and another server on the
 * same database notices within that time. While a token is being looked up, every other
 * request with it waits for that one answer instead of asking the database again.
 */
export class SessionStore {
  private readonly cache = new Map<string, CachedSession>();
  private readonly lookups = new Map<string, Promise<CachedSession | null>>();
  /** Counts the ends of sessions: a look-up that saw the table before one is not remembered. */
  private ended = 0;
  /** The token last moved to the end of the cache, while nothing was added or moved after it. */
  private newest: string | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly cacheMs = 5000,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = SESSION_CACHE_ENTRIES,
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

  /**
   * The member of a token checked within the last few seconds (null when it was refused, or is
   * missing or expired now), without waiting; undefined when the token must be looked up.
   */
  knownMember(token: unknown): number | null | undefined {
    if (typeof token !== 'string' || token.length === 0) return null;
    const now = this.now();
    const cached = this.cache.get(token);
    if (!cached || now - cached.checkedAt >= this.cacheMs) return undefined;
    // Most recently used last, so that the bound drops the oldest (it is last already when it
    // was the last one moved there and nothing came after it).
    if (this.newest !== token) {
      this.cache.delete(token);
      this.cache.set(token, cached);
      this.newest = token;
    }
    return cached.expiresAt > now ? cached.memberId : null;
  }

  /** The member a token belongs to, or null for a missing, unknown or expired token. */
  async memberFor(token: unknown): Promise<number | null> {
    const known = this.knownMember(token);
    if (known !== undefined) return known;
    return this.lookedUp(token as string);
  }

  /** As `memberFor`, for a token that `knownMember` could not answer. */
  async lookedUp(token: string): Promise<number | null> {
    let lookup = this.lookups.get(token);
    if (!lookup) {
      lookup = this.lookUp(token).finally(() => {
        if (this.lookups.get(token) === lookup) this.lookups.delete(token);
      });
      this.lookups.set(token, lookup);
    }
    const session = await lookup;
    return session && session.expiresAt > this.now() ? session.memberId : null;
  }

  private async lookUp(token: string): Promise<CachedSession | null> {
    const endedBefore = this.ended;
    const now = this.now();
    const tokenHash = sha256(token);
    this.cache.delete(token);
    this.newest = null;
    const row = await this.db
      .selectFrom('sessions')
      .select(['member_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row || row.expires_at <= now) {
      if (row) await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      return null;
    }
    const session = {
      tokenHash,
      memberId: row.member_id,
      expiresAt: row.expires_at,
      checkedAt: now,
    };
    // Sessions ended while this look-up ran may include this one: answer, but do not remember.
    if (this.ended !== endedBefore) return session;
    this.cache.set(token, session);
    this.newest = null;
    while (this.cache.size > this.maxEntries) {
      const oldest = this.cache.keys().next();
      if (oldest.done) break;
      this.cache.delete(oldest.value);
    }
    return session;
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
    // From here on, nothing read before the delete is remembered or shared.
    this.ended += 1;
    this.lookups.clear();
    for (const [token, session] of this.cache) {
      if (session.memberId === memberId && session.tokenHash !== keepHash) this.cache.delete(token);
    }
  }

  /** How many checked sessions are remembered (for tests). */
  get cachedCount(): number {
    return this.cache.size;
  }

  /** Removes expired sessions; run now and then. */
  async sweep(): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', this.now()).execute();
  }
}
