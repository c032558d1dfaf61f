import Constants from 'expo-constants';

import { DEFAULT_APP_URL } from './buildSettings';

export interface AlertMessages {
  login_success: string;
  save_success: string;
  api_error_message: string;
  login_required: string;
}

export interface AppConfigRecord {
  name: string;
  displayName: string;
  app_url: string;
  api_base_url: string;
  youtube_api_key: string;
  alert_message: AlertMessages;
}

function extraText(key: string, fallback: string): string {
  const extra: unknown = Constants.expoConfig?.extra;
  if (typeof extra === 'object' && extra !== null && key in extra) {
    const value: unknown = (extra as Record<string, unknown>)[key];
    if (typeof value === 'string') return value;
  }
  return fallback;
}

const appUrl = extraText('appUrl', DEFAULT_APP_URL);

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
