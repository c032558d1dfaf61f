import { existsSync } from 'node:fs';

import type { ConfigPlugin } from 'expo/config-plugins';
import { withAppDelegate, withMainActivity, withPodfileProperties } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

import { readBuildSettings } from './src/config/buildSettings';

// The build settings are read here, once, and handed to the app through `extra`.
// A wrong APP_URL stops the build (and the dev server) with a clear message.
const settings = readBuildSettings(process.env);
// A store or test build made by EAS names its server: without APP_URL it would talk to the
// bundled server's address on the phone itself.
if (process.env.EAS_BUILD_PROFILE && !process.env.APP_URL) {
  throw new Error(
    `APP_URL is not set for the EAS build profile "${process.env.EAS_BUILD_PROFILE}": ` +
      "set it as an environment variable of the profile's environment (see the README).",
  );
}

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

// The native projects start the root component under the name that index.ts registers (the
// project template names another). A template that no longer says it where expected stops
// the build here, rather than giving an app that starts on an empty screen.
const ROOT_COMPONENT = 'Tolvaneth';
function renameRootComponent(contents: string, pattern: RegExp, file: string): string {
  if (!pattern.test(contents)) {
    throw new Error(`${file}: the root component's name was not found where expected`);
  }
  return contents.replace(pattern, (_, before: string, after: string) => {
    return `${before}${ROOT_COMPONENT}${after}`;
  });
}
const withRootComponentName: ConfigPlugin = (config) =>
  withAppDelegate(
    withMainActivity(config, (activity) => {
      activity.modResults.contents = renameRootComponent(
        activity.modResults.contents,
        /(getMainComponentName\(\): String = ")[^"]*(")/,
        'MainActivity',
      );
      return activity;
    }),
    (delegate) => {
      delegate.modResults.contents = renameRootComponent(
        delegate.modResults.contents,
        /(withModuleName: ")[^"]*(")/,
        'AppDelegate',
      );
      return delegate;
    },
  );

const config: ExpoConfig = {
  name: 'Tolvaneth',
  slug: 'tolvaneth',
  version: '1.0.0',
  // Opens the app (at its first screen) from a link such as tolvaneth://.
  scheme: 'tolvaneth',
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
    // Asked for by the project template or by libraries for what this app never does (drawing
    // over other apps, vibrating, shared storage, the microphone).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
    ],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    // The sign-in is kept without asking for Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-font',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#1c4384' },
    ],
    // Sermons go on with the phone locked: the background audio mode, and on Android the media
    // playback service behind the lock screen's and the notification's controls. The app
    // records nothing, so no microphone.
    [
      'expo-audio',
      {
        enableBackgroundPlayback: true,
        enableBackgroundRecording: false,
        microphonePermission: false,
        recordAudioAndroid: false,
      },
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

export default withRootComponentName(withStaticFrameworks(config));
