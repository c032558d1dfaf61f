import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/schema';

export interface MemberSummary {
  id: number;
  first_name: string;
  last_name: string;
}

interface Entry extends MemberSummary {
  /** Normalised name variants, each searched on its own. */
  variants: string[];
}

/** Lower case, accents removed, runs of white space made one blank, trimmed. */
export function normaliseName(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();
}

function grams(text: string, size: number, into: Set<string>): void {
  const chars = [...text];
  for (let i = 0; i + size <= chars.length; i++) into.add(chars.slice(i, i + size).join(''));
}

/**
 * The member directory's name search, in memory: names are matched as plain substrings (no
 * wildcards of any kind), through an index of the one-, two- and three-character pieces of every
 * name, so that a search costs little more than its results. Built from the database, and built
 * again when the members change.
 */
export class DirectoryIndex {
  private entries: Entry[] = [];
  /** For each piece, the positions of the entries holding it, ascending. */
  private postings = new Map<string, number[]>();
  private version = '';
  private loading: Promise<void> | undefined;
  private checkedAt = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly recheckMs = 30_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Members whose name holds the keyword, in name order, at most `limit`. */
  async search(keyword: string, limit: number): Promise<MemberSummary[]> {
    await this.ensureFresh();
    const key = normaliseName(keyword);
    if (key === '') return [];
    const chars = [...key];
    let candidates: number[] | undefined;
    if (chars.length <= 3) {
      candidates = this.postings.get(key);
    } else {
      const pieces = new Set<string>();
      grams(key, 3, pieces);
      for (const piece of pieces) {
        const list = this.postings.get(piece);
        if (!list) return [];
        if (!candidates || list.length < candidates.length) candidates = list;
      }
    }
    if (!candidates) return [];
    const exact = chars.length <= 3;
    const found: MemberSummary[] = [];
    for (const position of candidates) {
      const entry = this.entries[position];
      if (!entry) continue;
      if (exact || entry.variants.some((v) => v.includes(key))) {
        found.push({ id: entry.id, first_name: entry.first_name, last_name: entry.last_name });
        if (found.length >= limit) break;
      }
    }
    return found;
  }

  /** Forget the current index; the next search builds it anew. */
  invalidate(): void {
    this.version = '';
    this.checkedAt = 0;
  }

  private async ensureFresh(): Promise<void> {
    const now = this.now();
    if (this.version !== '' && now - this.checkedAt < this.recheckMs) return;
    if (this.version !== '') {
      // Serve the current index while checking in the background.
      this.checkedAt = now;
      this.loading ??= this.reloadIfChanged().finally(() => (this.loading = undefined));
      this.loading.catch(() => this.invalidate());
      return;
    }
    this.loading ??= this.reloadIfChanged().finally(() => (this.loading = undefined));
    await this.loading;
  }

  private async currentVersion(): Promise<string> {
    const row = await this.db
      .selectFrom('members')
      .select([
        sql<number>`count(*)`.as('count'),
        sql<number | null>`max(updated_at)`.as('updated'),
        sql<number | null>`max(id)`.as('top'),
      ])
      .executeTakeFirstOrThrow();
    return `${Number(row.count)}:${Number(row.updated ?? 0)}:${Number(row.top ?? 0)}`;
  }

  private async reloadIfChanged(): Promise<void> {
    const version = await this.currentVersion();
    this.checkedAt = this.now();
    if (version === this.version) return;
    const rows = await this.db
      .selectFrom('members')
      .select(['id', 'first_name', 'middle_name', 'last_name'])
      .execute();
    const entries: Entry[] = rows.map((r) => ({
      id: r.id,
      first_name: r.first_name,
      last_name: r.last_name,
      variants: [
        normaliseName(`${r.first_name} ${r.last_name}`),
        normaliseName(`${r.first_name} ${r.middle_name} ${r.last_name}`),
      ],
    }));
    const sortKey = (e: Entry) => e.variants[0] ?? '';
    entries.sort((a, b) =>
      sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : a.id - b.id,
    );
    const postings = new Map<string, number[]>();
    entries.forEach((entry, position) => {
      const pieces = new Set<string>();
      for (const variant of entry.variants) {
        for (const size of [1, 2, 3]) grams(variant, size, pieces);
      }
      for (const piece of pieces) {
        const list = postings.get(piece);
        if (list) list.push(position);
        else postings.set(piece, [position]);
      }
    });
    this.entries = entries;
    this.postings = postings;
    this.version = version;
  }
}
