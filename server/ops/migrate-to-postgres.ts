import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';

import { openStorage } from '../db/database';
import { PRIVATE_FILE_MODE } from '../db/private-files';
import { copySqlite } from './backup';
import { copySqliteToPostgres, postgresCounts } from './copy';
import { OperatorError } from './errors';

export interface MigrateReport {
  tables: Record<string, number>;
  elapsedMs: number;
}

/**
 * Copies the SQLite database of a data folder into an empty PostgreSQL database (or one emptied
 * first with `replace`): an online backup of the SQLite file first, so the server may keep
 * running while it is taken, then every row in one PostgreSQL transaction. The stored files stay
 * where they are (the server keeps them in DATA_DIR/files with PostgreSQL too); the SQLite file
 * is left as it was.
 */
export async function migrateToPostgres(options: {
  dataDir: string;
  databaseUrl: string;
  replace?: boolean;
  onProgress?: (line: string) => void;
}): Promise<MigrateReport> {
  const started = Date.now();
  const note = options.onProgress ?? (() => undefined);
  const snapshot = path.join(
    options.dataDir,
    `.migrate-${crypto.randomBytes(6).toString('hex')}.sqlite`,
  );
  try {
    await fsp.writeFile(snapshot, '', { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    note('Taking a copy of the SQLite database …');
    const copy = await copySqlite(options.dataDir, snapshot);
    // The copy and PostgreSQL both at this server's schema version.
    const source = await openStorage({ sqliteFile: snapshot });
    await source.close();
    note('Preparing the PostgreSQL database …');
    const target = await openStorage({ databaseUrl: options.databaseUrl, sqliteFile: '' });
    await target.close();
    note('Copying the rows …');
    const { tables } = await copySqliteToPostgres(snapshot, options.databaseUrl, {
      replace: options.replace,
    });
    const counts = await postgresCounts(options.databaseUrl);
    for (const [table, count] of Object.entries(copy.tables)) {
      if (tables[table] !== count || counts[table] !== count) {
        throw new OperatorError(
          `Table ${table}: ${count} rows in SQLite, ${counts[table]} in PostgreSQL after the copy.`,
        );
      }
    }
    return { tables, elapsedMs: Date.now() - started };
  } finally {
    for (const suffix of ['', '-journal', '-wal', '-shm']) {
      await fsp.rm(`${snapshot}${suffix}`, { force: true });
    }
  }
}
