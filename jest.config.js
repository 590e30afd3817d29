// Three layers: app logic and screens (the phone's module resolution), and the cloud with the
// real firebase SDK in Node against a cloud/ process.
const appIgnore = ['/node_modules/', '/e2e/', '/dist'];

module.exports = {
  // A screen test's first render loads the screen's whole tree; on a busy machine that alone can
  // pass Jest's 5 s default.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: appIgnore,
      setupFiles: ['<rootDir>/jest/setupApp.js'],
      // Screens import src/services, which loads the firebase SDK (ES modules, some .mjs) even when a test replaces the calls.
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|react-redux|redux|@reduxjs|immer|reselect|firebase|@firebase))',
      ],
    },
    {
      displayName: 'cloud',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/cloud/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/tests/integration/**/*.test.ts'],
      testPathIgnorePatterns: appIgnore,
    },
  ],
};
