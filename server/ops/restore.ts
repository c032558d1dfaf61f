import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';

import SQLite from 'better-sqlite3';

import { openStorage } from '../db/database';
import { PRIVATE_FILE_MODE, privateDir } from '../db/private-files';
import { latestSchemaVersion, migrations as knownMigrations } from '../db/migrations';
import { megabytes } from './backup';
import { copySqliteToPostgres, postgresCounts, postgresTables, quoteIdent } from './copy';
import { explain, OperatorError } from './errors';
import {
  FILES_PREFIX,
  type Manifest,
  MANIFEST_ENTRY,
  PGDUMP_ENTRY,
  readManifest,
  SQLITE_ENTRY,
  STORED_NAME,
} from './manifest';
import { findPgTool, libpqEnvironment, runTool } from './pg-tools';
import { FILES_DIR_NAME, SQLITE_FILE_NAME } from '../db/layout';
import { ArchiveDamagedError, type EntryInfo, readTar } from './tar';

export interface RestoreOptions {
  dataDir: string;
  databaseUrl?: string;
  archive: string;
  /** Restore over a data folder or database that holds data (the old folder is set aside). */
  replace?: boolean;
  onProgress?: (line: string) => void;
}

export interface RestoreReport {
  archive: string;
  createdAt: string;
  from: 'sqlite' | 'postgres';
  into: 'sqlite' | 'postgres';
  schemaVersion: number;
  tables: Record<string, number>;
  files: number;
  fileBytes: number;
  /** Where what was replaced now is (a data folder, or the stored files). */
  setAside: string | null;
  elapsedMs: number;
}

function stamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  try {
    return (await fsp.readdir(dir)).length === 0;
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return true;
    throw explain(error, dir);
  }
}

interface Unpacked {
  manifest: Manifest;
  database: string;
  filesDir: string;
  files: EntryInfo[];
}

/** The archive's stream of tar entries, decompressed; errors reach the reader. */
function archiveStream(archive: string) {
  const source = fs.createReadStream(archive);
  const gunzip = zlib.createGunzip();
  // Errors reach the reader; this keeps one that comes after the end marker (a cut gzip
  // trailer) from taking the process down.
  gunzip.on('error', () => undefined);
  source.on('error', (error) => gunzip.destroy(error));
  source.pipe(gunzip);
  return { source, gunzip };
}

/** A read error of the archive as the operator should see it. */
function readFailure(error: unknown, archive: string, other: string): Error {
  if (error instanceof ArchiveDamagedError || error instanceof OperatorError) return error;
  const code = (error as { code?: string }).code ?? '';
  if (code.startsWith('Z_') || code === 'ERR_STREAM_PREMATURE_CLOSE') {
    return new ArchiveDamagedError(`its compression is broken (${(error as Error).message})`);
  }
  return explain(error, code === 'ENOENT' || code === 'EACCES' ? archive : other);
}

/**
 * Reads the archive once without writing anything: its manifest (the last entry) and the size
 * each entry's header declares. An entry the manifest does not list, or lists with another
 * size, is refused here, as is an archive that would not fit in the free space of `staging`:
 * a small hostile archive that unpacks to gigabytes is refused before a byte is written.
 */
async function survey(archive: string, staging: string): Promise<Manifest> {
  const declared = new Map<string, number>();
  let manifestText: string | undefined;
  const { source, gunzip } = archiveStream(archive);
  try {
    await readTar(gunzip, async (name, size, pipe) => {
      if (declared.has(name) || (name === MANIFEST_ENTRY && manifestText !== undefined)) {
        throw new ArchiveDamagedError(`it holds ${name} twice`);
      }
      if (name !== MANIFEST_ENTRY) {
        declared.set(name, size);
        return; // skipped, not written
      }
      if (size > 16 * 1024 * 1024) throw new ArchiveDamagedError('its manifest is too large');
      const parts: Buffer[] = [];
      await pipe(async (piece) => {
        parts.push(piece);
      });
      manifestText = Buffer.concat(parts).toString('utf8');
    });
  } catch (error) {
    throw readFailure(error, archive, staging);
  } finally {
    source.destroy();
  }
  if (manifestText === undefined) throw new ArchiveDamagedError('it has no manifest');
  const manifest = readManifest(manifestText);
  if (typeof manifest === 'string') throw new ArchiveDamagedError(manifest);
  const listed = new Map(manifest.entries.map((e) => [e.name, e.bytes]));
  let total = 0;
  for (const [name, size] of declared) {
    const bytes = listed.get(name);
    if (bytes === undefined) {
      const known =
        name === SQLITE_ENTRY ||
        name === PGDUMP_ENTRY ||
        (name.startsWith(FILES_PREFIX) && STORED_NAME.test(name.slice(FILES_PREFIX.length)));
      throw new ArchiveDamagedError(
        known ? `${name} is not in the manifest` : `it holds an unexpected entry "${name}"`,
      );
    }
    if (bytes !== size) {
      throw new ArchiveDamagedError(`${name} holds ${size} bytes, the manifest says ${bytes}`);
    }
    total += size;
  }
  await checkFreeSpace(staging, total);
  return manifest;
}

