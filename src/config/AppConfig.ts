import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { DEFAULT_APP_URL, servedAppUrl } from './buildSettings';

interface AlertMessages {
  login_success: string;
  save_success: string;
  api_error_message: string;
  login_required: string;
}

interface AppConfigRecord {
  name: string;
  displayName: string;
  app_url: string;
  api_base_url: string;
  youtube_api_key: string;
  alert_message: AlertMessages;
}

function extraValue(key: string): unknown {
  const extra: unknown = Constants.expoConfig?.extra;
  if (typeof extra === 'object' && extra !== null && key in extra) {
    return (extra as Record<string, unknown>)[key];
  }
  return undefined;
}

function extraText(key: string, fallback: string): string {
  const value = extraValue(key);
  return typeof value === 'string' ? value : fallback;
}

/** Where the page was loaded from, in a browser. */
function pageOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window.location.origin;
}

// A web build served by its own server talks to whatever address the page was loaded from
// (localhost, 127.0.0.1, the machine's LAN address); any other build to its APP_URL.
const appUrl = servedAppUrl(
  extraText('appUrl', DEFAULT_APP_URL),
  extraValue('sameOrigin') === true,
  pageOrigin(),
);

export const AppConfig: Readonly<AppConfigRecord> = Object.freeze({
  name: 'Tolvaneth',
  displayName: 'Tolvaneth',
  app_url: appUrl,
  api_base_url: `${appUrl}api/`,
  youtube_api_key: extraText('youtubeApiKey', ''),
  alert_message: Object.freeze({
    login_success: 'Login successful !!',
    save_success: 'Data saved successfully !!',
    api_error_message: 'Something went wrong. Please try again !!',
    login_required: 'Please login first to access user directory !!',
  }),
});
