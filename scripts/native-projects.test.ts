// The phone projects as `expo prebuild` generates them from app.config.ts, in a throw-away
// folder (no phone toolchain is needed to generate them): the background audio, the push
// notices' permission and mode, the app's name, link scheme, version and root component, and
// no permission or usage text for anything the app does not do.
//
// The push service's two configuration files belong to the congregation and are not in the
// repository; the generator only copies them, so placeholders without any key stand in here.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

const ROOT = join(__dirname, '..');
// Without a pinned template the generator takes the newest one.
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

/**
 * The package name is the application id that the Gradle test below expects.
 */
const PLACEHOLDER_ANDROID = JSON.stringify({
  project_info: { project_number: '000000000000', project_id: 'placeholder' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'org.tolvaneth.app' },
      },
      api_key: [{ current_key: 'placeholder' }],
    },
  ],
  configuration_version: '1',
});

const PLACEHOLDER_IOS = plist.build({
  BUNDLE_ID: 'org.tolvaneth.app',
  PROJECT_ID: 'placeholder',
  GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
  GCM_SENDER_ID: '000000000000',
  API_KEY: 'placeholder',
});

/** What the app asks of Android, each for something it does. */
const ANDROID_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE', // the playback service behind the lock screen
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS', // the audio player's routing
  'android.permission.POST_NOTIFICATIONS', // push notices
];

