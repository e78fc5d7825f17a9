/* eslint-disable @typescript-eslint/no-require-imports */
import '../src/polyfills';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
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

// The card's clock ticks on its own between a test's steps: each tick is an
// act (the testing library's, loaded by then by the test that renders).
{
  const { clockTicks } =
    require('../src/widgets/credencial_live/second_clock') as typeof import('../src/widgets/credencial_live/second_clock');
  clockTicks.deliver = (tick) => {
    const { act } =
      require('@testing-library/react-native') as typeof import('@testing-library/react-native');
    act(tick);
  };
}
