import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';

import { privateDir, writePrivateFile } from '../db/private-files';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
  /** Where mails are written when no SMTP server is set, else null. */
  readonly outboxDir: string | null;
}

/** What an outbox file holds (one JSON file a mail). */
export interface OutboxMail extends Mail {
  from: string;
  /** ISO time the mail was written. */
  date: string;
}

let sequence = 0;

/** Outbox file names sort by time: "<ISO time>-<sequence>-<random>.json". */
function outboxFileName(date: Date): string {
  sequence = (sequence + 1) % 1_000_000;
  const stamp = date.toISOString().replace(/:/g, '-');
  return `${stamp}-${String(sequence).padStart(6, '0')}-${crypto.randomBytes(3).toString('hex')}.json`;
}

export function createMailer(options: {
  smtpUrl?: string;
  outboxDir: string;
  from: string;
}): Mailer {
  const smtpUrl = options.smtpUrl?.trim();
  if (smtpUrl) {
    const url = new URL(smtpUrl);
    // Bounded waits, so that a stuck mail server makes a request fail instead of hang.
    for (const [name, ms] of [
      ['connectionTimeout', '10000'],
      ['greetingTimeout', '10000'],
      ['socketTimeout', '20000'],
    ]) {
      if (!url.searchParams.has(name as string)) url.searchParams.set(name as string, ms as string);
    }
    const transport = nodemailer.createTransport(url.toString());
    return {
      outboxDir: null,
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
      },
      close: () => transport.close(),
    };
  }
  const dir = options.outboxDir;
  return {
    outboxDir: dir,
    async send(mail) {
      await privateDir(dir);
      const date = new Date();
      const record: OutboxMail = { from: options.from, ...mail, date: date.toISOString() };
      const name = outboxFileName(date);
      const temporary = path.join(dir, `.${name}.tmp`);
      await writePrivateFile(temporary, `${JSON.stringify(record, null, 2)}\n`);
      await fs.rename(temporary, path.join(dir, name));
    },
    close() {},
  };
}