/** Whether `dir`'s file system has room for `bytes` (and a little more for the database's own files). */
export async function checkFreeSpace(dir: string, bytes: number): Promise<void> {
  let free: number;
  try {
    const stats = await fsp.statfs(dir);
    free = stats.bavail * stats.bsize;
  } catch {
    return; // No statfs here: the writes themselves will tell.
  }
  const needed = Math.ceil(bytes * 1.05) + 16 * 1024 * 1024;
  if (free < needed) {
    throw new OperatorError(
      `No space left for this restore in ${dir}: it needs about ${megabytes(needed)}, ${megabytes(free)} are free. Nothing was written.`,
    );
  }
}

/** Unpacks the archive into `staging` and checks every entry against the manifest. */
async function unpack(
  archive: string,
  staging: string,
  note: (line: string) => void,
): Promise<Unpacked> {
  const surveyed = await survey(archive, staging);
  const expectedBytes = new Map(surveyed.entries.map((e) => [e.name, e.bytes]));
  const filesDir = path.join(staging, FILES_DIR_NAME);
  await privateDir(filesDir);
  const written = new Map<string, EntryInfo>();
  let manifestText: string | undefined;
  const source = fs.createReadStream(archive);
  const gunzip = zlib.createGunzip();
  // Errors reach the reader below; this keeps one that comes after the end marker (a cut gzip
  // trailer) from taking the process down.
  gunzip.on('error', () => undefined);
  source.on('error', (error) => gunzip.destroy(error));
  source.pipe(gunzip);
  let shown = Date.now();
  let bytesDone = 0;
  try {
    await readTar(gunzip, async (name, size, pipe) => {
      if (written.has(name) || (name === MANIFEST_ENTRY && manifestText !== undefined)) {
        throw new ArchiveDamagedError(`it holds ${name} twice`);
      }
      if (name === MANIFEST_ENTRY) {
        if (size > 16 * 1024 * 1024) throw new ArchiveDamagedError('its manifest is too large');
        const parts: Buffer[] = [];
        await pipe(async (piece) => {
          parts.push(piece);
        });
        manifestText = Buffer.concat(parts).toString('utf8');
        return;
      }
      let target: string;
      if (name === SQLITE_ENTRY || name === PGDUMP_ENTRY) target = path.join(staging, name);
      else if (name.startsWith(FILES_PREFIX) && STORED_NAME.test(name.slice(FILES_PREFIX.length))) {
        target = path.join(filesDir, name.slice(FILES_PREFIX.length));
      } else throw new ArchiveDamagedError(`it holds an unexpected entry "${name}"`);
      // The archive may have changed since it was surveyed: never write more than was checked.
      if (expectedBytes.get(name) !== size) {
        throw new ArchiveDamagedError(`${name} changed while it was being restored`);
      }
      const handle = await fsp.open(target, 'wx', PRIVATE_FILE_MODE);
      const hash = crypto.createHash('sha256');
      try {
        await handle.chmod(PRIVATE_FILE_MODE);
        await pipe(async (piece) => {
          hash.update(piece);
          await handle.write(piece);
          bytesDone += piece.length;
        });
        await handle.sync();
      } finally {
        await handle.close();
      }
      written.set(name, { name, bytes: size, sha256: hash.digest('hex') });
      if (Date.now() - shown >= 1000) {
        shown = Date.now();
        note(`  unpacked ${written.size} entries, ${megabytes(bytesDone)}`);
      }
    });
  } catch (error) {
    if (error instanceof ArchiveDamagedError || error instanceof OperatorError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code.startsWith('Z_') || code === 'ERR_STREAM_PREMATURE_CLOSE') {
      throw new ArchiveDamagedError(`its compression is broken (${(error as Error).message})`);
    }
    throw explain(error, code === 'ENOENT' || code === 'EACCES' ? archive : staging);
  } finally {
    source.destroy();
  }
  if (manifestText === undefined) throw new ArchiveDamagedError('it has no manifest');
  const manifest = readManifest(manifestText);
  if (typeof manifest === 'string') throw new ArchiveDamagedError(manifest);
  const listed = new Set(manifest.entries.map((e) => e.name));
  for (const entry of manifest.entries) {
    const got = written.get(entry.name);
    if (!got) throw new ArchiveDamagedError(`${entry.name} is missing`);
    if (got.bytes !== entry.bytes || got.sha256 !== entry.sha256) {
      throw new ArchiveDamagedError(`${entry.name} does not match its checksum`);
    }
  }
  for (const name of written.keys()) {
    if (!listed.has(name)) throw new ArchiveDamagedError(`${name} is not in the manifest`);
  }
  const expected = manifest.database.kind === 'sqlite' ? SQLITE_ENTRY : PGDUMP_ENTRY;
  if (manifest.database.entry !== expected || !written.has(expected)) {
    throw new ArchiveDamagedError('its database entry is missing');
  }
  return {
    manifest,
    database: path.join(staging, expected),
    filesDir,
    files: manifest.entries.filter((e) => e.name.startsWith(FILES_PREFIX)),
  };
}

