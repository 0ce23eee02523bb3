// Lint for the whole repository: Expo's rules everywhere, plus the rule that
// the app writes no log of its own. Tests and their helpers may print.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/', 'dist-*/', 'node_modules/', 'android/', 'ios/', 'coverage/', '.expo/', 'web-build/'],
  },
  {
    // The import rules read each imported module to list its exports; the
    // TypeScript compiler is one 9 MB file and took most of the lint's time.
    // React Native is skipped for the same reason by Expo's own config.
    settings: { 'import/ignore': ['node_modules[\\\\/]+@?react-native', 'node_modules[\\\\/]+typescript[\\\\/]'] },
  },
  {
    files: ['src/**'],
    ignores: ['src/**/*.test.*', 'src/testing/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // Code that runs in Node: the board, the scripts, the checks, the configs.
    // It reads its environment at run time, so it may name a variable by a
    // constant; only the app's EXPO_PUBLIC_* reads must be spelled out for Expo.
    files: ['board/**', 'scripts/**', 'config/**', 'e2e/**', 'testing/**', 'bench/**', '*.js', '*.mjs', '*.cjs'],
    languageOptions: { globals: globals.node },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
