import type { DeviceStorage, WatchDevice } from './deviceStorage';
import type { ObtainPreferences, PreferencesStore } from './preferencesTypes';
import { decodeStringList, encodeStringList, KEY_PREFIX } from './storedList';
import { tabSection, unguarded, type DeviceSection } from './tabLock';

// A decoded list, or the raw device text of anything else so that reading it as a list fails.
type Entry = string[] | string;

function toEntry(text: string): Entry {
  return decodeStringList(text) ?? text;
}

/** One pass over the device: every entry of ours, prefix stripped. */
function readEntries(storage: DeviceStorage): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  const count = storage.length;
  for (let i = 0; i < count; i++) {
    const deviceKey = storage.key(i);
    if (deviceKey === null || !deviceKey.startsWith(KEY_PREFIX)) continue;
    const text = storage.getItem(deviceKey);
    if (text === null) continue;
    entries.set(deviceKey.slice(KEY_PREFIX.length), toEntry(text));
  }
  return entries;
}

// The browser sends a write of what the device already holds all the same, and under the lock it
// may reach the device after the next tab's write and undo it: an update that changes nothing
// writes nothing.
function holds(stored: readonly string[] | null, list: readonly string[]): boolean {
  return (
    stored !== null && stored.length === list.length && stored.every((id, i) => id === list[i])
  );
}

class DeviceBackedStore implements PreferencesStore {
  private readonly watchers = new Map<string, Set<() => void>>();
  private unwatchDevice: (() => void) | null = null;

  constructor(
    private readonly storage: DeviceStorage,
    private readonly memory: Map<string, Entry>,
    private readonly watchDevice: WatchDevice | undefined,
    private readonly section: DeviceSection,
  ) {}

  updateStringList(
    key: string,
    update: (stored: string[] | null) => readonly string[],
  ): Promise<{ list: string[]; written: boolean }> {
    // Another tab's read-modify-write between our read and our write would be lost.
    const deviceKey = KEY_PREFIX + key;
    return this.section(deviceKey, this.storage, async (held) => {
      // A copy still behind the last holder's write would undo it: take the text it wrote.
      const stored = held === null ? this.storedList(key) : decodeStringList(held);
      const list = [...update(stored)];
      if (!holds(stored, list)) return { list, written: await this.setStringList(key, list) };
      this.memory.set(key, list);
      return { list, written: true };
    });
  }

  updateStringListNow(
    key: string,
    update: (stored: string[] | null) => readonly string[],
  ): { list: string[]; written: boolean } {
    const stored = this.storedList(key);
    const list = [...update(stored)];
    this.memory.set(key, list);
    return { list, written: holds(stored, list) || this.write(key, list) };
  }

  /** The list the device holds now, null when absent or not a list of texts. */
  private storedList(key: string): string[] | null {
    try {
      return this.rereadStringList(key);
    } catch {
      return null; // not a list of texts: a write replaces it
    }
  }

  rereadStringList(key: string): string[] | null {
    let text: string | null;
    try {
      text = this.storage.getItem(KEY_PREFIX + key);
    } catch {
      return this.getStringList(key);
    }
    this.remember(key, text);
    return this.getStringList(key);
  }

  watch(key: string, listener: () => void): () => void {
    let listeners = this.watchers.get(key);
    if (!listeners) this.watchers.set(key, (listeners = new Set()));
    listeners.add(listener);
    this.unwatchDevice ??=
      this.watchDevice?.((deviceKey, text) => this.changed(deviceKey, text)) ?? null;
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.watchers.delete(key);
      if (this.watchers.size === 0) {
        this.unwatchDevice?.();
        this.unwatchDevice = null;
      }
    };
  }

  /** The memory copy of one entry follows what the device holds (null: nothing). */
  private remember(key: string, text: string | null): void {
    if (text === null) this.memory.delete(key);
    else this.memory.set(key, toEntry(text));
  }

  // An event may be told late, after this tab's copy has taken a newer write (even its own): the
  // copy, read now, is what the device holds; the event's text serves only when it cannot be read.
  private changed(deviceKey: string | null, text: string | null): void {
    let keys: string[];
    if (deviceKey === null) {
      keys = [...this.memory.keys()];
      for (const key of keys) this.remember(key, this.readNow(KEY_PREFIX + key, null));
    } else if (deviceKey.startsWith(KEY_PREFIX)) {
      const key = deviceKey.slice(KEY_PREFIX.length);
      keys = [key];
      this.remember(key, this.readNow(deviceKey, text));
    } else {
      return;
    }
    for (const key of keys) for (const listener of [...(this.watchers.get(key) ?? [])]) listener();
  }

  private readNow(deviceKey: string, told: string | null): string | null {
    try {
      return this.storage.getItem(deviceKey);
    } catch {
      return told;
    }
  }

  getStringList(key: string): string[] | null {
    const entry = this.memory.get(key);
    if (entry === undefined) return null;
    if (typeof entry === 'string')
      throw new TypeError(`Preference "${key}" is not a list of texts`);
    return [...entry];
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    const copy = [...value];
    this.memory.set(key, copy);
    return Promise.resolve(this.write(key, copy));
  }

  private write(key: string, list: readonly string[]): boolean {
    try {
      this.storage.setItem(KEY_PREFIX + key, encodeStringList(list));
      return true;
    } catch {
      // Full, blocked or private-mode storage: memory keeps the new list, the device the old one.
      return false;
    }
  }
}

/**
 * An obtain function with its own store over `device`, looked up only when the load runs;
 * `watchDevice`, when given, lets the store follow other tabs' changes, and `section` keeps the
 * tabs' updates of one key apart.
 */
export function createPreferences(
  device: () => DeviceStorage,
  watchDevice?: WatchDevice,
  section: DeviceSection = unguarded,
): ObtainPreferences {
  let store: PreferencesStore | null = null;
  let loading: Promise<PreferencesStore> | null = null;

  async function load(): Promise<PreferencesStore> {
    // Answer on a later turn, as a platform store would, never inside the caller's own step.
    await Promise.resolve();
    const storage = device();
    return new DeviceBackedStore(storage, readEntries(storage), watchDevice, section);
  }

  return () => {
    if (store) return Promise.resolve(store);
    if (!loading) {
      // Reset before the waiters run, so that one of them obtaining again sees the outcome.
      loading = load().then(
        (loaded) => {
          store = loaded;
          loading = null;
          return loaded;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
    }
    return loading;
  };
}

// The browser tells each tab of the other tabs' writes to the same storage.
const watchLocalStorage: WatchDevice = (onChange) => {
  const onStorage = (event: StorageEvent) => {
    try {
      if (event.storageArea !== window.localStorage) return;
    } catch {
      return; // storage blocked: there is nothing to follow
    }
    onChange(event.key, event.newValue);
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
};

// Web Locks span every tab of the origin; where they are missing, updates run unguarded.
const browserSection: DeviceSection = (deviceKey, device, body) =>
  typeof navigator !== 'undefined' && 'locks' in navigator
    ? (lockedSection ??= tabSection(navigator.locks, watchLocalStorage))(deviceKey, device, body)
    : body(null);
let lockedSection: DeviceSection | undefined;

/** The one store of this process, over the browser's `localStorage`. */
export const obtainPreferences: ObtainPreferences = createPreferences(
  () => window.localStorage,
  watchLocalStorage,
  browserSection,
);
