// Three kinds of test: the app's own (React Native under jest-expo), the
// Node-side ones (the local idea board, scripts, native config, the shared
// test support) and the browser end-to-end runs against the web build.
module.exports = {
  // A case's time limit unless it sets a larger one: enough for a file's
  // first, cold-cache render on a busy machine; a hang still fails.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // One certificate authority for the run's HTTPS test servers.
      globalSetup: '<rootDir>/src/testing/test_authority_setup.ts',
      globalTeardown: '<rootDir>/src/testing/test_authority_teardown.ts',
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|expo-speech-recognition)',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/board', '<rootDir>/scripts', '<rootDir>/config', '<rootDir>/testing'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // The app's modules that these tests read resolve React Native as the web build does.
      moduleNameMapper: { '^react-native$': 'react-native-web' },
      // One web build and one idea board for the whole run, shared by the files.
      globalSetup: '<rootDir>/e2e/support/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/support/global_teardown.ts',
    },
  ],
};
