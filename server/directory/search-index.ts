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
  /** Where the entry stands in name order: "first last", normalised. */
  sortKey: string;
}

interface MemberRow {
  id: number;
  first_name: string;
  middle_name: string;
  last_name: string;
  updated_at: number;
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

function entryOf(row: MemberRow): Entry {
  const variants = [
    normaliseName(`${row.first_name} ${row.last_name}`),
    normaliseName(`${row.first_name} ${row.middle_name} ${row.last_name}`),
  ];
  return {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    variants,
    sortKey: variants[0] ?? '',
  };
}

function piecesOf(entry: Entry): Set<string> {
  const pieces = new Set<string>();
  for (const variant of entry.variants) {
    for (const size of [1, 2, 3]) grams(variant, size, pieces);
  }
  return pieces;
}

/** Name order; members of the same name by id. */
function compare(a: Entry, b: Entry): number {
  return a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : a.id - b.id;
}

/** The first place in a sorted list whose entry does not come before `entry`. */
function placeOf(list: readonly Entry[], entry: Entry): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(list[mid] as Entry, entry) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Long work in steps: `step()` gives the event loop its turn whenever the work has held it for
 * `budgetMs`, so that requests keep being answered while the index is built or checked.
 */
class Slicer {
  private since = performance.now();
  constructor(private readonly budgetMs: number) {}

  async step(): Promise<void> {
    if (performance.now() - this.since < this.budgetMs) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.since = performance.now();
  }
}

/** Sorts in place in steps (merge sort of runs, each merge interruptible). */
async function sortInSteps(items: Entry[], slicer: Slicer): Promise<Entry[]> {
  const RUN = 512;
  for (let start = 0; start < items.length; start += RUN) {
    const run = items.slice(start, start + RUN).sort(compare);
    for (let i = 0; i < run.length; i++) items[start + i] = run[i] as Entry;
    await slicer.step();
  }
  let from = items;
  let to: Entry[] = new Array<Entry>(items.length);
  for (let width = RUN; width < items.length; width *= 2) {
    for (let left = 0; left < items.length; left += 2 * width) {
      const mid = Math.min(left + width, items.length);
      const end = Math.min(left + 2 * width, items.length);
      let i = left;
      let j = mid;
      let k = left;
      while (i < mid && j < end) {
        to[k++] = compare(from[i] as Entry, from[j] as Entry) <= 0 ? from[i++]! : from[j++]!;
        if ((k & 4095) === 0) await slicer.step();
      }
      while (i < mid) to[k++] = from[i++]!;
      while (j < end) to[k++] = from[j++]!;
      await slicer.step();
    }
    [from, to] = [to, from];
  }
  return from;
}

export interface DirectoryIndexOptions {
  /** How often the database is asked whether another process changed the members. */
  recheckMs?: number;
  now?: () => number;
  /** Rows read at once while building or checking the whole index. */
  pageSize?: number;
  /** How long one step of a build may hold the event loop. */
  sliceMs?: number;
}

/** How far back changes are read again, for writers whose clocks or commits lag behind. */
const LATE_WRITES_MS = 60_000;

/**
 * The member directory's name search, in memory: names are matched as plain substrings (no
 * wildcards of any kind), through an index of the one-, two- and three-character pieces of every
 * name, so that a search costs little more than its results.
 *
 * Built once from the database, in steps; afterwards only the members that changed are put in
 * again (found by their `updated_at`, or named by this process when it changes them), and a
 * count that disagrees (members removed by another process) is settled by a walk over the ids,
 * also in steps. Searches meanwhile answer from the index as it stands.
 */
export class DirectoryIndex {
  private entries = new Map<number, Entry>();
  /** For each piece, the entries holding it, in name order. */
  private postings = new Map<string, Entry[]>();
  private built = false;
  private building: Promise<void> | undefined;
  private refreshing: Promise<void> | undefined;
  /** Members this process changed, to be read again before the next search. */
  private named = new Set<number>();
  private dirty = false;
  /** The check started by a change made through this process. */
  private localChange: Promise<void> | undefined;
  private checkedAt = 0;
  private version = '';
  /** The latest `updated_at` read so far. */
  private watermark = 0;
  private changes = 0;
  /** The sum of the ids held, compared with the table's (with the count). */
  private idSum = 0;
  private readonly recheckMs: number;
  private readonly now: () => number;
  private readonly pageSize: number;
  private readonly sliceMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    options: DirectoryIndexOptions = {},
  ) {
    this.recheckMs = options.recheckMs ?? 30_000;
    this.now = options.now ?? Date.now;
    this.pageSize = options.pageSize ?? 2000;
    this.sliceMs = options.sliceMs ?? 8;
  }

