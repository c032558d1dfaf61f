// Phones have no address bar: the browser's history is followed on the web only
// (browserHistory.web.ts).
export interface Place {
  /** The address of the shown screen. */
  path: string;
  /** The page title. */
  title: string;
  /** Back leaves the app from here (the first content screen, the first sign-in screen, the gate). */
  atRoot: boolean;
}

/** Starts following; returns the way to stop. */
export function followBrowserHistory(
  _describe: () => Place | null,
  _goBack: () => boolean,
): () => void {
  return () => undefined;
}

export function syncBrowserHistory(): void {}

/** The place of a screen drawn before the navigation is there (the web only). */
export function showFirstPlace(_place: Place): void {}

/** The address the page was opened at, once (the web only): phones have none. */
export function takeStartAddress(): { pathname: string; search: string } | null {
  return null;
}
