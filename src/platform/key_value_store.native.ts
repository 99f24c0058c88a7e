import AsyncStorage from '@react-native-async-storage/async-storage';

/** Fails when the native AsyncStorage module is missing from the build. */
export function register(): void {
  if (typeof AsyncStorage?.multiGet !== 'function') {
    throw new Error('AsyncStorage is not available in this build');
  }
}

/** Every entry whose name begins with `prefix`, fetched in one pass. */
export async function loadEntries(prefix: string): Promise<Map<string, string>> {
  const names = (await AsyncStorage.getAllKeys()).filter((name) => name.startsWith(prefix));
  const entries = new Map<string, string>();
  for (const [name, value] of await AsyncStorage.multiGet(names)) {
    if (value !== null) entries.set(name, value);
  }
  return entries;
}

/** Creates or replaces one entry. */
export async function setEntry(name: string, value: string): Promise<void> {
  await AsyncStorage.setItem(name, value);
}

/** Removes one entry; a missing one is fine. */
export async function removeEntry(name: string): Promise<void> {
  await AsyncStorage.removeItem(name);
}
