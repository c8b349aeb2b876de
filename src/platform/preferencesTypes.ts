// What the home state relies on in the device's key-value preferences store.
export interface PreferencesStore {
  /** The texts stored under `key`, as a new list, or null when absent; throws when not a list of texts. */
  getStringList(key: string): string[] | null;
  /** Copies `value` into memory at once; resolves with the device's success flag. */
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
}

/** Gives the one shared store with its in-memory copy filled, or fails. */
export type ObtainPreferences = () => Promise<PreferencesStore>;
