export declare const DEFAULT_APP_URL: string;

export interface BuildSettings {
  appUrl: string;
  youtubeApiKey: string;
}

export declare class BuildSettingsError extends Error {}

/** Returns the address when it is an http(s) root ending in "/", else throws. */
export declare function checkAppUrl(value: string): string;

export declare function readBuildSettings(env: Record<string, string | undefined>): BuildSettings;