  /** Grows whenever the index changes: replies kept for a generation are good until then. */
  get generation(): number {
    return this.changes;
  }

  /** Members whose name holds the keyword, in name order, at most `limit`. */
  async search(keyword: string, limit: number): Promise<MemberSummary[]> {
    await this.ready();
    return this.lookUp(normaliseName(keyword), limit);
  }

  /** As `search`, from the index as it stands (after `ready`), for a normalised keyword. */
  lookUp(key: string, limit: number): MemberSummary[] {
    if (key === '') return [];
    const chars = [...key];
    let candidates: Entry[] | undefined;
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
    for (const entry of candidates) {
      if (exact || entry.variants.some((v) => v.includes(key))) {
        found.push({ id: entry.id, first_name: entry.first_name, last_name: entry.last_name });
        if (found.length >= limit) break;
      }
    }
    return found;
  }

  /**
   * The members changed (those named, or any): they are read again now, and the next search
   * waits for that. Cheap: only changed members are put in again.
   */
  invalidate(...memberIds: number[]): void {
    for (const id of memberIds) this.named.add(id);
    this.dirty = true;
    if (!this.built) return;
    const local = this.refresh()
      .catch(() => undefined)
      .finally(() => {
        if (this.localChange === local) this.localChange = undefined;
      });
    this.localChange = local;
  }

  /** Resolves once the work under way (a build or a check) is done; for tests and benches. */
  async settled(): Promise<void> {
    while (this.building || this.refreshing) {
      await (this.building ?? this.refreshing)?.catch(() => undefined);
    }
  }

  /** Checks the database for changes now; resolves when they are in the index. */
  refresh(): Promise<void> {
    if (!this.built) return this.ensureBuilt();
    if (this.refreshing) {
      // Changes named after this check began wait for the next one.
      if (!this.dirty) return this.refreshing;
      return this.refreshing.then(() => this.refresh());
    }
    const run = this.applyChanges().finally(() => {
      if (this.refreshing === run) this.refreshing = undefined;
    });
    this.refreshing = run;
    return run;
  }

  /**
   * Resolves when the index may be searched: built, holding the changes made through this
   * process; a check for other processes' changes is started now and then, in the background.
   */
  async ready(): Promise<void> {
    if (!this.built) {
      await this.ensureBuilt();
      return;
    }
    if (this.dirty || this.localChange) {
      // A change made through this process shows in the very next search.
      await (this.localChange ?? this.refresh().catch(() => undefined));
      return;
    }
    if (this.now() - this.checkedAt >= this.recheckMs) {
      // Another process may have changed the members: look in the background.
      this.checkedAt = this.now();
      void this.refresh().catch(() => undefined);
    }
  }

  private ensureBuilt(): Promise<void> {
    this.building ??= this.buildAll().finally(() => (this.building = undefined));
    return this.building;
  }

  private async currentVersion(): Promise<{ version: string; count: number; idSum: number }> {
    const row = await this.db
      .selectFrom('members')
      .select([
        sql<number>`count(*)`.as('count'),
        sql<number | null>`max(updated_at)`.as('updated'),
        sql<number | null>`max(id)`.as('top'),
        sql<number | null>`sum(id)`.as('idSum'),
      ])
      .executeTakeFirstOrThrow();
    const count = Number(row.count);
    const idSum = Number(row.idSum ?? 0);
    return {
      version: `${count}:${Number(row.updated ?? 0)}:${Number(row.top ?? 0)}:${idSum}`,
      count,
      idSum,
    };
  }

