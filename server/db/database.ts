import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { type DialectKind, migrateToLatest } from './migrations';
import type { Database } from './schema';

export interface Storage {
  db: Kysely<Database>;
  dialect: DialectKind;
  close(): Promise<void>;
}

export interface StorageOptions {
  /** A postgres:// or postgresql:// URL; without it a SQLite file is used. */
  databaseUrl?: string;
  /** The SQLite file, used when no databaseUrl is given. */
  sqliteFile: string;
  /** For PostgreSQL: the schema to use (created when missing). Tests use one schema each. */
  pgSchema?: string;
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
    if (schema) {
      const client = await pool.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } finally {
        client.release();
      }
    }
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    storage = { db, dialect: 'postgres', close: () => db.destroy() };
  } else {
    const sqlite = named(options.sqliteFile, () => {
      fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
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
      return opened;
    });
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    storage = { db, dialect: 'sqlite', close: () => db.destroy() };
  }
  try {
    await migrateToLatest(
      storage.db as unknown as Kysely<unknown>,
      storage.dialect,
      storage.dialect === 'postgres' ? options.pgSchema : undefined,
    );
  } catch (error) {
    await storage.close();
    throw url ? error : withPath(options.sqliteFile, error);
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
