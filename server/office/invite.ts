import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import type { MailQueue } from '../mail/queue';

/**
 * The welcome mail of a new member account. The member chooses a password through the app's
 * recovery (Forgot Password), which mails the one-time code: a code put into this mail would
 * be replaced by that step at once, since the app always asks for a fresh one.
 */
export async function sendInvite(
  mailer: MailQueue,
  member: { email: string; first_name: string },
  appName: string,
  trx?: Kysely<Database>,
): Promise<void> {
  await mailer.send(
    {
      to: member.email,
      subject: `${appName}: welcome, your member account is ready`,
      text: [
        `Dear ${member.first_name},`,
        '',
        `The church office has made you a member account in the ${appName} app for this e-mail address (${member.email}).`,
        '',
        'To choose your password:',
        `1. Open the ${appName} app and tap LOGIN AS MEMBER.`,
        '2. Tap Forgot Password and enter this e-mail address.',
        '3. We mail you a one-time code; enter it in the app and choose your password.',
        '',
        'Then log in with this e-mail address and your new password. If you did not expect this mail, please tell the church office.',
      ].join('\n'),
    },
    trx,
  );
}
