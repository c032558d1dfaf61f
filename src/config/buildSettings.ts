// Build settings of the app. Only this file reads the environment; the app itself
// reads the result through `AppConfig`.

export const DEFAULT_APP_URL = 'http://127.0.0.1:8080/';

export interface BuildSettings {
  appUrl: string;
  youtubeApiKey: string;
}

export class BuildSettingsError extends Error {}

export function checkAppUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingsError(
      `APP_URL "${value}" is not an address. Give the server's root, e.g. APP_URL=https://church.example/`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BuildSettingsError(`APP_URL "${value}" must start with http:// or https://`);
  }
  if (!value.endsWith('/')) {
    throw new BuildSettingsError(
      `APP_URL "${value}" must end in "/" (for example "${value}/"): requests go to APP_URL + "api/…" and files to APP_URL + "api_files/…".`,
    );
  }
  // "?x=1/" gets past the slash check, but an endpoint appended to it would land in the query
  // instead of the path.
  if (url.search || url.hash) {
    throw new BuildSettingsError(`APP_URL "${value}" must not carry a query or a fragment`);
  }
  return value;
}

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  // An empty APP_URL counts as unset, which ?? alone would not achieve. The default goes through
  // checkAppUrl like a given address.
  const appUrl = env.APP_URL === undefined || env.APP_URL === '' ? DEFAULT_APP_URL : env.APP_URL;
  return {
    appUrl: checkAppUrl(appUrl),
    youtubeApiKey: env.YOUTUBE_API_KEY ?? '',
  };
}
