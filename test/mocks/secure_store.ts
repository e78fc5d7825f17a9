// In-memory stand-in for the device keychain (jest-expo stubs the native module).
export const keychain = new Map<string, string>();

export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;

export async function getItemAsync(key: string): Promise<string | null> {
  return keychain.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (typeof value !== 'string') throw new Error('Values must be strings');
  keychain.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  keychain.delete(key);
}
