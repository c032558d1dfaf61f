export declare const DEFAULT_APP_URL: string;

interface BuildSettings {
  appUrl: string;
  youtubeApiKey: string;
  /** The web build is served by the server it talks to (WEB_SAME_ORIGIN=1). */
  sameOrigin: boolean;
}

export declare class BuildSettingsError extends Error {}

/** Returns the address when it is an http(s) root ending in "/", else throws. */
export declare function checkAppUrl(value: string): string;

export declare function readBuildSettings(env: Record<string, string | undefined>): BuildSettings;

/** The built address, or for a same-origin web build the same path at the page's origin. */
export declare function servedAppUrl(
  builtUrl: string,
  sameOrigin: boolean,
  pageOrigin: string | null | undefined,
): string;
