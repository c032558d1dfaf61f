import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { buildApp, type BuiltApp } from '../server/app';
import { directoryNames, memberRows } from './names';

export interface IndexUpdateFigures {
  members: number;
  /** The event loop's longest stall in a quiet window of the same length, in ms. */
  idleMs: number;
  /** While the first search builds the whole index. */
  firstBuildMs: number;
  firstBuildTotalMs: number;
  /** Edits through this process (renamed, added, removed), each up to the next search. */
  editMs: number;
  /** Edits written by a second server process on the same database, seen at the next check. */
  otherProcessMs: number;
  /** Whether every search during the edits answered, and how long the slowest took. */
  searchesAnswered: boolean;
  slowestSearchMs: number;
}

/** Runs one statement on the database from a process of its own, as another server would. */
function otherProcess(dataDir: string, statement: string): Promise<void> {
  const script = `
    const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
    const db = new Database(${JSON.stringify(path.join(dataDir, 'tolvaneth.sqlite'))});
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    db.exec(${JSON.stringify(statement)});
    db.close();`;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', script], (error) => (error ? reject(error) : resolve()));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The longest event-loop stall while `work` runs (and for `atLeastMs` in all), in ms. */
async function stallDuring(work: () => Promise<void>, atLeastMs: number): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const started = performance.now();
  await work();
  const left = atLeastMs - (performance.now() - started);
  // The timer must fire once after the work, or a stall at its very end goes unrecorded.
  await sleep(Math.max(left, 20));
  histogram.disable();
  return histogram.max / 1e6;
}

async function fill(built: BuiltApp, count: number): Promise<void> {
  const names = directoryNames(count);
  // Members joined long ago, as in a congregation that has grown over the years.
  const now = Date.now() - 24 * 60 * 60 * 1000;
  for (let start = 0; start < names.length; start += 500) {
    await built.storage.db
      .insertInto('members')
      .values(memberRows(names.slice(start, start + 500), now, start))
      .execute();
  }
}

/**
 * The directory index at a large congregation: the longest stall of the event loop while a
 * member is changed (through this process, and by another process on the same database),
 * against a quiet window of the same length, with searches sent all the while.
 */
export async function benchIndexUpdate(members = 100_000): Promise<IndexUpdateFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaneth-bench-index-'));
  const built = await buildApp({ dataDir, seed: false, fastHashing: true, logger: false });
  try {
    await fill(built, members);
    const index = built.services.directory;
    const db = built.storage.db;
    let searching = true;
    let answered = true;
    let slowest = 0;
    const searches = (async () => {
      const keys = ['a', 'an', 'mar', 'thomas', 'el', 'jos'];
      for (let i = 0; searching; i++) {
        const started = performance.now();
        const found = await index.search(keys[i % keys.length] as string, 25);
        slowest = Math.max(slowest, performance.now() - started);
        if (!Array.isArray(found)) answered = false;
        await sleep(5);
      }
    })();
    const buildStarted = performance.now();
    const firstBuildMs = await stallDuring(() => index.settled().then(() => index.ready()), 0);
    const firstBuildTotalMs = performance.now() - buildStarted;
    slowest = 0;
    await sleep(500);

    const WINDOW = 1500;
    const idleMs = await stallDuring(async () => undefined, WINDOW);

    const rows = await db.selectFrom('members').select('id').orderBy('id').limit(3).execute();
    const [first, second, third] = rows.map((r) => r.id) as [number, number, number];
    const editMs = await stallDuring(async () => {
      const now = Date.now();
      await db
        .updateTable('members')
        .set({ first_name: 'Renamed', last_name: 'Zacharias', updated_at: now })
        .where('id', '=', first)
        .execute();
      index.invalidate(first);
      await index.search('zachar', 25);
      const { id } = await db
        .insertInto('members')
        .values({
          email: 'new@example.org',
          email_key: 'new@example.org',
          password_hash: null,
          first_name: 'Newly',
          middle_name: '',
          last_name: 'Added',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      index.invalidate(id);
      await index.search('newly', 25);
      await db.deleteFrom('members').where('id', '=', second).execute();
      index.invalidate(second);
      await index.search('a', 25);
    }, WINDOW);

    // Another process on the same database renames a member, then removes one; this one sees
    // it at its next check (started here at once rather than after its 30 s).
    // (The writes go before each window: starting a process from this one is no part of it.)
    await otherProcess(
      dataDir,
      `UPDATE members SET first_name = 'Elsewhere', updated_at = ${Date.now()} WHERE id = ${third}`,
    );
    const renamedMs = await stallDuring(() => index.refresh(), WINDOW);
    await otherProcess(dataDir, `DELETE FROM members WHERE id = ${third}`);
    const removedMs = await stallDuring(() => index.refresh(), WINDOW);
    const otherProcessMs = Math.max(renamedMs, removedMs);
    searching = false;
    await searches;
    return {
      members,
      idleMs,
      firstBuildMs,
      firstBuildTotalMs,
      editMs,
      otherProcessMs,
      searchesAnswered: answered,
      slowestSearchMs: slowest,
    };
  } finally {
    await built.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchIndexUpdate(Number(process.argv[2] ?? 100_000)).then(
    (figures) => console.log(JSON.stringify(figures, null, 2)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