/** The SQLite copy passes SQLite's integrity check and holds the rows the manifest counted. */
function checkSqlite(file: string, manifest: Manifest): void {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new ArchiveDamagedError(`its database cannot be opened (${(error as Error).message})`);
  }
  try {
    let check: unknown;
    try {
      check = db.pragma('integrity_check', { simple: true });
    } catch (error) {
      throw new ArchiveDamagedError(`its database is damaged (${(error as Error).message})`);
    }
    if (check !== 'ok')
      throw new ArchiveDamagedError(`its database fails the integrity check (${String(check)})`);
    for (const [table, count] of Object.entries(manifest.tables)) {
      const exists = db
        .prepare("select 1 from sqlite_master where type = 'table' and name = ?")
        .get(table);
      if (!exists) throw new ArchiveDamagedError(`its database lacks the table ${table}`);
      const row = db.prepare(`select count(*) as n from ${quoteIdent(table)}`).get() as
        { n: number } | undefined;
      if (row?.n !== count) {
        throw new ArchiveDamagedError(
          `table ${table} holds ${row?.n} rows, the manifest says ${count}`,
        );
      }
    }
  } finally {
    db.close();
  }
}

function checkVersion(manifest: Manifest): void {
  const known = Object.keys(knownMigrations('sqlite'));
  const unknown = manifest.migrations.filter((m) => !known.includes(m));
  const serverVersion = latestSchemaVersion();
  if (manifest.schema_version > serverVersion || unknown.length > 0) {
    throw new OperatorError(
      `The backup is at schema version ${manifest.schema_version}, newer than this server, which knows ` +
        `schema version ${serverVersion} at most. Restore it with the newer server.`,
    );
  }
}

/** Moves `dir` aside (when it holds something) so that `replacement` can take its place. */
async function swapIn(replacement: string, dir: string, replace: boolean): Promise<string | null> {
  let setAside: string | null = null;
  if (!(await isEmptyOrMissing(dir))) {
    if (!replace) throw new OperatorError(`${dir} is not empty; use --replace to restore over it.`);
    setAside = `${dir}.before-restore-${stamp()}`;
    await fsp.rename(dir, setAside);
  } else {
    await fsp.rm(dir, { recursive: true, force: true });
  }
  await fsp.rename(replacement, dir);
  return setAside;
}

/**
 * Restores a backup into a new (or empty) data folder or an empty database; over one that holds
 * data only with `replace`. The archive is unpacked beside the target and checked in full
 * (manifest, checksums, SQLite's integrity check, row counts, schema version) before anything
 * of the target is touched.
 */
