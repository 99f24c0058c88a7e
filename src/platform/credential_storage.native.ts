import * as SecureStore from 'expo-secure-store';

/** The secret kept under `name` in the Keychain or Keystore, or null. */
export async function readSecret(name: string): Promise<string | null> {
  return SecureStore.getItemAsync(name);
}

/** Stores the secret in the Keychain or Keystore, readable only by this app. */
export async function writeSecret(name: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(name, value, {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });
}
