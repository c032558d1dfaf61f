import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresDialect,
  type QueryResult,
  type RootOperationNode,
  SqliteDialect,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';

import { narrowSiblings, privateDirSync, privateFileSync } from './private-files';
import { type DialectKind, migrateToLatest } from './migrations';
import type { Database } from './schema';

export interface Storage {
  db: Kysely<Database>;
  dialect: DialectKind;
  /** True when this start made the database (no migration had run on it before). */
  created: boolean;
  /** Why the database can no longer be written, or null while it is sound. */
  problem(): string | null;
  close(): Promise<void>;
}

/** Thrown by a write to a database that has gone; the request is refused, loudly. */
export class StorageLost extends Error {
  readonly code = 'TOLVANETH_STORAGE_LOST';
}

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

/** Checks the database before every write, so that no write is answered as done into a void. */
class WriteCheck implements KyselyPlugin {
  constructor(private readonly problem: () => string | null) {}
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (WRITES.has(args.node.kind)) {
      const problem = this.problem();
      if (problem) throw new StorageLost(problem);
    }
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch {
    return null;
  }
}

const sameFile = (a: fs.Stats, b: fs.Stats) => a.ino === b.ino && a.dev === b.dev;

/**
 * The SQLite file is watched by its identity: removed, or replaced by another file under the
 * same name, it no longer takes writes (the open handle would write into a file nobody sees).
 * Its write-ahead log (`-wal`) likewise, from the moment it is first seen: it holds the writes
 * since the last checkpoint, and while the server holds the database open SQLite never removes
 * it, so a `-wal` that went away or was swapped means those writes (and every later one) would
 * be lost at the next crash.
 */
function fileWatch(file: string): { problem: () => string | null; closing: () => void } {
  const opened = fs.statSync(file);
  const walFile = `${file}-wal`;
  let wal = statOrNull(walFile);
  // Closing the database removes its -wal: from then on only the file itself is watched.
  let open = true;
  const problem = () => {
    const now = statOrNull(file);
    if (now === null) return `the database file ${file} has been removed`;
    if (!sameFile(now, opened))
      return `the database file ${file} has been replaced by another file`;
    if (!open) return null;
    const walNow = statOrNull(walFile);
    if (wal === null) {
      wal = walNow;
      return null;
    }
    if (walNow === null) return `the database's write-ahead log ${walFile} has been removed`;
    if (!sameFile(walNow, wal)) {
      return `the database's write-ahead log ${walFile} has been replaced by another file`;
    }
    return null;
  };
  return { problem, closing: () => (open = false) };
}

export interface StorageOptions {
  /** A postgres:// or postgresql:// URL; without it a SQLite file is used. */
  databaseUrl?: string;
  /** The SQLite file, used when no databaseUrl is given. */
  sqliteFile: string;
  /** For PostgreSQL: the schema to use (created when missing). Tests use one schema each. */
  pgSchema?: string;
  /** A database that has no tables yet is refused with this error, before anything is made. */
  refuseNew?: Error;
  /** Told of failures of idle PostgreSQL connections (a restart, a dropped link). */
  onIdleError?: (error: Error) => void;
}

const INT8_OID = 20;

/** Opens the database and runs the migrations. */
export async function openStorage(options: StorageOptions): Promise<Storage> {
  const url = options.databaseUrl?.trim();
  let storage: Storage;
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) {
      throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    }
    const schema = options.pgSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new Error(`Invalid PostgreSQL schema name: ${schema}`);
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      // A database server that does not answer fails the request instead of holding it forever.
      connectionTimeoutMillis: 5000,
      // Times are stored as 64-bit integers; they fit a JavaScript number exactly.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
      },
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // An idle connection that breaks must not take the process down; the pool replaces it.
    pool.on('error', (error) => options.onIdleError?.(error));
    // A connection that breaks while a request uses it fails that request's query; without a
    // listener of its own its 'error' event would end the whole process.
    pool.on('connect', (client) => {
      client.on('error', (error) => options.onIdleError?.(error));
    });
    if (schema) {
      const client = await pool.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } finally {
        client.release();
      }
    }
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    storage = {
      db,
      dialect: 'postgres',
      created: false,
      problem: () => null,
      close: () => db.destroy(),
    };
  } else {
    const sqlite = named(options.sqliteFile, () => {
      privateDirSync(path.dirname(options.sqliteFile));
      privateFileSync(options.sqliteFile);
      const opened = new SQLite(options.sqliteFile);
      try {
        opened.pragma('journal_mode = WAL');
        // A commit is on disk before the write is answered.
        opened.pragma('synchronous = FULL');
        opened.pragma('foreign_keys = ON');
        opened.pragma('busy_timeout = 5000');
      } catch (error) {
        opened.close();
        throw error;
      }
      narrowSiblings(options.sqliteFile, ['-wal', '-shm']);
      return opened;
    });
    const watch = fileWatch(options.sqliteFile);
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: sqlite }),
      plugins: [new WriteCheck(watch.problem)],
    });
    storage = {
      db,
      dialect: 'sqlite',
      created: false,
      problem: watch.problem,
      close: () => {
        watch.closing();
        return db.destroy();
      },
    };
  }
  try {
    storage.created = await migrateToLatest(
      storage.db as unknown as Kysely<unknown>,
      storage.dialect,
      storage.dialect === 'postgres' ? options.pgSchema : undefined,
      () => {
        if (options.refuseNew) throw options.refuseNew;
      },
    );
  } catch (error) {
    await storage.close();
    throw url || error === options.refuseNew ? error : withPath(options.sqliteFile, error);
  }
  return storage;
}

/** An error that says which file it is about. */
function withPath(file: string, error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (message.includes(file)) return error instanceof Error ? error : new Error(message);
  return new Error(`${file}: ${message}`, { cause: error });
}

function named<T>(file: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw withPath(file, error);
  }
}
