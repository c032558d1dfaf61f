// The platform edges that tests replace: safe areas and secure storage.
// Our own modules are never mocked.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-secure-store', () => require('./fakeSecureStore').fakeSecureStore);
// The key-value store of the offline copies: the library's own in-memory stand-in, emptied
// before every test (afterEnv.ts), as on a newly installed app.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The debug log is no part of what tests check.
jest.spyOn(console, 'info').mockImplementation(() => undefined);

// The natural size of pictures: the platform loads them to measure them.
/* eslint-disable @typescript-eslint/no-require-imports -- setup runs before modules are imported */
{
  const { Image } = require('react-native') as typeof import('react-native');
  const { measure } = require('./fakeImageSize') as typeof import('./fakeImageSize');
  const image = Image as unknown as Record<string, unknown>;
  image.getSize = (uri: string, success?: never, failure?: never) => measure(uri, success, failure);
  image.getSizeWithHeaders = (uri: string, _headers: unknown, success?: never, failure?: never) =>
    measure(uri, success, failure);
}

// Push messaging: a fake the tests control (src/test/fakePush.ts); afterEnv.ts gives every
// test a fresh one, as if each test were a new run of the app.
jest.mock('@react-native-firebase/messaging', () => require('./fakePush').fakeMessagingModule);

// --- Media: the streaming audio player, the embedded video player and its web view. ---
// Tests drive the audio player's reports through src/test/fakeMedia.ts.
jest.mock('expo-audio', () => require('./fakeMedia').fakeExpoAudio);
jest.mock('react-native-youtube-iframe', () => require('./fakeMedia').fakeYoutubeIframe);
jest.mock('react-native-webview', () => require('./fakeMedia').fakeWebView);
// How often a change draws each component (a progress tick must draw the time display only).
require('./renderCounter').installRenderCounter();
// --- end of media ---
