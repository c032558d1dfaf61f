import crypto from 'node:crypto';
import fs from 'node:fs';

/**
 * Sending a notice to every installation of the app: one message to the push service's topic
 * that all installations subscribe to. The service is reached through `Transport`, so tests
 * hand in a fake; credentials are a service account of the congregation's push project.
 */

/** The topic every installation of the app subscribes to. */
export const NOTICE_TOPIC = 'all_devices';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const sendUrl = (projectId: string) =>
  `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`;

/** The push text stays well inside the service's payload limit; the list has the full text. */
export const PUSH_BODY_LIMIT = 1000;

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface TransportRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface TransportResponse {
  status: number;
  text: string;
}

/** One POST to the push service. */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

export const fetchTransport: Transport = async ({ url, headers, body }) => {
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body,
    signal: AbortSignal.timeout(15_000),
  });
  return { status: response.status, text: await response.text() };
};

export class PushSetupError extends Error {}

/** The push credentials file that the server and `npm run notice` use ('' for none). */
export function pushCredentialsFile(env: NodeJS.ProcessEnv = process.env): string {
  return env.PUSH_CREDENTIALS || env.GOOGLE_APPLICATION_CREDENTIALS || '';
}

/** Reads and checks a service account file; its key never appears in a message. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'not JSON';
    throw new PushSetupError(`the push credentials in ${file} cannot be read (${reason})`);
  }
  const fields =
    typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string) : '');
  const account = {
    project_id: text('project_id'),
    client_email: text('client_email'),
    private_key: text('private_key'),
    token_uri: text('token_uri') || DEFAULT_TOKEN_URI,
  };
  const missing = (['project_id', 'client_email', 'private_key'] as const).filter(
    (key) => account[key] === '',
  );
  if (missing.length > 0) {
    throw new PushSetupError(`the push credentials in ${file} lack ${missing.join(', ')}`);
  }
  return account;
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The signed assertion that the token endpoint exchanges for an access token. */
export function signedAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  let signature: Buffer;
  try {
    signature = crypto.sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.private_key);
  } catch {
    throw new PushSetupError('the private key of the push credentials is not usable');
  }
  return `${header}.${claims}.${base64url(signature)}`;
}

export interface PushNotice {
  title: string;
  body: string;
}

/** The message to the topic: the app's alert reads `data`, the system tray `notification`. */
export function topicMessage(notice: PushNotice): object {
  const body =
    notice.body.length > PUSH_BODY_LIMIT
      ? `${notice.body.slice(0, PUSH_BODY_LIMIT - 1)}…`
      : notice.body;
  return {
    message: {
      topic: NOTICE_TOPIC,
      notification: { title: notice.title, body },
      data: { title: notice.title, body },
      android: { priority: 'high' },
      apns: { payload: { aps: { sound: 'default' } } },
    },
  };
}

export type SendResult = { sent: true; messageName: string } | { sent: false; reason: string };

/** What the service says went wrong, without echoing anything it was sent. */
function refusal(step: string, response: TransportResponse): string {
  let detail = '';
  try {
    const parsed = JSON.parse(response.text) as { error?: { status?: unknown } | unknown };
    const error = parsed.error;
    if (
      typeof error === 'object' &&
      error !== null &&
      typeof (error as { status?: unknown }).status === 'string'
    ) {
      detail = ` ${(error as { status: string }).status}`;
    } else if (typeof error === 'string') {
      detail = ` ${error}`;
    }
  } catch {
    // no readable detail
  }
  return `${step} refused: HTTP ${response.status}${detail}`;
}

export interface PushSenderOptions {
  account: ServiceAccount;
  transport?: Transport;
  now?: () => number;
}

/** Sends one notice to the topic. Never throws: a failure comes back as its reason. */
export async function sendToTopic(
  notice: PushNotice,
  { account, transport = fetchTransport, now = Date.now }: PushSenderOptions,
): Promise<SendResult> {
  try {
    const assertion = signedAssertion(account, Math.floor(now() / 1000));
    const tokenResponse = await transport({
      url: account.token_uri,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    if (tokenResponse.status !== 200) {
      return { sent: false, reason: refusal('the sign-in to the push service was', tokenResponse) };
    }
    const token = (JSON.parse(tokenResponse.text) as { access_token?: unknown }).access_token;
    if (typeof token !== 'string' || token === '') {
      return { sent: false, reason: 'the push service gave no access token' };
    }
    const sendResponse = await transport({
      url: sendUrl(account.project_id),
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(topicMessage(notice)),
    });
    if (sendResponse.status !== 200) {
      return { sent: false, reason: refusal('the notice was', sendResponse) };
    }
    const name = (JSON.parse(sendResponse.text) as { name?: unknown }).name;
    return { sent: true, messageName: typeof name === 'string' ? name : '' };
  } catch (error) {
    if (error instanceof PushSetupError) return { sent: false, reason: error.message };
    const kind = error instanceof SyntaxError ? 'an unreadable answer' : 'no answer';
    return { sent: false, reason: `the push service gave ${kind}` };
  }
}
