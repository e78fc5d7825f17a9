import * as SecureStore from 'expo-secure-store';

// Android keystore / iOS keychain, through expo-secure-store. It keeps the
// session token and the staff member's health and emergency values, each
// under its own key. "This device only": the items never travel in a backup
// or to another device.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const tokenStore = {
  /** The text kept under `key`, or "" when there is none. */
  async read(key: string): Promise<string> {
    const value = await SecureStore.getItemAsync(key, OPTIONS);
    return typeof value === 'string' ? value : '';
  },
  /** Keeps `value` under `key`; "" removes the item. */
  async write(key: string, value: string): Promise<void> {
    if (value === '') await SecureStore.deleteItemAsync(key, OPTIONS);
    else await SecureStore.setItemAsync(key, value, OPTIONS);
  },
  async remove(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key, OPTIONS);
  },
  /** Nothing to ready: the keychain takes a write as it comes. */
  prepare(): void {},
};
