import { existsSync } from 'node:fs';

import type { ConfigPlugin } from 'expo/config-plugins';
import { withPodfileProperties } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

import { readBuildSettings } from './src/config/buildSettings';

// The build settings are read here, once, and handed to the app through `extra`.
// A wrong APP_URL stops the build (and the dev server) with a clear message.
const settings = readBuildSettings(process.env);

// Push notices: the congregation's own push project gives one configuration file per
// platform. They are kept out of the repository (see the README); these are where the build
// looks for them, unless the environment names other files. A file that is not there is left
// out, and the push plugins then stop a native build with a message that names it.
const present = (file: string) => (existsSync(file) ? file : undefined);
const pushFiles = {
  android: present(process.env.GOOGLE_SERVICES_JSON || './firebase/google-services.json'),
  ios: present(process.env.GOOGLE_SERVICE_INFO_PLIST || './firebase/GoogleService-Info.plist'),
};

// The push libraries are built as static frameworks on iOS (what the build-properties
// plugin would write, without another dependency).
const withStaticFrameworks: ConfigPlugin = (config) =>
  withPodfileProperties(config, (podfile) => {
    podfile.modResults['ios.useFrameworks'] = 'static';
    return podfile;
  });

const config: ExpoConfig = {
  name: 'Tolvaneth',
  slug: 'tolvaneth',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'org.tolvaneth.app',
    supportsTablet: false,
    googleServicesFile: pushFiles.ios,
    entitlements: { 'aps-environment': 'production' },
    infoPlist: { UIBackgroundModes: ['remote-notification'] },
  },
  android: {
    package: 'org.tolvaneth.app',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#1c4384' },
    googleServicesFile: pushFiles.android,
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#1c4384' },
    ],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
  ],
  extra: {
    appUrl: settings.appUrl,
    youtubeApiKey: settings.youtubeApiKey,
    sameOrigin: settings.sameOrigin,
  },
};

export default withStaticFrameworks(config);
