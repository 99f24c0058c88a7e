import { SETTINGS_KEYS } from '../models/ftp_settings';
import { SettingsStore } from '../services/settings_store';

/** The four editable texts of the settings screen. */
export interface SettingsFields {
  readonly server: string;
  readonly user: string;
  readonly password: string;
  readonly directory: string;
}

type Field = keyof SettingsFields;

/** Fields in the order they are read and written. */
const FIELD_ORDER: readonly Field[] = ['server', 'user', 'password', 'directory'];

const EMPTY: SettingsFields = { server: '', user: '', password: '', directory: '' };

/**
 * The settings screen's data and operations, kept apart from React: four
 * texts made empty with the state, filled from the store, and written back
 * trimmed. A change of the texts is one new snapshot and one notification.
 */
export class _SettingsScreenState {
  private fields: SettingsFields = EMPTY;
  private readonly listeners = new Set<() => void>();
  private shown = false;

  /** Registers a listener for change notifications; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The current texts; the same object until the next change. */
  readonly getSnapshot = (): SettingsFields => this.fields;

  private change(fields: Partial<SettingsFields>): void {
    this.fields = { ...this.fields, ...fields };
    for (const listener of [...this.listeners]) listener();
  }

  /** The user typed into one field. */
  edit(field: Field, text: string): void {
    this.change({ [field]: text });
  }

  /**
   * The screen is shown; returns what to call when it goes away, after which
   * values that arrive late change nothing and a save no longer closes it.
   */
  show(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }

  /**
   * Fills the four fields from the store, each absent key as the empty text
   * (the directory too), replacing whatever was typed meanwhile.
   */
  async _loadSettings(): Promise<void> {
    const store = await SettingsStore.shared();
    if (!this.shown) return;
    const loaded = Object.fromEntries(
      FIELD_ORDER.map((field) => [field, store.readText(SETTINGS_KEYS[field]) ?? '']),
    ) as unknown as SettingsFields;
    this.change(loaded);
  }

  /**
   * Stores the four texts trimmed, one write after another, then calls
   * `close` if the screen is still shown. A failing write stops the save
   * there and is raised; the screen stays open with the user's texts.
   */
  async _saveSettings(close: () => void): Promise<void> {
    const store = await SettingsStore.shared();
    for (const field of FIELD_ORDER) {
      await store.writeText(SETTINGS_KEYS[field], this.fields[field].trim());
    }
    if (this.shown) close();
  }
}