  /** Reads the ids above `after`, a page at a time. */
  private async pageOfRows(after: number): Promise<MemberRow[]> {
    return this.db
      .selectFrom('members')
      .select(['id', 'first_name', 'middle_name', 'last_name', 'updated_at'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(this.pageSize)
      .execute();
  }

  /** The whole index from the database, in steps; swapped in when complete. */
  private async buildAll(): Promise<void> {
    const slicer = new Slicer(this.sliceMs);
    this.dirty = false;
    this.named.clear();
    const { version } = await this.currentVersion();
    const all: Entry[] = [];
    let watermark = 0;
    let after = 0;
    for (;;) {
      const rows = await this.pageOfRows(after);
      for (const row of rows) {
        all.push(entryOf(row));
        watermark = Math.max(watermark, Number(row.updated_at));
      }
      await slicer.step();
      if (rows.length < this.pageSize) break;
      after = (rows.at(-1) as MemberRow).id;
    }
    const sorted = await sortInSteps(all, slicer);
    const entries = new Map<number, Entry>();
    const postings = new Map<string, Entry[]>();
    for (let i = 0; i < sorted.length; i++) {
      const entry = sorted[i] as Entry;
      entries.set(entry.id, entry);
      for (const piece of piecesOf(entry)) {
        const list = postings.get(piece);
        if (list) list.push(entry);
        else postings.set(piece, [entry]);
      }
      if ((i & 255) === 0) await slicer.step();
    }
    this.entries = entries;
    this.idSum = sorted.reduce((sum, entry) => sum + entry.id, 0);
    this.postings = postings;
    this.watermark = watermark;
    this.version = version;
    this.checkedAt = this.now();
    this.built = true;
    this.changes += 1;
  }

  private put(entry: Entry): void {
    for (const piece of piecesOf(entry)) {
      const list = this.postings.get(piece);
      if (list) list.splice(placeOf(list, entry), 0, entry);
      else this.postings.set(piece, [entry]);
    }
    this.entries.set(entry.id, entry);
    this.idSum += entry.id;
  }

  private drop(id: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    for (const piece of piecesOf(entry)) {
      const list = this.postings.get(piece);
      if (!list) continue;
      const at = placeOf(list, entry);
      if (list[at] === entry) list.splice(at, 1);
      if (list.length === 0) this.postings.delete(piece);
    }
    this.entries.delete(id);
    this.idSum -= id;
  }

  /** Puts a read row in, unless the index already holds it as it is. */
  private apply(row: MemberRow): boolean {
    const entry = entryOf(row);
    const old = this.entries.get(row.id);
    if (
      old &&
      old.first_name === entry.first_name &&
      old.last_name === entry.last_name &&
      old.variants.join('\n') === entry.variants.join('\n')
    ) {
      return false;
    }
    this.drop(row.id);
    this.put(entry);
    return true;
  }

  /** Reads what changed since the last look and puts it in. */
  private async applyChanges(): Promise<void> {
    const slicer = new Slicer(this.sliceMs);
    const named = [...this.named];
    this.named.clear();
    this.dirty = false;
    this.checkedAt = this.now();
    const { version, count, idSum } = await this.currentVersion();
    if (version === this.version && named.length === 0) return;
    const since = this.watermark - LATE_WRITES_MS;
    let query = this.db
      .selectFrom('members')
      .select(['id', 'first_name', 'middle_name', 'last_name', 'updated_at']);
    query =
      named.length > 0
        ? query.where((eb) => eb.or([eb('updated_at', '>=', since), eb('id', 'in', named)]))
        : query.where('updated_at', '>=', since);
    const rows = await query.execute();
    let changed = false;
    const seen = new Set<number>();
    for (const row of rows) {
      seen.add(row.id);
      if (this.apply(row)) changed = true;
      this.watermark = Math.max(this.watermark, Number(row.updated_at));
      await slicer.step();
    }
    for (const id of named) {
      if (!seen.has(id) && this.entries.has(id)) {
        this.drop(id);
        changed = true;
      }
    }
    // Members that another process removed, or wrote with a clock far behind, show only here.
    const agrees = count === this.entries.size && idSum === this.idSum;
    if (!agrees && (await this.settleIds(slicer))) changed = true;
    this.version = version;
    if (changed) this.changes += 1;
  }

  /**
   * Walks every id of the table, a page at a time: entries whose member is gone are dropped,
   * members the index lacks are put in. True when anything changed.
   */
  private async settleIds(slicer: Slicer): Promise<boolean> {
    const present = new Set<number>();
    const missing: number[] = [];
    let after = 0;
    for (;;) {
      const ids = await this.db
        .selectFrom('members')
        .select('id')
        .where('id', '>', after)
        .orderBy('id')
        .limit(this.pageSize * 5)
        .execute();
      for (const { id } of ids) {
        present.add(id);
        if (!this.entries.has(id)) missing.push(id);
      }
      await slicer.step();
      if (ids.length < this.pageSize * 5) break;
      after = (ids.at(-1) as { id: number }).id;
    }
    let changed = false;
    for (const id of [...this.entries.keys()]) {
      if (!present.has(id)) {
        this.drop(id);
        changed = true;
        await slicer.step();
      }
    }
    for (let start = 0; start < missing.length; start += this.pageSize) {
      const rows = await this.db
        .selectFrom('members')
        .select(['id', 'first_name', 'middle_name', 'last_name', 'updated_at'])
        .where('id', 'in', missing.slice(start, start + this.pageSize))
        .execute();
      for (const row of rows) {
        if (this.apply(row)) changed = true;
        await slicer.step();
      }
    }
    return changed;
  }
}
