import { backup, megabytes } from './backup';
import { OperatorError } from './errors';
import { migrateToPostgres } from './migrate-to-postgres';
import { restore } from './restore';
import { operatorPath, operatorSettings } from './settings';

/**
 * The operator's commands, with the server's settings (DATA_DIR, DATABASE_URL):
 *   npm run backup -- <file> [--overwrite]
 *   npm run restore -- <file> [--replace]
 *   npm run migrate-to-postgres [-- --replace]
 */
const USAGE = `Usage:
  npm run backup -- <archive file> [--overwrite]
  npm run restore -- <archive file> [--replace]
  npm run migrate-to-postgres [-- --replace]      (DATABASE_URL names the target)
Settings as for the server: DATA_DIR (default .data), DATABASE_URL.`;

class UsageError extends Error {}

function parse(args: string[], flags: string[]): { positional: string[]; set: Set<string> } {
  const positional: string[] = [];
  const set = new Set<string>();
  for (const arg of args) {
    if (arg.startsWith('--')) {
      if (!flags.includes(arg)) throw new UsageError(`Unknown option ${arg}.`);
      set.add(arg);
    } else positional.push(arg);
  }
  return { positional, set };
}

function tableLines(tables: Record<string, number>): string {
  return Object.entries(tables)
    .map(([table, count]) => `  ${table.padEnd(26)} ${count}`)
    .join('\n');
}

const progress = (line: string) => console.error(line);

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const settings = operatorSettings();
  const where = settings.databaseUrl
    ? 'PostgreSQL (DATABASE_URL)'
    : `SQLite in ${settings.dataDir}`;
  if (command === 'backup') {
    const { positional, set } = parse(rest, ['--overwrite']);
    if (positional.length !== 1) throw new UsageError('Give the archive file to write.');
    console.error(`Backing up ${where} and ${settings.dataDir}/files …`);
    // Ctrl-C or SIGTERM: stop, and remove what was written so far; a second one exits at once.
    const controller = new AbortController();
    const interrupt = () => {
      if (controller.signal.aborted) process.exit(130);
      controller.abort();
    };
    process.on('SIGINT', interrupt);
    process.on('SIGTERM', interrupt);
    const report = await backup({
      signal: controller.signal,
      ...settings,
      archive: operatorPath(positional[0]!),
      overwrite: set.has('--overwrite'),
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
    const { positional, set } = parse(rest, ['--replace']);
    if (positional.length !== 1) throw new UsageError('Give the archive file to restore.');
    const report = await restore({
      ...settings,
      archive: operatorPath(positional[0]!),
      replace: set.has('--replace'),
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
  } else if (command === 'migrate-to-postgres') {
    const { positional, set } = parse(rest, ['--replace']);
    if (positional.length > 0) throw new UsageError('migrate-to-postgres takes no file.');
    if (!settings.databaseUrl)
      throw new UsageError('Set DATABASE_URL to the PostgreSQL database to fill.');
    const report = await migrateToPostgres({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      replace: set.has('--replace'),
      onProgress: progress,
    });
    console.log(
      [
        `Copied the SQLite database of ${settings.dataDir} into PostgreSQL in ${(report.elapsedMs / 1000).toFixed(1)} s:`,
        tableLines(report.tables),
        'Start the server with DATABASE_URL set (and the same DATA_DIR, for the stored files).',
      ].join('\n'),
    );
  } else {
    throw new UsageError(command ? `Unknown command ${command}.` : 'Give a command.');
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(
    error instanceof OperatorError || error instanceof Error ? error.message : String(error),
  );
  process.exit(1);
});
