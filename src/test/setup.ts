// The platform edges that tests replace: safe areas and secure storage.
// Our own modules are never mocked.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-secure-store', () => require('./fakeSecureStore').fakeSecureStore);

// The debug log is no part of what tests check.
jest.spyOn(console, 'info').mockImplementation(() => undefined);
