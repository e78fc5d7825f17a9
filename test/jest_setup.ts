/* eslint-disable @typescript-eslint/no-require-imports */
import '../src/polyfills';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-secure-store', () => require('./mocks/secure_store'));
jest.mock('expo-constants', () => {
  const { testExtra } = require('./test_settings');
  const constants = {
    get expoConfig() {
      return { name: 'IdOsmera', slug: 'idosmera', extra: testExtra };
    },
  };
  return { __esModule: true, default: constants };
});
jest.mock('expo-keep-awake', () => require('./mocks/screen_device'));
jest.mock('expo-brightness', () => require('./mocks/screen_device'));
jest.mock('expo-sensors', () => require('./mocks/sensors'));
