// App tests: modules and screens under jest-expo. The reference server has its own runner.
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./src/test/setup.ts'],
  setupFilesAfterEnv: ['./src/test/afterEnv.ts'],
  // Anchored at the project, so that a checkout inside a folder named like one still runs. The
  // build scripts' own tests are in (metro-shared-chunk.test.js); their *.test.ts run under
  // node's runner (scripts/test.sh).
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/(server|e2e|bench|dist)/',
    '<rootDir>/scripts/.*\\.test\\.ts$',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*)',
  ],
  clearMocks: true,
  testTimeout: 20000,
};