/** Asked for by the template or by libraries, and taken out again in the merged manifest. */
const ANDROID_REMOVED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// One prebuild run serves all the tests here, which only read the generated files and so do not
// depend on their order.
describe('the generated phone projects', () => {
  // Empty until `before` has made the folder. The two helpers below read it when called, so they
  // are of use only inside tests.
  let work = '';
  const project = (...parts: string[]) => join(work, 'app', ...parts);
  const read = (...parts: string[]) => readFileSync(project(...parts), 'utf8');

  // Rebuilds just enough of the repository, with the same relative paths, for the generator to run
  // on a copy. Anything new that app.config.ts needs to load has to be copied here too.
  before(async () => {
    work = mkdtempSync(join(tmpdir(), 'tolvaneth-prebuild-'));
    const app = join(work, 'app');
    mkdirSync(join(app, 'src', 'config'), { recursive: true });
    for (const file of ['app.config.ts', 'package.json', 'index.ts']) {
      copyFileSync(join(ROOT, file), join(app, file));
    }
    for (const file of ['buildSettings.js', 'buildSettings.d.ts']) {
      copyFileSync(join(ROOT, 'src', 'config', file), join(app, 'src', 'config', file));
    }
    cpSync(join(ROOT, 'assets'), join(app, 'assets'), { recursive: true });
    // Linked instead of copied; together with `--no-install` below, the run uses the packages
    // already installed in the repository.
    symlinkSync(join(ROOT, 'node_modules'), join(app, 'node_modules'), 'dir');
    // Beside the app folder, not in it, so that finding these files inside the generated projects
    // later proves that the generator copied them.
    const firebase = join(work, 'firebase');
    mkdirSync(firebase);
    writeFileSync(join(firebase, 'google-services.json'), PLACEHOLDER_ANDROID);
    writeFileSync(join(firebase, 'GoogleService-Info.plist'), PLACEHOLDER_IOS);

    const args = ['expo', 'prebuild', '--no-install', '--platform', 'all', '--template', TEMPLATE];
    // The promise rejects on a non-zero exit, after four minutes (240,000 ms), or when the output
    // passes 16 MiB. The inherited environment is spread first, so the settings after it win over
    // variables of the same name.
    await promisify(execFile)('npx', args, {
      cwd: app,
      timeout: 240_000,
      maxBuffer: 16 * 1024 * 1024,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        GOOGLE_SERVICES_JSON: join(firebase, 'google-services.json'),
        GOOGLE_SERVICE_INFO_PLIST: join(firebase, 'GoogleService-Info.plist'),
      },
    }).catch((error: Error & { stdout?: string; stderr?: string }) => {
      // The generator's own output goes into the message, since a bare exit code would not tell
      // which step failed.
      throw new Error(`expo prebuild failed:\n${error.stdout ?? ''}\n${error.stderr ?? ''}`);
    });
  });

  after(() => {
    // The folder name is still empty if making the folder failed, and then there is nothing to
    // delete. Removing the tree deletes the node_modules link, not the packages it points to.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test('Android: background playback, push notices, and no other permission', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      project('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    const permissions = manifest.manifest['uses-permission'] ?? [];
    // An entry marked `tools:node="remove"` tells Android's manifest merger to drop that
    // permission, so it counts as removed, not as asked for.
    const asked = permissions
      .filter((p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove')
      .map((p) => p.$['android:name'])
      .sort();
    const removed = permissions
      .filter((p) => (p.$ as Record<string, string>)['tools:node'] === 'remove')
      .map((p) => p.$['android:name'])
      .sort();
    // Both sides must be sorted: a new permission goes into its constant in alphabetical order. An
    // extra entry fails just as a missing one does.
    assert.deepEqual(asked, ANDROID_PERMISSIONS);
    assert.deepEqual(removed, ANDROID_REMOVED);

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Takes every attribute of each service, so a second service or one more attribute fails the
    // comparison.
    const services = (application.service ?? []).map((s) => s.$);
    assert.deepEqual(services, [
      {
        'android:name': 'expo.modules.audio.service.AudioControlsService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'mediaPlayback',
      },
    ]);
    // The label is only a reference to a string resource, so the name itself is checked in
    // strings.xml next.
    assert.equal(application.$['android:label'], '@string/app_name');
    assert.match(
      read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      /<string name="app_name">Tolvaneth<\/string>/,
    );

    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // Collects the schemes of all the intent filters. One without data, such as a plain launcher
    // filter, adds nothing, which leaves exactly one scheme.
    const schemes = (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).map((data) => data.$['android:scheme']),
    );
    assert.deepEqual(schemes, ['tolvaneth']);
  });

  test('Android: the package, the version and the root component', () => {
    const gradle = read('android', 'app', 'build.gradle');
    assert.match(gradle, /applicationId 'org\.tolvaneth\.app'/);
    assert.match(gradle, /versionName "1\.0\.0"/);
    // The word boundary keeps `versionCode 10` from passing as 1.
    assert.match(gradle, /versionCode 1\b/);
    assert.match(gradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    // The folders under java follow the package name, org.tolvaneth.app; a change of package moves
    // this file.
    const activity = read(
      'android',
      'app',
      'src',
      'main',
      'java',
      'org',
      'tolvaneth',
      'app',
      'MainActivity.kt',
    );
    // React Native starts the component registered under this name, so it has to agree with the
    // JavaScript side and with the iOS check below.
    assert.match(activity, /getMainComponentName\(\): String = "Tolvaneth"/);
  });

  test('iOS: background audio and push notices, the name, scheme and version, no usage texts', () => {
    const info = plist.parse(read('ios', 'Tolvaneth', 'Info.plist')) as Record<string, unknown>;
    // The order counts in this comparison, although the modes themselves are a set.
    assert.deepEqual(info.UIBackgroundModes, ['remote-notification', 'audio']);
    assert.equal(info.CFBundleDisplayName, 'Tolvaneth');
    assert.equal(info.CFBundleShortVersionString, '1.0.0');
    assert.equal(info.CFBundleVersion, '1');
    // An app may declare several URL types, each with its own schemes. They are flattened, and the
    // check asks only that ours is among them, unlike the exact list for Android.
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
      (type) => type.CFBundleURLSchemes,
    );
    assert.ok(schemes.includes('tolvaneth'), JSON.stringify(schemes));
    // No microphone, camera, photos, Face ID, location…: the app asks for none of them.
    assert.deepEqual(
      Object.keys(info).filter((key) => /UsageDescription$/.test(key)),
      [],
    );
    // False keeps App Transport Security's default, which blocks plain HTTP connections.
    assert.equal(
      (info.NSAppTransportSecurity as Record<string, unknown>).NSAllowsArbitraryLoads,
      false,
    );

    const entitlements = plist.parse(read('ios', 'Tolvaneth', 'Tolvaneth.entitlements'));
    // Strict deepEqual compares prototypes too; spreading into a plain object leaves only the keys
    // and values to compare. Any further entitlement fails.
    assert.deepEqual({ ...entitlements }, { 'aps-environment': 'production' });
    assert.match(read('ios', 'Tolvaneth', 'AppDelegate.swift'), /withModuleName: "Tolvaneth"/);
    assert.match(read('ios', 'Podfile.properties.json'), /"ios\.useFrameworks": "static"/);
  });

  test('the push configuration files are copied in, and nothing lands in the repository', () => {
    assert.ok(existsSync(project('android', 'app', 'google-services.json')));
    assert.ok(existsSync(project('ios', 'Tolvaneth', 'GoogleService-Info.plist')));
    // Also fails when someone has run prebuild in the checkout itself and left its folders there.
    assert.equal(existsSync(join(ROOT, 'android')), false);
    assert.equal(existsSync(join(ROOT, 'ios')), false);
  });
});
