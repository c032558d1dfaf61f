/*
 * Builds one gzip-compressed tar out of a running installation, going from database copy to stored
 * files to manifest. `backup` drives the order: it refuses an unusable target, lists the stored
 * files, has `copySqlite` or `copyPostgres` fill a temporary database file, and then streams
 * everything through `TarWriter` and gzip into a hidden partial file. Both copiers return the same
 * `DatabaseCopy`, so the steps after them are shared. Their row counts and migration names end up
 * in the manifest, and the final report is taken from that manifest.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { schemaVersionOf } from '../db/migrations';
import { PRIVATE_FILE_MODE } from '../db/private-files';
import { quoteIdent } from './copy';
import { explain, OperatorError } from './errors';
import {
  FILES_PREFIX,
  FORMAT,
  type Manifest,
  MANIFEST_ENTRY,
  PGDUMP_ENTRY,
  SQLITE_ENTRY,
  STORED_NAME,
} from './manifest';
import { findPgTool, libpqEnvironment, runTool } from './pg-tools';
import { FILES_DIR_NAME, SQLITE_FILE_NAME } from '../db/layout';
import { type EntryInfo, TarWriter } from './tar';

export interface BackupOptions {
  /**
   * Needed for both kinds of database: the stored files are read from here even when the rows come
   * from PostgreSQL.
   */
  dataDir: string;
  /**
   * When this is set, PostgreSQL is dumped and a SQLite file in `dataDir` is not looked at.
   */
  databaseUrl?: string;
  /** Where the archive goes; written under a temporary name first, renamed when complete. */
  archive: string;
  /** Replace an existing file of that name (only once the new archive is complete). */
  overwrite?: boolean;
  /** Progress and notes, one line each. */
  onProgress?: (line: string) => void;
  /** How often the progress through the stored files is told (1 s). */
  progressEveryMs?: number;
  /** Stops the backup (Ctrl-C): what was written so far is removed. */
  signal?: AbortSignal;
  /** How long to wait for a SQLite database another program holds locked (5 s). */
  busyTimeoutMs?: number;
}

export interface BackupReport {
  archive: string;
  archiveBytes: number;
  database: 'sqlite' | 'postgres';
  schemaVersion: number;
  tables: Record<string, number>;
  /**
   * Files that really went into the archive; one that was listed but deleted before its turn is
   * not counted.
   */
  files: number;
  fileBytes: number;
  elapsedMs: number;
}

/** Tables of our own bookkeeping that are not counted. */
const isDataTable = (name: string) => !name.startsWith('kysely_') && !name.startsWith('sqlite_');

/**
 * Counts 1024 × 1024 bytes to the megabyte, with one decimal: 1,572,864 bytes give "1.5 MB".
 */
export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * What both copiers hand back: the temporary `file`, the name it gets in the tar (`entry`), and
 * what the manifest says of it. `tool` is filled only for PostgreSQL, with the version line of
 * pg_dump.
 */
interface DatabaseCopy {
  file: string;
  entry: string;
  tables: Record<string, number>;
  migrations: string[];
  tool?: string;
}

