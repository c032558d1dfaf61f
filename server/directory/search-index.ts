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
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private checkQueued = false;
  /** Members this process changed, to be read again before the next search. */
  private named = new Set<number>();
  /** This process changed members without naming them: look for any change. */
  private unknownChange = false;
  /** The reading of the members this process changed, which the next search waits for. */
  private localChange: Promise<void> | undefined;
  private checkedAt = 0;
  private version = '';
  /** The latest `updated_at` read so far. */
  private watermark = 0;
  private changes = 0;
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
    this.pageSize = options.pageSize ?? 1000;
    this.sliceMs = options.sliceMs ?? 5;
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
   * The members changed (those named, or any when none is named): they are read again at
   * once, and the next search waits for that. Cheap: only the named members are read.
   */
  invalidate(...memberIds: number[]): void {
    for (const id of memberIds) this.named.add(id);
    if (memberIds.length === 0) this.unknownChange = true;
    const local = this.enqueue(() => this.applyNamed()).finally(() => {
      if (this.localChange === local) this.localChange = undefined;
    });
    this.localChange = local;
  }

  /** Resolves once the work under way (a build or a check) is done; for tests and benches. */
  async settled(): Promise<void> {
    while (this.pending > 0) await this.queue;
  }

  /** Checks the database for any changes now; resolves when they are in the index. */
  refresh(): Promise<void> {
    if (!this.built && !this.building) return this.ensureBuilt();
    return this.enqueue(() => this.applyChanges());
  }

  /**
   * Resolves when the index may be searched: built, holding the changes made through this
   * process; a check for other processes' changes is started now and then, in the background.
   */
  async ready(): Promise<void> {
    if (this.readyNow()) return;
    if (!this.built) await this.ensureBuilt();
    if (this.localChange) await this.localChange;
    this.checkWhenDue();
  }

  /** True when the index may be searched at once, as after `ready` (which it then stands for). */
  readyNow(): boolean {
    if (!this.built || this.localChange) return false;
    this.checkWhenDue();
    return true;
  }

  private checkWhenDue(): void {
    if (this.now() - this.checkedAt >= this.recheckMs && !this.checkQueued) {
      // Another process may have changed the members: look in the background.
      this.checkedAt = this.now();
      this.checkQueued = true;
      void this.enqueue(() => {
        this.checkQueued = false;
        return this.applyChanges();
      }).catch(() => undefined);
    }
  }

  /** The index's work runs one task at a time, in the order asked for. */
  private enqueue(task: () => Promise<void>): Promise<void> {
    this.pending += 1;
    const run = this.queue.then(task).finally(() => (this.pending -= 1));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private ensureBuilt(): Promise<void> {
    this.building ??= this.enqueue(async () => {
      if (!this.built) await this.buildAll();
    }).finally(() => (this.building = undefined));
    return this.building;
  }

  private async currentVersion(): Promise<{ version: string; count: number; top: number }> {
    // Each one on its own, so that each is answered from an index.
    const { rows } = await sql<{ count: number; updated: number | null; top: number | null }>`
      select (select count(*) from members) as count,
        (select max(updated_at) from members) as updated,
        (select max(id) from members) as top`.execute(this.db);
    const row = rows[0] ?? { count: 0, updated: null, top: null };
    const count = Number(row.count);
    const top = Number(row.top ?? 0);
    return { version: `${count}:${Number(row.updated ?? 0)}:${top}`, count, top };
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

  /** Reads the members this process named again and puts them in (or drops the removed). */
  private async applyNamed(): Promise<void> {
    if (!this.built) return;
    if (this.unknownChange) {
      this.unknownChange = false;
      this.named.clear();
      await this.applyChanges();
      return;
    }
    const named = [...this.named];
    this.named.clear();
    let changed = false;
    for (let start = 0; start < named.length; start += 500) {
      const ids = named.slice(start, start + 500);
      const rows = await this.db
        .selectFrom('members')
        .select(['id', 'first_name', 'middle_name', 'last_name', 'updated_at'])
        .where('id', 'in', ids)
        .execute();
      const found = new Set<number>();
      for (const row of rows) {
        found.add(row.id);
        if (this.apply(row)) changed = true;
      }
      for (const id of ids) {
        if (!found.has(id) && this.entries.has(id)) {
          this.drop(id);
          changed = true;
        }
      }
    }
    if (changed) this.changes += 1;
  }

  /**
   * Looks for changes by anyone: the members written since shortly before the last one seen
   * are read again (a page at a time), and a count that disagrees, or a newest member the
   * index lacks, has every id walked.
   */
  private async applyChanges(): Promise<void> {
    if (!this.built) return;
    const slicer = new Slicer(this.sliceMs);
    this.checkedAt = this.now();
    const { version, count, top } = await this.currentVersion();
    if (version === this.version) return;
    let changed = false;
    let at = this.watermark - LATE_WRITES_MS;
    let afterId = -1;
    for (;;) {
      const [u, id] = [at, afterId];
      const rows = await this.db
        .selectFrom('members')
        .select(['id', 'first_name', 'middle_name', 'last_name', 'updated_at'])
        // Row values, so that the index on (updated_at, id) serves each page.
        .where(sql<boolean>`(updated_at, id) > (${u}, ${id})`)
        .orderBy('updated_at')
        .orderBy('id')
        .limit(Math.ceil(this.pageSize / 4))
        .execute();
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i] as MemberRow;
        if (this.apply(row)) changed = true;
        this.watermark = Math.max(this.watermark, Number(row.updated_at));
        if ((i & 63) === 63) await slicer.step();
      }
      await slicer.step();
      const last = rows.at(-1);
      if (!last || rows.length < Math.ceil(this.pageSize / 4)) break;
      [at, afterId] = [Number(last.updated_at), last.id];
    }
    // Members that another process removed, or wrote with a clock far behind, show only here.
    const agrees = count === this.entries.size && (top === 0 || this.entries.has(top));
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
        .limit(this.pageSize)
        .execute();
      for (const { id } of ids) {
        present.add(id);
        if (!this.entries.has(id)) missing.push(id);
      }
      await slicer.step();
      if (ids.length < this.pageSize) break;
      after = (ids.at(-1) as { id: number }).id;
    }
    let changed = false;
    let seen = 0;
    for (const id of [...this.entries.keys()]) {
      if (!present.has(id)) {
        this.drop(id);
        changed = true;
      }
      if ((++seen & 4095) === 0) await slicer.step();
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
