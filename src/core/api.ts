// The exchange with the congregation's server: every request is a POST of JSON to
// api_base_url + endpoint; every reply is a JSON object { status, error, message, data }.
import { AppConfig } from '../config/AppConfig';

export interface ApiReply {
  status?: unknown;
  error?: unknown;
  message?: unknown;
  data?: unknown;
  /** Only in the replies of `login` and `resetpassword`: this device's token (see session). */
  device_token?: unknown;
}

/**
 * Why a request brought no usable reply, the one error shape that screens branch on:
 * - `network`: no answer at all (no connection, the server down or unreachable);
 * - `http`: an answer with an HTTP error status (`httpStatus` says which);
 * - `not-json`: an answer whose body is no JSON object (a proxy's error page, say);
 * - `cancelled`: the request was aborted, as a screen's requests are when it closes.
 * A reply the server sent as JSON is never a failure: its own refusals (`error`, `status`) are
 * read by the screen's reply test.
 */
export type FailureKind = 'network' | 'http' | 'not-json' | 'cancelled';

/** A request that brought no usable reply: no answer, an HTTP error, a body that is no JSON object. */
export class RequestFailed extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly httpStatus?: number,
  ) {
    super(
      httpStatus === undefined ? `request failed: ${kind}` : `request failed: HTTP ${httpStatus}`,
    );
  }
}

/** What went wrong, for the debug log: an error's message, or the thrown value written out. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Anything a request threw, as the failure shape: what is not one already counts as no answer. */
export function failureOf(error: unknown): RequestFailed {
  return error instanceof RequestFailed ? error : new RequestFailed('network');
}

function endpointUrl(endpoint: string): string {
  return AppConfig.api_base_url + endpoint;
}

/** The address of a stored file (a picture, a sound) on the server. */
export function fileUrl(name: string): string {
  return `${AppConfig.app_url}api_files/${name}`;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Posts to an endpoint. `body` undefined sends a POST without any body; an object is sent
 * as JSON. Resolves with the reply object, or rejects with RequestFailed.
 */
export async function post(
  endpoint: string,
  body?: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<ApiReply> {
  const init: RequestInit = { method: 'POST', signal };
  if (body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(endpointUrl(endpoint), init);
  } catch {
    throw new RequestFailed(signal?.aborted ? 'cancelled' : 'network');
  }
  if (response.status < 200 || response.status > 299) {
    throw new RequestFailed('http', response.status);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    throw new RequestFailed(signal?.aborted ? 'cancelled' : 'not-json');
  }
  if (!isJsonObject(parsed)) throw new RequestFailed('not-json');
  return parsed;
}

/** A value that counts as present: anything but missing, null, false, 0, NaN and the empty text. */
export function isPresent(value: unknown): boolean {
  return Boolean(value);
}

/** `value == 0` as the server's loose protocol means it: false, 0, or a text reading as 0. */
export function equalsZeroLoosely(value: unknown): boolean {
  if (value === false) return true;
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string') return Number(value) === 0;
  return false;
}
