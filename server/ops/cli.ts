/*
 * Runs one operator command per process: the first argument picks it, and the rest is parsed with
 * that command's single switch. The work is done by `backup`, `restore` and `migrateToPostgres`,
 * which get the server's storage settings and tell their progress line by line; `main` then prints
 * a summary of the report they return. Failures are thrown, and `runCommand` turns them, or the
 * returned 0, into the exit status.
 */
import { dataLayout, storageSettings } from '../db/layout';
import { backup, megabytes } from './backup';
import { operatorPath, readArgs, runCommand, UsageError } from './command';
import { migrateToPostgres } from './migrate-to-postgres';
import { restore } from './restore';

/**
 * The operator's commands, with the server's settings (DATA_DIR, DATABASE_URL):
 *   npm run backup -- <file> [--overwrite]
 *   npm run restore -- <file> [--replace]
 *   npm run migrate-to-postgres [-- --replace]
 */
// A blank line between the problem and this block.
const USAGE = `
Usage:
  npm run backup -- <archive file> [--overwrite]
  npm run restore -- <archive file> [--replace]
  npm run migrate-to-postgres [-- --replace]      (DATABASE_URL names the target)
Settings as for the server: DATA_DIR (default .data), DATABASE_URL.`;

/**
 * Names are padded to 26 characters so the counts line up: `members` gets 19 spaces more. A longer
 * name is not cut, it only pushes its count to the right.
 */
function tableLines(tables: Record<string, number>): string {
  return Object.entries(tables)
    .map(([table, count]) => `  ${table.padEnd(26)} ${count}`)
    .join('\n');
}

/**
 * Progress goes to stderr, so that redirected stdout holds only the final summary.
 */
const progress = (line: string) => console.error(line);

/** Each command's one switch. */
const SWITCHES = { backup: 'overwrite', restore: 'replace', 'migrate-to-postgres': 'replace' };

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const settings = storageSettings();
  // `Object.hasOwn` looks at the three listed commands only; a word such as `toString`, which
  // every object inherits, is refused as unknown.
  if (command === undefined || !Object.hasOwn(SWITCHES, command)) {
    throw new UsageError(command ? `Unknown command ${command}.` : 'Give a command.');
  }
  const name = SWITCHES[command as keyof typeof SWITCHES];
  // Only the command's own switch is known to the parser, so `restore` with `--overwrite` ends as
  // a usage error and is not silently ignored.
  const { positionals, values } = readArgs(
    rest,
    { [name]: { type: 'boolean' } },
    { positionals: true },
  );
  const switched = values[name] === true;
  const where = settings.databaseUrl
    ? 'PostgreSQL (DATABASE_URL)'
    : `SQLite in ${settings.dataDir}`;
  if (command === 'backup') {
    if (positionals.length !== 1) throw new UsageError('Give the archive file to write.');
    console.error(`Backing up ${where} and ${dataLayout(settings.dataDir).filesDir} …`);
    // Ctrl-C or SIGTERM: stop, and remove what was written so far; a second one exits at once.
    const controller = new AbortController();
    // Having a handler turns off Node's default of ending at once on these signals, which gives
    // `backup` the time to clean up. 130 is the shell's customary status for Ctrl-C: 128 plus
    // signal number 2.
    const interrupt = () => {
      if (controller.signal.aborted) process.exit(130);
      controller.abort();
    };
    process.on('SIGINT', interrupt);
    process.on('SIGTERM', interrupt);
    const report = await backup({
      signal: controller.signal,
      ...settings,
      archive: operatorPath(positionals[0]!),
      overwrite: switched,
      onProgress: progress,
    });
    console.log(
      [
        `Wrote ${report.archive} (${megabytes(report.archiveBytes)}) in ${(report.elapsedMs / 1000).toFixed(1)} s:`,
        `schema version ${report.schemaVersion}, ${report.files} stored files (${megabytes(report.fileBytes)}), rows:`,
        tableLines(report.tables),
      ].join('\n'),
    );
  } else if (command === 'restore') {
    if (positionals.length !== 1) throw new UsageError('Give the archive file to restore.');
    const report = await restore({
      ...settings,
      archive: operatorPath(positionals[0]!),
      replace: switched,
      onProgress: progress,
    });
    console.log(
      [
        `Restored the backup of ${report.createdAt} (${report.from}, schema version ${report.schemaVersion}) ` +
          `into ${report.into === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir} ` +
          `in ${(report.elapsedMs / 1000).toFixed(1)} s:`,
        `${report.files} stored files (${megabytes(report.fileBytes)}), rows:`,
        tableLines(report.tables),
        ...(report.setAside ? [`What was there before is now in ${report.setAside}.`] : []),
      ].join('\n'),
    );
  } else {
    if (positionals.length > 0) throw new UsageError('migrate-to-postgres takes no file.');
    // For the other commands a missing DATABASE_URL means SQLite; here it is the target and cannot
    // be left out.
    if (!settings.databaseUrl)
      throw new UsageError('Set DATABASE_URL to the PostgreSQL database to fill.');
    const report = await migrateToPostgres({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      replace: switched,
      onProgress: progress,
    });
    console.log(
      [
        `Copied the SQLite database of ${settings.dataDir} into PostgreSQL in ${(report.elapsedMs / 1000).toFixed(1)} s:`,
        tableLines(report.tables),
        'Start the server with DATABASE_URL set (and the same DATA_DIR, for the stored files).',
      ].join('\n'),
    );
  }
  return 0;
}

runCommand(() => main(process.argv.slice(2)), USAGE);
