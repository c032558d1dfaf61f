import path from 'node:path';

import { storageSettings } from '../db/layout';
import { publishNotice, noticeProblem } from '../notices/publish';
import {
  pushCredentialsFile,
  PushSetupError,
  readServiceAccount,
  type ServiceAccount,
} from '../notices/push';
import { openOperatorStorage, readArgs, runCommand, UsageError } from './command';

/**
 * `npm run notice -- --title "…" --body "…"`: publishes a notice. It is stored in the
 * congregation's database (the app's notice list shows it at once, also while the server
 * runs) and, when push credentials are configured, sent to every installation of the app.
 * Settings from the environment, as for `npm start`: DATA_DIR, DATABASE_URL; and
 * PUSH_CREDENTIALS (or GOOGLE_APPLICATION_CREDENTIALS): the push project's service account file.
 */

export interface NoticeCommand {
  title: string;
  body: string;
}

export const USAGE = 'usage: npm run notice -- --title "Headline" --body "The text of the notice"';

/** The command's arguments; a UsageError says why they cannot be used. */
export function parseNoticeArgs(argv: string[]): NoticeCommand {
  const { values } = readArgs(argv, { title: { type: 'string' }, body: { type: 'string' } });
  const command = { title: values.title ?? '', body: values.body ?? '' };
  const problem = noticeProblem(command);
  if (problem) throw new UsageError(problem);
  return command;
}

async function main(): Promise<number> {
  const parsed = parseNoticeArgs(process.argv.slice(2));
  const env = process.env;
  const credentialsFile = pushCredentialsFile(env);
  let account: ServiceAccount | null = null;
  if (credentialsFile !== '') {
    try {
      account = readServiceAccount(credentialsFile);
    } catch (error) {
      console.error(error instanceof PushSetupError ? error.message : String(error));
      console.error('Nothing was stored. Fix the credentials, or unset PUSH_CREDENTIALS.');
      return 1;
    }
  }

  const { dataDir, databaseUrl } = storageSettings(env);
  const storage = await openOperatorStorage(env);
  try {
    const published = await publishNotice(storage.db, parsed, account && { account });
    const relative = path.relative(process.cwd(), dataDir);
    const where = databaseUrl
      ? 'PostgreSQL (DATABASE_URL)'
      : relative === '' || relative.startsWith('..')
        ? dataDir
        : relative;
    console.log(`Stored notice ${published.id} in ${where}: the app's notice list shows it.`);
    if (published.push === null) {
      console.log(
        'Not sent as a push notice: no push credentials are configured ' +
          '(set PUSH_CREDENTIALS to the push project service account file).',
      );
      return 0;
    }
    if (published.push.sent) {
      console.log(`Sent to every installation (topic all_devices): ${published.push.messageName}`);
      return 0;
    }
    console.error(`Not sent as a push notice: ${published.push.reason}. It stays stored.`);
    return 1;
  } finally {
    await storage.close();
  }
}

if (require.main === module) runCommand(main, USAGE);
