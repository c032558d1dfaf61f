import type { ExpoConfig } from 'expo/config';

import { readBuildSettings } from './src/config/buildSettings';

// The build settings are read here, once, and handed to the app through `extra`.
// A wrong APP_URL stops the build (and the dev server) with a clear message.
const settings = readBuildSettings(process.env);

const config: ExpoConfig = {
  name: 'Tolvaneth',
  slug: 'tolvaneth',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'org.tolvaneth.app', supportsTablet: false },
  android: {
    package: 'org.tolvaneth.app',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#1c4384' },
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#1c4384' },
    ],
  ],
  extra: {
    appUrl: settings.appUrl,
    youtubeApiKey: settings.youtubeApiKey,
  },
};

export default config;
