/*
 * Drives the office pages of an in-process app the way a browser would, through injected requests.
 * Signing in takes three steps: fetching the form gives a login cookie and a hidden field, posting
 * both with the password gives the session cookie, and a first page gives the CSRF field. The
 * resulting OfficeBrowser adds the session cookie to its requests and the CSRF field to its posts,
 * so tests only name a URL and its fields.
 */
import { runOfficeCommand } from '../ops/office';
import { type TestApp, testApp } from './helpers';

export interface Page {
  http: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  /** Where a redirect leads. */
  location: string | undefined;
  cookies: Record<string, string>;
}

/** Cookies a reply sets, by name (an emptied one as ''). */
function setCookies(headers: Page['headers']): Record<string, string> {
  const raw = headers['set-cookie'];
  // The header may be absent, a single string or a list; from here on it is a list.
  const list = raw === undefined ? [] : Array.isArray(raw) ? raw : [String(raw)];
  const out: Record<string, string> = {};
  for (const line of list) {
    const [pair = ''] = line.split(';');
    // Splits at the first = only, so a=b=c; Path=/ gives a the value b=c.
    const at = pair.indexOf('=');
    out[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1));
  }
  return out;
}

export function rawSetCookie(page: Page, name: string): string {
  const raw = page.headers['set-cookie'];
  const list = raw === undefined ? [] : Array.isArray(raw) ? raw : [String(raw)];
  // Returns the whole line with its attributes, which setCookies drops. The = in the prefix keeps
  // tolvaneth_office from matching tolvaneth_office_login.
  return list.find((line) => line.startsWith(`${name}=`)) ?? '';
}

export async function get(
  t: TestApp,
  url: string,
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<Page> {
  const response = await t.app.inject({
    method: 'GET',
    url,
    headers: { ...(cookie ? { cookie } : {}), ...headers },
  });
  return {
    http: response.statusCode,
    headers: response.headers,
    body: response.body,
    location: response.headers.location as string | undefined,
    cookies: setCookies(response.headers),
  };
}

export async function postForm(
  t: TestApp,
  url: string,
  fields: Record<string, string>,
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<Page> {
  const response = await t.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
      ...headers,
    },
  });
  // Flushes the mailer before returning, so a test can look at the mail right after the post.
  await t.services.mailer.flush();
  return {
    http: response.statusCode,
    headers: response.headers,
    body: response.body,
    location: response.headers.location as string | undefined,
    cookies: setCookies(response.headers),
  };
}

/** A hidden field's value in a page. */
export function hiddenField(body: string, name: string): string {
  // The value must follow the name directly and is returned as it stands in the HTML, with
  // entities undecoded. A field with no value counts as missing and throws.
  const match = new RegExp(`name="${name}" value="([^"]*)"`).exec(body);
  if (!match?.[1]) throw new Error(`no ${name} field in the page`);
  return match[1];
}

/** Tries to sign in; the reply of the sign-in form. */
export async function trySignIn(t: TestApp, email: string, password: string): Promise<Page> {
  const form = await get(t, '/office/');
  const loginCookie = form.cookies.tolvaneth_office_login ?? '';
  return postForm(
    t,
    '/office/sign-in',
    { _login: hiddenField(form.body, '_login'), email, password },
    `tolvaneth_office_login=${loginCookie}`,
  );
}

export interface OfficeBrowser {
  cookie: string;
  csrf: string;
  get(url: string): Promise<Page>;
  post(url: string, fields?: Record<string, string>): Promise<Page>;
}

/** Signs in (the member must have office access) and keeps the session cookie. */
export async function signIn(t: TestApp, email: string, password: string): Promise<OfficeBrowser> {
  const reply = await trySignIn(t, email, password);
  const token = reply.cookies.tolvaneth_office;
  // trySignIn leaves a failed attempt to its caller; here anything but a redirect with a session
  // cookie stops the test.
  if (reply.http !== 303 || !token) throw new Error(`sign-in of ${email} failed: ${reply.http}`);
  const cookie = `tolvaneth_office=${token}`;
  const page = await get(t, '/office/notices', cookie);
  const csrf = hiddenField(page.body, '_csrf');
  return {
    cookie,
    csrf,
    get: (url) => get(t, url, cookie),
    // The given fields come after _csrf, so a test can pass its own _csrf to replace the real one.
    post: (url, fields = {}) => postForm(t, url, { _csrf: csrf, ...fields }, cookie),
  };
}

/** An app on its own data folder, with the first demo member granted the role and signed in. */
export async function officeApp(options: Parameters<typeof testApp>[0] = {}) {
  const t = await testApp(options);
  const [member] = t.demoAccounts;
  if (!member) throw new Error('the demo data has no member account');
  // The role has to be granted before the sign-in, which would otherwise fail.
  await runOfficeCommand(t.storage.db, { kind: 'grant', email: member.email });
  return { t, office: await signIn(t, member.email, member.password), member };
}
