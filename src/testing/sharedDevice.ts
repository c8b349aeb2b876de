import type { DeviceStorage, WatchDevice } from '../platform/deviceStorage';
import { MemoryStorage } from './memoryStorage';

export interface DeviceTab {
  device: DeviceStorage;
  watch: WatchDevice;
}

/**
 * One device seen from several tabs, as the browser does it: a tab's write reaches every other
 * tab's watchers in a later task, never the writer's own.
 */
export class SharedDevice {
  readonly storage: MemoryStorage;
  private readonly watchers: Set<(key: string | null, text: string | null) => void>[] = [];

  constructor(initial: { readonly [key: string]: string } = {}) {
    this.storage = new MemoryStorage(initial);
  }

  tab(): DeviceTab {
    const own = new Set<(key: string | null, text: string | null) => void>();
    this.watchers.push(own);
    const { storage } = this;
    const tell = (key: string, text: string) => {
      for (const watchers of this.watchers) {
        if (watchers === own) continue;
        for (const watcher of watchers) setTimeout(() => watcher(key, text), 0);
      }
    };
    const device: DeviceStorage = {
      get length() {
        return storage.length;
      },
      key: (index) => storage.key(index),
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => {
        storage.setItem(key, value);
        tell(key, value);
      },
    };
    const watch: WatchDevice = (onChange) => {
      own.add(onChange);
      return () => own.delete(onChange);
    };
    return { device, watch };
  }
}
