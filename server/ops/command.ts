import fs from 'node:fs';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { openStorage, type Storage } from '../db/database';
import { dataLayout, storageSettings } from '../db/layout';

/**
 * What every operator command shares (`npm run backup`, `restore`, `migrate-to-postgres`,
 * `notice`, `office`, `mail`): its arguments read by `parseArgs`, the server's database, and
 * one way to end: exit status 0 when done, 1 on a failure (one line, no stack trace), 2 on a
 * wrong command line (what is wrong, then the command's usage).
 */

/** A wrong command line: told with the command's usage, exit status 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * The command line read by `node:util` `parseArgs` (strict: an unknown option is refused); a
 * wrong one throws a UsageError that says what is wrong.
 */
export function readArgs<O extends Options>(
  argv: string[],
  options: O,
  { positionals = false }: { positionals?: boolean } = {},
) {
  try {
    return parseArgs({ args: argv, options, strict: true, allowPositionals: positionals });
  } catch (error) {
    // Without parseArgs' hint on giving a file name that starts with "-": the first sentence
    // is what the operator needs.
    const message = error instanceof Error ? error.message : String(error);
    throw new UsageError(message.replace(/\. To specify a positional argument .*$/s, ''));
  }
}

/** A path the operator typed: `npm run` starts in the project folder, so take it from where
 * they were (INIT_CWD) instead. */
export function operatorPath(typed: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), typed);
}

/**
 * The database the server uses, for a command of the operator's. A data folder without its
 * SQLite file is refused: a command must never make a new, empty database that the server
 * does not read (a mistyped DATA_DIR would otherwise store a notice nobody sees).
 */
export async function openOperatorStorage(env: NodeJS.ProcessEnv = process.env): Promise<Storage> {
  const { dataDir, databaseUrl } = storageSettings(env);
  const { sqliteFile } = dataLayout(dataDir);
  if (!databaseUrl && !fs.existsSync(sqliteFile)) {
    throw new Error(`There is no database at ${sqliteFile} (set DATA_DIR or DATABASE_URL).`);
  }
  return openStorage({ databaseUrl, sqliteFile });
}

/**
 * Ends the process after a failure: a UsageError is told with `usage` below it (status 2), any
 * other failure is its message on one line (status 1).
 */
export function endWithFailure(error: unknown, usage: string): never {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n${usage}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

/** Runs a command's `main` and ends the process with its exit status (see endWithFailure). */
export function runCommand(main: () => Promise<number>, usage: string): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => endWithFailure(error, usage),
  );
}
