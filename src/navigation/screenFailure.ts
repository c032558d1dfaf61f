// The message of a screen that could not be opened, and what its "Try again" does.
//
// In a browser, a screen whose script the server no longer has (the page stayed open while a
// new build replaced the old one) cannot come back by loading again: "Try again" then reloads
// the page, which opens the new build at the same address, so at the same screen.
import { Platform } from 'react-native';

export const SCREEN_FAILED = 'This screen could not be opened. Check the connection and try again.';

/** The address of the script whose load failed, from the web loader's error; else null. */
export function failedScript(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const request: unknown = (error as { request?: unknown }).request;
  if (typeof request === 'string' && request !== '') return request;
  const message = error instanceof Error ? error.message : '';
  return /^Loading module (\S+) failed/.exec(message)?.[1] ?? null;
}

/** Loads the screen again, or in a browser whose build has been replaced, the page. */
export function tryAgainOrReload(error: unknown, tryAgain: () => void): () => void {
  return () => {
    const script = Platform.OS === 'web' ? failedScript(error) : null;
    if (script === null) {
      tryAgain();
      return;
    }
    fetch(script, { method: 'HEAD', cache: 'no-store' }).then(
      (response) => (response.status === 404 ? window.location.reload() : tryAgain()),
      () => tryAgain(),
    );
  };
}
