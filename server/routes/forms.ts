import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { Services } from '../context';
import { done, refused } from '../http/envelope';
import { tooMany } from '../http/limiter';
import { body, type BodyOf, idValueOrNull, text, textOrNull, Type, typed } from '../http/schemas';
import type { Mail } from '../mail/mailer';
import { looksLikeEmail } from '../auth/email';

export interface FormOptions {
  /** Where membership applications are mailed: the congregation's office. */
  officeEmail: string;
  /** The server's public address (ending in "/"), for the link to the office console. */
  appUrl?: string;
}

/** The office console's Applications page, absolute when the server's public address is known. */
export function applicationsPage(appUrl: string | undefined): string {
  try {
    if (appUrl) return new URL('office/applications', appUrl).href;
  } catch {
    // An unreadable address gives the path alone.
  }
  return '/office/applications (on the congregation’s server)';
}

/** A membership application as the app sends it. */
export type Application = Static<typeof applicationBody>;

/** One line of a mail header: no line breaks or other control characters, and short. */
function headerText(value: string, max: number): string {
  const line = value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  const chars = [...line];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : line;
}

/** The mail that tells the office of an application, every field as the applicant wrote it. */
export function applicationMail(
  form: Application,
  to: string,
  appName: string,
  receivedAt: number,
  appUrl?: string,
): Mail {
  const given = (value: string | null | undefined) =>
    value === undefined || value === null || value.trim() === '' ? '(not given)' : value;
  return {
    to,
    subject: `${appName}: membership application from ${headerText(form.name, 80)}`,
    text: [
      `A membership application came in through the ${appName} app on ${new Date(receivedAt).toUTCString()}.`,
      '',
      `Name: ${form.name}`,
      `E-mail: ${form.email}`,
      `Mobile: ${form.mobile}`,
      `Address: ${given(form.address)}`,
      'Other details:',
      given(form.other_details),
      '',
      'Please reply to the applicant at the e-mail address above.',
      '',
      'To accept or decline the application, open the Applications page of the office console:',
      applicationsPage(appUrl),
    ].join('\n'),
  };
}

function tooLong(value: string | null | undefined, max: number): boolean {
  return typeof value === 'string' && [...value].length > max;
}

/** The refusal for the first text that is longer than its limit, if any. */
function overLength(texts: readonly (readonly [string | null | undefined, number, string])[]) {
  const over = texts.find(([value, max]) => tooLong(value, max));
  return over && refused(400, `Please keep ${over[2]} under ${over[1]} characters.`);
}

const blank = (value: string | null | undefined) => !value || value.trim() === '';

const applicationBody = body({
  name: text(2000),
  email: text(2000),
  mobile: text(2000),
  address: Type.Optional(textOrNull(10_000)),
  other_details: Type.Optional(textOrNull(20_000)),
});
const prayerBody = body({
  prayer_title: text(2000),
  prayer_description: text(20_000),
  name: text(2000),
  // The app always sends 0; who posted is not taken from the body.
  user_id: Type.Optional(idValueOrNull),
});

export function registerFormRoutes(app: FastifyInstance, s: Services, options: FormOptions): void {
  const api = typed(app);
  api.post('/api/become-member', { schema: { body: applicationBody } }, (request) =>
    apply(s, options, request),
  );
  api.post('/api/prayer', { schema: { body: prayerBody } }, (request) => postPrayer(s, request));
}

/** A membership application: stored, and mailed to the office. */
async function apply(s: Services, options: FormOptions, request: BodyOf<typeof applicationBody>) {
  const form = request.body;
  if (blank(form.name) || blank(form.email) || blank(form.mobile)) {
    return refused(400, 'Please enter your full name, e-mail address and mobile number.');
  }
  const longName = overLength([[form.name, 200, 'the name']]);
  if (longName) return longName;
  if (!looksLikeEmail(form.email)) return refused(400, 'Please enter a valid e-mail address.');
  if (!/^\+?[0-9][0-9 ()-]{4,30}$/.test(form.mobile.trim())) {
    return refused(400, 'Please enter a valid mobile number (digits, with + in front if needed).');
  }
  const long = overLength([
    [form.address, 1000, 'the address'],
    [form.other_details, 4000, 'the other details'],
  ]);
  if (long) return long;
  const limit = s.limiters.applicationPerClient.take(request.ip);
  if (!limit.ok) return tooMany('applications', limit.retryAfterSeconds);
  const receivedAt = s.now();
  // The application and its mail to the office are stored together: the mail queue then
  // delivers it, retrying while the mail server is away.
  await s.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('membership_applications')
      .values({
        name: form.name.trim(),
        email: form.email.trim(),
        mobile: form.mobile.trim(),
        address: form.address ?? null,
        other_details: form.other_details ?? null,
        created_at: receivedAt,
      })
      .execute();
    await s.mailer.send(
      applicationMail(form, options.officeEmail, s.appName, receivedAt, options.appUrl),
      trx,
    );
  });
  s.mailer.kick();
  return done('Thank you! Your application has been received; the church office will contact you.');
}

/** A prayer request: straight onto the prayer wall. */
async function postPrayer(s: Services, request: BodyOf<typeof prayerBody>) {
  const form = request.body;
  if (blank(form.name) || blank(form.prayer_title) || blank(form.prayer_description)) {
    return refused(400, 'Please enter your name, a title and your prayer request.');
  }
  const long = overLength([
    [form.name, 100, 'the name'],
    [form.prayer_title, 200, 'the title'],
    [form.prayer_description, 4000, 'the prayer request'],
  ]);
  if (long) return long;
  const limit = s.limiters.prayerPerClient.take(request.ip);
  if (!limit.ok) return tooMany('prayer requests', limit.retryAfterSeconds);
  await s.db
    .insertInto('prayer_requests')
    .values({
      prayer_title: form.prayer_title.trim(),
      prayer_name: form.name.trim(),
      prayer_description: form.prayer_description.trim(),
      hidden: 0,
      created_at: s.now(),
    })
    .execute();
  return done('Thank you. Your prayer request is now on the prayer wall.');
}
