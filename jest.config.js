// The app under jest-expo (React Native environment), and the reference
// server under plain Node. The app's tests run as jest-expo's default
// platform; the tests of Android-, iOS- and native-only files
// (`x.android.test.ts`, `x.ios.test.ts`, `x.native.test.ts`) run under the
// matching platform preset, so they load those files as the phone does.
const expoPreset = require('jest-expo/jest-preset');

const { APP_ICONS, FULL_ICON_SETS } = require('./scripts/metro_rules');

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const PLATFORM_TESTS = {
  android: ['**/*.android.test.ts?(x)', '**/*.native.test.ts?(x)'],
  ios: ['**/*.ios.test.ts?(x)', '**/*.native.test.ts?(x)'],
};

const appProject = (displayName, preset, testMatch, testPathIgnorePatterns = []) => ({
  displayName,
  preset,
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
  testMatch,
  testPathIgnorePatterns: ['/node_modules/', ...testPathIgnorePatterns],
  // As in metro.config.js (the same list): paper's default icons come from our subset set.
  moduleNameMapper: {
    [`^(${[...FULL_ICON_SETS].map(escapeRegExp).join('|')})$`]: APP_ICONS,
  },
});

const app = appProject(
  'app',
  'jest-expo',
  ['**/*.test.ts', '**/*.test.tsx'],
  ['\\.(android|ios|native)\\.test\\.tsx?$'],
);
const android = appProject('app-android', 'jest-expo/android', PLATFORM_TESTS.android);
const ios = appProject('app-ios', 'jest-expo/ios', PLATFORM_TESTS.ios);

// The login limits and connections under load (server/src/login_load*.test.ts,
// connections_load.test.ts) measure how long
// another client waits: next to a dozen busy Jest workers their figures say more
// about the machine than about the server, so they run alone afterwards
// (`npm run test:load` sets IDOSMERA_JEST_LOAD=1), as the browser tests' timing project.
const LOAD_TESTS = '/server/src/(login|connections)_load[^/]*\\.test\\.ts$';

const server = {
  displayName: 'server',
  testEnvironment: 'node',
  roots: ['<rootDir>/server'],
  testMatch: ['**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', LOAD_TESTS],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

const serverLoad = {
  ...server,
  displayName: 'server-load',
  testMatch: undefined,
  testRegex: LOAD_TESTS,
  testPathIgnorePatterns: ['/node_modules/'],
};

module.exports =
  process.env.IDOSMERA_JEST_LOAD === '1'
    ? { projects: [serverLoad], testTimeout: 60000 }
    : { projects: [app, android, ios, server], testTimeout: 20000 };
