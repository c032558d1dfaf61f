// App tests: modules and screens under jest-expo. The reference server has its own runner.
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./src/test/setup.ts'],
  setupFilesAfterEnv: ['./src/test/afterEnv.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*)',
  ],
  clearMocks: true,
  testTimeout: 20000,
};