/** The SQLite file through SQLite's online backup, taken in one step: one consistent moment. */
export async function copySqlite(
  dataDir: string,
  into: string,
  busyTimeoutMs = 5000,
): Promise<DatabaseCopy> {
  const live = path.join(dataDir, SQLITE_FILE_NAME);
  if (!fs.existsSync(live)) {
    throw new OperatorError(
      `There is no database at ${live}. Check DATA_DIR (and set DATABASE_URL if the server uses PostgreSQL).`,
    );
  }
  // Opened in a `try` of its own, so that the `finally` further down closes only a connection that
  // was really opened.
  let source: SQLite.Database;
  try {
    source = new SQLite(live, { readonly: true, fileMustExist: true, timeout: busyTimeoutMs });
  } catch (error) {
    throw explain(error, live);
  }
  try {
    // A read first: a database another program holds locked fails here (after the busy
    // timeout) with SQLITE_BUSY, instead of giving an empty copy.
    source.prepare('select count(*) from sqlite_master').get();
    // All pages in one step: a step over a database that changes meanwhile starts again.
    await source.backup(into, { progress: () => 0x7fffffff });
  } catch (error) {
    // Errors with a SQLITE_ code are told against the live database, others against the copy being
    // written.
    throw explain(error, (error as { code?: string }).code?.startsWith('SQLITE_') ? live : into);
  } finally {
    source.close();
  }
  // The checks and counts run on the copy, not on the live file: they describe exactly what goes
  // into the archive, however much the server writes meanwhile. It is opened writable because
  // changing the journal mode writes to the file.
  const copy = new SQLite(into, { fileMustExist: true });
  try {
    // A copy stands alone: no write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok')
      throw new OperatorError(`The database fails its integrity check: ${String(check)}`);
    const names = (
      copy.prepare("select name from sqlite_master where type = 'table' order by name").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    const tables: Record<string, number> = {};
    // Only the counting leaves out the bookkeeping tables; `names` keeps them, because the check
    // for `kysely_migration` below needs them.
    for (const name of names.filter(isDataTable)) {
      const row = copy.prepare(`select count(*) as n from ${quoteIdent(name)}`).get() as {
        n: number;
      };
      tables[name] = row.n;
    }
    // An empty database is a valid one and passes the integrity check, so the expected tables are
    // asked for separately.
    if (!names.includes('members') || !names.includes('kysely_migration')) {
      throw new OperatorError(
        `The copy of ${live} holds no Tolvaneth tables: the database could not be read whole (is another program holding it locked?). Nothing was written.`,
      );
    }
    const migrations = names.includes('kysely_migration')
      ? (
          copy.prepare('select name from kysely_migration order by name').all() as {
            name: string;
          }[]
        ).map((r) => r.name)
      : [];
    return { file: into, entry: SQLITE_ENTRY, tables, migrations };
  } finally {
    copy.close();
  }
}

/**
 * PostgreSQL through pg_dump (custom format). The counts are taken in the very snapshot that
 * pg_dump dumps, so they describe the same moment.
 */
async function copyPostgres(databaseUrl: string, into: string): Promise<DatabaseCopy> {
  const pgDump = findPgTool('pg_dump');
  const client = new pg.Client({ connectionString: databaseUrl });
  try {
    await client.connect();
  } catch (error) {
    throw new OperatorError(
      `Cannot reach the database of DATABASE_URL: ${(error as Error).message}`,
    );
  }
  try {
    // Every query of this transaction sees the same moment. The transaction has to stay open until
    // pg_dump is done, because an exported snapshot can be used only as long as the transaction
    // that exported it lives.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = (await client.query<{ id: string }>('select pg_export_snapshot() as id'))
      .rows[0]!.id;
    const names = (
      await client.query<{ name: string }>(
        `select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`,
      )
    ).rows.map((r) => r.name);
    if (!names.includes('members')) {
      throw new OperatorError('The database of DATABASE_URL holds no Tolvaneth tables.');
    }
    const tables: Record<string, number> = {};
    for (const name of names.filter(isDataTable)) {
      const { rows } = await client.query<{ n: string }>(
        `select count(*) as n from ${quoteIdent(name)}`,
      );
      // PostgreSQL counts in bigint, which `pg` hands over as a string.
      tables[name] = Number(rows[0]!.n);
    }
    const migrations = names.includes('kysely_migration')
      ? (
          await client.query<{ name: string }>('select name from kysely_migration order by name')
        ).rows.map((r) => r.name)
      : [];
    const version = (await runTool(pgDump, ['--version'])).stdout.trim();
    // The dump carries no owners or grants, so it can be loaded under another role. The connection
    // settings travel in the environment; arguments would show in the system's process list.
    await runTool(
      pgDump,
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--snapshot=${snapshot}`,
        `--file=${into}`,
      ],
      { env: libpqEnvironment(databaseUrl) },
    );
    await client.query('COMMIT');
    return { file: into, entry: PGDUMP_ENTRY, tables, migrations, tool: version };
  } finally {
    // Closing the connection also drops a transaction left open by a failure. An error while
    // closing is ignored, as it would otherwise replace the one that matters.
    await client.end().catch(() => undefined);
  }
}

/** The stored files: plain files directly in `files/` (temporary dot files are left out). */
async function storedFiles(filesDir: string, note: (line: string) => void) {
  let names: fs.Dirent[];
  try {
    names = await fsp.readdir(filesDir, { withFileTypes: true });
  } catch (error) {
    // An installation without a files folder has no stored files, which is not a failure.
    if ((error as { code?: string }).code === 'ENOENT') return [];
    throw explain(error, filesDir);
  }
  const out: { name: string; file: string; bytes: number }[] = [];
  // Sorted by name, so the order in the archive does not depend on the order in which the file
  // system lists the folder.
  for (const entry of names.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (entry.name.startsWith('.')) continue;
    // Subfolders and symbolic links fail `isFile()` and are left out with a note, as are names
    // that do not match `STORED_NAME`.
    if (!entry.isFile() || !STORED_NAME.test(entry.name)) {
      note(`Left out ${path.join(filesDir, entry.name)}: not a plain stored file.`);
      continue;
    }
    const file = path.join(filesDir, entry.name);
    const stat = await fsp.stat(file);
    // This size serves the space estimate and the percentages; the manifest takes its sizes from
    // what the tar writer returns.
    out.push({ name: entry.name, file, bytes: stat.size });
  }
  return out;
}

/** Whether the folder's file system has room for about `bytes` more. */
async function checkSpace(dir: string, bytes: number, target: string): Promise<void> {
  try {
    const stats = await fsp.statfs(dir);
    // `bavail` counts the blocks open to ordinary users, without those reserved for root: 1,000
    // blocks of 4,096 bytes are 4,096,000 bytes, told as 3.9 MB.
    const free = stats.bavail * stats.bsize;
    if (free < bytes) {
      throw new OperatorError(
        `No space left on the device for ${target}: about ${megabytes(bytes)} needed, ${megabytes(free)} free.`,
      );
    }
  } catch (error) {
    if (error instanceof OperatorError) throw error;
    // No statfs here: the writes themselves will tell.
  }
}

/**
 * Has the system write to disk what it still buffers for this path. `backup` uses it on the
 * finished file and on the folder that holds its name.
 */
async function fsyncPath(file: string, flags: string): Promise<void> {
  const handle = await fsp.open(file, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Takes a backup while the server runs: the database (SQLite's online backup, or pg_dump) and
 * the stored files, into one gzip-compressed tar with a manifest as its last entry. Nothing
 * appears under the archive's name until the archive is complete and on disk.
 */
export async function backup(options: BackupOptions): Promise<BackupReport> {
  const started = Date.now();
  const note = options.onProgress ?? (() => undefined);
  const archive = path.resolve(options.archive);
  const dir = path.dirname(archive);
  const kind = options.databaseUrl ? 'postgres' : 'sqlite';

  let existing: fs.Stats | undefined;
  try {
    existing = await fsp.stat(archive);
  } catch {
    // Any failure of `stat` counts as "no such file" here; a folder that is missing or closed to
    // us is told by the next check.
    existing = undefined;
  }
  if (existing?.isDirectory()) throw new OperatorError(`${archive} is a folder; give a file name.`);
  if (existing && !options.overwrite) {
    throw new OperatorError(`${archive} exists already; give another name (or --overwrite).`);
  }
  try {
    const stat = await fsp.stat(dir);
    if (!stat.isDirectory()) throw new OperatorError(`${dir} is not a folder.`);
    await fsp.access(dir, fs.constants.W_OK);
  } catch (error) {
    throw explain(error, archive);
  }

  // The random part keeps two backups to the same name apart. For `/b/x.tar.gz` the partial file
  // is `/b/.x.tar.gz.partial-` plus 12 hex digits, and the database copy adds `.db`. Both lie in
  // the target's own folder, so the final rename stays within one file system.
  const token = crypto.randomBytes(6).toString('hex');
  const partial = path.join(dir, `.${path.basename(archive)}.partial-${token}`);
  const databaseCopy = `${partial}.db`;
  const cleanup = async () => {
    await fsp.rm(partial, { force: true });
    await fsp.rm(databaseCopy, { force: true });
    // SQLite keeps a rollback journal under this name while it changes the copy; a failure can
    // leave it behind.
    await fsp.rm(`${databaseCopy}-journal`, { force: true });
  };

  try {
    const filesDir = path.join(options.dataDir, FILES_DIR_NAME);
    const files = await storedFiles(filesDir, note);
    const fileBytes = files.reduce((sum, f) => sum + f.bytes, 0);

    note(`Copying the ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database …`);
    // Created empty with the private mode before SQLite or pg_dump fills it, so the data is at no
    // moment readable under wider default permissions. The `wx` flag refuses a file that exists
    // already.
    await fsp
      .writeFile(databaseCopy, '', { mode: PRIVATE_FILE_MODE, flag: 'wx' })
      .catch((error: unknown) => {
        throw explain(error, archive);
      });
    const database =
      kind === 'sqlite'
        ? await copySqlite(options.dataDir, databaseCopy, options.busyTimeoutMs)
        : await copyPostgres(options.databaseUrl!, databaseCopy);
    const databaseBytes = (await fsp.stat(databaseCopy)).size;
    // Asked only now, when the size of the database copy is known and the copy itself no longer
    // counts as free space. The sum is of uncompressed sizes, so the archive usually needs less.
    await checkSpace(dir, databaseBytes + fileBytes, archive);

    const out = fs.createWriteStream(partial, { flags: 'wx', mode: PRIVATE_FILE_MODE });
    const gzip = zlib.createGzip({ level: 6 });
    // Resolves once the last compressed byte is written to `out`. `failed` below turns it into a
    // promise that can only reject: after a success it stays pending, so the race further down is
    // then decided by `work`.
    const piped = pipeline(gzip, out);
    // A failing write (no space, a vanished disk) ends the work at once, not at the next drain.
    const failed = piped.then(
      () => new Promise<never>(() => undefined),
      (error: unknown) => Promise.reject(explain(error, archive)),
    );
    const writer = new TarWriter(gzip);
    // The signal is polled: an abort takes effect before the next stored file, at the next
    // progress call within one, or just before the manifest.
    const stopIfAsked = () => {
      if (options.signal?.aborted)
        throw new OperatorError('The backup was interrupted; nothing was kept.');
    };
    const work = (async () => {
      const entries: EntryInfo[] = [];
      entries.push(await writer.addFile(database.entry, databaseCopy));
      let done = 0;
      let shown = Date.now();
      note(
        `Database copied (${megabytes(databaseBytes)}); adding ${files.length} stored files (${megabytes(fileBytes)}) …`,
      );
      for (const [index, file] of files.entries()) {
        stopIfAsked();
        let info: EntryInfo;
        try {
          info = await writer.addFile(`${FILES_PREFIX}${file.name}`, file.file, (bytes) => {
            done += bytes;
            stopIfAsked();
          });
        } catch (error) {
          // A file deleted since the listing gets no entry, so the manifest does not promise it.
          if ((error as { code?: string }).code === 'ENOENT') {
            note(`Left out ${file.file}: it was deleted during the backup.`);
            continue;
          }
          throw explain(error, file.file);
        }
        entries.push(info);
        // Looked at only after a whole file, so there is at most one line per interval and none in
        // the middle of a large file.
        if (Date.now() - shown >= (options.progressEveryMs ?? 1000)) {
          shown = Date.now();
          // 3 of 8 MB done gives 38 %. With nothing but empty files the division would be 0/0,
          // hence the fixed 100.
          const share = fileBytes > 0 ? Math.round((done / fileBytes) * 100) : 100;
          note(
            `  ${index + 1}/${files.length} files, ${megabytes(done)} of ${megabytes(fileBytes)} (${share} %)`,
          );
        }
      }
      // `schema_version` is the highest number among the migration names: 1, 2 and NaN give 2. The
      // NaN values have to go, since a single one would make the maximum NaN, and the leading 0
      // stands in when the list is empty, where `Math.max` alone gives -Infinity.
      const manifest: Manifest = {
        format: FORMAT,
        format_version: 1,
        created_at: new Date(started).toISOString(),
        schema_version: Math.max(
          0,
          ...database.migrations.map(schemaVersionOf).filter((v) => !Number.isNaN(v)),
        ),
        migrations: database.migrations,
        database: {
          kind,
          entry: database.entry,
          ...(database.tool ? { tool: database.tool } : {}),
        },
        tables: database.tables,
        entries,
      };
      stopIfAsked();
      await writer.addBuffer(MANIFEST_ENTRY, Buffer.from(JSON.stringify(manifest, null, 2) + '\n'));
      await writer.finish();
      gzip.end();
      // Without this wait the work would count as done while gzip's last bytes are still on their
      // way to the file.
      await piped;
      return manifest;
    })();
    let manifest: Manifest;
    try {
      manifest = await Promise.race([work, failed]);
    } catch (error) {
      // Stops both streams before the outer `catch` removes the partial file. This can make
      // `piped` reject late; the race has already attached its handlers, so that does not surface
      // as an unhandled rejection.
      gzip.destroy();
      out.destroy();
      throw error;
    }
    // The contents must be on disk before the rename; otherwise a power cut could leave the final
    // name on a file that is cut short.
    await fsyncPath(partial, 'r');
    await fsp.rm(databaseCopy, { force: true });
    // Replaces an older archive of that name in one step: until here the old one is untouched.
    await fsp.rename(partial, archive);
    // Makes the rename itself durable where the system can sync a folder; where it cannot, the
    // archive is complete all the same.
    await fsyncPath(dir, 'r').catch(() => undefined);
    const stored = manifest.entries.filter((e) => e.name.startsWith(FILES_PREFIX));
    return {
      archive,
      archiveBytes: (await fsp.stat(archive)).size,
      database: kind,
      schemaVersion: manifest.schema_version,
      tables: manifest.tables,
      files: stored.length,
      fileBytes: stored.reduce((sum, e) => sum + e.bytes, 0),
      elapsedMs: Date.now() - started,
    };
  } catch (error) {
    await cleanup();
    throw explain(error, archive);
  }
}
