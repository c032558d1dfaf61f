import fs from 'node:fs';
import path from 'node:path';

import { openStorage } from '../db/database';
import { MAIL_USAGE, mailReport } from './command';

/**
 * `npm run mail -- --failed` and friends: what the mail queue holds, on the database the server
 * uses (DATABASE_URL, or DATA_DIR's SQLite file).
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(MAIL_USAGE);
    return;
  }
  const projectDir = path.resolve(__dirname, '..', '..');
  const dataDir = path.resolve(projectDir, process.env.DATA_DIR ?? '.data');
  const sqliteFile = path.join(dataDir, 'tolvaneth.sqlite');
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  if (!databaseUrl && !fs.existsSync(sqliteFile)) {
    throw new Error(`There is no database at ${sqliteFile} (set DATA_DIR or DATABASE_URL).`);
  }
  const storage = await openStorage({ databaseUrl, sqliteFile });
  try {
    console.log(await mailReport(storage.db, args));
  } finally {
    await storage.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
