// Two projects: the app under jest-expo (React Native environment), and the
// reference server under plain Node.
const expoPreset = require('jest-expo/jest-preset');

const { APP_ICONS, FULL_ICON_SETS } = require('./scripts/metro_rules');

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/test/jest_setup.ts'],
  // Fails a test that writes to console.error or console.warn (its allowlist and
  // the per-test `allowConsole` are there).
  setupFilesAfterEnv: [...(expoPreset.setupFilesAfterEnv ?? []), '<rootDir>/test/console_check.ts'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|fast-png|iobuffer|fflate|react-native-paper|react-native-vector-icons))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // As in metro.config.js (the same list): paper's default icons come from our subset set.
  moduleNameMapper: {
    [`^(${[...FULL_ICON_SETS].map(escapeRegExp).join('|')})$`]: APP_ICONS,
  },
};

const server = {
  displayName: 'server',
  testEnvironment: 'node',
  roots: ['<rootDir>/server'],
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  projects: [app, server],
  testTimeout: 20000,
};
