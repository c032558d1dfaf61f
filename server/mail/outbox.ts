import fs from 'node:fs/promises';
import path from 'node:path';

import type { OutboxMail } from './mailer';

function isOutboxMail(value: unknown): value is OutboxMail {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['to', 'subject', 'text', 'from', 'date'].every((k) => typeof record[k] === 'string');
}

/** Every mail in the outbox, oldest first. */
export async function readOutbox(outboxDir: string): Promise<OutboxMail[]> {
  let names: string[];
  try {
    names = (await fs.readdir(outboxDir)).filter((n) => n.endsWith('.json') && !n.startsWith('.'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  names.sort();
  const mails: OutboxMail[] = [];
  for (const name of names) {
    const parsed: unknown = JSON.parse(await fs.readFile(path.join(outboxDir, name), 'utf8'));
    if (isOutboxMail(parsed)) mails.push(parsed);
  }
  return mails;
}

/** The newest mail to an address (compared without case), or null. */
export async function latestMailTo(outboxDir: string, to: string): Promise<OutboxMail | null> {
  const key = to.trim().toLowerCase();
  const mails = await readOutbox(outboxDir);
  return mails.reverse().find((m) => m.to.trim().toLowerCase() === key) ?? null;
}

/** The code of the newest mail to an address that carries a six-digit code, or null. */
export async function latestCodeFor(outboxDir: string, to: string): Promise<string | null> {
  const key = to.trim().toLowerCase();
  const mails = (await readOutbox(outboxDir)).reverse();
  for (const mail of mails) {
    if (mail.to.trim().toLowerCase() !== key) continue;
    const code = mail.text.match(/\b(\d{6})\b/)?.[1];
    if (code !== undefined) return code;
  }
  return null;
}
