import fs from 'node:fs';
import path from 'node:path';

import { openStorage, type Storage } from '../db/database';

/** The project folder: relative DATA_DIR values are taken from here, as `npm start` does. */
export const PROJECT_DIR = path.resolve(__dirname, '..', '..');

export interface OperatorSettings {
  /** The data folder: SQLite file, stored files, outbox. */
  dataDir: string;
  /** PostgreSQL instead of SQLite, when set. */
  databaseUrl: string | undefined;
}

/** The same settings the server reads: DATA_DIR (default `.data`) and DATABASE_URL. */
export function operatorSettings(env: NodeJS.ProcessEnv = process.env): OperatorSettings {
  return {
    dataDir: path.resolve(PROJECT_DIR, env.DATA_DIR ?? '.data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
  };
}

/** A path the operator typed: `npm run` starts in the project folder, so take it from where
 * they were (INIT_CWD) instead. */
export function operatorPath(typed: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), typed);
}

export const SQLITE_FILE_NAME = 'tolvaneth.sqlite';
export const FILES_DIR_NAME = 'files';

/**
 * The database the server uses, for a command of the operator's. A data folder without its
 * SQLite file is refused: a command must never make a new, empty database that the server
 * does not read (a mistyped DATA_DIR would otherwise store a notice nobody sees).
 */
export async function openOperatorStorage(env: NodeJS.ProcessEnv = process.env): Promise<Storage> {
  const { dataDir, databaseUrl } = operatorSettings(env);
  const sqliteFile = path.join(dataDir, SQLITE_FILE_NAME);
  if (!databaseUrl && !fs.existsSync(sqliteFile)) {
    throw new Error(`There is no database at ${sqliteFile} (set DATA_DIR or DATABASE_URL).`);
  }
  return openStorage({ databaseUrl, sqliteFile });
}

/** Runs a command's `main` and ends the process with its exit code; a failure is one line. */
export function runCommand(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
