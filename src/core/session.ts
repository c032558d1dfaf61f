// The stored sign-in: the member's token and the kind of user, the only state that outlives
// a screen. This module is the one place that knows the store's keys. Operations are applied
// strictly in the order they were issued, so a read issued after a write that nobody waited
// for still sees the written value.
import { errorText } from './api';
import { platformStore } from './keyValue';

const ID_TOKEN = 'id_token';
const USER_TYPE = 'user_type';
/**
 * The device token the server gives at a login (and a password reset), sent with the next
 * logins so that the server knows this device is the member's. Kept in protected storage like
 * the member's token, and kept at LOG OUT: it signs nobody in.
 */
const DEVICE_TOKEN = 'device_token';
type StoredKey = typeof ID_TOKEN | typeof USER_TYPE | typeof DEVICE_TOKEN;

const USER_TYPE_MEMBER = 'auth';
const USER_TYPE_GUEST = 'guest';

let queue: Promise<unknown> = Promise.resolve();
/** Operations issued and not yet finished. */
let pending = 0;

function inOrder<T>(operation: () => Promise<T>): Promise<T> {
  pending += 1;
  const result = queue.then(operation, operation);
  const done = () => {
    pending -= 1;
  };
  queue = result.then(done, done);
  return result;
}

const read = (key: StoredKey) => inOrder(() => platformStore.get(key));
const remove = (key: StoredKey) => inOrder(() => platformStore.remove(key));

/** Writes an entry without the caller waiting; a failure only reaches the debug log. */
function save(key: StoredKey, value: string): void {
  inOrder(() => platformStore.set(key, value)).catch((error: unknown) =>
    // Only the failure's message: never the value that was being stored.
    console.warn(`stored sign-in: saving ${key} failed:`, errorText(error)),
  );
}

/** The stored kind of user, as stored ("auth", "guest", another text), or null. Rejects when the store fails. */
export function readUserType(): Promise<string | null> {
  return read(USER_TYPE);
}

/**
 * The stored kind of user read at once, where the platform's store answers at once (a
 * browser's) and no change of the stored sign-in is still on its way; undefined where it must
 * be read with `readUserType` (phones, a store that fails, a pending change).
 */
export function readUserTypeAtOnce(): string | null | undefined {
  return readAtOnce(USER_TYPE);
}

/** The stored token read at once, as `readUserTypeAtOnce` reads the user type. */
export function readTokenAtOnce(): string | null | undefined {
  return readAtOnce(ID_TOKEN);
}

function readAtOnce(key: StoredKey): string | null | undefined {
  const getAtOnce = platformStore.getAtOnce;
  if (getAtOnce === undefined || pending > 0) return undefined;
  try {
    return getAtOnce(key);
  } catch {
    return undefined;
  }
}

export function isGuest(userType: string | null): boolean {
  return userType === USER_TYPE_GUEST;
}

/** The stored token exactly as stored (the empty text too), or null. Rejects when the store fails. */
export function readToken(): Promise<string | null> {
  return read(ID_TOKEN);
}

/**
 * The token a members-only screen sends: null when none is stored, the stored one is empty, or
 * the store cannot be read.
 */
export async function memberToken(): Promise<string | null> {
  try {
    const token = await readToken();
    return token === null || token === '' ? null : token;
  } catch (error) {
    console.warn('stored sign-in: reading the token failed:', errorText(error));
    return null;
  }
}

/** Guest entry; a token stored beside it stays. */
export function enterAsGuest(): void {
  save(USER_TYPE, USER_TYPE_GUEST);
}

/** A member signed in: the token, then the member type. */
export function signInMember(token: string): void {
  save(ID_TOKEN, token);
  save(USER_TYPE, USER_TYPE_MEMBER);
}

/** Removes the user type, then the token. Rejects (having stopped) at the first failure. */
export async function signOut(): Promise<void> {
  await remove(USER_TYPE);
  await remove(ID_TOKEN);
}

/** The stored device token, or null when none is stored or the store cannot be read. */
async function readDeviceToken(): Promise<string | null> {
  try {
    const token = await read(DEVICE_TOKEN);
    return token === null || token === '' ? null : token;
  } catch (error) {
    console.warn('stored sign-in: reading the device token failed:', errorText(error));
    return null;
  }
}

/**
 * A login or password-reset body with the stored device token added as `device_token`; with
 * none stored the body as it is. Read when the form is sent, so a token a reset stored a moment
 * ago goes with the login that follows it.
 */
export async function withDeviceToken<T extends Record<string, unknown>>(
  body: T,
): Promise<T | (T & { device_token: string })> {
  const token = await readDeviceToken();
  return token === null ? body : { ...body, device_token: token };
}

/** The device token of a reply: a text of the server's token alphabet, or null. */
function deviceTokenOf(reply: { device_token?: unknown }): string | null {
  const token = reply.device_token;
  return typeof token === 'string' && /^[A-Za-z0-9_-]{20,128}$/.test(token) ? token : null;
}

/** Keeps the device token a reply carries (a reply without one changes nothing). */
export function keepDeviceToken(reply: { device_token?: unknown }): void {
  const token = deviceTokenOf(reply);
  if (token !== null) save(DEVICE_TOKEN, token);
}
