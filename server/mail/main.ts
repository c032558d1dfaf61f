import { openOperatorStorage, runCommand } from '../ops/settings';
import { MAIL_USAGE, mailReport } from './command';

/**
 * `npm run mail -- --failed` and friends: what the mail queue holds, on the database the server
 * uses (DATABASE_URL, or DATA_DIR's SQLite file).
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(MAIL_USAGE);
    return 0;
  }
  const storage = await openOperatorStorage();
  try {
    console.log(await mailReport(storage.db, args));
    return 0;
  } finally {
    await storage.close();
  }
}

runCommand(main);
