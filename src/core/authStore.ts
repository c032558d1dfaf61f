// The stored sign-in: the member's token and the kind of user, the only state that outlives
// a screen. Operations are applied strictly in the order they were issued, so a read issued
// after a write that nobody waited for still sees the written value.
import { platformStore } from './keyValue';

export const ID_TOKEN = 'id_token';
export const USER_TYPE = 'user_type';
export type StoredKey = typeof ID_TOKEN | typeof USER_TYPE;

export const USER_TYPE_MEMBER = 'auth';
export const USER_TYPE_GUEST = 'guest';

let queue: Promise<unknown> = Promise.resolve();

function inOrder<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation, operation);
  queue = result.catch(() => undefined);
  return result;
}

export function readEntry(key: StoredKey): Promise<string | null> {
  return inOrder(() => platformStore.get(key));
}

export function writeEntry(key: StoredKey, value: string): Promise<void> {
  return inOrder(() => platformStore.set(key, value));
}

export function removeEntry(key: StoredKey): Promise<void> {
  return inOrder(() => platformStore.remove(key));
}

function logFailure(what: string, error: unknown): void {
  // Only the failure's message: never the value that was being stored.
  console.warn(`stored sign-in: ${what} failed:`, error instanceof Error ? error.message : error);
}

/** Writes an entry without the caller waiting; a failure only reaches the debug log. */
export function saveKey(key: StoredKey, value: string): void {
  writeEntry(key, value).catch((error: unknown) => logFailure(`saving ${key}`, error));
}
