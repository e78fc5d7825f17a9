// Settings the tests build with. Throwaway credential: never a real one.
export const TEST_CREDENTIAL = '0123456789abcdef0123456789abcdef:fedcba9876543210fedcba9876543210';

export interface TestExtra {
  apiHost: string;
  clientCredential: string;
  webHost: string;
  apiScheme: string;
}

export const defaultTestExtra: TestExtra = {
  apiHost: 'api.osmera.test',
  clientCredential: TEST_CREDENTIAL,
  webHost: 'www.osmera.test',
  apiScheme: '',
};

/** The `extra` block that the mocked expo-constants hands out; tests may change it. */
export const testExtra: TestExtra = { ...defaultTestExtra };

export function setTestSettings(values: Partial<TestExtra>): void {
  Object.assign(testExtra, defaultTestExtra, values);
}
