import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { emailKey } from '../auth/email';
import { COMMAND_LINE } from '../office/audit';
import { grantOffice, revokeOffice } from '../office/roles';
import { openOperatorStorage, readArgs, runCommand, UsageError } from './command';

/**
 * `npm run office -- --grant <email>`: gives a member access to the office console (the first
 * office user is made this way; office users grant others in the console). Also `--revoke
 * <email>` and `--list`. Settings from the environment, as for `npm start`: DATA_DIR,
 * DATABASE_URL.
 */

export const USAGE =
  'usage: npm run office -- --grant member@example.org | --revoke member@example.org | --list';

export type OfficeCommand =
  { kind: 'grant'; email: string } | { kind: 'revoke'; email: string } | { kind: 'list' };

/** The command's arguments; a UsageError says why they cannot be used. */
export function parseOfficeArgs(argv: string[]): OfficeCommand {
  const { values } = readArgs(argv, {
    grant: { type: 'string' },
    revoke: { type: 'string' },
    list: { type: 'boolean' },
  });
  const given = [values.grant, values.revoke, values.list].filter((v) => v !== undefined);
  if (given.length !== 1) throw new UsageError('give one of --grant, --revoke or --list');
  if (values.list) return { kind: 'list' };
  const email = (values.grant ?? values.revoke ?? '').trim();
  if (email === '') throw new UsageError('give the member’s e-mail address');
  return values.grant !== undefined ? { kind: 'grant', email } : { kind: 'revoke', email };
}

/** Runs a command on the database; the lines to print and the exit code. */
export async function runOfficeCommand(
  db: Kysely<Database>,
  command: OfficeCommand,
  now = Date.now(),
): Promise<{ code: number; lines: string[] }> {
  if (command.kind === 'list') {
    const rows = await db
      .selectFrom('office_users')
      .innerJoin('members', 'members.id', 'office_users.member_id')
      .select(['members.first_name', 'members.last_name', 'members.email'])
      .orderBy('members.first_name')
      .execute();
    if (rows.length === 0) return { code: 0, lines: ['No member has office access yet.'] };
    return {
      code: 0,
      lines: rows.map((r) => `${r.first_name} ${r.last_name} <${r.email}>`),
    };
  }
  if (command.kind === 'grant') {
    const result = await grantOffice(db, command.email, COMMAND_LINE, now);
    if (!result.ok) return { code: 1, lines: [result.problem] };
    return {
      code: 0,
      lines: [
        result.already
          ? `${result.name} has office access already.`
          : `${result.name} now has office access: sign in at /office/ with the member's e-mail address and password.`,
      ],
    };
  }
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('email_key', '=', emailKey(command.email))
    .executeTakeFirst();
  if (!member) return { code: 1, lines: [`No member has the e-mail address ${command.email}.`] };
  const result = await revokeOffice(db, member.id, COMMAND_LINE, now);
  if (!result.ok) return { code: 1, lines: [result.problem] };
  return { code: 0, lines: [`${result.name} no longer has office access.`] };
}

async function main(): Promise<number> {
  const parsed = parseOfficeArgs(process.argv.slice(2));
  const storage = await openOperatorStorage();
  try {
    const { code, lines } = await runOfficeCommand(storage.db, parsed);
    (code === 0 ? console.log : console.error)(lines.join('\n'));
    return code;
  } finally {
    await storage.close();
  }
}

if (require.main === module) runCommand(main, USAGE);
