// The platform edges that tests replace: gestures, animations, safe areas, secure storage.
// Our own modules are never mocked.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () =>
  require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-secure-store', () => require('./fakeSecureStore').fakeSecureStore);

// The debug log is no part of what tests check.
jest.spyOn(console, 'info').mockImplementation(() => undefined);
