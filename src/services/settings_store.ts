import { SETTINGS_KEYS } from '../models/ftp_settings';
import * as credentials from '../platform/credential_storage';
import * as preferences from '../platform/key_value_store';

/** Every entry this app keeps in the key-value store starts with this. */
export const NAMESPACE_PREFIX = 'kestrum.';

/** Name of the password item in the protected credential storage. */
const PASSWORD_ITEM = 'kestrum_ftp_pass';

/**
 * The one store of the four FTP settings in a process. Everything is read
 * into memory once; reads are served from memory, writes change memory at
 * once and then persist. Server, user and directory live in the key-value
 * store, the password only in the protected credential storage.
 */
export class SettingsStore {
  private static instance: SettingsStore | undefined;
  private static loading: Promise<SettingsStore> | undefined;

  private constructor(
    private readonly entries: Map<string, string>,
    /** Whether an older installation left the password in the key-value store. */
    private legacyPasswordEntry: boolean,
  ) {}

  /**
   * The shared store, loaded on first use. Callers arriving while the load
   * runs wait for that same load; a failed load is handed to all of them and
   * the next call starts afresh.
   */
  static shared(): Promise<SettingsStore> {
    if (SettingsStore.instance) return Promise.resolve(SettingsStore.instance);
    if (!SettingsStore.loading) {
      SettingsStore.loading = SettingsStore.load().then(
        (store) => {
          SettingsStore.instance = store;
          SettingsStore.loading = undefined;
          return store;
        },
        (error: unknown) => {
          SettingsStore.loading = undefined;
          throw error;
        },
      );
    }
    return SettingsStore.loading;
  }

  private static async load(): Promise<SettingsStore> {
    const stored = await preferences.loadEntries(NAMESPACE_PREFIX);
    const entries = new Map<string, string>();
    for (const [name, value] of stored) {
      entries.set(name.slice(NAMESPACE_PREFIX.length), value);
    }
    const legacyPasswordEntry = entries.has(SETTINGS_KEYS.password);
    const password = await credentials.readSecret(PASSWORD_ITEM);
    // The protected item wins; an old key-value password only fills the gap.
    if (password !== null) entries.set(SETTINGS_KEYS.password, password);
    return new SettingsStore(entries, legacyPasswordEntry);
  }

  /** The text held for `key`, or undefined when there is none. */
  readText(key: string): string | undefined {
    return this.entries.get(key);
  }

  /**
   * Sets `key` to `text` in memory at once, then persists it. A platform
   * failure is raised; memory keeps the new text all the same.
   */
  async writeText(key: string, text: string): Promise<boolean> {
    this.entries.set(key, text);
    if (key !== SETTINGS_KEYS.password) {
      await preferences.setEntry(NAMESPACE_PREFIX + key, text);
      return true;
    }
    await credentials.writeSecret(PASSWORD_ITEM, text);
    // Only once the protected copy is safe does the old clear-text entry go.
    if (this.legacyPasswordEntry) {
      await preferences.removeEntry(NAMESPACE_PREFIX + SETTINGS_KEYS.password);
      this.legacyPasswordEntry = false;
    }
    return true;
  }
}
