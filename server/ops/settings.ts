import path from 'node:path';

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
