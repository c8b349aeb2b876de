// What the home state relies on in the device's key-value preferences store.
export interface PreferencesStore {
  /** The texts stored under `key`, as a new list, or null when absent; throws when not a list of texts. */
  getStringList(key: string): string[] | null;
  /** Copies `value` into memory at once; resolves with the device's success flag. */
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  /**
   * Reads `key` from the device again, since another tab may have written it, keeps what it
   * finds in memory and answers as `getStringList`; answers from memory when the device fails.
   */
  rereadStringList(key: string): string[] | null;
  /**
   * Reads `key` from the device again, hands it to `update` (null when absent or not a list of
   * texts) and writes the list it returns, as one critical section across the tabs of the device;
   * resolves with that list and the device's success flag.
   */
  updateStringList(
    key: string,
    update: (stored: string[] | null) => readonly string[],
  ): Promise<{ list: string[]; written: boolean }>;
  /**
   * The same update at once, outside the critical section, for a page that is going and can wait
   * for nothing: a save another tab made in the last moment before may not be in what it reads.
   */
  updateStringListNow(
    key: string,
    update: (stored: string[] | null) => readonly string[],
  ): { list: string[]; written: boolean };
  /** Calls `listener` once another tab has changed `key` (memory already follows); the result stops it. */
  watch(key: string, listener: () => void): () => void;
}

/** Gives the one shared store with its in-memory copy filled, or fails. */
export type ObtainPreferences = () => Promise<PreferencesStore>;