export async function restore(options: RestoreOptions): Promise<RestoreReport> {
  const started = Date.now();
  const note = options.onProgress ?? (() => undefined);
  const archive = path.resolve(options.archive);
  const dataDir = path.resolve(options.dataDir);
  const into = options.databaseUrl ? 'postgres' : 'sqlite';
  const replace = options.replace ?? false;

  try {
    const stat = await fsp.stat(archive);
    if (!stat.isFile()) throw new OperatorError(`${archive} is not a file.`);
    await fsp.access(archive, fs.constants.R_OK);
  } catch (error) {
    if (error instanceof OperatorError) throw error;
    const code = (error as { code?: string }).code;
    throw new OperatorError(
      code === 'ENOENT'
        ? `There is no file ${archive}.`
        : `Cannot read ${archive}: ${(error as Error).message}`,
    );
  }

  // Refuse a target with data before unpacking anything.
  const filesTarget = path.join(dataDir, FILES_DIR_NAME);
  if (!replace) {
    if (into === 'sqlite' && !(await isEmptyOrMissing(dataDir))) {
      throw new OperatorError(
        `The data folder ${dataDir} is not empty; use --replace to restore over it.`,
      );
    }
    if (into === 'postgres') {
      const counts = await postgresCounts(options.databaseUrl!).catch((error: unknown) => {
        throw new OperatorError(
          `Cannot reach the database of DATABASE_URL: ${(error as Error).message}`,
        );
      });
      const full = Object.entries(counts).filter(([, n]) => n > 0);
      if (full.length > 0) {
        throw new OperatorError(
          `The database of DATABASE_URL is not empty (${full.map(([t, n]) => `${t}: ${n}`).join(', ')}); use --replace to restore over it.`,
        );
      }
      if (!(await isEmptyOrMissing(filesTarget))) {
        throw new OperatorError(`${filesTarget} is not empty; use --replace to restore over it.`);
      }
    }
  }

  const parent = path.dirname(dataDir);
  // Only a missing parent is made; an existing one (say /srv) keeps its mode.
  await fsp.mkdir(parent, { recursive: true, mode: 0o700 }).catch((error: unknown) => {
    throw explain(error, dataDir);
  });
  const staging = path.join(
    parent,
    `.${path.basename(dataDir)}.restoring-${crypto.randomBytes(6).toString('hex')}`,
  );
  try {
    await privateDir(staging).catch((error: unknown) => {
      throw explain(error, staging);
    });
    note(`Unpacking and checking ${archive} …`);
    const unpacked = await unpack(archive, staging, note);
    const { manifest } = unpacked;
    checkVersion(manifest);
    if (manifest.database.kind === 'sqlite') checkSqlite(unpacked.database, manifest);
    else {
      if (into === 'sqlite') {
        throw new OperatorError(
          'This backup holds a PostgreSQL dump: set DATABASE_URL to restore it into PostgreSQL.',
        );
      }
      // pg_restore reads the whole table of contents: a damaged dump is refused here.
      await runTool(findPgTool('pg_restore'), ['--list', unpacked.database]).catch(
        (error: unknown) => {
          throw new ArchiveDamagedError(
            `its PostgreSQL dump is unreadable (${(error as Error).message})`,
          );
        },
      );
    }
    note('The archive is complete and intact.');

    let tables = manifest.tables;
    let setAside: string | null;
    if (into === 'sqlite') {
      await fsp.rename(unpacked.database, path.join(staging, SQLITE_FILE_NAME));
      setAside = await swapIn(staging, dataDir, replace);
      // Bring it to this server's schema now, so that a failing step shows here, not at start.
      const storage = await openStorage({ sqliteFile: path.join(dataDir, SQLITE_FILE_NAME) });
      await storage.close();
    } else {
      const url = options.databaseUrl!;
      if (manifest.database.kind === 'sqlite') {
        // Bring the copy to this server's schema, give PostgreSQL the same one, copy the rows.
        const source = await openStorage({ sqliteFile: unpacked.database });
        await source.close();
        const target = await openStorage({ databaseUrl: url, sqliteFile: '' });
        await target.close();
        tables = (await copySqliteToPostgres(unpacked.database, url, { replace })).tables;
      } else {
        const existing = await postgresTables(url);
        const drop = existing.length
          ? `drop table if exists ${existing.map(quoteIdent).join(', ')} cascade;`
          : 'select 1;';
        // The dump as SQL, on disk beside it (not in memory), then one transaction: the old
        // tables go only if the dump goes in whole.
        const script = path.join(staging, 'restore.sql');
        await runTool(findPgTool('pg_restore'), [
          '--no-owner',
          '--no-privileges',
          `--file=${script}`,
          unpacked.database,
        ]);
        await runTool(
          findPgTool('psql'),
          [
            '--no-psqlrc',
            '--quiet',
            '--single-transaction',
            '--set=ON_ERROR_STOP=1',
            '--command',
            drop,
            `--file=${script}`,
          ],
          { env: libpqEnvironment(url) },
        );
        const target = await openStorage({ databaseUrl: url, sqliteFile: '' });
        await target.close();
        const counts = await postgresCounts(url);
        for (const [table, count] of Object.entries(manifest.tables)) {
          if (counts[table] !== count) {
            throw new OperatorError(
              `After the restore table ${table} holds ${counts[table]} rows, the backup held ${count}.`,
            );
          }
        }
      }
      await privateDir(dataDir);
      setAside = await swapIn(unpacked.filesDir, filesTarget, replace);
    }
    return {
      archive,
      createdAt: manifest.created_at,
      from: manifest.database.kind,
      into,
      schemaVersion: manifest.schema_version,
      tables,
      files: unpacked.files.length,
      fileBytes: unpacked.files.reduce((sum, f) => sum + f.bytes, 0),
      setAside,
      elapsedMs: Date.now() - started,
    };
  } finally {
    await fsp.rm(staging, { recursive: true, force: true });
  }
}
