/*
 * Records in one shared array what `showSystemBars` and `colorSystemBars` ask of two mocked Expo
 * modules, so the order of calls across both modules can be checked. The navigation bar mock fails
 * in two ways: its visibility promise rejects on each call, and its style call throws when
 * `mockStyleFails` is set.
 */
import { Platform } from 'react-native';

import { colorSystemBars, showSystemBars } from './system_bars';

// What the app asks of the two bars, in order.
const mockCalls: string[] = [];
/**
 * Read when the mock is called, not when it is built, so a test can set it after the imports.
 */
let mockStyleFails = false;

jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: (v: string) => {
    mockCalls.push(`navigation bar ${v}`);
    return Promise.reject(new Error('not now'));
  },
  setStyle: (s: string) => {
    mockCalls.push(`navigation bar style ${s}`);
    if (mockStyleFails) throw new Error('unsupported on this system');
  },
}));
jest.mock('expo-status-bar', () => ({
  setStatusBarHidden: (hidden: boolean) => mockCalls.push(`status bar hidden ${hidden}`),
  setStatusBarStyle: (s: string) => mockCalls.push(`status bar style ${s}`),
}));

beforeEach(() => {
  // Emptied in place, because the mocks and the tests share this one array.
  mockCalls.length = 0;
  mockStyleFails = false;
});

describe('the system bars on Android', () => {
  it('runs as Android', () => {
    expect(Platform.OS).toBe('android');
  });

  it('shows the navigation bar, then the status bar, without waiting (a refusal is silent)', async () => {
    expect(showSystemBars()).toBeUndefined();
    expect(mockCalls).toEqual(['navigation bar visible', 'status bar hidden false']);
    // The refused promise was caught: nothing is left unhandled.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it.each([
    ['a system that styles its buttons', false],
    ['an older system that throws', true],
  ])('gives both bars light icons on %s', (_name, fails) => {
    mockStyleFails = fails;
    expect(() => colorSystemBars('#640031')).not.toThrow();
    expect(mockCalls).toEqual(['status bar style light', 'navigation bar style light']);
  });
});
