import * as SecureStore from 'expo-secure-store';

// Android keystore / iOS keychain, through expo-secure-store.
const KEY = 'token';
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const tokenStore = {
  async read(): Promise<string> {
    const value = await SecureStore.getItemAsync(KEY, OPTIONS);
    return typeof value === 'string' ? value : '';
  },
  async write(value: string): Promise<void> {
    if (value === '') await SecureStore.deleteItemAsync(KEY, OPTIONS);
    else await SecureStore.setItemAsync(KEY, value, OPTIONS);
  },
  async remove(): Promise<void> {
    await SecureStore.deleteItemAsync(KEY, OPTIONS);
  },
};
