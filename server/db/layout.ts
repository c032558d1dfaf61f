import path from 'node:path';

/**
 * Where the server keeps its data: the one place that says so. The server, the backup, the
 * restore and every operator command take their paths from here.
 *
 *   <DATA_DIR>/tolvaneth.sqlite   the SQLite database (with its -wal and -shm files)
 *   <DATA_DIR>/files/             the stored files (pictures, sounds), also with PostgreSQL
 *   <DATA_DIR>/outbox/            the mail, one JSON file each, when no SMTP_URL is set
 */

/** The project folder: a relative DATA_DIR is taken from here, by the server and the commands. */
export const PROJECT_DIR = path.resolve(__dirname, '..', '..');

/** DATA_DIR when it is not set. */
export const DEFAULT_DATA_DIR = '.data';

export const SQLITE_FILE_NAME = 'tolvaneth.sqlite';
export const FILES_DIR_NAME = 'files';
export const OUTBOX_DIR_NAME = 'outbox';

export interface DataLayout {
  /** The data folder itself (absolute). */
  dataDir: string;
  sqliteFile: string;
  filesDir: string;
  outboxDir: string;
}

/** The paths inside a data folder. */
export function dataLayout(dataDir: string): DataLayout {
  const dir = path.resolve(dataDir);
  return {
    dataDir: dir,
    sqliteFile: path.join(dir, SQLITE_FILE_NAME),
    filesDir: path.join(dir, FILES_DIR_NAME),
    outboxDir: path.join(dir, OUTBOX_DIR_NAME),
  };
}

export interface StorageSettings {
  /** The data folder (absolute): SQLite file, stored files, outbox. */
  dataDir: string;
  /** PostgreSQL instead of SQLite, when set. */
  databaseUrl: string | undefined;
}

/** DATA_DIR (default `.data`, from the project folder) and DATABASE_URL, as the server reads them. */
export function storageSettings(env: NodeJS.ProcessEnv = process.env): StorageSettings {
  return {
    dataDir: path.resolve(PROJECT_DIR, env.DATA_DIR ?? DEFAULT_DATA_DIR),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
  };
}
